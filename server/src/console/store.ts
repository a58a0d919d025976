// The console's reads: the candidates table, a candidate's timeline and messages, the review queue and an
// attempt's photos and answers. Every value goes in as a parameter.
import { sql, type Selectable } from 'kysely';
import type { Ctx } from '../context.ts';
import type { AttemptsTable } from '../db/schema.ts';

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

const COLUMNS = ['id', 'phone', 'nama', 'ktp', 'status', 'kode_perusahaan', 'updated_at'] as const;

/** "1716…123.42" as its two numbers; anything else as no cursor. */
function cursorOf(text: string | undefined): [number, number] | undefined {
  const match = text ? /^(\d{1,15})\.(\d{1,15})$/.exec(text) : null;
  return match ? [Number(match[1]), Number(match[2])] : undefined;
}

/** The first text after every text that starts with `prefix`, to read "starts with" as a range an index answers. */
function upperOf(prefix: string): string {
  return `${prefix}\uffff`;
}

/** Above this many matches a search is broad: its page is found along the order of the last change. */
const NARROW = 1000;

type Where = ReturnType<typeof sql<boolean>>;

/**
 * One page of candidates, the last changed first, paged by (updated_at, id) so that every page costs the
 * same however deep. A search of digits is a phone or card number prefix (a leading 8 also as 08, +62 as 0);
 * any other search is a part of the name.
 *
 * A search first collects the ids of its matches through the phone, card or name index, up to NARROW of
 * them: a narrow search (a number, a name) then sorts only those; a broad one (a prefix like 0812, a
 * common name) reads the table in the order of the last change and stops at the page's end, which comes
 * soon because matches are dense. Either way a page costs a few milliseconds at 100,000 candidates.
 */
export async function candidatesPage(ctx: Ctx, query: TableQuery): Promise<TablePage> {
  const search = query.search?.trim() ?? '';
  const digits = search.replace(/[\s-]/g, '');
  const cursor = cursorOf(query.after);
  let matches: Where | undefined;
  let broad: Where | undefined;
  if (/^\+?\d+$/.test(digits)) {
    const prefixes = [digits];
    if (digits.startsWith('8')) prefixes.push(`0${digits}`);
    if (digits.startsWith('+62')) prefixes.push(`0${digits.slice(3)}`);
    // Through the indexes when collecting the ids; as expressions no index answers when the search is
    // broad, so that the order of the last change is read instead of every match being sorted.
    const ranges = (indexed: boolean) =>
      sql<boolean>`(${sql.join(
        prefixes.flatMap((prefix) =>
          (['phone', 'ktp'] as const).map((column) => {
            const value = indexed ? sql.ref(column) : sql`(${sql.ref(column)} || '')`;
            return sql`(${value} >= ${prefix} AND ${value} < ${upperOf(prefix)})`;
          }),
        ),
        sql` OR `,
      )})`;
    matches = ranges(true);
    broad = ranges(false);
  } else if (search !== '') {
    const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's needs ILIKE for that.
    matches =
      ctx.engine === 'postgres'
        ? sql<boolean>`nama ILIKE ${pattern} ESCAPE '\\'`
        : sql<boolean>`nama LIKE ${pattern} ESCAPE '\\'`;
    broad = matches;
  }
  let ids: number[] | undefined;
  if (matches) {
    const found = await ctx.db
      .selectFrom('candidates')
      .select('id')
      .where(matches)
      .limit(NARROW + 1)
      .execute();
    if (found.length === 0) return { rows: [], next: undefined };
    if (found.length <= NARROW) ids = found.map((row) => row.id);
  }
  const rows = await ctx.db
    .selectFrom('candidates')
    .select(COLUMNS)
    .where((eb) => {
      const all = [];
      if (ids) all.push(eb('id', 'in', ids));
      else if (broad) all.push(broad);
      if (query.status !== undefined) all.push(eb('status', '=', query.status));
      if (cursor) {
        all.push(
          eb.or([
            eb('updated_at', '<', cursor[0]),
            eb.and([eb('updated_at', '=', cursor[0]), eb('id', '<', cursor[1])]),
          ]),
        );
      }
      return eb.and(all);
    })
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .execute();
  const more = rows.length > PAGE_SIZE;
  const shown = more ? rows.slice(0, PAGE_SIZE) : rows;
  const last = shown[shown.length - 1];
  return { rows: shown, next: more && last ? `${last.updated_at}.${last.id}` : undefined };
}

/** How many candidates hold each status. */
export async function statusCounts(ctx: Ctx): Promise<Map<number, number>> {
  const rows = await ctx.db
    .selectFrom('candidates')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  return new Map(rows.map((row) => [row.status, Number(row.n)]));
}

export interface StatusStep {
  from_status: number | null;
  to_status: number;
  at: number;
}

export function statusHistory(ctx: Ctx, candidateId: number): Promise<StatusStep[]> {
  return ctx.db
    .selectFrom('status_history')
    .select(['from_status', 'to_status', 'at'])
    .where('candidate_id', '=', candidateId)
    .orderBy('id')
    .execute();
}

export interface Message {
  channel: string;
  subject: string | null;
  body: string;
  created_at: number;
}

/** The SMS to the phone and the e-mails to the address, newest first. */
export function messagesTo(ctx: Ctx, phone: string, email: string | null, limit = 50): Promise<Message[]> {
  return ctx.db
    .selectFrom('outbox')
    .select(['channel', 'subject', 'body', 'created_at'])
    .where('recipient', 'in', email ? [phone, email] : [phone])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

const ATTEMPT_COLUMNS = [
  'id',
  'candidate_id',
  'kode',
  'exam_group',
  'jumlah',
  'started_at',
  'finished_at',
  'score',
  'review',
  'review_note',
  'reviewed_by',
  'reviewed_at',
  'version',
  'override_reason',
  'override_by',
] as const;

export type AttemptRow = Pick<Selectable<AttemptsTable>, (typeof ATTEMPT_COLUMNS)[number]>;

export function attemptsOf(ctx: Ctx, candidateId: number): Promise<AttemptRow[]> {
  return ctx.db
    .selectFrom('attempts')
    .select(ATTEMPT_COLUMNS)
    .where('candidate_id', '=', candidateId)
    .orderBy('id', 'desc')
    .execute();
}

export type QueueRow = AttemptRow & { phone: string; nama: string | null; photos: number };

/** Finished attempts nobody has reviewed yet, oldest first (the caller puts the flagged ones on top). */
export async function reviewQueue(ctx: Ctx, limit = 200): Promise<QueueRow[]> {
  const rows = await ctx.db
    .selectFrom('attempts as a')
    .innerJoin('candidates as c', 'c.id', 'a.candidate_id')
    .select(ATTEMPT_COLUMNS.map((column) => `a.${column}` as const))
    .select(['c.phone', 'c.nama'])
    .select((eb) =>
      eb
        .selectFrom('exam_photos as p')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('p.attempt_id', '=', 'a.id')
        .as('photos'),
    )
    .where('a.review', 'is', null)
    .where('a.finished_at', 'is not', null)
    .orderBy('a.finished_at')
    .orderBy('a.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, photos: Number(row.photos ?? 0) }));
}

export interface PhotoRow {
  id: number;
  no_soal: number;
  file: string;
  created_at: number;
}

export function photosOf(ctx: Ctx, attemptId: number): Promise<PhotoRow[]> {
  return ctx.db
    .selectFrom('exam_photos')
    .select(['id', 'no_soal', 'file', 'created_at'])
    .where('attempt_id', '=', attemptId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export interface AnswerRow {
  no: number;
  pertanyaan: string;
  jawaban: string | null;
  kunci: string;
  answered_at: number | null;
}

/** Every question of the attempt with the answer given (or none). */
export function answersOf(ctx: Ctx, attemptId: number): Promise<AnswerRow[]> {
  return ctx.db
    .selectFrom('attempt_questions as aq')
    .innerJoin('questions as q', 'q.id', 'aq.question_id')
    .leftJoin('answers as a', (join) =>
      join.onRef('a.attempt_id', '=', 'aq.attempt_id').onRef('a.no', '=', 'aq.no'),
    )
    .select(['aq.no', 'q.pertanyaan', 'a.jawaban', 'q.kunci', 'a.answered_at'])
    .where('aq.attempt_id', '=', attemptId)
    .orderBy('aq.no')
    .execute();
}

/** Failed logins and recoveries of the phone inside the current window. */
export async function guessCount(ctx: Ctx, phone: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('guess_failures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('failures'), eb.val(0)).as('n'))
    .where('phone', '=', phone)
    .where('kind', 'in', ['login', 'recovery'])
    .where('first_at', '>', ctx.now() - ctx.settings.loginWindow * 1000)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface SentOtp {
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  active: number;
  used_at: number | null;
}

export interface SentResetLink {
  token_hash: string;
  expires_at: number;
  used: number;
}

/** What the secrets sent to a candidate are checked against: their codes, links and unique codes. */
export interface SentSecrets {
  otps: SentOtp[];
  resetLinks: SentResetLink[];
  /** Unique codes as stored ("salt$hash"): waiting to be entered, and entered. */
  uniqueLive: string[];
  uniqueSpent: string[];
}

/**
 * The records of the codes and links sent to the candidate: their own, and the unique codes of registrations
 * that gave the candidate's card number (such a code goes to the card's owner).
 */
export async function sentSecrets(ctx: Ctx, candidateId: number, ktp: string | null): Promise<SentSecrets> {
  const [otps, resetLinks, holders] = await Promise.all([
    ctx.db
      .selectFrom('otps')
      .select(['salt', 'code_hash', 'expires_at', 'tries', 'active', 'used_at'])
      .where('candidate_id', '=', candidateId)
      .orderBy('id', 'desc')
      .limit(200)
      .execute(),
    ctx.db
      .selectFrom('reset_links')
      .select(['token_hash', 'expires_at', 'used'])
      .where('candidate_id', '=', candidateId)
      .execute(),
    ctx.db
      .selectFrom('candidates')
      .select(['unique_code_hash', 'last_step_key'])
      .where((eb) =>
        ktp
          ? eb.or([
              eb('id', '=', candidateId),
              eb('unique_code_ktp', '=', ktp),
              eb('unique_ok_ktp', '=', ktp),
            ])
          : eb('id', '=', candidateId),
      )
      .limit(50)
      .execute(),
  ]);
  const present = (values: (string | null)[]) => values.filter((v): v is string => v !== null);
  return {
    otps,
    resetLinks,
    uniqueLive: present(holders.map((h) => h.unique_code_hash)),
    uniqueSpent: present(holders.map((h) => h.last_step_key)),
  };
}
