// The office's figures and exports: sittings per day, pass rates per exam group and per company over the
// weeks, the review backlog and its age, the face check's verdicts; candidates and results as rows, read
// page by page so an export of any size holds one page in memory. No HTTP here: the console writes them.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { writeAudit, type Actor } from './audit.ts';
import { Status, statusTexts } from './candidates.ts';
import type { Ctx } from './context.ts';
import { requireAdmin } from './roles.ts';
import { localDate, localDateTime } from './time.ts';

const DAY_MS = 86_400_000;

/** The periods the dashboard offers, in days up to today. */
export const PERIODS = [7, 30, 90, 365] as const;
export type Period = (typeof PERIODS)[number];

export interface DayCount {
  day: string;
  sittings: number;
}

/** One line of a pass-rate chart: per week the sittings with a result and the passes among them. */
export interface RateSeries {
  key: string;
  sittings: number[];
  passed: number[];
}

export interface AgeBucket {
  label: string;
  count: number;
}

export interface Dashboard {
  /** The first day of the period (local), and the period's days. */
  from: string;
  days: DayCount[];
  /** The first day of each week of the period. */
  weeks: string[];
  groups: RateSeries[];
  companies: RateSeries[];
  backlog: { total: number; oldestFinishedAt: number | null; ages: AgeBucket[] };
  /** Exam photos checked in the period, per verdict; `pending` is the queue now. */
  verdicts: { verdict: string; count: number }[];
}

/** Local midnight `days - 1` days before today: the period's start. */
function periodStart(now: number, days: number): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime();
}

/**
 * The index of the `size`-ms step since `start` of a timestamp column: days or weeks of the period. The
 * numbers are the server's own, written into the SQL, so that PostgreSQL sees the grouped expression and the
 * selected one as the same (as parameters they would be $1 and $3).
 */
function stepOf(column: string, start: number, size: number) {
  return sql<number>`CAST((${sql.ref(column)} - ${sql.lit(Math.trunc(start))}) / ${sql.lit(size)} AS INTEGER)`;
}

/**
 * Whether a finished sitting passed: the score against the pass mark, a suspicious review blocking a pass,
 * turned round by an administrator's override (which is exactly a result against those two).
 */
export function passedSql(passMark: number): RawBuilder<number> {
  return sql<number>`(CASE WHEN (COALESCE(a.score, 0) >= ${passMark} AND (a.review IS NULL OR a.review <> 'suspicious')) = (a.override_reason IS NULL) THEN 1 ELSE 0 END)`;
}

/** The sitting's result is out: it is not the candidate's current attempt waiting at 17. */
const PUBLISHED = sql<SqlBool>`NOT (c.attempt_id = a.id AND c.status = ${sql.lit(Status.waitingResult)})`;

async function rateSeries(
  ctx: Ctx,
  start: number,
  weeks: number,
  passMark: number,
  by: 'a.exam_group' | 'c.kode_perusahaan',
): Promise<RateSeries[]> {
  const rows = await ctx.db
    .selectFrom('attempts as a')
    .innerJoin('candidates as c', 'c.id', 'a.candidate_id')
    .select([
      sql<string | null>`${sql.ref(by)}`.as('key'),
      stepOf('a.finished_at', start, 7 * DAY_MS).as('week'),
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`SUM(${passedSql(passMark)})`.as('passed'),
    ])
    .where('a.finished_at', '>=', start)
    .where(PUBLISHED)
    .groupBy([sql.ref(by), stepOf('a.finished_at', start, 7 * DAY_MS)])
    .execute();
  const series = new Map<string, RateSeries>();
  for (const row of rows) {
    const key = row.key ?? '–';
    const week = Number(row.week);
    if (week < 0 || week >= weeks) continue;
    let line = series.get(key);
    if (!line) {
      line = { key, sittings: new Array<number>(weeks).fill(0), passed: new Array<number>(weeks).fill(0) };
      series.set(key, line);
    }
    line.sittings[week] += Number(row.n);
    line.passed[week] += Number(row.passed);
  }
  return [...series.values()].sort((a, b) => (a.key < b.key ? -1 : 1));
}

const AGES: readonly [string, number][] = [
  ['Kurang dari 1 hari', DAY_MS],
  ['1–3 hari', 3 * DAY_MS],
  ['3–7 hari', 7 * DAY_MS],
  ['Lebih dari 7 hari', Number.POSITIVE_INFINITY],
];

/** Sittings waiting for their result that no reviewer has looked at, by how long they have waited. */
async function reviewBacklog(ctx: Ctx): Promise<Dashboard['backlog']> {
  const rows = await ctx.db
    .selectFrom('attempts as a')
    .innerJoin('candidates as c', (join) => join.onRef('c.attempt_id', '=', 'a.id'))
    .select('a.finished_at')
    .where('a.finished_at', 'is not', null)
    .where('a.review', 'is', null)
    .where('c.status', '=', Status.waitingResult)
    .execute();
  const now = ctx.now();
  const ages = AGES.map(([label]) => ({ label, count: 0 }));
  let oldest: number | null = null;
  for (const row of rows) {
    const at = Number(row.finished_at);
    oldest = oldest === null ? at : Math.min(oldest, at);
    ages[AGES.findIndex(([, below]) => now - at < below)].count++;
  }
  return { total: rows.length, oldestFinishedAt: oldest, ages };
}

/** The figures of the dashboard over the last `days` days; reviewers and administrators see it. */
export async function dashboard(ctx: Ctx, days: Period): Promise<Dashboard> {
  const now = ctx.now();
  const start = periodStart(now, days);
  const weekCount = Math.ceil(days / 7);
  const passMark = await ctx.stored.passMark();
  const [perDay, groups, companies, backlog, checked, pending] = await Promise.all([
    ctx.db
      .selectFrom('attempts as a')
      .select([stepOf('a.started_at', start, DAY_MS).as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('a.started_at', '>=', start)
      .groupBy(stepOf('a.started_at', start, DAY_MS))
      .execute(),
    rateSeries(ctx, start, weekCount, passMark, 'a.exam_group'),
    rateSeries(ctx, start, weekCount, passMark, 'c.kode_perusahaan'),
    reviewBacklog(ctx),
    ctx.db
      .selectFrom('face_checks')
      .select(['verdict', (eb) => eb.fn.countAll<number>().as('n')])
      .where('kind', '=', 'exam')
      .where('checked_at', '>=', start)
      .groupBy('verdict')
      .execute(),
    ctx.db
      .selectFrom('face_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'exam')
      .executeTakeFirst(),
  ]);
  const dayList: DayCount[] = [];
  for (let i = 0; i < days; i++)
    dayList.push({ day: localDate(new Date(start).setDate(new Date(start).getDate() + i)), sittings: 0 });
  for (const row of perDay) {
    const index = Number(row.day);
    if (index >= 0 && index < days) dayList[index].sittings += Number(row.n);
  }
  const weeks = Array.from({ length: weekCount }, (_, i) => dayList[i * 7].day);
  const verdicts = ['match', 'mismatch', 'no_face', 'several_faces', 'unchecked'].map((verdict) => ({
    verdict,
    count: Number(checked.find((row) => row.verdict === verdict)?.n ?? 0),
  }));
  verdicts.push({ verdict: 'pending', count: Number(pending?.n ?? 0) });
  return { from: dayList[0].day, days: dayList, weeks, groups, companies, backlog, verdicts };
}

// Exports.

export type ExportKind = 'kandidat' | 'hasil';

/** An export's filters; a field left out does not filter. Dates are local days, yyyy-MM-dd. */
export interface ExportFilter {
  status?: number;
  company?: string;
  group?: string;
  /** Registered (candidates) or finished (results) on or after this day, and before the end of `until`. */
  from?: number;
  until?: number;
}

export type Cell = string | number | null;

export interface ExportTable {
  header: string[];
  rows: AsyncIterable<Cell[]>;
}

/** Rows read per query: the memory an export holds, whatever its size. */
export const EXPORT_PAGE = 1000;

/** Reads a table page by page along ids: each page one query starting after the last id seen. */
async function* byPages<T extends { id: number }>(page: (after: number) => Promise<T[]>): AsyncIterable<T> {
  let after = 0;
  for (;;) {
    const rows = await page(after);
    yield* rows;
    if (rows.length < EXPORT_PAGE) return;
    after = Number(rows[rows.length - 1].id);
  }
}

const when = (ms: number | null) => (ms === null ? null : localDateTime(Number(ms)));

function candidateRows(ctx: Ctx, filter: ExportFilter): ExportTable {
  const header = [
    'Nomor HP',
    'Nama',
    'E-mail',
    'No. KTP',
    'Tanggal lahir',
    'Status',
    'Keterangan status',
    'Perusahaan',
    'Kelompok soal',
    'Kode agen',
    'Terdaftar',
    'Perubahan terakhir',
  ];
  const rows = byPages((after) => {
    let query = ctx.db
      .selectFrom('candidates')
      .select([
        'id',
        'phone',
        'nama',
        'email',
        'ktp',
        'tanggal_lahir',
        'status',
        'kode_perusahaan',
        'exam_group',
        'kode_agen',
        'created_at',
        'updated_at',
      ])
      .where('id', '>', after);
    if (filter.status !== undefined) query = query.where('status', '=', filter.status);
    if (filter.company) query = query.where('kode_perusahaan', '=', filter.company);
    if (filter.group) query = query.where('exam_group', '=', filter.group);
    if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
    if (filter.until !== undefined) query = query.where('created_at', '<', filter.until);
    return query.orderBy('id').limit(EXPORT_PAGE).execute();
  });
  return {
    header,
    rows: (async function* () {
      for await (const c of rows)
        yield [
          c.phone,
          c.nama,
          c.email,
          c.ktp,
          c.tanggal_lahir,
          c.status,
          statusTexts[c.status] ?? null,
          c.kode_perusahaan,
          c.exam_group,
          c.kode_agen,
          when(c.created_at),
          when(c.updated_at),
        ];
    })(),
  };
}

/** "Lulus", "Tidak lulus" or "Belum diterbitkan": what a sitting's result is. */
export function resultText(published: boolean, passed: boolean): string {
  if (!published) return 'Belum diterbitkan';
  return passed ? 'Lulus' : 'Tidak lulus';
}

/** The finished sittings with their candidate, score, review and result, along the attempts' ids. */
function sittings(ctx: Ctx, filter: ExportFilter & { attemptId?: number }, passMark: number) {
  return (after: number) => {
    let query = ctx.db
      .selectFrom('attempts as a')
      .innerJoin('candidates as c', 'c.id', 'a.candidate_id')
      .select([
        'a.id',
        'a.kode',
        'c.phone',
        'c.nama',
        'c.kode_perusahaan',
        'a.exam_group',
        'a.started_at',
        'a.finished_at',
        'a.score',
        'a.review',
        'a.reviewed_by',
        'a.override_reason',
        'a.override_by',
        sql<number>`(CASE WHEN ${PUBLISHED} THEN 1 ELSE 0 END)`.as('published'),
        passedSql(passMark).as('passed'),
      ])
      .where('a.finished_at', 'is not', null)
      .where('a.id', '>', after);
    if (filter.attemptId !== undefined) query = query.where('a.id', '=', filter.attemptId);
    if (filter.company) query = query.where('c.kode_perusahaan', '=', filter.company);
    if (filter.group) query = query.where('a.exam_group', '=', filter.group);
    if (filter.from !== undefined) query = query.where('a.finished_at', '>=', filter.from);
    if (filter.until !== undefined) query = query.where('a.finished_at', '<', filter.until);
    return query.orderBy('a.id').limit(EXPORT_PAGE).execute();
  };
}

export interface SittingResult {
  score: number | null;
  result: string;
  override: string | null;
}

/** The result of one finished sitting as the exports give it; undefined while it runs. */
export async function sittingResult(ctx: Ctx, attemptId: number): Promise<SittingResult | undefined> {
  const [row] = await sittings(ctx, { attemptId }, await ctx.stored.passMark())(0);
  if (!row) return undefined;
  return {
    score: row.score,
    result: resultText(Number(row.published) === 1, Number(row.passed) === 1),
    override: row.override_reason === null ? null : `${row.override_reason} (${row.override_by ?? '–'})`,
  };
}

async function resultRows(ctx: Ctx, filter: ExportFilter): Promise<ExportTable> {
  const header = [
    'Kode ujian',
    'Nomor HP',
    'Nama',
    'Perusahaan',
    'Kelompok soal',
    'Mulai',
    'Selesai',
    'Nilai',
    'Tinjauan',
    'Ditinjau oleh',
    'Hasil',
    'Pengecualian',
  ];
  const rows = byPages(sittings(ctx, filter, await ctx.stored.passMark()));
  return {
    header,
    rows: (async function* () {
      for await (const s of rows)
        yield [
          s.kode,
          s.phone,
          s.nama,
          s.kode_perusahaan,
          s.exam_group,
          when(s.started_at),
          when(s.finished_at),
          s.score,
          s.review,
          s.reviewed_by,
          resultText(Number(s.published) === 1, Number(s.passed) === 1),
          s.override_reason,
        ];
    })(),
  };
}

/** An export's rows: an administrator's, as they hold personal data. */
export async function exportTable(
  ctx: Ctx,
  actor: Actor,
  kind: ExportKind,
  filter: ExportFilter,
): Promise<ExportTable> {
  await requireAdmin(ctx, actor, 'mengekspor data');
  return kind === 'kandidat' ? candidateRows(ctx, filter) : resultRows(ctx, filter);
}

/** The audit line of an export: who, what (with its filters), how many rows, and whether it ended. */
export async function auditExport(
  ctx: Ctx,
  actor: Actor,
  what: string,
  rows: number,
  complete: boolean,
): Promise<void> {
  await writeAudit(ctx, {
    actor,
    action: 'export',
    note: `${what}: ${rows} baris${complete ? '' : ' (terputus sebelum selesai)'}`,
  });
}
