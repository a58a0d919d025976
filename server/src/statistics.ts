// Item statistics over the finished attempts: per question (per version drawn) how often it was used, the
// share answered right (facility), the correlation of being right with the rest of the test's score
// (discrimination), how often each option was chosen, and the flags the office acts on.
//
// The figures follow from a few sums per question, version and exam group (item_tallies). A finished
// attempt is added to them once, claimed by marking it (tallied_at) in the transaction that adds it, so two
// instances never count one attempt twice. A question without its version rows (the seed's, written after
// the migrations) is scored against its own columns, which then hold its only version. Reading the
// statistics then costs a few hundred rows, not every answer ever given.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { Actor } from './audit.ts';
import type { Ctx } from './context.ts';
import type { ItemTalliesTable } from './db/schema.ts';
import { examGroups, isExamGroup } from './exam_groups.ts';
import { requireAdmin } from './roles.ts';

/** A facility above this is too easy, below TOO_HARD too hard. */
export const TOO_EASY = 0.9;
export const TOO_HARD = 0.2;

/** Attempts added to the tallies per transaction: enough to be quick, few enough to keep each short. */
const FOLD_BATCH = 2000;

/**
 * How long a read of the statistics spends adding sittings to the tallies (about 0.2 ms each): a backlog
 * of many thousands (the first read after an upgrade) is added over several reads, each answering in time
 * and saying how many still wait.
 */
const FOLD_BUDGET_MS = 1200;

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

export type Flag = 'easy' | 'hard' | 'negative';

export interface ItemStats {
  questionId: number;
  version: number;
  code: string;
  pool: string;
  /** The text of the version drawn. */
  pertanyaan: string;
  kunci: string;
  used: number;
  correct: number;
  /** Share answered right, 0 to 1. */
  facility: number;
  /** Point-biserial correlation with the rest of the test; null when either side never varies. */
  discrimination: number | null;
  /** Times each option was chosen, and times left unanswered. */
  chosen: Record<Letter, number>;
  unanswered: number;
  flags: Flag[];
}

/** The sums one row of statistics follows from. */
export interface Tally {
  used: number;
  correct: number;
  sum_total: number;
  sum_total2: number;
  sum_correct_total: number;
}

/**
 * The correlation between an item x (1 right, 0 not) and the rest of the test y = total - x, from sums:
 * with x² = x, Σxy = Σx·total - Σx and Σy² = Σtotal² - 2Σx·total + Σx.
 */
export function discriminationOf(t: Tally): number | null {
  const n = t.used;
  if (n < 2) return null;
  const sx = t.correct;
  const sy = t.sum_total - t.correct;
  const sxy = t.sum_correct_total - t.correct;
  const syy = t.sum_total2 - 2 * t.sum_correct_total + t.correct;
  const cov = sxy - (sx * sy) / n;
  const varX = sx - (sx * sx) / n;
  const varY = syy - (sy * sy) / n;
  if (varX <= 1e-12 || varY <= 1e-12) return null;
  return cov / Math.sqrt(varX * varY);
}

export function flagsOf(facility: number, discrimination: number | null): Flag[] {
  const flags: Flag[] = [];
  if (facility > TOO_EASY) flags.push('easy');
  if (facility < TOO_HARD) flags.push('hard');
  if (discrimination !== null && discrimination < 0) flags.push('negative');
  return flags;
}

/**
 * Adds the finished attempts not yet counted to the tallies, batch by batch until none is left or `budgetMs`
 * has passed; returns how many it added and how many still wait.
 */
export async function foldFinishedAttempts(
  ctx: Ctx,
  budgetMs = Number.POSITIVE_INFINITY,
): Promise<{ added: number; waiting: number }> {
  const started = performance.now();
  let added = 0;
  for (;;) {
    if (performance.now() - started > budgetMs) {
      const left = await ctx.db
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tallied_at', 'is', null)
        .where('finished_at', 'is not', null)
        .executeTakeFirst();
      return { added, waiting: Number(left?.n ?? 0) };
    }
    const batch = await ctx.tx(async () => {
      const waiting = await ctx.db
        .selectFrom('attempts')
        .select('id')
        .where('tallied_at', 'is', null)
        .where('finished_at', 'is not', null)
        .orderBy('id')
        .limit(FOLD_BATCH)
        .execute();
      if (waiting.length === 0) return 0;
      // Claimed here: an instance folding beside this one finds these marked and leaves them.
      const claimed = await ctx.db
        .updateTable('attempts')
        .set({ tallied_at: ctx.now() })
        .where(
          'id',
          'in',
          waiting.map((row) => row.id),
        )
        .where('tallied_at', 'is', null)
        .returning('id')
        .execute();
      if (claimed.length === 0) return 0;
      await addToTallies(
        ctx,
        claimed.map((row) => Number(row.id)),
      );
      return claimed.length;
    });
    added += batch;
    if (batch < FOLD_BATCH) return { added, waiting: 0 };
  }
}

async function addToTallies(ctx: Ctx, attemptIds: number[]): Promise<void> {
  const ids = sql.join(attemptIds);
  const chosen = (letter: Letter) =>
    sql<number>`SUM(CASE WHEN m.jawaban = ${sql.lit(letter)} THEN 1 ELSE 0 END)`;
  const rows = await sql<ItemTalliesTable>`WITH marks AS (
      SELECT aq.attempt_id, aq.question_id, aq.question_version, a.exam_group, an.jawaban,
        CASE WHEN an.jawaban = COALESCE(qv.kunci, q.kunci) THEN 1 ELSE 0 END AS x
      FROM attempt_questions aq
      JOIN attempts a ON a.id = aq.attempt_id
      JOIN questions q ON q.id = aq.question_id
      LEFT JOIN question_versions qv ON qv.question_id = aq.question_id AND qv.version = aq.question_version
      LEFT JOIN answers an ON an.attempt_id = aq.attempt_id AND an.no = aq.no
      WHERE aq.attempt_id IN (${ids})
    ), totals AS (
      SELECT attempt_id, SUM(x) AS t FROM marks GROUP BY attempt_id
    )
    SELECT m.question_id, m.question_version, m.exam_group, COUNT(*) AS used, SUM(m.x) AS correct,
      SUM(t.t) AS sum_total, SUM(t.t * t.t) AS sum_total2, SUM(m.x * t.t) AS sum_correct_total,
      ${chosen('A')} AS chosen_a, ${chosen('B')} AS chosen_b, ${chosen('C')} AS chosen_c, ${chosen('D')} AS chosen_d
    FROM marks m JOIN totals t ON t.attempt_id = m.attempt_id
    GROUP BY m.question_id, m.question_version, m.exam_group`.execute(ctx.db);
  if (rows.rows.length === 0) return;
  const values = rows.rows.map((row) => ({
    question_id: Number(row.question_id),
    question_version: Number(row.question_version),
    exam_group: row.exam_group,
    used: Number(row.used),
    correct: Number(row.correct),
    sum_total: Number(row.sum_total),
    sum_total2: Number(row.sum_total2),
    sum_correct_total: Number(row.sum_correct_total),
    chosen_a: Number(row.chosen_a),
    chosen_b: Number(row.chosen_b),
    chosen_c: Number(row.chosen_c),
    chosen_d: Number(row.chosen_d),
  }));
  const SUMMED = [
    'used',
    'correct',
    'sum_total',
    'sum_total2',
    'sum_correct_total',
    'chosen_a',
    'chosen_b',
    'chosen_c',
    'chosen_d',
  ] as const;
  await ctx.db
    .insertInto('item_tallies')
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(['question_id', 'question_version', 'exam_group'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            SUMMED.map((column) => [column, eb(`item_tallies.${column}`, '+', eb.ref(`excluded.${column}`))]),
          ),
        ),
    )
    .execute();
}

/** Which questions the statistics cover; a field left out does not filter. */
export interface StatsFilter {
  group?: string;
  pool?: string;
}

export const SORT_KEYS = ['code', 'used', 'facility', 'discrimination'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface StatsSort {
  key: SortKey;
  descending: boolean;
}

/** Per pool and exam group: the questions with figures, and how many carry each flag. */
export interface FlagSummary {
  pool: string;
  group: string;
  questions: number;
  easy: number;
  hard: number;
  negative: number;
}

export interface Statistics {
  items: ItemStats[];
  summary: FlagSummary[];
  /** Finished attempts counted. */
  attempts: number;
  /** Finished attempts not counted yet (this read ran out of time adding them). */
  waiting: number;
}

type TallyRow = Tally & {
  question_id: number;
  question_version: number;
  exam_group: string;
  code: string;
  pool: string;
  pertanyaan: string;
  kunci: string;
  chosen_a: number;
  chosen_b: number;
  chosen_c: number;
  chosen_d: number;
};

function statsOf(rows: readonly TallyRow[]): ItemStats {
  const first = rows[0];
  const sum = (key: keyof TallyRow) => rows.reduce((total, row) => total + Number(row[key]), 0);
  const tally: Tally = {
    used: sum('used'),
    correct: sum('correct'),
    sum_total: sum('sum_total'),
    sum_total2: sum('sum_total2'),
    sum_correct_total: sum('sum_correct_total'),
  };
  const chosen = { A: sum('chosen_a'), B: sum('chosen_b'), C: sum('chosen_c'), D: sum('chosen_d') };
  const facility = tally.used > 0 ? tally.correct / tally.used : 0;
  const discrimination = discriminationOf(tally);
  return {
    questionId: Number(first.question_id),
    version: Number(first.question_version),
    code: first.code,
    pool: first.pool,
    pertanyaan: first.pertanyaan,
    kunci: first.kunci,
    used: tally.used,
    correct: tally.correct,
    facility,
    discrimination,
    chosen,
    unanswered: tally.used - chosen.A - chosen.B - chosen.C - chosen.D,
    flags: flagsOf(facility, discrimination),
  };
}

function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

function compare(sort: StatsSort): (a: ItemStats, b: ItemStats) => number {
  const value = (item: ItemStats): number | string => {
    if (sort.key === 'code') return item.code;
    if (sort.key === 'discrimination') return item.discrimination ?? -2;
    return item[sort.key];
  };
  return (a, b) => {
    const [x, y] = [value(a), value(b)];
    const order = x < y ? -1 : x > y ? 1 : a.code < b.code ? -1 : a.code > b.code ? 1 : a.version - b.version;
    return sort.descending ? -order : order;
  };
}

/** The statistics under `filter`, sorted; an administrator's read. Adds the attempts finished since first. */
export async function itemStatistics(
  ctx: Ctx,
  actor: Actor,
  filter: StatsFilter,
  sort: StatsSort = { key: 'code', descending: false },
): Promise<Statistics> {
  await requireAdmin(ctx, actor, 'melihat statistik soal');
  const { waiting } = await foldFinishedAttempts(ctx, FOLD_BUDGET_MS);
  let query = ctx.db
    .selectFrom('item_tallies as t')
    .innerJoin('questions as q', 'q.id', 't.question_id')
    .leftJoin('question_versions as v', (join) =>
      join.onRef('v.question_id', '=', 't.question_id').onRef('v.version', '=', 't.question_version'),
    )
    .select([
      't.question_id',
      't.question_version',
      't.exam_group',
      't.used',
      't.correct',
      't.sum_total',
      't.sum_total2',
      't.sum_correct_total',
      't.chosen_a',
      't.chosen_b',
      't.chosen_c',
      't.chosen_d',
      'q.code',
      'q.pool',
      (eb) => eb.fn.coalesce('v.pertanyaan', 'q.pertanyaan').as('pertanyaan'),
      (eb) => eb.fn.coalesce('v.kunci', 'q.kunci').as('kunci'),
    ]);
  if (filter.group) query = query.where('t.exam_group', '=', filter.group);
  if (filter.pool) query = query.where('q.pool', '=', filter.pool);
  let counted = ctx.db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tallied_at', 'is not', null);
  if (filter.group) counted = counted.where('exam_group', '=', filter.group);
  const [rows, attempts] = await Promise.all([query.execute(), counted.executeTakeFirst()]);
  const items = [...groupBy(rows, (row) => `${row.question_id}.${row.question_version}`).values()].map(
    statsOf,
  );
  items.sort(compare(sort));
  const summary = [...groupBy(rows, (row) => `${row.pool}\u0000${row.exam_group}`).values()]
    .map((group): FlagSummary => {
      const stats = group.map((row) => statsOf([row]));
      const count = (flag: Flag) => stats.filter((item) => item.flags.includes(flag)).length;
      return {
        pool: group[0].pool,
        group: group[0].exam_group,
        questions: new Set(group.map((row) => row.question_id)).size,
        easy: count('easy'),
        hard: count('hard'),
        negative: count('negative'),
      };
    })
    .sort((a, b) => (a.pool + a.group < b.pool + b.group ? -1 : 1));
  return { items, summary, attempts: Number(attempts?.n ?? 0), waiting };
}

/** The pools the exam groups draw from, for the filter. */
export function knownPools(): string[] {
  return [...new Set(Object.values(examGroups).flatMap((group) => group.pools))];
}

export function isKnownGroup(code: string): boolean {
  return isExamGroup(code);
}
