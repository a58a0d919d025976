// A sitting's result follows from its score against the pass mark and from its proctoring review; nothing
// else publishes one. A result against them is an override: an administrator's, with a written reason, kept
// on the attempt. Every review and result bumps the attempt's version, and a save made on an older version
// is refused, so two reviewers never overwrite each other unseen.
import { Status, type Candidate } from './candidates.ts';
import type { Ctx } from './context.ts';
import type { Selectable } from 'kysely';
import type { AttemptsTable } from './db/schema.ts';
import { attemptById, finishAttempt, isPhotoPoint, publishResult, scoreOf } from './exam.ts';
import { attemptFaceReview } from './face/verdicts.ts';
import { Rejection } from './rejection.ts';
import { requireAdmin } from './roles.ts';
import { localDateTime } from './time.ts';
import type { Actor } from './audit.ts';

/** An attempt with its review, version and override. */
export type Sitting = Selectable<AttemptsTable>;

export type Review = 'accepted' | 'suspicious';
export type Verdict = 'auto' | 'pass' | 'fail';
export type Result = 'pass' | 'fail';

const RESULT_NAMES: Record<Result, string> = { pass: 'Lulus', fail: 'Tidak lulus' };

/** The candidate's current attempt, read in the caller's transaction. */
export async function sittingOf(ctx: Ctx, candidate: Candidate): Promise<Sitting | undefined> {
  if (candidate.attempt_id === null) return undefined;
  return (await attemptById(ctx, candidate.attempt_id))[0];
}

/** What the score and the review give: a pass needs the pass mark, and a suspicious review blocks it. */
export function resultOf(score: number, passMark: number, review: string | null): Result {
  return score >= passMark && review !== 'suspicious' ? 'pass' : 'fail';
}

/**
 * Whether nothing in the sitting asks for a reviewer's eye: a photo at every photo point, every photo's
 * verdict in and a match, and no suspicious review.
 */
export async function isClean(ctx: Ctx, attempt: Sitting): Promise<boolean> {
  if (attempt.review === 'suspicious') return false;
  const face = await attemptFaceReview(ctx, attempt.id);
  if (face.pending > 0 || face.flagged) return false;
  const taken = new Set(face.photos.map((photo) => photo.noSoal));
  for (let no = 1; no <= attempt.jumlah; no++) if (isPhotoPoint(ctx, no) && !taken.has(no)) return false;
  return true;
}

async function lastChangeOf(ctx: Ctx, attemptId: number): Promise<{ actor: string; at: number } | undefined> {
  return ctx.db
    .selectFrom('audit_log')
    .select(['actor', 'at'])
    .where('attempt_id', '=', attemptId)
    .where('action', 'in', ['review', 'grade', 'end-exam'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The refusal of a save made on an older version: who changed the attempt since, and when. */
async function staleSave(ctx: Ctx, attempt: Sitting): Promise<Rejection> {
  const last = await lastChangeOf(ctx, attempt.id);
  const by = last ? ` oleh ${last.actor} pada ${localDateTime(last.at)}` : '';
  return new Rejection(
    'conflict',
    `Ujian ini sudah diubah${by} sejak halaman ini dibuka. Periksa keadaannya sekarang, lalu simpan lagi bila perlu.`,
  );
}

/**
 * Moves the attempt to its next version, only if it is still at `seen` (when given): one statement, so
 * that of two saves made on one version exactly one wins on every engine.
 */
async function nextVersion(ctx: Ctx, attempt: Sitting, seen: number | undefined): Promise<boolean> {
  let update = ctx.db
    .updateTable('attempts')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', attempt.id);
  if (seen !== undefined) update = update.where('version', '=', seen);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface ReviewRequest {
  review: Review;
  note: string;
  /** The version the reviewer saw; undefined from the command line and the routes. */
  version?: number;
}

/**
 * The reviewer's decision on a finished attempt. Returns a refusal instead of throwing it when the save was
 * made on an older version, so the caller can log the refused save before refusing.
 */
export async function reviewAttempt(
  ctx: Ctx,
  actor: Actor,
  attempt: Sitting,
  { review, note, version }: ReviewRequest,
): Promise<Rejection | undefined> {
  if (review !== 'accepted' && review !== 'suspicious')
    throw new Rejection('invalid', 'Pilih "Diterima" atau "Mencurigakan".', 'review');
  if (note.length > 2000) throw new Rejection('invalid', 'Catatan paling banyak 2000 karakter.', 'note');
  if (attempt.finished_at === null) throw new Rejection('conflict', 'Ujian ini masih berlangsung.');
  if (!(await nextVersion(ctx, attempt, version))) return staleSave(ctx, attempt);
  await ctx.db
    .updateTable('attempts')
    .set({ review, review_note: note === '' ? null : note, reviewed_by: actor, reviewed_at: ctx.now() })
    .where('id', '=', attempt.id)
    .execute();
  return undefined;
}

export interface GradeRequest {
  verdict: Verdict;
  /** Why a result against the score and the review is published: required for one, and only then. */
  reason?: string;
  version?: number;
}

export interface Grading {
  status: number;
  result: Result;
  score: number;
  passMark: number;
  /** The result that the score and the review give, when the published one differs (an override). */
  expected?: Result;
}

/** Refuses a result the rules do not give, unless it is an administrator's override with its reason. */
async function checkGrade(
  ctx: Ctx,
  actor: Actor,
  attempt: Sitting,
  result: Result,
  expected: Result,
  reason: string,
  standing: string,
): Promise<void> {
  if (result !== expected) {
    if (reason === '') {
      throw new Rejection(
        'invalid',
        `Hasil "${RESULT_NAMES[result]}" tidak sesuai dengan ${standing}. Hasil ini hanya dapat diterbitkan oleh administrator sebagai pengecualian, dengan alasan tertulis.`,
        'reason',
      );
    }
    await requireAdmin(ctx, actor, 'menerbitkan hasil yang tidak sesuai dengan nilai dan tinjauan');
    return;
  }
  if (reason !== '') {
    throw new Rejection(
      'invalid',
      'Alasan hanya diisi untuk hasil yang tidak sesuai dengan nilai dan tinjauan.',
      'reason',
    );
  }
  if (attempt.review === null && !(await isClean(ctx, attempt))) {
    throw new Rejection(
      'conflict',
      'Ujian ini perlu ditinjau sebelum hasilnya diterbitkan: ada foto yang kurang, belum diperiksa atau perlu dilihat.',
    );
  }
}

/**
 * Publishes the result of a finished attempt by the rules above: 7 with an agent code, or 8 with any agent
 * code withdrawn. Publishing the same result again changes nothing. Returns the refusal of a stale save
 * instead of throwing it (see reviewAttempt).
 */
export async function gradeAttempt(
  ctx: Ctx,
  actor: Actor,
  candidate: Candidate,
  attempt: Sitting,
  { verdict, reason: given, version }: GradeRequest,
): Promise<Grading | Rejection> {
  if (attempt.finished_at === null || candidate.status === Status.examRunning) {
    throw new Rejection(
      'conflict',
      'Ujian ini masih berlangsung. Hasilnya dapat diterbitkan setelah ujian selesai atau diakhiri.',
    );
  }
  const score = attempt.score ?? (await scoreOf(ctx, attempt)).score;
  const passMark = await ctx.stored.passMark();
  const expected = resultOf(score, passMark, attempt.review);
  const result = verdict === 'auto' ? expected : verdict;
  const reason = (given ?? '').trim();
  if (reason.length > 2000) throw new Rejection('invalid', 'Alasan paling banyak 2000 karakter.', 'reason');
  const review = attempt.review === 'suspicious' ? 'tinjauan "Mencurigakan"' : 'tinjauannya';
  await checkGrade(
    ctx,
    actor,
    attempt,
    result,
    expected,
    reason,
    `nilai ${score} (batas lulus ${passMark}) dan ${review}`,
  );
  const status = result === 'pass' ? Status.passed : Status.failed;
  const override = result !== expected ? { override_reason: reason, override_by: actor } : undefined;
  const unchanged =
    candidate.status === status && (attempt.override_reason ?? null) === (override?.override_reason ?? null);
  if (!unchanged) {
    if (!(await nextVersion(ctx, attempt, version))) return staleSave(ctx, attempt);
    await ctx.db
      .updateTable('attempts')
      .set(override ?? { override_reason: null, override_by: null })
      .where('id', '=', attempt.id)
      .execute();
    await publishResult(ctx, candidate, result);
  } else if (version !== undefined && attempt.version !== version) {
    return staleSave(ctx, attempt);
  }
  return { status, result, score, passMark, ...(override ? { expected } : {}) };
}

/**
 * Grades a sitting by itself, as the phone's "Refresh" does with automatic grading on: only a clean one,
 * whose result then follows from the score. Anything else waits for a reviewer (status 17 stays).
 */
export async function gradeIfClean(ctx: Ctx, candidate: Candidate, attempt: Sitting): Promise<boolean> {
  if (attempt.finished_at === null || !(await isClean(ctx, attempt))) return false;
  const score = attempt.score ?? (await scoreOf(ctx, attempt)).score;
  await nextVersion(ctx, attempt, undefined);
  await publishResult(ctx, candidate, resultOf(score, await ctx.stored.passMark(), attempt.review));
  return true;
}

/** Ends a running exam early (an administrator's act, with its reason): the phone then sees its time up. */
export async function endExam(
  ctx: Ctx,
  actor: Actor,
  candidate: Candidate,
  attempt: Sitting | undefined,
  reason: string,
) {
  await requireAdmin(ctx, actor, 'mengakhiri ujian');
  if (reason.trim() === '') throw new Rejection('invalid', 'Tuliskan alasan mengakhiri ujian.', 'reason');
  if (candidate.status !== Status.examRunning || !attempt || attempt.finished_at !== null) {
    throw new Rejection('conflict', 'Tidak ada ujian yang sedang berlangsung.');
  }
  await nextVersion(ctx, attempt, undefined);
  await finishAttempt(ctx, candidate, attempt);
}
