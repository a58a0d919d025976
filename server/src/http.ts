import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import type { Session } from './identity.ts';
import { Refusal, type Shape } from './refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** How refusals of this route are worded (see refusal.ts). */
    shape?: Shape;
    /** The route needs a candidate's access token. */
    auth?: boolean;
  }
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Refusal(401, 'Sesi Anda telah berakhir, silahkan login kembali');
  return request.session;
}

/** Where photo links point: the configured public address, else the address the client used. */
export function baseUrlOf(ctx: Ctx, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

export const PHONE_PATTERN = /^(?:[+0]9)?[0-9]{10,13}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw new Refusal(422, 'Format Nomor Handphone tidak sesuai.', 'phone');
}

export function checkNewPassword(password: string): void {
  if (password.length < 6) throw new Refusal(422, 'Panjang Password minimal 6 karakter.', 'password');
}

/** Refuses with the outcome's text once the caller's transaction has committed what it counted. */
export function refuseUnless(
  outcome: { ok: true } | { ok: false; statusCode: number; message: string },
): void {
  if (!outcome.ok) throw new Refusal(outcome.statusCode, outcome.message);
}

export const ok = { success: true } as const;
