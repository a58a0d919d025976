import type { Ctx } from './context.ts';
import type { Outcome } from './identity.ts';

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

/** Whether the phone may try now; a 429 outcome naming the minutes left when it may not. */
export function guessAllowed(ctx: Ctx, kind: GuessKind, phone: string): Outcome {
  const row = ctx
    .stmt<[string, string], { failures: number; first_at: number }>(
      'SELECT failures, first_at FROM guess_failures WHERE kind = ? AND phone = ?',
    )
    .get(kind, keyOf(phone));
  const now = ctx.now();
  const endsAt = row ? row.first_at + windowMs(ctx) : 0;
  if (!row || endsAt <= now || row.failures < ctx.settings.loginMaxFailures) return { ok: true };
  const minutes = Math.max(1, Math.ceil((endsAt - now) / 60_000));
  return {
    ok: false,
    statusCode: 429,
    message: `Terlalu banyak percobaan. Silahkan coba lagi dalam ${minutes} menit.`,
  };
}

/** Counts one failure; a window that has passed starts over. Run it in the transaction that answers. */
export function countFailure(ctx: Ctx, kind: GuessKind, phone: string): void {
  const now = ctx.now();
  // Windows that have passed are dropped here, so guesses at many numbers leave nothing behind.
  ctx.stmt('DELETE FROM guess_failures WHERE first_at <= ?').run(now - windowMs(ctx));
  ctx
    .stmt(
      `INSERT INTO guess_failures (kind, phone, failures, first_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (kind, phone) DO UPDATE SET failures = failures + 1`,
    )
    .run(kind, keyOf(phone), now);
}

/**
 * The check and the count in one step, before a slow check of the secret: parallel guesses cannot all pass
 * the check before any of them is counted. A success then clears the count.
 */
export function takeGuess(ctx: Ctx, kind: GuessKind, phone: string): Outcome {
  return ctx.txSync(() => {
    const allowed = guessAllowed(ctx, kind, phone);
    if (allowed.ok) countFailure(ctx, kind, phone);
    return allowed;
  });
}

export function clearFailures(ctx: Ctx, kind: GuessKind, phone: string): number {
  return ctx.stmt('DELETE FROM guess_failures WHERE kind = ? AND phone = ?').run(kind, keyOf(phone)).changes;
}
