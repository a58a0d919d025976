// The console's reads: the candidates table, a candidate's timeline and messages, the review queue and an
// attempt's photos and answers. Every value goes in as a parameter.
import type { Ctx } from '../context.ts';

export const PAGE_SIZE = 50;

export interface CandidateRow {
  id: number;
  phone: string;
  nama: string | null;
  ktp: string | null;
  status: number;
  kode_perusahaan: string | null;
  updated_at: number;
}

export interface TablePage {
  rows: CandidateRow[];
  /** The cursor of the next page ("updated_at.id" of the last row), when there is one. */
  next: string | undefined;
}

export interface TableQuery {
  status?: number;
  search?: string;
  after?: string;
}

const COLUMNS = 'id, phone, nama, ktp, status, kode_perusahaan, updated_at';

/** "1716…123.42" as its two numbers; anything else as no cursor. */
function cursorOf(text: string | undefined): [number, number] | undefined {
  const match = text ? /^(\d{1,15})\.(\d{1,15})$/.exec(text) : null;
  return match ? [Number(match[1]), Number(match[2])] : undefined;
}

/** The next character after the digits, to read "starts with" as a range an index answers. */
function upperOf(prefix: string): string {
  return `${prefix}\uffff`;
}

/**
 * One page of candidates, the last changed first, paged by (updated_at, id) so that every page costs the
 * same however deep. A search of digits is a phone or card number prefix (a leading 8 also as 08); any
 * other search is a part of the name.
 */
export function candidatesPage(ctx: Ctx, query: TableQuery): TablePage {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (query.status !== undefined) {
    where.push('status = ?');
    params.push(query.status);
  }
  const search = query.search?.trim() ?? '';
  if (search !== '') {
    const digits = search.replace(/[\s-]/g, '');
    if (/^\+?\d+$/.test(digits)) {
      const prefixes = [digits];
      if (digits.startsWith('8')) prefixes.push(`0${digits}`);
      if (digits.startsWith('+62')) prefixes.push(`0${digits.slice(3)}`);
      const parts: string[] = [];
      for (const prefix of prefixes) {
        parts.push('(phone >= ? AND phone < ?)', '(ktp >= ? AND ktp < ?)');
        params.push(prefix, upperOf(prefix), prefix, upperOf(prefix));
      }
      where.push(`(${parts.join(' OR ')})`);
    } else {
      where.push("nama LIKE ? ESCAPE '\\'");
      params.push(`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
  }
  const cursor = cursorOf(query.after);
  if (cursor) {
    where.push('(updated_at < ? OR (updated_at = ? AND id < ?))');
    params.push(cursor[0], cursor[0], cursor[1]);
  }
  const sql = `SELECT ${COLUMNS} FROM candidates ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY updated_at DESC, id DESC LIMIT ${PAGE_SIZE + 1}`;
  const rows = ctx.stmt<(string | number)[], CandidateRow>(sql).all(...params);
  const more = rows.length > PAGE_SIZE;
  const shown = more ? rows.slice(0, PAGE_SIZE) : rows;
  const last = shown[shown.length - 1];
  return { rows: shown, next: more && last ? `${last.updated_at}.${last.id}` : undefined };
}

/** How many candidates hold each status. */
export function statusCounts(ctx: Ctx): Map<number, number> {
  const rows = ctx
    .stmt<[], { status: number; n: number }>('SELECT status, COUNT(*) AS n FROM candidates GROUP BY status')
    .all();
  return new Map(rows.map((row) => [row.status, row.n]));
}

export interface StatusStep {
  from_status: number | null;
  to_status: number;
  at: number;
}

export function statusHistory(ctx: Ctx, candidateId: number): StatusStep[] {
  return ctx
    .stmt<[number], StatusStep>(
      'SELECT from_status, to_status, at FROM status_history WHERE candidate_id = ? ORDER BY id',
    )
    .all(candidateId);
}

export interface Message {
  channel: string;
  subject: string | null;
  body: string;
  created_at: number;
}

/** The SMS to the phone and the e-mails to the address, newest first. */
export function messagesTo(ctx: Ctx, phone: string, email: string | null, limit = 50): Message[] {
  return ctx
    .stmt<[string, string, number], Message>(
      `SELECT channel, subject, body, created_at FROM outbox WHERE recipient IN (?, ?)
       ORDER BY id DESC LIMIT ?`,
    )
    .all(phone, email ?? phone, limit);
}

export interface AttemptRow {
  id: number;
  candidate_id: number;
  kode: string;
  exam_group: string;
  jumlah: number;
  started_at: number;
  finished_at: number | null;
  score: number | null;
  review: string | null;
  review_note: string | null;
  reviewed_by: string | null;
  reviewed_at: number | null;
}

const ATTEMPT_COLUMNS =
  'id, candidate_id, kode, exam_group, jumlah, started_at, finished_at, score, review, review_note, reviewed_by, reviewed_at';

export function attemptsOf(ctx: Ctx, candidateId: number): AttemptRow[] {
  return ctx
    .stmt<[number], AttemptRow>(`SELECT ${ATTEMPT_COLUMNS} FROM attempts WHERE candidate_id = ? ORDER BY id DESC`)
    .all(candidateId);
}

export function attemptById(ctx: Ctx, id: number): AttemptRow | undefined {
  return ctx.stmt<[number], AttemptRow>(`SELECT ${ATTEMPT_COLUMNS} FROM attempts WHERE id = ?`).get(id);
}

export interface QueueRow extends AttemptRow {
  phone: string;
  nama: string | null;
  photos: number;
}

/** Finished attempts nobody has reviewed yet, oldest first (the caller puts the flagged ones on top). */
export function reviewQueue(ctx: Ctx, limit = 200): QueueRow[] {
  return ctx
    .stmt<[number], QueueRow>(
      `SELECT a.id, a.candidate_id, a.kode, a.exam_group, a.jumlah, a.started_at, a.finished_at, a.score,
              a.review, a.review_note, a.reviewed_by, a.reviewed_at, c.phone, c.nama,
              (SELECT COUNT(*) FROM exam_photos p WHERE p.attempt_id = a.id) AS photos
       FROM attempts a JOIN candidates c ON c.id = a.candidate_id
       WHERE a.review IS NULL AND a.finished_at IS NOT NULL
       ORDER BY a.finished_at, a.id LIMIT ?`,
    )
    .all(limit);
}

export interface PhotoRow {
  id: number;
  no_soal: number;
  file: string;
  created_at: number;
}

export function photosOf(ctx: Ctx, attemptId: number): PhotoRow[] {
  return ctx
    .stmt<[number], PhotoRow>(
      'SELECT id, no_soal, file, created_at FROM exam_photos WHERE attempt_id = ? ORDER BY created_at, id',
    )
    .all(attemptId);
}

export function photoIdsOf(ctx: Ctx, attemptIds: number[]): Map<number, number[]> {
  const result = new Map<number, number[]>(attemptIds.map((id) => [id, []]));
  if (attemptIds.length === 0) return result;
  const rows = ctx
    .stmt<number[], { id: number; attempt_id: number }>(
      `SELECT id, attempt_id FROM exam_photos WHERE attempt_id IN (${attemptIds.map(() => '?').join(', ')})`,
    )
    .all(...attemptIds);
  for (const row of rows) result.get(row.attempt_id)?.push(row.id);
  return result;
}

export interface AnswerRow {
  no: number;
  pertanyaan: string;
  jawaban: string | null;
  kunci: string;
  answered_at: number | null;
}

/** Every question of the attempt with the answer given (or none). */
export function answersOf(ctx: Ctx, attemptId: number): AnswerRow[] {
  return ctx
    .stmt<[number], AnswerRow>(
      `SELECT aq.no, q.pertanyaan, a.jawaban, q.kunci, a.answered_at FROM attempt_questions aq
       JOIN questions q ON q.id = aq.question_id
       LEFT JOIN answers a ON a.attempt_id = aq.attempt_id AND a.no = aq.no
       WHERE aq.attempt_id = ? ORDER BY aq.no`,
    )
    .all(attemptId);
}

export function pendingPhotoChange(ctx: Ctx, candidateId: number): { file: string; created_at: number } | undefined {
  return ctx
    .stmt<[number], { file: string; created_at: number }>(
      "SELECT file, created_at FROM photo_changes WHERE candidate_id = ? AND state = 'pending' ORDER BY id DESC LIMIT 1",
    )
    .get(candidateId);
}

export function guessCounts(ctx: Ctx, phone: string): number {
  const row = ctx
    .stmt<[string, number], { n: number }>(
      "SELECT COALESCE(SUM(failures), 0) AS n FROM guess_failures WHERE phone = ? AND kind IN ('login', 'recovery') AND first_at > ?",
    )
    .get(phone, ctx.now() - ctx.settings.loginWindow * 1000);
  return row?.n ?? 0;
}
