// What the company and the exam office do, shared by the operator CLI and the /operator routes.
import fs from 'node:fs';
import { Rejection } from './rejection.ts';
import {
  Status,
  candidateByEmail,
  candidateByPhone,
  companyByCode,
  defaultExpiry,
  insertCandidate,
  knownStatuses,
  statusBody,
  updateCandidate,
  type Candidate,
  type CandidateChange,
} from './candidates.ts';
import type { Ctx } from './context.ts';
import { isCalendarDate, localDateTime } from './time.ts';
import {
  attemptOf,
  drawnVersions,
  finishAttempt,
  groupOf,
  publishResult,
  scoreOf,
  startAttempt,
} from './exam.ts';
import type { Actor } from './audit.ts';
import { shownLetter } from './draw.ts';
import {
  endExam,
  gradeAttempt,
  reviewAttempt,
  sittingOf,
  type GradeRequest,
  type Grading,
  type ReviewRequest,
} from './results.ts';
import { examGroups, isExamGroup, type ExamGroupCode } from './exam_groups.ts';
import { GUESS_KINDS, clearFailures } from './guessing.ts';
import { issueUniqueCode, sendOtp } from './identity.ts';
import { hashPassword, randomDigits } from './security.ts';
import { KTP_PATTERN, MIN_PASSWORD, PHONE_PATTERN } from './rules.ts';

/** A small valid JPEG that stands in for the photos of candidates created directly by the operator. */
const PLACEHOLDER_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSgBBwcHCggKEwoKEygaFhooKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKP/AABEIABAAEAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/APKq+4PigoAKACgD/9k=',
  'base64',
);

/**
 * Buffer.from on a Buffer copies the bytes, so a caller that writes into its result cannot change
 * the constant for later callers.
 */
export function placeholderJpeg(): Buffer {
  return Buffer.from(PLACEHOLDER_JPEG);
}

// Drawn by scripts/make-placeholders.mjs: a friendly face and a blank identity card, so candidates made by
// the operator look like real ones on the home screen.
const SEED_PHOTOS = {
  face: fs.readFileSync(new URL('./seed/placeholder-face.jpg', import.meta.url)),
  ktp: fs.readFileSync(new URL('./seed/placeholder-ktp.jpg', import.meta.url)),
};

/**
 * Returns a fresh copy on each call, as placeholderJpeg does. The two files are read synchronously
 * while the module loads, so if either is missing the import itself fails, not the first call
 * here.
 */
function seedPhoto(kind: keyof typeof SEED_PHOTOS): Buffer {
  return Buffer.from(SEED_PHOTOS[kind]);
}

/**
 * The lookup behind the actions on one candidate: a missing phone becomes a `not_found` Rejection,
 * so callers never handle undefined. The writing actions call it inside ctx.tx, so the row they
 * check and the row they change belong to one transaction.
 */
async function find(ctx: Ctx, phone: string): Promise<Candidate> {
  const candidate = await candidateByPhone(ctx, phone);
  if (!candidate) throw new Rejection('not_found', `No candidate with phone ${phone}.`);
  return candidate;
}

/** The statuses each status-bound action starts from (the console offers an action only at these). */
export const ALLOWED = {
  approve: [Status.waitingCompany, Status.exclusive],
  reject: [Status.waitingCompany, Status.exclusive, Status.approved],
  exclusive: [Status.waitingCompany],
  examReady: [
    Status.approved,
    Status.failed,
    Status.examDeadlinePassed,
    Status.examCheckError,
    Status.examReady,
  ],
  grade: [Status.waitingResult, Status.passed, Status.failed],
  endExam: [Status.examRunning],
  examTime: [Status.examRunning],
} as const satisfies Record<string, readonly number[]>;

/**
 * Judges the row it is handed and reads nothing itself, so the check is only as fresh as that row:
 * call it right after `find`, before any write. The refusal lists the accepted status codes.
 */
function requireStatus(candidate: Candidate, allowed: readonly number[], action: string): void {
  if (!allowed.includes(candidate.status)) {
    throw new Rejection(
      'conflict',
      `Cannot ${action}: candidate ${candidate.phone} has status ${candidate.status} (needs ${allowed.join(' or ')}).`,
    );
  }
}

/**
 * One line of the candidate list. `created_at` is the text made by localDateTime, not the number
 * stored in the row.
 */
export interface CandidateSummary {
  phone: string;
  nama: string | null;
  status_kode: number;
  kode_perusahaan: string | null;
  exam_group: string | null;
  created_at: string;
}

/**
 * Without `status` every candidate is listed. The test is against undefined, so a status of 0
 * would still filter. The order is by id, and no limit applies.
 */
export async function listCandidates(ctx: Ctx, status?: number): Promise<CandidateSummary[]> {
  let query = ctx.db.selectFrom('candidates').selectAll().orderBy('id');
  if (status !== undefined) query = query.where('status', '=', status);
  const rows = await query.execute();
  return rows.map((row) => ({
    phone: row.phone,
    nama: row.nama,
    status_kode: row.status,
    kode_perusahaan: row.kode_perusahaan,
    exam_group: row.exam_group,
    created_at: localDateTime(row.created_at),
  }));
}

export async function candidateDetail(
  ctx: Ctx,
  phone: string,
  baseUrl: string,
): Promise<Record<string, unknown>> {
  // Everything below hangs on the current attempt: without one, `answers` and `photos` are empty
  // lists and `exam` is null, while the status part and any waiting photo change are still filled
  // in.
  const candidate = await find(ctx, phone);
  const attempt = await attemptOf(ctx, candidate);
  // The inner join keeps only the drawn questions that have an answer row, so `answers_count`
  // counts answers, not questions. `benar` compares the stored letter with the key, both before
  // any reordering; the letter from shownLetter is for display only and must not be compared with
  // `kunci`.
  const answers = attempt
    ? (
        await drawnVersions(ctx.db)
          .innerJoin('answers as a', (join) =>
            join.onRef('a.attempt_id', '=', 'aq.attempt_id').onRef('a.no', '=', 'aq.no'),
          )
          .select(['a.no', 'a.jawaban', 'v.kunci', 'aq.option_order'])
          .where('a.attempt_id', '=', attempt.id)
          .orderBy('a.no')
          .execute()
      ).map((row) => ({
        no_soal: row.no,
        // The letter as the phone sent it (the options in the order it showed them).
        jawaban: shownLetter(row.option_order, row.jawaban) ?? row.jawaban,
        benar: row.jawaban === row.kunci,
      }))
    : [];
  const photos = attempt
    ? (
        await ctx.db
          .selectFrom('exam_photos')
          .select(['no_soal', 'file', 'created_at'])
          .where('attempt_id', '=', attempt.id)
          .orderBy('id')
          .execute()
      ).map((row) => ({
        no_soal: row.no_soal,
        url: `${baseUrl}/files/${row.file}`,
        at: localDateTime(row.created_at),
      }))
    : [];
  const photoChange = await pendingPhotoChange(ctx, candidate.id);
  // Of the unique code only its presence is told, by whether a hash is stored. `pending_phone` is
  // passed on as it stands in the row.
  return {
    status: await statusBody(ctx, candidate, baseUrl),
    pending_phone: candidate.pending_phone,
    locked_excel: candidate.locked_excel === 1,
    unique_code_pending: candidate.unique_code_hash !== null,
    exam: attempt
      ? {
          kode_ujian: attempt.kode,
          group: attempt.exam_group,
          jumlah_soal: attempt.jumlah,
          started_at: localDateTime(attempt.started_at),
          finished_at: attempt.finished_at ? localDateTime(attempt.finished_at) : null,
          ...(await scoreOf(ctx, attempt)),
        }
      : null,
    answers_count: answers.length,
    answers,
    photos,
    photo_change: photoChange
      ? { url: `${baseUrl}/files/${photoChange.file}`, at: localDateTime(photoChange.created_at) }
      : null,
  };
}

/** Moves a candidate to any known status, filling in what that status needs. */
export async function setStatus(ctx: Ctx, phone: string, status: number): Promise<void> {
  // ALLOWED is not consulted here: any known status may follow any other. Both refusals come
  // before the transaction opens, so a bad number touches no row.
  if (!knownStatuses.includes(status)) throw new Rejection('invalid', `Unknown status ${status}.`);
  // enterStatus clears `pending_phone`, so a candidate put at this status from here would have no
  // new number to confirm.
  if (status === Status.phoneChangeOtp) {
    throw new Rejection(
      'invalid',
      'Status 98 is reached by a phone change (POST /api/changephone), not set directly.',
    );
  }
  // The lookup, the status change and whatever follows from it (a new attempt, a code) share one
  // transaction, so a failure in startAttempt or sendOtp also undoes the status.
  await ctx.tx(async () => enterStatus(ctx, await find(ctx, phone), status));
}

/**
 * Collects the changed columns first, writes them once, then starts the attempt or sends the code.
 * `candidate` stays the row from before the write, and the later tests rely on that. A phone
 * change in progress is dropped, since `prev_status` and `pending_phone` are emptied on every
 * move.
 */
async function enterStatus(ctx: Ctx, candidate: Candidate, status: number): Promise<void> {
  const change: CandidateChange = { status, prev_status: null, pending_phone: null };
  // A candidate moved past the confirmation step without having confirmed is stamped with the
  // present time. An existing stamp is kept, and moving back to an earlier status does not remove
  // it.
  if (candidate.confirmed_at === null && !beforeConfirm.includes(status)) {
    change.confirmed_at = ctx.now();
  }
  // A group or expiry already in the row wins over the default. Clearing `attempt_id` unlinks the
  // earlier attempt, so the candidate comes to the exam without one. Unlike makeExamReady, this
  // neither sets `is_retake` nor writes the SMS about the exam.
  if (status === Status.examReady) {
    change.exam_group = candidate.exam_group ?? groupOf(candidate);
    change.exam_expiry = candidate.exam_expiry ?? defaultExpiry(ctx);
    change.attempt_id = null;
  }
  // An agent code once given is kept. A new one is the company code, a hyphen and six digits: a
  // candidate of AJ001 gets `AJ001-` followed by the digits, one without a company gets `OVRA-`
  // and the digits.
  if (status === Status.passed)
    change.kode_agen = candidate.kode_agen ?? `${candidate.kode_perusahaan ?? 'OVRA'}-${randomDigits(6)}`;
  await updateCandidate(ctx, candidate.id, change);
  // A new attempt starts when the candidate comes from another status, or is marked as running but
  // has no attempt. Setting "running" again on an exam under way therefore leaves its attempt and
  // clock alone. `candidate.status` is still the old status here.
  if (
    status === Status.examRunning &&
    (candidate.status !== Status.examRunning || !(await attemptOf(ctx, candidate)))
  ) {
    // The old row overlaid with the change stands in for a second read. `exam_group` comes last
    // because `change` holds it only for examReady, and the attempt needs a group even when the
    // row has none.
    await startAttempt(ctx, {
      ...candidate,
      ...change,
      exam_group: candidate.exam_group ?? groupOf(candidate),
    } as Candidate);
  }
  if (status === Status.otpDue) await sendOtp(ctx, candidate.id, 'register', candidate.phone);
}

/**
 * Only the status column changes. The check and the write share a transaction, and a refusal
 * thrown by either helper leaves the row as it was.
 */
export async function approve(ctx: Ctx, phone: string): Promise<void> {
  await ctx.tx(async () => {
    const candidate = await find(ctx, phone);
    requireStatus(candidate, ALLOWED.approve, 'approve');
    await updateCandidate(ctx, candidate.id, { status: Status.approved });
  });
}

/**
 * Also accepts an approved candidate, so an approval can be withdrawn this way until the exam is
 * made ready; from then on the status is no longer in the list.
 */
export async function reject(ctx: Ctx, phone: string): Promise<void> {
  await ctx.tx(async () => {
    const candidate = await find(ctx, phone);
    requireStatus(candidate, ALLOWED.reject, 'reject');
    await updateCandidate(ctx, candidate.id, { status: Status.rejected });
  });
}

/**
 * An optional stop between waiting and the decision: it starts only from waitingCompany, and both
 * approve and reject accept the status it leads to.
 */
export async function exclusivePhase(ctx: Ctx, phone: string): Promise<void> {
  await ctx.tx(async () => {
    const candidate = await find(ctx, phone);
    requireStatus(candidate, ALLOWED.exclusive, 'start the exclusive phase');
    await updateCandidate(ctx, candidate.id, { status: Status.exclusive });
  });
}

/** Status 5: the exam of `group` may be taken until the end of `expiry` (yyyy-MM-dd); an SMS tells the candidate. */
export async function makeExamReady(ctx: Ctx, phone: string, group?: string, expiry?: string): Promise<void> {
  // The group and the date are checked before the transaction, so bad input is refused even before
  // the phone is looked up.
  if (group !== undefined && !isExamGroup(group)) {
    throw new Rejection(
      'invalid',
      `Unknown exam group "${group}" (use ${Object.keys(examGroups).join(' or ')}).`,
    );
  }
  if (expiry !== undefined && !isCalendarDate(expiry))
    throw new Rejection('invalid', `Expiry must be a date yyyy-MM-dd, not "${expiry}".`);
  // The status and the SMS belong together: if the sms call throws, the candidate does not stay at
  // the new status.
  await ctx.tx(async () => {
    const candidate = await find(ctx, phone);
    requireStatus(candidate, ALLOWED.examReady, 'make the exam ready');
    // The cast rests on the isExamGroup check above. An omitted group is worked out from the
    // candidate, and here, unlike in enterStatus, a group already in the row is not looked at
    // first.
    const code: ExamGroupCode = (group as ExamGroupCode | undefined) ?? groupOf(candidate);
    const lastDay = expiry ?? defaultExpiry(ctx);
    // `is_retake` is taken from the old row, because this same update clears `attempt_id`. A
    // failed candidate with an attempt gets 1; calling again finds no attempt and keeps that 1, so
    // changing the expiry afterwards does not lose the mark.
    await updateCandidate(ctx, candidate.id, {
      status: Status.examReady,
      exam_group: code,
      exam_expiry: lastDay,
      attempt_id: null,
      is_retake: candidate.attempt_id !== null ? 1 : candidate.is_retake,
    });
    await ctx.outbox.sms(
      candidate.phone,
      `Anda sudah dapat mengikuti ujian OVRA (${examGroups[code].name}). Ujian paling lambat dilakukan tgl ${lastDay}.`,
    );
  });
}

/** Publishes the result of a finished exam by the rules of results.ts. */
export async function grade(
  ctx: Ctx,
  actor: Actor,
  phone: string,
  request: GradeRequest,
): Promise<Grading | Rejection> {
  // Refusals leave here in two ways: the checks below throw a Rejection, while gradeAttempt may
  // return one. A caller has to look at the result as well as catch.
  const candidate = await find(ctx, phone);
  // A running exam gets results.ts's own refusal, which says how to end it.
  if (candidate.status !== Status.examRunning) requireStatus(candidate, ALLOWED.grade, 'grade');
  const sitting = await sittingOf(ctx, candidate);
  // The status alone does not prove an exam took place: setStatus can move a candidate straight to
  // waitingResult, passed or failed, and starts an attempt only for examRunning.
  if (!sitting) throw new Rejection('conflict', `Candidate ${phone} has not taken an exam.`);
  return gradeAttempt(ctx, actor, candidate, sitting, request);
}

/** The review of the candidate's current attempt; the review it replaced, or the refusal of a stale save. */
export async function reviewCandidateAttempt(
  ctx: Ctx,
  actor: Actor,
  phone: string,
  request: ReviewRequest,
): Promise<{ before: string | null } | Rejection> {
  // No status is required, only a sitting, so an attempt can be reviewed before or after its
  // result is published.
  const candidate = await find(ctx, phone);
  const sitting = await sittingOf(ctx, candidate);
  if (!sitting) throw new Rejection('conflict', `Candidate ${phone} has not taken an exam.`);
  // reviewAttempt gives a Rejection when it refuses and nothing when it has saved. `sitting` was
  // read before the save, so its `review` is the text that was replaced, or null if there was
  // none.
  return (await reviewAttempt(ctx, actor, sitting, request)) ?? { before: sitting.review };
}

/** Ends the candidate's running exam early, with the reason (an administrator's act). */
export async function endCandidateExam(ctx: Ctx, actor: Actor, phone: string, reason: string): Promise<void> {
  // Neither the status nor a missing sitting is checked here: whatever sittingOf finds is handed
  // to endExam, which has to deal with both.
  const candidate = await find(ctx, phone);
  await endExam(ctx, actor, candidate, await sittingOf(ctx, candidate), reason);
}

/** Asks this candidate for a unique code (sent by SMS to the candidate's phone); returns the code. */
export async function requireUniqueCode(ctx: Ctx, phone: string): Promise<string> {
  // This return value is the caller's chance to see the code; candidateDetail later tells only
  // that one is pending.
  return ctx.tx(async () => {
    const candidate = await find(ctx, phone);
    return issueUniqueCode(ctx, candidate.id, candidate.phone, null);
  });
}

/**
 * Reopens a phone number closed by failed logins or recoveries; works for numbers with no candidate too,
 * since those are counted alike. Answers how many counts were cleared.
 */
export async function clearGuessLimits(ctx: Ctx, phone: string): Promise<{ phone: string; cleared: number }> {
  // `find` is left out on purpose of the rule above: a number without a candidate must not be
  // refused. One transaction covers all kinds, so the number is not left half reopened.
  return ctx.tx(async () => {
    let cleared = 0;
    // The kinds must be cleared one after another: `cleared += await` reads the sum before it
    // waits, so running them in parallel would lose counts.
    for (const kind of GUESS_KINDS) cleared += await clearFailures(ctx, kind, phone);
    return { phone, cleared };
  });
}

/**
 * The flag is stored as 1 or 0, and candidateDetail turns it back into a boolean by comparing with
 * 1.
 */
export async function setLocked(ctx: Ctx, phone: string, locked: boolean): Promise<void> {
  await ctx.tx(async () =>
    updateCandidate(ctx, (await find(ctx, phone)).id, { locked_excel: locked ? 1 : 0 }),
  );
}

/**
 * Replaces the card number at any status; the photo of the card is not touched. The format is
 * checked before the transaction starts.
 */
export async function setKtp(ctx: Ctx, phone: string, ktp: string): Promise<void> {
  if (!KTP_PATTERN.test(ktp)) throw new Rejection('invalid', 'A card number has 16 digits.');
  await ctx.tx(async () => updateCandidate(ctx, (await find(ctx, phone)).id, { ktp }));
}

/** Moves the running exam's clock so that `seconds` remain (demos and tests of the time-up path). */
export async function setRemainingTime(ctx: Ctx, phone: string, seconds: number): Promise<void> {
  // Zero is accepted and means the time is up at once. Fractions, NaN and negative numbers are
  // refused.
  if (!Number.isInteger(seconds) || seconds < 0)
    throw new Rejection('invalid', 'Remaining time is a whole number of seconds.');
  await ctx.tx(async () => {
    const candidate = await find(ctx, phone);
    // The attempt is looked up only while the exam runs, so a finished attempt still linked to the
    // candidate is never given a new clock. A wrong status and a missing attempt end in the same
    // refusal.
    const attempt = (ALLOWED.examTime as readonly number[]).includes(candidate.status)
      ? await attemptOf(ctx, candidate)
      : undefined;
    if (!attempt) throw new Rejection('conflict', `Candidate ${phone} has no running exam.`);
    // Only the start can move, since the duration is fixed in the attempt. With a duration of 3600
    // s and 60 s wanted, the start becomes now + 60,000 - 3,600,000 ms, which is 59 minutes ago,
    // and start plus duration falls 60 s from now.
    const startedAt = ctx.now() + seconds * 1000 - attempt.duration_s * 1000;
    await ctx.db
      .updateTable('attempts')
      .set({ started_at: startedAt })
      .where('id', '=', attempt.id)
      .execute();
  });
}

/** Approves (the new photo becomes the face photo) or rejects the waiting face-photo change. */
/** The face-photo change waiting for the operator, if any. */
export function pendingPhotoChange(
  ctx: Ctx,
  candidateId: number,
): Promise<{ id: number; file: string; created_at: number } | undefined> {
  // Should several changes be pending, the one with the highest id is taken. The result is
  // undefined when none waits.
  return ctx.db
    .selectFrom('photo_changes')
    .select(['id', 'file', 'created_at'])
    .where('candidate_id', '=', candidateId)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The lookup, the decision and the switch of the face photo run in one transaction, so a change is
 * not marked approved while the candidate keeps the old photo.
 */
export async function decidePhotoChange(ctx: Ctx, phone: string, approveIt: boolean): Promise<void> {
  await ctx.tx(async () => {
    const candidate = await find(ctx, phone);
    const pending = await pendingPhotoChange(ctx, candidate.id);
    if (!pending) throw new Rejection('conflict', `Candidate ${phone} has no face-photo change waiting.`);
    // The row leaves the pending state whichever way the decision goes, so a repeated call no
    // longer finds it and gets the conflict above, unless an older change is still pending.
    await ctx.db
      .updateTable('photo_changes')
      .set({ state: approveIt ? 'approved' : 'rejected', decided_at: ctx.now() })
      .where('id', '=', pending.id)
      .execute();
    // After a rejection the proposed file is the one to drop; `foto_selfie` stays as it was.
    if (!approveIt) return ctx.photos.discard(pending.file);
    await updateCandidate(ctx, candidate.id, { foto_selfie: pending.file });
    // `candidate` was read before the update, so this still names the old photo. It is discarded
    // only after the row points to the new one; the other way round, a failed update would leave
    // the row naming a discarded file.
    ctx.photos.discard(candidate.foto_selfie);
  });
}

export interface OutboxEntry {
  id: number;
  channel: string;
  recipient: string;
  subject: string | null;
  body: string;
  at: string;
}

/**
 * Newest first. The recipient filter and the limit are in the same query, so the default gives the
 * last 50 messages of that recipient, not those among the last 50 of everyone.
 */
export async function outbox(ctx: Ctx, recipient?: string, limit = 50): Promise<OutboxEntry[]> {
  let query = ctx.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (recipient !== undefined) query = query.where('recipient', '=', recipient);
  const rows = await query.execute();
  // Only `created_at` is taken out and returned as the text `at`. The other columns pass through
  // by the spread, so a column added to the table would show up in the result too.
  return rows.map(({ created_at, ...row }) => ({ ...row, at: localDateTime(created_at) }));
}

export interface ServerSettings {
  maintenance: boolean;
  latest_version: string;
  ios_version: string;
  pass_mark: number;
}

/**
 * The stored settings in the types callers use: `maintenance` and `pass_mark` have their own
 * readers, while the versions are plain text.
 */
export async function readSettings(ctx: Ctx): Promise<ServerSettings> {
  return {
    maintenance: await ctx.stored.maintenance(),
    latest_version: await ctx.stored.get('latest_version'),
    ios_version: await ctx.stored.get('ios_version'),
    pass_mark: await ctx.stored.passMark(),
  };
}

/**
 * A field left out keeps its stored value. All fields are checked before the first write, so a bad
 * `pass_mark` does not leave a new version behind. The answer is the full set, read again after
 * the transaction.
 */
export async function changeSettings(ctx: Ctx, change: Partial<ServerSettings>): Promise<ServerSettings> {
  // Accepts 1 to 32 letters, digits, dots, plus signs and hyphens: `1.0.1` and `2.0.0-beta+3`
  // pass, an empty text or one with a space does not.
  const version = /^[0-9A-Za-z.+-]{1,32}$/;
  for (const key of ['latest_version', 'ios_version'] as const) {
    const value = change[key];
    if (value !== undefined && !version.test(value))
      throw new Rejection('invalid', `${key} must look like 1.0.1.`);
  }
  const mark = change.pass_mark;
  // 0 and 100 are both valid marks; 62.5 is refused. The comparison with undefined is what lets 0
  // through to the write.
  if (mark !== undefined && (!Number.isInteger(mark) || mark < 0 || mark > 100))
    throw new Rejection('invalid', 'pass_mark is a whole percentage from 0 to 100.');
  await ctx.tx(async () => {
    // Compared with undefined, not tested for truth: `false` has to be written as well, or
    // maintenance could never be switched off.
    if (change.maintenance !== undefined) await ctx.stored.set('maintenance', String(change.maintenance));
    if (change.latest_version !== undefined) await ctx.stored.set('latest_version', change.latest_version);
    if (change.ios_version !== undefined) await ctx.stored.set('ios_version', change.ios_version);
    if (mark !== undefined) await ctx.stored.set('pass_mark', String(mark));
  });
  return readSettings(ctx);
}

/**
 * Only phone and password are required. Given fields are checked at any status but stored only if
 * the status has reached their step: a `ktp` passed for a candidate at otpDue must be valid, yet
 * is not saved.
 */
export interface NewCandidate {
  phone: string;
  password: string;
  status?: number;
  email?: string;
  nama?: string;
  ktp?: string;
  tanggal_lahir?: string;
  jenis_perusahaan?: number;
  kode_perusahaan?: string;
  exam_group?: string;
  exam_expiry?: string;
  confirmed_days_ago?: number;
  locked_excel?: boolean;
  is_retake?: number;
}

/**
 * Each list holds the statuses at which a step is not done yet, and each extends the one before.
 * dataDue is in beforeData but not in beforeCard, so a candidate there has a card and no name. A
 * new early status belongs in the first list it fits; the later ones inherit it.
 */
const beforeCard: readonly number[] = [Status.otpDue, Status.ktpDue];
const beforeData: readonly number[] = [...beforeCard, Status.dataDue];
const beforeSelfie: readonly number[] = [...beforeData, Status.selfieDue];
const beforeConfirm: readonly number[] = [...beforeSelfie, Status.confirmDue];

/**
 * Membership decides two things: impliedData fills in an exam group and expiry, and
 * createCandidate runs pastExam for each of these except examReady.
 */
const examStatuses: readonly number[] = [
  Status.examReady,
  Status.examRunning,
  Status.waitingResult,
  Status.passed,
  Status.failed,
];

/** Refuses a new candidate's fields that break a rule; its status. */
function checkNewCandidate(input: NewCandidate): number {
  // Without a status the candidate is created waiting for the company's decision. This default is
  // returned at the end, so createCandidate uses the very value that was checked.
  const status = input.status ?? Status.waitingCompany;
  if (!PHONE_PATTERN.test(input.phone))
    throw new Rejection('invalid', `"${input.phone}" is not a valid phone number.`);
  if (input.password.length < MIN_PASSWORD)
    throw new Rejection('invalid', `The password needs at least ${MIN_PASSWORD} characters.`);
  // phoneChangeOtp is a known status but is refused as in setStatus: it belongs to a phone change,
  // which a new candidate does not have.
  if (!knownStatuses.includes(status) || status === Status.phoneChangeOtp) {
    throw new Rejection('invalid', `A candidate cannot be created at status ${status}.`);
  }
  if (input.ktp !== undefined && !KTP_PATTERN.test(input.ktp))
    throw new Rejection('invalid', 'A card number has 16 digits.');
  if (input.tanggal_lahir !== undefined && !isCalendarDate(input.tanggal_lahir)) {
    throw new Rejection('invalid', 'tanggal_lahir must be a date yyyy-MM-dd.');
  }
  if (input.exam_group !== undefined && !isExamGroup(input.exam_group))
    throw new Rejection('invalid', `Unknown exam group "${input.exam_group}".`);
  if (input.exam_expiry !== undefined && !isCalendarDate(input.exam_expiry))
    throw new Rejection('invalid', 'exam_expiry must be a date yyyy-MM-dd.');
  return status;
}

/** What a candidate at `status` has by then: the card, the data, the selfie, the confirmation, the exam. */
async function impliedData(
  ctx: Ctx,
  input: NewCandidate,
  status: number,
  company: { jenis: number; kode: string },
): Promise<CandidateChange> {
  const change: CandidateChange = {
    locked_excel: input.locked_excel ? 1 : 0,
    is_retake: input.is_retake ?? 0,
  };
  // The tests read "not before this step", so a status missing from all the lists gets everything.
  // The made-up card number is a 3 and 15 random digits, 16 in all as the card rule asks.
  if (!beforeCard.includes(status)) {
    change.foto_ktp = await ctx.photos.save(seedPhoto('ktp'));
    change.ktp = input.ktp ?? `3${randomDigits(15)}`;
  }
  // A phone ending in 1234 gives the name `Kandidat 1234`. The company comes from the parameter,
  // not from `input`, because createCandidate has already filled in its defaults and checked the
  // pair.
  if (!beforeData.includes(status)) {
    change.nama = input.nama ?? `Kandidat ${input.phone.slice(-4)}`;
    change.tanggal_lahir = input.tanggal_lahir ?? '1990-01-01';
    change.jenis_perusahaan = company.jenis;
    change.kode_perusahaan = company.kode;
  }
  if (!beforeSelfie.includes(status)) change.foto_selfie = await ctx.photos.save(seedPhoto('face'));
  // `confirmed_days_ago` moves the stamp back by whole days of 24 hours: 3 gives 259,200,000 ms
  // before now, and leaving it out gives now.
  if (!beforeConfirm.includes(status)) {
    change.confirmed_at = ctx.now() - (input.confirmed_days_ago ?? 0) * 24 * 3600 * 1000;
  }
  if (examStatuses.includes(status)) {
    change.exam_group = input.exam_group ?? (company.jenis === 1 ? 'ul' : 'trad');
    change.exam_expiry = input.exam_expiry ?? defaultExpiry(ctx);
  }
  return change;
}

/** An exam that has run, for a candidate made at an exam status after 5: started an hour ago, finished now. */
async function pastExam(ctx: Ctx, candidate: Candidate, status: number): Promise<Candidate> {
  // Each step below may change the candidate's row, so the next one gets it freshly read instead
  // of the object passed in, which would be out of date.
  const reread = async (): Promise<Candidate> => (await candidateByPhone(ctx, candidate.phone)) ?? candidate;
  // A running exam starts now and has its full time ahead; the others start 3,600,000 ms back, so
  // that finishing them now gives an attempt of one hour.
  const attempt = await startAttempt(
    ctx,
    candidate,
    status === Status.examRunning ? ctx.now() : ctx.now() - 3600_000,
  );
  if (status === Status.examRunning) return reread();
  await finishAttempt(ctx, await reread(), attempt);
  // waitingResult ends with the attempt finished and no result published. Passed and failed go
  // through publishResult, and since examReady never comes here, whatever is not passed is a fail.
  if (status !== Status.waitingResult)
    await publishResult(ctx, await reread(), status === Status.passed ? 'pass' : 'fail');
  return reread();
}

/**
 * Creates a candidate directly at a status, with the data that status implies (a fixture for tests and
 * demos). `passwordHash` skips hashing when many candidates share a password (the load bench).
 */
export async function createCandidate(
  ctx: Ctx,
  input: NewCandidate,
  passwordHash?: string,
  /** Runs in the creating transaction (the audit line). */
  created?: (candidate: Candidate) => Promise<void>,
): Promise<Candidate> {
  const status = checkNewCandidate(input);
  // Kind and code are filled in separately: kind 1 alone gives BK001, no kind gives 0 and AJ001. A
  // code of a kind 1 company passed without its kind is refused below, because the kind has
  // already become 0.
  const jenis = input.jenis_perusahaan ?? 0;
  const kode = input.kode_perusahaan ?? (jenis === 1 ? 'BK001' : 'AJ001');
  const company = await companyByCode(ctx, kode);
  if (!company || company.jenis !== jenis)
    throw new Rejection('invalid', `No company ${kode} of kind ${jenis}.`);
  // Hashing is slow by design, so it is done before the transaction opens. The password length was
  // checked above even when a ready hash is given.
  const hash = passwordHash ?? (await hashPassword(input.password));
  return ctx.tx(async () => {
    // Both uniqueness checks run in the transaction that inserts, and ahead of the insert, so the
    // caller gets a readable conflict rather than a database error.
    if (await candidateByPhone(ctx, input.phone))
      throw new Rejection('conflict', `Phone ${input.phone} is already registered.`);
    // Lower-cased before both the lookup and the insert, so two spellings of an address that
    // differ only in case count as the same one.
    const email = input.email?.toLowerCase() ?? null;
    if (email && (await candidateByEmail(ctx, email))) {
      throw new Rejection('conflict', `E-mail ${email} is already registered.`);
    }
    // The insert takes only the account fields; what the status implies follows as an update,
    // which needs the new id. The row is then read back so that later steps see both writes.
    const id = await insertCandidate(ctx, { phone: input.phone, email, passwordHash: hash, status });
    await updateCandidate(ctx, id, await impliedData(ctx, input, status, { jenis, kode }));
    let candidate = await candidateByPhone(ctx, input.phone);
    if (!candidate) throw new Error('candidate vanished');
    if (status === Status.otpDue) await sendOtp(ctx, id, 'register', input.phone);
    // examReady is left out because its exam has not begun: the group and expiry from impliedData
    // are all it needs.
    if (status !== Status.examReady && examStatuses.includes(status))
      candidate = await pastExam(ctx, candidate, status);
    // Called last, so it sees the candidate with any exam and result in place. If it throws, the
    // creation is rolled back with it.
    await created?.(candidate);
    return candidate;
  });
}
