// The console's reads: the candidates table, a candidate's timeline and messages, the review queue and an
// attempt's photos and answers. Every value goes in as a parameter.
import { sql, type Selectable } from 'kysely';
import { Status } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import type { AttemptsTable } from '../db/schema.ts';
import { drawnVersions } from '../exam.ts';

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
  'photos_deleted_at',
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

/** Which face check results a queue asks for. */
export type FaceFilter = 'perlu' | 'ditandai' | 'kurang' | 'menunggu' | 'cocok';

/** The queue's filters; a field left out does not filter. */
export interface QueueFilter {
  /** Finished at or after (ms). */
  from?: number;
  /** Finished before (ms). */
  until?: number;
  group?: string;
  company?: string;
  face?: FaceFilter;
  /** 'none' (the default queue): not reviewed yet. */
  review?: 'none' | 'accepted' | 'suspicious';
  /** Whether the result has been published: 'no' while the candidate waits for it. */
  published?: 'yes' | 'no';
}

export type QueueRow = AttemptRow & {
  phone: string;
  nama: string | null;
  kode_perusahaan: string | null;
  candidate_status: number;
  /** The candidate's latest attempt. */
  current: boolean;
  photos: number;
  /** Photos whose face check gave anything but a match. */
  flagged: number;
  /** Photos still waiting for their face check. */
  pending: number;
  answered: number;
  /** Photo points of the questions answered: with a photo, and without one. */
  taken: number;
  missing: number;
  /** The candidate waits for this attempt's result. */
  awaiting: boolean;
  /** 0 when the attempt needs a look (a flagged photo, a photo missing, no photo at all), else 1. */
  rank: number;
};

// An exam photo is flagged once its face check gave any verdict but a match; face/verdicts.ts says the same
// of the photos it reads (a test holds the two together).
const FLAGGED = sql<number>`(SELECT COUNT(*) FROM exam_photos p JOIN face_checks fc ON fc.photo = p.file
  WHERE p.attempt_id = a.id AND fc.verdict <> 'match')`;
const PENDING = sql<number>`(SELECT COUNT(*) FROM exam_photos p
  WHERE p.attempt_id = a.id AND NOT EXISTS (SELECT 1 FROM face_checks fc WHERE fc.photo = p.file))`;
const PHOTOS = sql<number>`(SELECT COUNT(*) FROM exam_photos p WHERE p.attempt_id = a.id)`;
const ANSWERED = sql<number>`(SELECT COUNT(*) FROM answers n WHERE n.attempt_id = a.id)`;

/** Whether question `no` is a photo point (exam.ts isPhotoPoint); `every` is a setting, never outside input. */
function isPointSql(no: ReturnType<typeof sql.ref>, every: number) {
  return every > 0
    ? sql<boolean>`(${no} = 1 OR (${no} - 1) % ${sql.lit(every)} = 0)`
    : sql<boolean>`${no} = 1`;
}

/** The photo points among the questions answered (answers are questions 1..k) that have a photo. */
function pointsTaken(every: number) {
  return sql<number>`(SELECT COUNT(DISTINCT p.no_soal) FROM exam_photos p
    WHERE p.attempt_id = a.id AND ${isPointSql(sql.ref('p.no_soal'), every)} AND p.no_soal <= ${ANSWERED})`;
}

/** The photo points among the first `answered` questions. */
function pointsReached(every: number) {
  return every > 0
    ? sql<number>`(CASE WHEN q.answered = 0 THEN 0 ELSE 1 + (q.answered - 1) / ${sql.lit(every)} END)`
    : sql<number>`(CASE WHEN q.answered = 0 THEN 0 ELSE 1 END)`;
}

/** A local calendar day as the range [start, end) of its milliseconds. */
export function dayRange(text: string): [number, number] {
  const [y, m, d] = text.split('-').map(Number);
  return [new Date(y, m - 1, d).getTime(), new Date(y, m - 1, d + 1).getTime()];
}

/** Finished attempts with their photo and face check counts, ranked, filtered: one row per attempt. */
function rankedAttempts(ctx: Ctx, filter: QueueFilter) {
  const every = ctx.settings.photoEvery;
  let base = ctx.db
    .selectFrom('attempts as a')
    .innerJoin('candidates as c', 'c.id', 'a.candidate_id')
    .select(ATTEMPT_COLUMNS.map((column) => `a.${column}` as const))
    .select(['c.phone', 'c.nama', 'c.kode_perusahaan', 'c.status as candidate_status'])
    .select([
      sql<number>`(CASE WHEN c.attempt_id = a.id THEN 1 ELSE 0 END)`.as('current'),
      PHOTOS.as('photos'),
      FLAGGED.as('flagged'),
      PENDING.as('pending'),
      ANSWERED.as('answered'),
      pointsTaken(every).as('taken'),
      sql<number>`(CASE WHEN c.attempt_id = a.id AND c.status = ${sql.lit(Status.waitingResult)} THEN 1 ELSE 0 END)`.as(
        'awaiting',
      ),
    ])
    .where('a.finished_at', 'is not', null);
  if (filter.from !== undefined) base = base.where('a.finished_at', '>=', filter.from);
  if (filter.until !== undefined) base = base.where('a.finished_at', '<', filter.until);
  if (filter.group) base = base.where('a.exam_group', '=', filter.group);
  if (filter.company) base = base.where('c.kode_perusahaan', '=', filter.company);
  if (filter.review === 'none') base = base.where('a.review', 'is', null);
  else if (filter.review) base = base.where('a.review', '=', filter.review);
  if (filter.published === 'no')
    base = base.where((eb) =>
      eb.and([eb('c.status', '=', Status.waitingResult), eb(eb.ref('c.attempt_id'), '=', eb.ref('a.id'))]),
    );
  else if (filter.published === 'yes')
    base = base.where((eb) =>
      eb.or([eb('c.status', '<>', Status.waitingResult), eb(eb.ref('c.attempt_id'), '<>', eb.ref('a.id'))]),
    );
  const missing = sql<number>`(${pointsReached(every)} - q.taken)`;
  const needsLook = sql<boolean>`(q.flagged > 0 OR q.photos = 0 OR ${missing} > 0)`;
  const face: Record<FaceFilter, ReturnType<typeof sql<boolean>>> = {
    perlu: needsLook,
    ditandai: sql<boolean>`q.flagged > 0`,
    kurang: sql<boolean>`(q.photos = 0 OR ${missing} > 0)`,
    menunggu: sql<boolean>`q.pending > 0`,
    cocok: sql<boolean>`NOT ${needsLook} AND q.pending = 0`,
  };
  let ranked = ctx.db
    .selectFrom(base.as('q'))
    .selectAll('q')
    .select([missing.as('missing'), sql<number>`(CASE WHEN ${needsLook} THEN 0 ELSE 1 END)`.as('rank')]);
  if (filter.face) ranked = ranked.where(face[filter.face]);
  return ctx.db.selectFrom(ranked.as('r'));
}

type RawQueueRow = Omit<QueueRow, 'awaiting' | 'current'> & {
  awaiting: number;
  current: number;
};

function queueRowOf(row: RawQueueRow): QueueRow {
  return {
    ...row,
    taken: Number(row.taken),
    photos: Number(row.photos),
    flagged: Number(row.flagged),
    pending: Number(row.pending),
    answered: Number(row.answered),
    missing: Number(row.missing),
    rank: Number(row.rank),
    candidate_status: Number(row.candidate_status),
    awaiting: Number(row.awaiting) === 1,
    current: Number(row.current) === 1,
  };
}

export const QUEUE_PAGE_SIZE = 50;

export interface QueuePage {
  rows: QueueRow[];
  total: number;
  /** 1-based; pages past the last show the last. */
  page: number;
  pages: number;
}

/**
 * One page of the queue: those that need a look first (a flagged photo, a photo point without a photo, no
 * photo at all), then the oldest; ordered in SQL before the page is cut, so no flag hides behind a page.
 */
export async function reviewQueue(ctx: Ctx, filter: QueueFilter, page = 1): Promise<QueuePage> {
  const counted = await rankedAttempts(ctx, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const pages = Math.max(1, Math.ceil(total / QUEUE_PAGE_SIZE));
  const shown = Math.min(Math.max(1, page), pages);
  const rows = await rankedAttempts(ctx, filter)
    .selectAll('r')
    .orderBy('r.rank')
    .orderBy('r.finished_at')
    .orderBy('r.id')
    .limit(QUEUE_PAGE_SIZE)
    .offset((shown - 1) * QUEUE_PAGE_SIZE)
    .execute();
  return { rows: (rows as RawQueueRow[]).map(queueRowOf), total, page: shown, pages };
}

/** The attempt after `attemptId` in the queue's order under `filter`; the first one when none follows. */
export async function nextInQueue(
  ctx: Ctx,
  filter: QueueFilter,
  attemptId: number,
): Promise<number | undefined> {
  const current = (await rankedAttempts(ctx, {})
    .select(['r.rank', 'r.finished_at'])
    .where('r.id', '=', attemptId)
    .executeTakeFirst()) as { rank: number; finished_at: number } | undefined;
  const inOrder = () =>
    rankedAttempts(ctx, filter)
      .select('r.id')
      .where('r.id', '<>', attemptId)
      .orderBy('r.rank')
      .orderBy('r.finished_at')
      .orderBy('r.id')
      .limit(1);
  if (current) {
    const rank = Number(current.rank);
    const at = Number(current.finished_at);
    const after = await inOrder()
      .where((eb) =>
        eb.or([
          eb('r.rank', '>', rank),
          eb.and([eb('r.rank', '=', rank), eb('r.finished_at', '>', at)]),
          eb.and([eb('r.rank', '=', rank), eb('r.finished_at', '=', at), eb('r.id', '>', attemptId)]),
        ]),
      )
      .executeTakeFirst();
    if (after) return Number(after.id);
  }
  const first = await inOrder().executeTakeFirst();
  return first ? Number(first.id) : undefined;
}

/** At most this many results are published in one go. */
export const BULK_LIMIT = 500;

/** The attempts under `filter` reviewed as accepted whose result still waits: what bulk publishing takes. */
export async function publishable(ctx: Ctx, filter: QueueFilter): Promise<number[]> {
  const rows = await rankedAttempts(ctx, { ...filter, review: 'accepted', published: 'no' })
    .select('r.id')
    .orderBy('r.finished_at')
    .orderBy('r.id')
    .limit(BULK_LIMIT)
    .execute();
  return rows.map((row) => Number(row.id));
}

/** One attempt as the queue sees it, whatever the filters. */
export async function queueRowById(ctx: Ctx, attemptId: number): Promise<QueueRow | undefined> {
  const row = await rankedAttempts(ctx, {}).selectAll('r').where('r.id', '=', attemptId).executeTakeFirst();
  return row ? queueRowOf(row as RawQueueRow) : undefined;
}

export interface LiveRow {
  id: number;
  kode: string;
  exam_group: string;
  jumlah: number;
  started_at: number;
  duration_s: number;
  phone: string;
  nama: string | null;
  answered: number;
  photos: number;
  flagged: number;
  pending: number;
  missing: number;
  last_photo_at: number | null;
  /** The face check's verdict of the last photo; null while it waits (or without photos). */
  last_verdict: string | null;
}

/** The exams running now, the most flagged first (flagged photos, then photo points without a photo). */
export async function liveSittings(ctx: Ctx, limit = 500): Promise<LiveRow[]> {
  const every = ctx.settings.photoEvery;
  const running = ctx.db
    .selectFrom('candidates as c')
    .innerJoin('attempts as a', 'a.id', 'c.attempt_id')
    .select([
      'a.id',
      'a.kode',
      'a.exam_group',
      'a.jumlah',
      'a.started_at',
      'a.duration_s',
      'c.phone',
      'c.nama',
    ])
    .select([
      ANSWERED.as('answered'),
      PHOTOS.as('photos'),
      FLAGGED.as('flagged'),
      PENDING.as('pending'),
      pointsTaken(every).as('taken'),
      sql<number | null>`(SELECT MAX(p.created_at) FROM exam_photos p WHERE p.attempt_id = a.id)`.as(
        'last_photo_at',
      ),
      sql<string | null>`(SELECT fc.verdict FROM exam_photos p LEFT JOIN face_checks fc ON fc.photo = p.file
        WHERE p.attempt_id = a.id ORDER BY p.created_at DESC, p.id DESC LIMIT 1)`.as('last_verdict'),
    ])
    .where('c.status', '=', Status.examRunning)
    .where('a.finished_at', 'is', null);
  const missing = sql<number>`(${pointsReached(every)} - q.taken)`;
  const rows = await ctx.db
    .selectFrom(running.as('q'))
    .select([
      'q.id',
      'q.kode',
      'q.exam_group',
      'q.jumlah',
      'q.started_at',
      'q.duration_s',
      'q.phone',
      'q.nama',
      'q.answered',
      'q.photos',
      'q.flagged',
      'q.pending',
      'q.last_photo_at',
      'q.last_verdict',
      missing.as('missing'),
    ])
    .orderBy('q.flagged', 'desc')
    .orderBy(missing, 'desc')
    .orderBy('q.started_at')
    .orderBy('q.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    ...row,
    answered: Number(row.answered),
    photos: Number(row.photos),
    flagged: Number(row.flagged),
    pending: Number(row.pending),
    missing: Number(row.missing),
    last_photo_at: row.last_photo_at === null ? null : Number(row.last_photo_at),
  }));
}

export interface Company {
  kode: string;
  nama: string;
}

export function companyList(ctx: Ctx): Promise<Company[]> {
  return ctx.db.selectFrom('companies').select(['kode', 'nama']).orderBy('sort').orderBy('kode').execute();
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

/**
 * Every question of the attempt, in the version it drew, with the answer given (or none). Letters are the
 * stored options' (the answer mapped back from the order the phone showed).
 */
export function answersOf(ctx: Ctx, attemptId: number): Promise<AnswerRow[]> {
  return drawnVersions(ctx.db)
    .leftJoin('answers as a', (join) =>
      join.onRef('a.attempt_id', '=', 'aq.attempt_id').onRef('a.no', '=', 'aq.no'),
    )
    .select(['aq.no', 'v.pertanyaan', 'a.jawaban', 'v.kunci', 'a.answered_at'])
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
