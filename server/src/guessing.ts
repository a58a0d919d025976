import { sql } from 'kysely';
import type { Ctx } from './context.ts';
import { Rejection } from './rejection.ts';

/**
 * Failed guesses per phone number: the password at login, the card number and birth date (or e-mail) at the
 * recovery. After `loginMaxFailures` failures inside one window of `loginWindow` seconds, counted from the
 * first failure, the phone is refused until that window has passed. Unknown numbers are counted exactly like
 * registered ones, so a refusal says nothing about whether the number exists.
 */
export type GuessKind = 'login' | 'recovery' | 'operator' | 'operator-name';

/**
 * The kinds counted per phone number. The console's sign-ins are counted twice: 'operator' per account
 * name and client address (see operatorKey), 'operator-name' per name alone with a cap OPERATOR_NAME_FACTOR
 * times as high, so that a stranger who guesses at a name locks out only their own address.
 */
export const GUESS_KINDS: readonly GuessKind[] = ['login', 'recovery'];

export const OPERATOR_NAME_FACTOR = 5;

/** The key of an operator's sign-ins from one client address. */
export function operatorKey(name: string, address: string): string {
  return `${name.slice(0, 64)} ${address.slice(0, 64)}`;
}

/** Longer texts are no phone number anyway; the cap keeps junk from growing the table's keys. */
function keyOf(kind: GuessKind, phone: string): string {
  return phone.slice(0, kind === 'operator' || kind === 'operator-name' ? 129 : 32);
}

function maxFailures(ctx: Ctx, kind: GuessKind): number {
  const max = ctx.settings.loginMaxFailures;
  return kind === 'operator-name' ? max * OPERATOR_NAME_FACTOR : max;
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
    .where('phone', '=', keyOf(kind, phone))
    .executeTakeFirst();
  const now = ctx.now();
  const endsAt = row ? row.first_at + windowMs(ctx) : 0;
  if (!row || endsAt <= now || row.failures < maxFailures(ctx, kind)) return undefined;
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
  return ctx.lock(`guess:${kind}:${keyOf(kind, phone)}`);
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
      .where('phone', '=', keyOf(kind, phone))
      .where('first_at', '<=', now - windowMs(ctx))
      .execute();
    await ctx.db
      .insertInto('guess_failures')
      .values({ kind, phone: keyOf(kind, phone), failures: 1, first_at: now })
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
    .where('phone', '=', keyOf(kind, phone))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Clears every count of an operator's name: per address and per name alone. */
export async function clearOperatorFailures(ctx: Ctx, name: string): Promise<number> {
  const prefix = operatorKey(name, '');
  const result = await ctx.db
    .deleteFrom('guess_failures')
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'operator'), sql<boolean>`substr(phone, 1, ${prefix.length}) = ${prefix}`]),
        eb.and([eb('kind', '=', 'operator-name'), eb('phone', '=', keyOf('operator-name', name))]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
