// The console's one guard: its security headers (helmet, for the console's scope), cookies, the origin of
// every changing request, the sign-in and the CSRF token. Pages find the session on the request.
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { sameSecret } from '../security.ts';
import { sessionOfToken, type ConsoleSession } from './accounts.ts';
import { page, refusalView, type Frame } from './layout.ts';

export const SESSION_COOKIE = 'ovra_console';
export const LOGIN_COOKIE = 'ovra_console_login';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** The route's scope sets its own security headers, in place of the app's. */
    ownHeaders?: boolean;
  }
}

export type Form = Record<string, string | undefined>;

/** The options of a console page's plugin. */
export interface PageOptions {
  ctx: Ctx;
}

function isHttps(ctx: Ctx, request: FastifyRequest): boolean {
  return request.protocol === 'https' || (ctx.settings.publicUrl?.startsWith('https://') ?? false);
}

/** Sets (or, with maxAge 0, clears) one of the console's cookies: HttpOnly, SameSite=Strict, under /console. */
export function setConsoleCookie(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAge: number,
): void {
  reply.setCookie(name, value, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    maxAge,
    secure: isHttps(ctx, request),
  });
}

/**
 * Whether a form's Origin is this server: the host the request came to (behind a TLS proxy the scheme seen
 * here is http while the page's is https), or the configured public address.
 */
function fromHere(ctx: Ctx, request: FastifyRequest, origin: string): boolean {
  try {
    const from = new URL(origin);
    if (from.host === request.host) return true;
    return ctx.settings.publicUrl !== undefined && from.origin === new URL(ctx.settings.publicUrl).origin;
  } catch {
    return false;
  }
}

function frameOf(session: ConsoleSession) {
  return { name: session.name, csrf: session.csrf, role: session.role };
}

export function sendPage(reply: FastifyReply, status: number, document: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(document);
}

/** A page of the signed-in operator, in the frame with their name and the navigation. */
export function sendFramed(
  reply: FastifyReply,
  status: number,
  session: ConsoleSession,
  frame: Omit<Frame, 'operator'>,
): FastifyReply {
  return sendPage(reply, status, page({ ...frame, operator: frameOf(session) }));
}

export function refusePage(
  reply: FastifyReply,
  status: number,
  text: string,
  session?: ConsoleSession,
): FastifyReply {
  const frame = { title: 'Ditolak', body: refusalView(text) };
  return session ? sendFramed(reply, status, session, frame) : sendPage(reply, status, page(frame));
}

/** The signed-in operator of a page behind the guard. */
export function sessionOf(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) throw new Error('no console session');
  return request.consoleSession;
}

export const actorOf = (session: ConsoleSession) => `console:${session.name}`;

const CSRF_REFUSED = 'Formulir ini tidak sah (token CSRF tidak ada atau salah).';

/** Registers the guard on the console's scope; every page plugin is registered inside that scope after it. */
export async function consoleGuard(web: FastifyInstance, ctx: Ctx): Promise<void> {
  web.addHook('onRoute', (route) => {
    route.config = { ...route.config, ownHeaders: true };
  });
  await web.register(cookie);
  await web.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: ctx.settings.publicUrl?.startsWith('https://') ? { maxAge: 15552000 } : false,
  });
  web.decorateRequest('consoleSession', null);
  // Pages are never cached; the static files say otherwise themselves.
  web.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  web.addHook('preHandler', async (request, reply) => {
    const url = request.url;
    if (url.startsWith('/console/static/')) return;
    if (request.method === 'POST') {
      const origin = request.headers.origin;
      if (origin !== undefined && !fromHere(ctx, request, origin))
        return refusePage(reply, 403, 'Asal permintaan tidak dikenal.');
    }
    // The sign-in form checks a token of its own.
    if (url.startsWith('/console/masuk')) return;
    const session = await sessionOfToken(ctx, request.cookies[SESSION_COOKIE]);
    if (!session) {
      if (request.method === 'GET') return reply.redirect('/console/masuk', 303);
      return refusePage(reply, 403, 'Sesi Anda telah berakhir. Silakan masuk kembali.');
    }
    request.consoleSession = session;
    if (
      request.method === 'POST' &&
      !sameSecret((request.body as Form | undefined)?._csrf ?? '', session.csrf)
    )
      return refusePage(reply, 403, CSRF_REFUSED, session);
  });
}

/** Whether the sign-in form's token matches the one its page set in a cookie. */
export function signInFormValid(request: FastifyRequest, token: string | undefined): boolean {
  const expected = request.cookies[LOGIN_COOKIE] ?? '';
  return expected !== '' && sameSecret(token ?? '', expected);
}

export { CSRF_REFUSED };
