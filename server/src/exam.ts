import { randomInt } from 'node:crypto';
import { Status, updateCandidate, type Candidate } from './candidates.ts';
import { localDateTime, type Ctx } from './context.ts';
import { defaultGroupFor, examGroups, isExamGroup, type ExamGroupCode } from './exam_groups.ts';
import { randomDigits } from './security.ts';

export interface Attempt {
  id: number;
  candidate_id: number;
  exam_group: string;
  jumlah: number;
  duration_s: number;
  started_at: number;
  finished_at: number | null;
  score: number | null;
  kode: string;
}

export function attemptOf(ctx: Ctx, candidate: Candidate): Attempt | undefined {
  if (candidate.attempt_id === null) return undefined;
  return ctx.stmt<[number], Attempt>('SELECT * FROM attempts WHERE id = ?').get(candidate.attempt_id);
}

export function groupOf(candidate: Candidate): ExamGroupCode {
  return candidate.exam_group && isExamGroup(candidate.exam_group)
    ? candidate.exam_group
    : defaultGroupFor(candidate.jenis_perusahaan);
}

/** Draws the questions at random from the group's pools and starts the clock (status 6). */
export function startAttempt(ctx: Ctx, candidate: Candidate, startedAt = ctx.now()): Attempt {
  const code = groupOf(candidate);
  const group = examGroups[code];
  const placeholders = group.pools.map(() => '?').join(', ');
  const ids = ctx
    .stmt<string[], { id: number }>(`SELECT id FROM questions WHERE pool IN (${placeholders}) ORDER BY id`)
    .all(...group.pools)
    .map((row) => row.id);
  if (ids.length < group.jumlah) {
    throw new Error(
      `The question bank holds ${ids.length} questions for "${group.name}", fewer than ${group.jumlah}.`,
    );
  }
  for (let i = ids.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  const result = ctx
    .stmt(
      'INSERT INTO attempts (candidate_id, exam_group, jumlah, duration_s, started_at, kode) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(candidate.id, code, group.jumlah, group.durationS, startedAt, 'pending');
  const attemptId = Number(result.lastInsertRowid);
  const kode = `UJ-${String(attemptId).padStart(6, '0')}`;
  ctx.stmt('UPDATE attempts SET kode = ? WHERE id = ?').run(kode, attemptId);
  const addQuestion = ctx.stmt(
    'INSERT INTO attempt_questions (attempt_id, no, question_id) VALUES (?, ?, ?)',
  );
  ids
    .slice(0, group.jumlah)
    .forEach((questionId, index) => addQuestion.run(attemptId, index + 1, questionId));
  updateCandidate(ctx, candidate.id, { status: Status.examRunning, attempt_id: attemptId, exam_group: code });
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
export function nextUnanswered(ctx: Ctx, attempt: Attempt): number | undefined {
  const row = ctx
    .stmt<[number], { no: number | null }>(
      `SELECT MIN(q.no) AS no FROM attempt_questions q
       LEFT JOIN answers a ON a.attempt_id = q.attempt_id AND a.no = q.no
       WHERE q.attempt_id = ? AND a.no IS NULL`,
    )
    .get(attempt.id);
  return row?.no ?? undefined;
}

/** Photo points: the first question and every `photoEvery`-th after it (1, 11, 21 ... for 10). */
export function isPhotoPoint(ctx: Ctx, no: number): boolean {
  const every = ctx.settings.photoEvery;
  return no === 1 || (every > 0 && (no - 1) % every === 0);
}

function hasPhoto(ctx: Ctx, attemptId: number, no: number): boolean {
  return (
    ctx
      .stmt<[number, number], { one: number }>(
        'SELECT 1 AS one FROM exam_photos WHERE attempt_id = ? AND no_soal = ? LIMIT 1',
      )
      .get(attemptId, no) !== undefined
  );
}

/** The answer of "/api/GetCurrentSoal". */
export function positionBody(ctx: Ctx, attempt: Attempt): Record<string, unknown> {
  const group = isExamGroup(attempt.exam_group) ? examGroups[attempt.exam_group] : undefined;
  const next = attempt.finished_at === null ? nextUnanswered(ctx, attempt) : undefined;
  const open = next !== undefined && !isTimeUp(ctx, attempt);
  const current = next ?? attempt.jumlah;
  return {
    found: open,
    take_foto: open && isPhotoPoint(ctx, current) && !hasPhoto(ctx, attempt.id, current),
    current_soal: current,
    jumlah_soal: attempt.jumlah,
    sisa_waktu: attempt.finished_at === null ? remainingSeconds(ctx, attempt) : 0,
    group_soal: group?.name ?? attempt.exam_group,
    waktu_mulai_ujian: localDateTime(attempt.started_at),
    kode_ujian: attempt.kode,
  };
}

export interface QuestionRow {
  pertanyaan: string;
  pilihan_a: string;
  pilihan_b: string;
  pilihan_c: string;
  pilihan_d: string;
}

export function questionAt(ctx: Ctx, attempt: Attempt, no: number): QuestionRow | undefined {
  return ctx
    .stmt<[number, number], QuestionRow>(
      `SELECT pertanyaan, pilihan_a, pilihan_b, pilihan_c, pilihan_d FROM attempt_questions aq
       JOIN questions q ON q.id = aq.question_id WHERE aq.attempt_id = ? AND aq.no = ?`,
    )
    .get(attempt.id, no);
}

export function storedAnswer(ctx: Ctx, attemptId: number, no: number): string | undefined {
  return ctx
    .stmt<[number, number], { jawaban: string }>(
      'SELECT jawaban FROM answers WHERE attempt_id = ? AND no = ?',
    )
    .get(attemptId, no)?.jawaban;
}

/** The first answer to a question is the one kept; a repeat (a retry after a lost reply) changes nothing. */
export function saveAnswer(ctx: Ctx, attemptId: number, no: number, jawaban: string): boolean {
  const result = ctx
    .stmt('INSERT OR IGNORE INTO answers (attempt_id, no, jawaban, answered_at) VALUES (?, ?, ?, ?)')
    .run(attemptId, no, jawaban, ctx.now());
  return result.changes === 1;
}

export function savePhotoRecord(
  ctx: Ctx,
  attemptId: number,
  no: number,
  file: string,
  digest: string,
): boolean {
  const result = ctx
    .stmt(
      'INSERT OR IGNORE INTO exam_photos (attempt_id, no_soal, file, sha256, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(attemptId, no, file, digest, ctx.now());
  return result.changes === 1;
}

export function scoreOf(ctx: Ctx, attempt: Attempt): { correct: number; answered: number; score: number } {
  const row = ctx
    .stmt<[number], { correct: number; answered: number }>(
      `SELECT COALESCE(SUM(a.jawaban = q.kunci), 0) AS correct, COUNT(a.no) AS answered
       FROM attempt_questions aq JOIN questions q ON q.id = aq.question_id
       LEFT JOIN answers a ON a.attempt_id = aq.attempt_id AND a.no = aq.no
       WHERE aq.attempt_id = ?`,
    )
    .get(attempt.id) ?? { correct: 0, answered: 0 };
  return { ...row, score: Math.floor((row.correct * 100) / attempt.jumlah) };
}

/** Closes the attempt (unanswered questions count as wrong) and waits for the result (17). */
export function finishAttempt(ctx: Ctx, candidate: Candidate, attempt: Attempt): void {
  if (attempt.finished_at === null) {
    const deadline = attempt.started_at + attempt.duration_s * 1000;
    const { score } = scoreOf(ctx, attempt);
    ctx
      .stmt('UPDATE attempts SET finished_at = ?, score = ? WHERE id = ?')
      .run(Math.min(ctx.now(), deadline), score, attempt.id);
  }
  updateCandidate(ctx, candidate.id, { status: Status.waitingResult });
}

export type Verdict = 'auto' | 'pass' | 'fail';

/** Publishes the result: 7 with an agent code, or 8. "auto" compares the score with the pass mark. */
export function publishResult(ctx: Ctx, candidate: Candidate, verdict: Verdict): number {
  let passed: boolean;
  if (verdict === 'auto') {
    const attempt = attemptOf(ctx, candidate);
    const score = attempt ? (attempt.score ?? scoreOf(ctx, attempt).score) : 0;
    passed = attempt !== undefined && score >= ctx.passMark();
  } else {
    passed = verdict === 'pass';
  }
  const status = passed ? Status.passed : Status.failed;
  updateCandidate(ctx, candidate.id, {
    status,
    kode_agen: passed
      ? (candidate.kode_agen ?? `${candidate.kode_perusahaan ?? 'OVRA'}-${randomDigits(6)}`)
      : candidate.kode_agen,
  });
  return status;
}
