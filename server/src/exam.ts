import { sql, type Kysely, type Selectable } from 'kysely';

import { Status, locksCandidate, updateCandidate, type Candidate } from './candidates.ts';
import type { Ctx } from './context.ts';
import { localDateTime } from './time.ts';
import { defaultGroupFor, examGroups, isExamGroup, type ExamGroupCode } from './exam_groups.ts';
import { prepared } from './db/prepared.ts';
import { LETTERS, drawSitting, shownOptions, type Letter, type Options } from './draw.ts';
import type { AttemptsTable, Tables } from './db/schema.ts';
import type { Upload } from './photos.ts';
import { Rejection } from './rejection.ts';
import { randomDigits } from './security.ts';

/** An exam attempt as the exam rules read it (the row without its review and result, results.ts's). */
export type Attempt = Omit<
  Selectable<AttemptsTable>,
  | 'review'
  | 'review_note'
  | 'reviewed_by'
  | 'reviewed_at'
  | 'version'
  | 'override_reason'
  | 'override_by'
  | 'photos_deleted_at'
  | 'tallied_at'
>;

export const attemptById = prepared((db, id: number) =>
  db.selectFrom('attempts').selectAll().where('id', '=', id),
);

export async function attemptOf(ctx: Ctx, candidate: Candidate): Promise<Attempt | undefined> {
  if (candidate.attempt_id === null) return undefined;
  return (await attemptById(ctx, candidate.attempt_id))[0];
}

function candidateAndAttempt(db: Kysely<Tables>, id: number) {
  return db
    .selectFrom('candidates as c')
    .leftJoin('attempts as a', 'a.id', 'c.attempt_id')
    .selectAll('c')
    .select([
      'a.id as attempt_id_',
      'a.candidate_id as attempt_candidate_id',
      'a.exam_group as attempt_exam_group',
      'a.jumlah as attempt_jumlah',
      'a.duration_s as attempt_duration_s',
      'a.started_at as attempt_started_at',
      'a.finished_at as attempt_finished_at',
      'a.score as attempt_score',
      'a.kode as attempt_kode',
    ])
    .where('c.id', '=', id);
}
const candidateAndAttemptQuery = prepared(candidateAndAttempt);
const candidateAndAttemptForUpdate = prepared((db, id: number) => candidateAndAttempt(db, id).forUpdate('c'));

/**
 * A candidate's row and its attempt in one query; inside a transaction on PostgreSQL the candidate's row is
 * taken FOR UPDATE, as candidateById does.
 */
export async function candidateWithAttempt(
  ctx: Ctx,
  id: number,
): Promise<{ candidate: Candidate; attempt: Attempt | undefined } | undefined> {
  const [row] = await (locksCandidate(ctx) ? candidateAndAttemptForUpdate : candidateAndAttemptQuery)(
    ctx,
    id,
  );
  if (!row) return undefined;
  const {
    attempt_id_: attemptId,
    attempt_candidate_id: candidateId,
    attempt_exam_group: examGroup,
    attempt_jumlah: jumlah,
    attempt_duration_s: durationS,
    attempt_started_at: startedAt,
    attempt_finished_at: finishedAt,
    attempt_score: score,
    attempt_kode: kode,
    ...candidate
  } = row;
  const attempt =
    attemptId === null ||
    candidateId === null ||
    examGroup === null ||
    jumlah === null ||
    durationS === null ||
    startedAt === null ||
    kode === null
      ? undefined
      : {
          id: attemptId,
          candidate_id: candidateId,
          exam_group: examGroup,
          jumlah,
          duration_s: durationS,
          started_at: startedAt,
          finished_at: finishedAt,
          score,
          kode,
        };
  return { candidate, attempt };
}

export function groupOf(candidate: Candidate): ExamGroupCode {
  return candidate.exam_group && isExamGroup(candidate.exam_group)
    ? candidate.exam_group
    : defaultGroupFor(candidate.jenis_perusahaan);
}

/**
 * Draws the sitting from the group's pools (draw.ts: one question per exercise, options shuffled) and starts
 * the clock (status 6). Retired questions are not drawn; each drawn question keeps its current version.
 */
export async function startAttempt(ctx: Ctx, candidate: Candidate, startedAt = ctx.now()): Promise<Attempt> {
  const code = groupOf(candidate);
  const group = examGroups[code];
  const drawn = drawSitting(
    await ctx.db
      .selectFrom('questions')
      .select(['id', 'variant_group', 'version', 'kunci'])
      .where('pool', 'in', group.pools)
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute(),
    group.jumlah,
  );
  const inserted = await ctx.db
    .insertInto('attempts')
    .values({
      candidate_id: candidate.id,
      exam_group: code,
      jumlah: group.jumlah,
      duration_s: group.durationS,
      started_at: startedAt,
      kode: 'pending',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const attemptId = Number(inserted.id);
  const kode = `UJ-${String(attemptId).padStart(6, '0')}`;
  await ctx.db.updateTable('attempts').set({ kode }).where('id', '=', attemptId).execute();
  await ctx.db
    .insertInto('attempt_questions')
    .values(drawn.map((question, index) => ({ attempt_id: attemptId, no: index + 1, ...question })))
    .execute();
  await updateCandidate(ctx, candidate.id, {
    status: Status.examRunning,
    attempt_id: attemptId,
    exam_group: code,
  });
  return {
    id: attemptId,
    candidate_id: candidate.id,
    exam_group: code,
    jumlah: group.jumlah,
    duration_s: group.durationS,
    started_at: startedAt,
    finished_at: null,
    score: null,
    kode,
  };
}

export function remainingSeconds(ctx: Ctx, attempt: Attempt): number {
  const left = attempt.started_at + attempt.duration_s * 1000 - ctx.now();
  return left > 0 ? Math.floor(left / 1000) : 0;
}

export function isTimeUp(ctx: Ctx, attempt: Attempt): boolean {
  return ctx.now() >= attempt.started_at + attempt.duration_s * 1000;
}

/** The lowest question number without an answer, or undefined when all are answered. */
const lowestUnansweredExact = prepared((db, attemptId: number) =>
  db
    .selectFrom('attempt_questions as q')
    .leftJoin('answers as a', (join) =>
      join.onRef('a.attempt_id', '=', 'q.attempt_id').onRef('a.no', '=', 'q.no'),
    )
    .select((eb) => eb.fn.min('q.no').as('no'))
    .where('q.attempt_id', '=', attemptId)
    .where('a.no', 'is', null),
);

// Answers are taken in order (answerIfOpen, saveAnswerIfNext), so an attempt's answers are its questions
// 1..k and the next is k + 1: counted on the answers' key alone. Answers not so (none this server writes)
// take the exact way.
const ANSWERED = sql<number>`(SELECT COUNT(*) FROM answers WHERE attempt_id = t.id)`;
const HIGHEST = sql<number | null>`(SELECT MAX("no") FROM answers WHERE attempt_id = t.id)`;

const progressQuery = prepared((db, attemptId: number) =>
  db
    .selectFrom('attempts as t')
    .selectAll('t')
    .select([
      ANSWERED.as('answered'),
      HIGHEST.as('highest'),
      sql<number>`(SELECT COUNT(*) FROM exam_photos p WHERE p.attempt_id = t.id
        AND p.no_soal = (SELECT COUNT(*) + 1 FROM answers WHERE attempt_id = t.id))`.as('photos_at_next'),
    ])
    .where('t.id', '=', attemptId),
);

async function lowestUnanswered(ctx: Ctx, attempt: Attempt): Promise<number | undefined> {
  const [row] = await lowestUnansweredExact(ctx, attempt.id);
  return row?.no == null ? undefined : Number(row.no);
}

/** The next question from the count of answers, or null when the answers are not questions 1..k. */
function inOrderNext(attempt: Attempt, answered: number, highest: number | null): number | undefined | null {
  if (Number(highest ?? 0) !== Number(answered)) return null;
  return answered < attempt.jumlah ? Number(answered) + 1 : undefined;
}

/** An attempt, its lowest unanswered question, and whether that question has its photo. */
export interface Progress {
  attempt: Attempt;
  next: number | undefined;
  photoAtNext: boolean;
}

/** A new attempt's progress: nothing answered, no photo. */
export function startingProgress(attempt: Attempt): Progress {
  return { attempt, next: attempt.jumlah > 0 ? 1 : undefined, photoAtNext: false };
}

/** The attempt and where its candidate stands, in one query. */
export async function progressOf(ctx: Ctx, attemptId: number | null): Promise<Progress | undefined> {
  if (attemptId === null) return undefined;
  const [row] = await progressQuery(ctx, attemptId);
  if (!row) return undefined;
  const { answered, highest, photos_at_next: photos, ...attempt } = row;
  const next = inOrderNext(attempt, answered, highest);
  if (next !== null) return { attempt, next, photoAtNext: Number(photos) > 0 };
  const exact = await lowestUnanswered(ctx, attempt);
  return {
    attempt,
    next: exact,
    photoAtNext: exact !== undefined && (await hasPhoto(ctx, attempt.id, exact)),
  };
}

/** Photo points: the first question and every `photoEvery`-th after it (1, 11, 21 ... for 10). */
export function isPhotoPoint(ctx: Ctx, no: number): boolean {
  const every = ctx.settings.photoEvery;
  return no === 1 || (every > 0 && (no - 1) % every === 0);
}

const photoOf = prepared((db, attemptId: number, no: number) =>
  db
    .selectFrom('exam_photos')
    .select('id')
    .where('attempt_id', '=', attemptId)
    .where('no_soal', '=', no)
    .limit(1),
);

async function hasPhoto(ctx: Ctx, attemptId: number, no: number): Promise<boolean> {
  return (await photoOf(ctx, attemptId, no)).length > 0;
}

/** The answer of "/api/GetCurrentSoal". */
export function positionBody(ctx: Ctx, progress: Progress): Record<string, unknown> {
  const { attempt } = progress;
  const group = isExamGroup(attempt.exam_group) ? examGroups[attempt.exam_group] : undefined;
  const next = attempt.finished_at === null ? progress.next : undefined;
  const open = next !== undefined && !isTimeUp(ctx, attempt);
  const current = next ?? attempt.jumlah;
  return {
    found: open,
    take_foto: open && isPhotoPoint(ctx, current) && !progress.photoAtNext,
    current_soal: current,
    jumlah_soal: attempt.jumlah,
    sisa_waktu: attempt.finished_at === null ? remainingSeconds(ctx, attempt) : 0,
    group_soal: group?.name ?? attempt.exam_group,
    waktu_mulai_ujian: localDateTime(attempt.started_at),
    kode_ujian: attempt.kode,
  };
}

export interface QuestionRow extends Options {
  pertanyaan: string;
}

/** The attempts' questions (`aq`), each with the version of it that the attempt drew (`v`). */
export function drawnVersions(db: Kysely<Tables>) {
  return db
    .selectFrom('attempt_questions as aq')
    .innerJoin('question_versions as v', (join) =>
      join.onRef('v.question_id', '=', 'aq.question_id').onRef('v.version', '=', 'aq.question_version'),
    );
}

/** The version of the question the attempt drew, as stored, with the order its options are shown in. */
const questionQuery = prepared((db, attemptId: number, no: number) =>
  drawnVersions(db)
    .select(['v.pertanyaan', 'v.pilihan_a', 'v.pilihan_b', 'v.pilihan_c', 'v.pilihan_d', 'aq.option_order'])
    .where('aq.attempt_id', '=', attemptId)
    .where('aq.no', '=', no),
);

/** Question `no` of the attempt as the phone shows it: the drawn version, its options in the drawn order. */
export async function questionAt(ctx: Ctx, attempt: Attempt, no: number): Promise<QuestionRow | undefined> {
  const [row] = await questionQuery(ctx, attempt.id, no);
  if (!row) return undefined;
  return { pertanyaan: row.pertanyaan, ...shownOptions(row, row.option_order) };
}

const answerQuery = prepared((db, attemptId: number, no: number) =>
  db.selectFrom('answers').select('jawaban').where('attempt_id', '=', attemptId).where('no', '=', no),
);

export async function storedAnswer(ctx: Ctx, attemptId: number, no: number): Promise<string | undefined> {
  return (await answerQuery(ctx, attemptId, no))[0]?.jawaban;
}

/** The option order's position (1 to 4) of a letter as shown to the phone; 0 for any other text. */
function shownPosition(jawaban: string): number {
  return LETTERS.indexOf(jawaban as Letter) + 1;
}

/**
 * The first answer to a question is the one kept; a repeat (a retry after a lost reply) changes nothing.
 * The phone's letter is kept as the letter of the stored option it showed (the attempt's option order), so
 * scoring and statistics compare stored letters. The primary key (attempt_id, no) carries "each answer
 * once" on both engines, whichever instance answers.
 */
const insertAnswer = prepared((db, attemptId: number, no: number, position: number, at: number) =>
  db
    .insertInto('answers')
    .columns(['attempt_id', 'no', 'jawaban', 'answered_at'])
    .expression(
      db
        .selectFrom('attempt_questions')
        .select([
          'attempt_id',
          'no',
          sql<string>`SUBSTR(option_order, CAST(${position} AS INTEGER), 1)`.as('jawaban'),
          sql<number>`CAST(${at} AS BIGINT)`.as('answered_at'),
        ])
        .where('attempt_id', '=', attemptId)
        .where('no', '=', no),
    )
    .onConflict((oc) => oc.doNothing())
    .returning('no'),
);

export async function saveAnswer(ctx: Ctx, attemptId: number, no: number, jawaban: string): Promise<boolean> {
  const position = shownPosition(jawaban);
  if (position === 0) return false;
  return (await insertAnswer(ctx, attemptId, no, position, ctx.now())).length === 1;
}

/**
 * Keeps the answer when `no` is the lowest unanswered question; false for any other (answered already, or
 * not open yet). Run it in the request's transaction, after the candidate's row is read.
 */
export async function saveAnswerIfNext(
  ctx: Ctx,
  attempt: Attempt,
  no: number,
  jawaban: string,
): Promise<boolean> {
  // The usual answer was kept by answerIfOpen before this transaction: what reaches here is rare (a repeat,
  // answers not in order), and the exact lowest unanswered question decides.
  return no === (await lowestUnanswered(ctx, attempt)) && (await saveAnswer(ctx, attempt.id, no, jawaban));
}

// SQLite plans a query on candidates against the partial index on status 99. With the status bound, that
// plan depends on the bound value, and SQLite prepares the statement again at every run (measured: 11 times
// the cost of the run itself). Written as a literal, it is planned once.
const RUNNING = sql.lit(Status.examRunning);

// The usual answer in one statement and no transaction: kept only when the candidate's exam runs, its time is
// not up and `no` is its next question, exactly as the answer route's transaction would keep it. Anything
// else inserts nothing, and the route's transaction decides. On PostgreSQL the candidate's row is locked
// for the statement, as that transaction locks it, so an answer and the exam's end stay one after another.
function answerIfOpenSql(lock: string) {
  return prepared((db, candidateId: number, no: number, position: number, at: number, before: number) => ({
    compile: () =>
      sql<{ no: number }>`INSERT INTO answers (attempt_id, "no", jawaban, answered_at)
          SELECT a.id, q."no", SUBSTR(q.option_order, CAST(${position} AS INTEGER), 1), CAST(${at} AS BIGINT)
          FROM candidates c JOIN attempts a ON a.id = c.attempt_id
          JOIN attempt_questions q ON q.attempt_id = a.id AND q."no" = CAST(${no} AS INTEGER)
          WHERE c.id = ${candidateId} AND c.status = ${RUNNING}
            AND CAST(${at} AS BIGINT) < a.started_at + a.duration_s * 1000
            AND (SELECT COUNT(*) FROM answers WHERE attempt_id = a.id) = ${before}
            AND NOT EXISTS (SELECT 1 FROM answers WHERE attempt_id = a.id AND "no" >= ${no})
          ${sql.raw(lock)}
          ON CONFLICT DO NOTHING
          RETURNING "no"`.compile(db),
  }));
}
const answerIfOpenQuery = { sqlite: answerIfOpenSql(''), postgres: answerIfOpenSql('FOR UPDATE OF c') };

/** Keeps the answer in the usual case (see above); false when the route's transaction must decide. */
export async function answerIfOpen(
  ctx: Ctx,
  candidateId: number,
  no: number,
  jawaban: string,
): Promise<boolean> {
  const position = shownPosition(jawaban);
  if (!Number.isInteger(no) || no < 1 || position === 0) return false;
  const query = answerIfOpenQuery[ctx.engine];
  return (await query(ctx, candidateId, no, position, ctx.now(), no - 1)).length === 1;
}

/** The photo points among an attempt's questions: the photos the server asks for. */
function photoPoints(ctx: Ctx, attempt: Attempt): number {
  const every = ctx.settings.photoEvery;
  return every > 0 ? 1 + Math.floor((attempt.jumlah - 1) / every) : 1;
}

const knownPhoto = prepared((db, attemptId: number, no: number, sha256: string) =>
  db
    .selectFrom('exam_photos')
    .select('id')
    .where('attempt_id', '=', attemptId)
    .where('no_soal', '=', no)
    .where('sha256', '=', sha256),
);

const storedPhotos = prepared((db, attemptId: number) =>
  db
    .selectFrom('exam_photos')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
    ])
    .where('attempt_id', '=', attemptId),
);

const insertPhoto = prepared(
  (db, attemptId: number, no: number, file: string, sha256: string, bytes: number, at: number) =>
    db
      .insertInto('exam_photos')
      .values({ attempt_id: attemptId, no_soal: no, file, sha256, bytes, created_at: at }),
);

/**
 * Stores a proctoring photo for question `no` and returns its file name; the same photo for the same
 * question again (a retried upload) is kept once and returns undefined. One attempt stores at most its
 * photo points plus `examPhotoExtra` photos and `examPhotoBytes` bytes, so one candidate cannot fill the disk.
 * Run it in the request's transaction, after the candidate's row is read (on PostgreSQL that row is locked,
 * so the caps hold across instances); the unique (attempt_id, no_soal, sha256) keeps each photo once.
 */
export async function storeExamPhoto(
  ctx: Ctx,
  attempt: Attempt,
  no: number,
  upload: Upload,
): Promise<string | undefined> {
  if ((await knownPhoto(ctx, attempt.id, no, upload.sha256)).length > 0) return undefined;
  const [stored] = await storedPhotos(ctx, attempt.id);
  const count = Number(stored?.count ?? 0);
  const bytes = Number(stored?.bytes ?? 0);
  if (
    count >= photoPoints(ctx, attempt) + ctx.settings.examPhotoExtra ||
    bytes + upload.size > ctx.settings.examPhotoBytes
  ) {
    throw new Rejection('too_many', 'Batas foto untuk ujian ini sudah tercapai, foto tidak disimpan');
  }
  const file = await ctx.photos.keep(upload);
  await insertPhoto(ctx, attempt.id, no, file, upload.sha256, upload.size, ctx.now());
  return file;
}

export async function scoreOf(
  ctx: Ctx,
  attempt: Attempt,
): Promise<{ correct: number; answered: number; score: number }> {
  const row = await drawnVersions(ctx.db)
    .leftJoin('answers as a', (join) =>
      join.onRef('a.attempt_id', '=', 'aq.attempt_id').onRef('a.no', '=', 'aq.no'),
    )
    .select((eb) => [
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('a.jawaban', '=', eb.ref('v.kunci')).then(1).else(0).end()),
          eb.lit(0),
        )
        .as('correct'),
      eb.fn.count<number>('a.no').as('answered'),
    ])
    .where('aq.attempt_id', '=', attempt.id)
    .executeTakeFirst();
  const correct = Number(row?.correct ?? 0);
  const answered = Number(row?.answered ?? 0);
  return { correct, answered, score: Math.floor((correct * 100) / attempt.jumlah) };
}

/** Closes the attempt (unanswered questions count as wrong) and waits for the result (17). */
export async function finishAttempt(ctx: Ctx, candidate: Candidate, attempt: Attempt): Promise<void> {
  if (attempt.finished_at === null) {
    const deadline = attempt.started_at + attempt.duration_s * 1000;
    const { score } = await scoreOf(ctx, attempt);
    await ctx.db
      .updateTable('attempts')
      .set({ finished_at: Math.min(ctx.now(), deadline), score })
      .where('id', '=', attempt.id)
      .execute();
  }
  await updateCandidate(ctx, candidate.id, { status: Status.waitingResult });
}

/**
 * Writes a result: 7 with an agent code (the one already given, else a new one), or 8 with the agent code
 * withdrawn. Which result is results.ts's to decide.
 */
export async function publishResult(
  ctx: Ctx,
  candidate: Candidate,
  result: 'pass' | 'fail',
): Promise<number> {
  const passed = result === 'pass';
  const status = passed ? Status.passed : Status.failed;
  await updateCandidate(ctx, candidate.id, {
    status,
    kode_agen: passed
      ? (candidate.kode_agen ?? `${candidate.kode_perusahaan ?? 'OVRA'}-${randomDigits(6)}`)
      : null,
  });
  return status;
}
