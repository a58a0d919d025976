// The per-client counters of @fastify/rate-limit (client_limits.ts) in the database instead of one
// process's memory, so that every instance counts a client against the same limit.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Ctx } from './context.ts';

/** One counter: how many requests a key made in the window that ends at `reset_at`; then it starts over. */
async function hit(ctx: Ctx, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = ctx.now();
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  await sweep(ctx, now);
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) };
}

const lastSweep = new WeakMap<Ctx, number>();

/** Windows that have ended are dropped at most once a minute per instance (cleaning, not deciding). */
async function sweep(ctx: Ctx, now: number): Promise<void> {
  if (now - (lastSweep.get(ctx) ?? 0) < 60_000) return;
  lastSweep.set(ctx, now);
  await ctx.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

/**
 * The store class for the plugin's `store` option. Each limit (`app.rateLimit({ groupId, ... })`) is a
 * child with its own key space, named by its groupId.
 */
export function databaseRateStore(ctx: Ctx): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly space: string;

    constructor(space?: unknown) {
      this.space = typeof space === 'string' ? space : 'global';
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      hit(ctx, `${this.space}:${key}`.slice(0, 200), timeWindow ?? 60_000).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const params = options as unknown as { groupId?: string; max?: unknown; timeWindow?: unknown };
      return new DatabaseRateStore(params.groupId ?? `${String(params.max)}/${String(params.timeWindow)}`);
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}
