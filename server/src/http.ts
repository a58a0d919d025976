import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import type { Session } from './identity.ts';
import { Refusal, type Shape } from './refusal.ts';
import { localUrl } from './settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** How refusals of this route are worded (see refusal.ts). */
    shape?: Shape;
    /** The route needs a candidate's access token. */
    auth?: boolean;
    /** The per-client limit the route counts against (client_limits.ts). */
    clientLimit?: 'sms' | 'guess';
  }
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Refusal(401, 'Sesi Anda telah berakhir, silahkan login kembali');
  return request.session;
}

/**
 * Where links in e-mails, SMS and answers point: the configured public address, else the address this
 * server listens on. Never a request header: a forged Host would send a reset link to the attacker.
 */
export function baseUrlOf(ctx: Ctx, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const address = request.server.server.address();
  const listen =
    typeof address === 'object' && address !== null
      ? { host: address.address, port: address.port }
      : { host: '127.0.0.1', port: 0 };
  return localUrl(listen.host, listen.port);
}

export const PHONE_PATTERN = /^(?:[+0]9)?[0-9]{10,13}$/;
/**
 * An address as mail systems take it: the local part in the characters an unquoted address may hold, a
 * domain of at least two labels. Markup, quotes and spaces are no address, and it is shown on pages.
 */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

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
