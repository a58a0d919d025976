// The notice of an action that ran, shown once on the page the action leads to. It travels in a cookie sealed
// with the session's own key, so only an action of this session can set it: no link can make the console
// claim that something happened.
import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { sameSecret } from '../security.ts';
import type { ConsoleSession } from './accounts.ts';
import { setConsoleCookie } from './guard.ts';
import type { Notice } from './layout.ts';

const NOTICE_COOKIE = 'ovra_console_notice';

function seal(session: ConsoleSession, payload: string): string {
  return createHmac('sha256', session.tokenHash).update(payload).digest('base64url');
}

/** Keeps the notice of an action that ran for the next page of this session at `path`. */
export function keepNotice(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  session: ConsoleSession,
  path: string,
  text: string,
): void {
  const payload = Buffer.from(JSON.stringify({ path, text })).toString('base64url');
  setConsoleCookie(ctx, request, reply, NOTICE_COOKIE, `${payload}.${seal(session, payload)}`, 60);
}

function opened(
  session: ConsoleSession,
  value: string | undefined,
): { path: string; text: string } | undefined {
  const [payload, mac] = (value ?? '').split('.');
  if (!payload || !mac || !sameSecret(mac, seal(session, payload))) return undefined;
  try {
    const kept = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    const { path, text } = kept as { path?: unknown; text?: unknown };
    return typeof path === 'string' && typeof text === 'string' ? { path, text } : undefined;
  } catch {
    return undefined;
  }
}

/** The notice kept for this page, if any; it is gone once read, whatever page read it. */
export function takeNotice(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  session: ConsoleSession,
  path: string,
): Notice | undefined {
  const value = request.cookies[NOTICE_COOKIE];
  if (value === undefined) return undefined;
  setConsoleCookie(ctx, request, reply, NOTICE_COOKIE, '', 0);
  const kept = opened(session, value);
  return kept && kept.path === path ? { ok: true, text: kept.text } : undefined;
}
