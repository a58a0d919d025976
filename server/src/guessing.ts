import type { Ctx } from './context.ts';
import { Rejection } from './rejection.ts';

/**
 * Failed guesses per phone number: the password at login, the card number and birth date (or e-mail) at the
 * recovery. After `loginMaxFailures` failures inside one window of `loginWindow` seconds, counted from the
 * first failure, the phone is refused until that window has passed. Unknown numbers are counted exactly like
 * registered ones, so a refusal says nothing about whether the number exists.
 */
export type GuessKind = 'login' | 'recovery' | 'operator';

/** The kinds counted per phone number; 'operator' counts the console's sign-ins per account name. */
export const GUESS_KINDS: readonly GuessKind[] = ['login', 'recovery'];

/** Longer texts are no phone number anyway; the cap keeps junk from growing the table's keys. */
function keyOf(phone: string): string {
  return phone.slice(0, 32);
}

function windowMs(ctx: Ctx): number {
  return ctx.settings.loginWindow * 1000;
}

/** Undefined when the phone may try now, else the lock-out naming the minutes left. */
export async function guessAllowed(ctx: Ctx, kind: GuessKind, phone: string): Promise<Rejection | undefined> {
  const row = await ctx.db
    .selectFrom('guess_failures')
    .select(['failures', 'first_at'])
    .where('kind', '=', kind)
    .where('phone', '=', keyOf(phone))
    .executeTakeFirst();
  const now = ctx.now();
  const endsAt = row ? row.first_at + windowMs(ctx) : 0;
  if (!row || endsAt <= now || row.failures < ctx.settings.loginMaxFailures) return undefined;
  const minutes = Math.max(1, Math.ceil((endsAt - now) / 60_000));
  return new Rejection('too_many', tooManyTries(minutes));
}

/** The lock-out text the client shows, with the minutes left. */
export function tooManyTries(minutes: number): string {
  return `Terlalu banyak percobaan. Silahkan coba lagi dalam ${minutes} menit.`;
}

/**
 * On PostgreSQL the transactions of one phone and kind take an advisory lock first, so a check and its
 * count are one step on every instance (on SQLite transactions are serial anyway).
 */
export function lockGuesses(ctx: Ctx, kind: GuessKind, phone: string): Promise<void> {
  return ctx.lock(`guess:${kind}:${keyOf(phone)}`);
}

/** Counts one failure; a window that has passed starts over. Run it in the transaction that answers. */
export async function countFailure(ctx: Ctx, kind: GuessKind, phone: string): Promise<void> {
  const now = ctx.now();
  await ctx.tx(async () => {
    await lockGuesses(ctx, kind, phone);
    // Windows that have passed are dropped, so guesses at many numbers leave nothing behind.
    await ctx.db
      .deleteFrom('guess_failures')
      .where('kind', '=', kind)
      .where('phone', '=', keyOf(phone))
      .where('first_at', '<=', now - windowMs(ctx))
      .execute();
    await ctx.db
      .insertInto('guess_failures')
      .values({ kind, phone: keyOf(phone), failures: 1, first_at: now })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'phone'])
          .doUpdateSet((eb) => ({ failures: eb('guess_failures.failures', '+', 1) })),
      )
      .execute();
  });
  await sweepFailures(ctx, now);
}

let lastSweep = 0;

/**
 * Drops the windows that have passed, of every number, at most once a minute per instance (outside the
 * request's transaction, so parallel guesses do not queue behind it). The check above never reads a window
 * that has passed, so when this runs changes nothing that a request decides.
 */
async function sweepFailures(ctx: Ctx, now: number): Promise<void> {
  if (ctx.inTransaction || now - lastSweep < 60_000) return;
  lastSweep = now;
  await ctx.db
    .deleteFrom('guess_failures')
    .where('first_at', '<=', now - windowMs(ctx))
    .execute();
}

/**
 * The check and the count in one step, before a slow check of the secret: parallel guesses cannot all pass
 * the check before any of them is counted. A success then clears the count.
 */
export async function takeGuess(ctx: Ctx, kind: GuessKind, phone: string): Promise<Rejection | undefined> {
  const outcome = await ctx.tx(async () => {
    await lockGuesses(ctx, kind, phone);
    const refused = await guessAllowed(ctx, kind, phone);
    if (!refused) await countFailure(ctx, kind, phone);
    return refused;
  });
  await sweepFailures(ctx, ctx.now());
  return outcome;
}

export async function clearFailures(ctx: Ctx, kind: GuessKind, phone: string): Promise<number> {
  const result = await ctx.db
    .deleteFrom('guess_failures')
    .where('kind', '=', kind)
    .where('phone', '=', keyOf(phone))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
