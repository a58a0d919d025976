// What the API routes share: the request's session, the route's options, the address links point at, and
// the way a handler is registered.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import type { Session } from './identity.ts';
import { Rejection } from './rejection.ts';
import type { Shape } from './refusal.ts';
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
  if (!request.session)
    throw new Rejection('unauthorized', 'Sesi Anda telah berakhir, silahkan login kembali');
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

export const ok = { success: true } as const;

export type Handler = (ctx: Ctx, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface RouteOptions {
  shape: Shape;
  auth?: boolean;
  clientLimit?: 'sms' | 'guess';
}

/** Registers handlers that take the context first: `api.post(path, options, handler)`. */
export function api(app: FastifyInstance, ctx: Ctx) {
  const add =
    (method: 'get' | 'post') =>
    (url: string, config: RouteOptions, handler: Handler): void => {
      app[method](url, { config }, (request, reply) => handler(ctx, request, reply));
    };
  return { get: add('get'), post: add('post') };
}
