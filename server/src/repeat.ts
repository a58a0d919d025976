import type { Candidate, CandidateChange } from './candidates.ts';
import type { Ctx } from './context.ts';
import { sha256 } from './security.ts';

/**
 * A phone whose answer was lost sends the same step again. Within this window after a step, the same
 * request from the same candidate is answered as the original success without doing anything again.
 */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export type Step =
  | 'register'
  | 'verifyotp'
  | 'uniquecode'
  | 'step2'
  | 'step3'
  | 'step4'
  | 'konfirm'
  | 'canceldaftar'
  | 'exclusive'
  | 'changecompany'
  | 'changephone'
  | 'cancelotp';

/** The columns that record `step` as just done; spread into the step's own update. */
export function stepDone(ctx: Ctx, step: Step, key: string | null = null): CandidateChange {
  return { last_step: step, last_step_at: ctx.now(), last_step_key: key };
}

/**
 * Whether the candidate's last step is `step`, done within the window, and (when given) its input had the
 * fingerprint `key` and it left the candidate at `status`. Any later status change clears the record
 * (updateCandidate), so a match means nothing has happened to the candidate since.
 */
export function isRepeat(
  ctx: Ctx,
  candidate: Candidate,
  step: Step,
  expect: { status?: number; key?: string } = {},
): boolean {
  if (candidate.last_step !== step || candidate.last_step_at === null) return false;
  const age = ctx.now() - candidate.last_step_at;
  if (age < 0 || age > REPEAT_WINDOW_MS) return false;
  if (expect.status !== undefined && candidate.status !== expect.status) return false;
  if (expect.key !== undefined && candidate.last_step_key !== expect.key) return false;
  return true;
}

/** A fingerprint of a step's fields, in a fixed order, for comparing a repeat with the original. */
export function fieldsKey(values: readonly (string | number)[]): string {
  return sha256(JSON.stringify(values));
}
