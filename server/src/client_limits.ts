import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { tooManyTries } from './guessing.ts';
import { Rejection } from './rejection.ts';
import type { Settings } from './settings.ts';

/**
 * Limits per client address, on top of the per-phone caps: one client cannot try one password against
 * every number, nor make the server send SMS to any number. Each kind is one counter per client over
 * all the routes of that kind. The counters live in the database (rate_store.ts), so that several instances
 * count against one limit.
 */
export interface ClientLimits {
  /** Routes that send an SMS. */
  sms: onRequestAsyncHookHandler;
  /** Routes that check a password, an SMS code, a unique code or the recovery data. */
  guess: onRequestAsyncHookHandler;
}

export async function clientLimits(
  app: FastifyInstance,
  settings: Settings,
  store?: RateLimitPluginOptions['store'],
): Promise<ClientLimits> {
  await app.register(rateLimit, {
    global: false,
    store,
    // The answer is a refusal in the route's own shape, with the text the client shows for a lock-out.
    errorResponseBuilder: (_request, context) =>
      new Rejection('too_many', tooManyTries(Math.max(1, Math.ceil(context.ttl / 60_000)))),
  });
  // The groupId names each limit's own counters in a shared store (rate_store.ts).
  const limit = (groupId: string, max: number, windowSeconds: number) =>
    app.rateLimit({ groupId, max, timeWindow: windowSeconds * 1000 }) as onRequestAsyncHookHandler;
  return {
    sms: limit('sms', settings.rateSmsMax, settings.rateSmsWindow),
    guess: limit('guess', settings.rateGuessMax, settings.rateGuessWindow),
  };
}
