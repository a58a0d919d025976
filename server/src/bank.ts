// The question bank as the office manages it: finding questions, editing one (a new version each time),
// retiring and restoring, and importing or exporting the whole bank as CSV or XLSX. A question's row holds
// its current version's content; question_versions keeps every version, so an attempt keeps what it drew.
// Every change is an administrator's and is audited.
import { parse as parseCsv } from 'csv-parse/sync';
import { stringify as stringifyCsv } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { writeAudit, type Actor, type Changes } from './audit.ts';
import type { Ctx } from './context.ts';
import type { QuestionsTable } from './db/schema.ts';
import { exerciseCount } from './draw.ts';
import { examGroups } from './exam_groups.ts';
import { Rejection } from './rejection.ts';
import { requireAdmin } from './roles.ts';
import { newToken, sha256 } from './security.ts';

/** The pools the exam groups draw from: a question elsewhere would never be drawn. */
export const POOLS: readonly string[] = [...new Set(Object.values(examGroups).flatMap((g) => g.pools))];

export const OPTION_COLUMNS = ['pilihan_a', 'pilihan_b', 'pilihan_c', 'pilihan_d'] as const;
export const KEYS = ['A', 'B', 'C', 'D'] as const;

/** The columns of an import or export file, in their order. */
export const COLUMNS = [
  'code',
  'pool',
  'variant_group',
  'pertanyaan',
  ...OPTION_COLUMNS,
  'kunci',
  'retired',
] as const;
export type Column = (typeof COLUMNS)[number];

/** What an edit may change. */
export type QuestionContent = Pick<
  QuestionsTable,
  'pool' | 'variant_group' | 'pertanyaan' | 'pilihan_a' | 'pilihan_b' | 'pilihan_c' | 'pilihan_d' | 'kunci'
>;

const CONTENT_FIELDS = [
  'pool',
  'variant_group',
  'pertanyaan',
  ...OPTION_COLUMNS,
  'kunci',
] as const satisfies readonly (keyof QuestionContent)[];

/** What a version holds: what the candidate is shown and scored against. */
const VERSION_FIELDS = ['pertanyaan', ...OPTION_COLUMNS, 'kunci'] as const;

export interface Question extends QuestionContent {
  id: number;
  code: string;
  version: number;
  retired_at: number | null;
  updated_at: number | null;
}

const QUESTION_COLUMNS = [
  'id',
  'code',
  'pool',
  'variant_group',
  'pertanyaan',
  'pilihan_a',
  'pilihan_b',
  'pilihan_c',
  'pilihan_d',
  'kunci',
  'version',
  'retired_at',
  'updated_at',
] as const;

/** A fault of one field: its column and why. */
export interface FieldError {
  column: Column;
  reason: string;
}

const MAX_TEXT = 2000;
const MAX_CODE = 40;

/** The faults of a question's content; none when it may be stored. */
export function contentErrors(content: QuestionContent): FieldError[] {
  const errors: FieldError[] = [];
  if (!POOLS.includes(content.pool))
    errors.push({ column: 'pool', reason: `pool tidak dikenal (pilih ${POOLS.join(', ')})` });
  if (content.variant_group !== null && content.variant_group.length > MAX_CODE)
    errors.push({ column: 'variant_group', reason: `paling banyak ${MAX_CODE} karakter` });
  if (content.pertanyaan === '') errors.push({ column: 'pertanyaan', reason: 'pertanyaan kosong' });
  else if (content.pertanyaan.length > MAX_TEXT)
    errors.push({ column: 'pertanyaan', reason: `paling banyak ${MAX_TEXT} karakter` });
  OPTION_COLUMNS.forEach((column, index) => {
    const option = content[column];
    if (option === '') errors.push({ column, reason: 'pilihan kosong' });
    else if (option.length > MAX_TEXT) errors.push({ column, reason: `paling banyak ${MAX_TEXT} karakter` });
    else {
      const same = OPTION_COLUMNS.slice(0, index).find((earlier) => content[earlier] === option);
      if (same) errors.push({ column, reason: `sama dengan pilihan ${same.slice(-1).toUpperCase()}` });
    }
  });
  if (!(KEYS as readonly string[]).includes(content.kunci))
    errors.push({ column: 'kunci', reason: 'kunci harus salah satu dari A, B, C atau D' });
  return errors;
}

/** The changed fields, from → to. */
function changesOf(before: QuestionContent, after: QuestionContent): Changes {
  const changes: Changes = {};
  for (const field of CONTENT_FIELDS) {
    if (before[field] !== after[field]) changes[field] = [before[field], after[field]];
  }
  return changes;
}

const blankToNull = (value: string) => (value === '' ? null : value);

// ---- Finding questions ----

export type QuestionState = 'in_use' | 'retired';

export interface BankFilter {
  q?: string;
  pool?: string;
  variantGroup?: string;
  state?: QuestionState;
}

export interface BankListing {
  questions: Question[];
  /** How many match, of which `questions` holds the first `limit`. */
  total: number;
  /** Questions in use and retired, per pool. */
  pools: { pool: string; inUse: number; retired: number }[];
  variantGroups: string[];
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function findQuestions(ctx: Ctx, filter: BankFilter, limit = 200): Promise<BankListing> {
  let query = ctx.db.selectFrom('questions');
  const q = filter.q?.trim();
  if (q) {
    const pattern = likePattern(q.toLowerCase());
    // Both engines lower-case the column alike; the escape keeps % and _ as typed.
    query = query.where(
      sql<boolean>`(lower(code) LIKE ${pattern} ESCAPE '\\' OR lower(pertanyaan) LIKE ${pattern} ESCAPE '\\')`,
    );
  }
  if (filter.pool) query = query.where('pool', '=', filter.pool);
  if (filter.variantGroup) query = query.where('variant_group', '=', filter.variantGroup);
  if (filter.state) query = query.where('retired_at', filter.state === 'retired' ? 'is not' : 'is', null);
  const [questions, total, pools, groups] = await Promise.all([
    query.select(QUESTION_COLUMNS).orderBy('pool').orderBy('code').limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('questions')
      .select((eb) => [
        'pool',
        eb.fn.countAll<number>().as('n'),
        eb.fn.count<number>('retired_at').as('retired'),
      ])
      .groupBy('pool')
      .orderBy('pool')
      .execute(),
    ctx.db
      .selectFrom('questions')
      .select('variant_group')
      .distinct()
      .where('variant_group', 'is not', null)
      .orderBy('variant_group')
      .execute(),
  ]);
  return {
    questions,
    total: Number(total.n),
    pools: pools.map((p) => ({
      pool: p.pool,
      inUse: Number(p.n) - Number(p.retired),
      retired: Number(p.retired),
    })),
    variantGroups: groups.map((g) => g.variant_group ?? ''),
  };
}

export function questionById(ctx: Ctx, id: number): Promise<Question | undefined> {
  return ctx.db.selectFrom('questions').select(QUESTION_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export interface QuestionVersion {
  version: number;
  pertanyaan: string;
  kunci: string;
  created_at: number;
  created_by: string | null;
}

export function versionsOf(ctx: Ctx, id: number): Promise<QuestionVersion[]> {
  return ctx.db
    .selectFrom('question_versions')
    .select(['version', 'pertanyaan', 'kunci', 'created_at', 'created_by'])
    .where('question_id', '=', id)
    .orderBy('version', 'desc')
    .execute();
}

export const BANK_ACTIONS = ['question-edit', 'question-retire', 'question-restore', 'bank-import'] as const;

/** The bank's audit lines, newest first. */
export async function bankAudit(ctx: Ctx, limit = 50) {
  const rows = await ctx.db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor', 'action', 'attempt_id', 'changes', 'note'])
    .where('action', 'in', BANK_ACTIONS)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, changes: row.changes ? (JSON.parse(row.changes) as Changes) : {} }));
}

// ---- Editing ----

const WHAT = 'mengelola bank soal';

async function currentOf(ctx: Ctx, id: number): Promise<Question> {
  const question = await questionById(ctx, id);
  if (!question) throw new Rejection('not_found', 'Soal tidak ditemukan.');
  return question;
}

/** Writes `content` as the question's next version; the caller holds the transaction. */
async function writeVersion(
  ctx: Ctx,
  actor: Actor,
  question: Question,
  content: QuestionContent,
): Promise<number> {
  const version = question.version + 1;
  const at = ctx.now();
  await ctx.db
    .insertInto('question_versions')
    .values({
      question_id: question.id,
      version,
      ...pick(content, VERSION_FIELDS),
      created_at: at,
      created_by: actor,
    })
    .execute();
  await ctx.db
    .updateTable('questions')
    .set({ ...content, version, updated_at: at })
    .where('id', '=', question.id)
    .execute();
  return version;
}

function pick<T, K extends keyof T>(value: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, value[key]])) as Pick<T, K>;
}

/** Refuses content with a fault, naming the field of the first. */
function checkContent(content: QuestionContent): void {
  const [first] = contentErrors(content);
  if (first) throw new Rejection('invalid', `${first.column}: ${first.reason}`, first.column);
}

/**
 * Saves an edit as the question's next version, audited from → to. An edit that changes nothing writes
 * nothing; the answer says which version the question is at.
 */
export async function editQuestion(
  ctx: Ctx,
  actor: Actor,
  id: number,
  content: QuestionContent,
): Promise<{ version: number; changed: boolean }> {
  await requireAdmin(ctx, actor, WHAT);
  checkContent(content);
  return ctx.tx(async () => {
    await ctx.lock(`question:${id}`);
    const question = await currentOf(ctx, id);
    const changes = changesOf(question, content);
    if (Object.keys(changes).length === 0) return { version: question.version, changed: false };
    const version = await writeVersion(ctx, actor, question, content);
    await requireDrawableExams(ctx);
    await writeAudit(ctx, {
      actor,
      action: 'question-edit',
      changes: { ...changes, version: [question.version, version] },
      note: question.code,
    });
    return { version, changed: true };
  });
}

/**
 * Refuses a change to the bank that would leave an exam group fewer exercises in use than one sitting takes:
 * no sitting of that group could be drawn. Run it in the change's transaction, after the change.
 */
async function requireDrawableExams(ctx: Ctx): Promise<void> {
  for (const group of Object.values(examGroups)) {
    const questions = await ctx.db
      .selectFrom('questions')
      .select(['id', 'variant_group', 'version', 'kunci'])
      .where('pool', 'in', [...group.pools])
      .where('retired_at', 'is', null)
      .execute();
    const exercises = exerciseCount(questions);
    if (exercises < group.jumlah) {
      throw new Rejection(
        'conflict',
        `Perubahan ini menyisakan ${exercises} latihan soal untuk ujian ${group.name}, padahal satu ujian memerlukan ${group.jumlah}. Tambahkan atau pulihkan soal terlebih dahulu.`,
      );
    }
  }
}

/** Retires a question (no new sitting draws it) or puts it back in use; audited. */
export async function setRetired(ctx: Ctx, actor: Actor, id: number, retired: boolean): Promise<void> {
  await requireAdmin(ctx, actor, WHAT);
  await ctx.tx(async () => {
    await ctx.lock(`question:${id}`);
    const question = await currentOf(ctx, id);
    if ((question.retired_at !== null) === retired)
      throw new Rejection('conflict', retired ? 'Soal ini sudah dipensiunkan.' : 'Soal ini sedang dipakai.');
    const at = retired ? ctx.now() : null;
    await ctx.db.updateTable('questions').set({ retired_at: at }).where('id', '=', id).execute();
    if (retired) await requireDrawableExams(ctx);
    await writeAudit(ctx, {
      actor,
      action: retired ? 'question-retire' : 'question-restore',
      changes: { state: retired ? ['dipakai', 'dipensiunkan'] : ['dipensiunkan', 'dipakai'] },
      note: question.code,
    });
  });
}

// ---- Import and export ----

export type FileFormat = 'csv' | 'xlsx';

/** One data row of an upload as read: its row in the file (the header is row 1) and its cells by column. */
export interface UploadRow {
  row: number;
  cells: Partial<Record<Column, string>>;
}

export type Fate = 'new' | 'changed' | 'unchanged' | 'error';

export interface RowError {
  row: number;
  column: Column | null;
  reason: string;
}

export interface PlannedRow {
  row: number;
  code: string;
  fate: Fate;
  errors: RowError[];
}

export interface ImportPlan {
  rows: PlannedRow[];
  /** Faults of the file as a whole (a missing column); a file with one imports nothing. */
  fileErrors: string[];
  counts: Record<Fate, number>;
}

export const MAX_UPLOAD_ROWS = 50_000;

/** Excel reads a cell starting with one of these as a formula; a CSV export quotes them with an apostrophe. */
const FORMULA_START = /^[=+\-@\t\r]/;

function formatOf(fileName: string, bytes: Buffer): FileFormat {
  // An XLSX file is a zip archive.
  if (bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return 'xlsx';
  if (/\.xlsx$/i.test(fileName)) throw new Rejection('invalid', 'Berkas XLSX ini tidak dapat dibaca.');
  return 'csv';
}

function tableOfCsv(bytes: Buffer): string[][] {
  try {
    const records = parseCsv(bytes, {
      bom: true,
      delimiter: [',', ';'],
      relax_column_count: true,
      skip_empty_lines: false,
    }) as string[][];
    return records.map((record) =>
      record.map((cell) =>
        cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell,
      ),
    );
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new Rejection('invalid', `Berkas CSV tidak dapat dibaca${line ? ` (baris ${line})` : ''}.`);
  }
}

async function tableOfXlsx(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new Rejection('invalid', 'Berkas XLSX ini tidak dapat dibaca.');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Rejection('invalid', 'Berkas XLSX ini tidak berisi lembar kerja.');
  const table: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    const cells: string[] = [];
    for (let i = 1; i <= row.cellCount; i++) cells.push(row.getCell(i).text);
    table[rowNumber - 1] = cells;
  });
  return Array.from(table, (cells) => cells ?? []);
}

/** An upload's data rows by column name, with the faults of the file as a whole. */
export async function readUpload(
  fileName: string,
  bytes: Buffer,
): Promise<{ rows: UploadRow[]; fileErrors: string[] }> {
  if (bytes.length === 0) throw new Rejection('invalid', 'Berkas kosong.');
  const table = formatOf(fileName, bytes) === 'xlsx' ? await tableOfXlsx(bytes) : tableOfCsv(bytes);
  const header = (table[0] ?? []).map((name) => name.trim().toLowerCase());
  const fileErrors = COLUMNS.filter((c) => c !== 'retired' && !header.includes(c)).map(
    (c) => `kolom ${c} tidak ada di baris judul`,
  );
  const at = new Map<Column, number>();
  for (const column of COLUMNS) if (header.includes(column)) at.set(column, header.indexOf(column));
  const rows: UploadRow[] = [];
  table.slice(1).forEach((cells, index) => {
    if (cells.every((cell) => cell.trim() === '')) return;
    const row: UploadRow = { row: index + 2, cells: {} };
    for (const [column, position] of at) row.cells[column] = (cells[position] ?? '').trim();
    rows.push(row);
  });
  if (rows.length > MAX_UPLOAD_ROWS)
    throw new Rejection('too_large', `Paling banyak ${MAX_UPLOAD_ROWS} baris soal dalam satu berkas.`);
  return { rows, fileErrors };
}

const RETIRED_WORDS: Record<string, boolean> = {
  '': false,
  '0': false,
  tidak: false,
  no: false,
  false: false,
  '1': true,
  ya: true,
  yes: true,
  true: true,
};

interface RowContent {
  code: string;
  content: QuestionContent;
  /** Undefined when the file has no retired column: the question keeps its state. */
  retired: boolean | undefined;
}

function rowContent(row: UploadRow): { value: RowContent; errors: RowError[] } {
  const cell = (column: Column) => row.cells[column] ?? '';
  const content: QuestionContent = {
    pool: cell('pool'),
    variant_group: blankToNull(cell('variant_group')),
    pertanyaan: cell('pertanyaan'),
    pilihan_a: cell('pilihan_a'),
    pilihan_b: cell('pilihan_b'),
    pilihan_c: cell('pilihan_c'),
    pilihan_d: cell('pilihan_d'),
    kunci: cell('kunci').toUpperCase(),
  };
  const errors: RowError[] = contentErrors(content).map((e) => ({ row: row.row, ...e }));
  const code = cell('code');
  if (code === '') errors.unshift({ row: row.row, column: 'code', reason: 'kode kosong' });
  else if (code.length > MAX_CODE)
    errors.unshift({ row: row.row, column: 'code', reason: `paling banyak ${MAX_CODE} karakter` });
  let retired: boolean | undefined;
  if (row.cells.retired !== undefined) {
    retired = RETIRED_WORDS[row.cells.retired.toLowerCase()];
    if (retired === undefined)
      errors.push({ row: row.row, column: 'retired', reason: 'isi ya atau tidak (kosong berarti tidak)' });
  }
  return { value: { code, content, retired }, errors };
}

type Stored = Pick<Question, 'id' | 'code' | 'version' | 'retired_at'> & QuestionContent;

async function storedByCode(ctx: Ctx): Promise<Map<string, Stored>> {
  const rows = await ctx.db
    .selectFrom('questions')
    .select(['id', 'code', 'version', 'retired_at', ...CONTENT_FIELDS])
    .execute();
  return new Map(rows.map((row) => [row.code, row]));
}

interface Step {
  planned: PlannedRow;
  value: RowContent;
  stored: Stored | undefined;
}

function stepsOf(rows: readonly UploadRow[], stored: Map<string, Stored>): Step[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const { value, errors } = rowContent(row);
    const earlier = seen.get(value.code);
    if (value.code !== '' && earlier !== undefined)
      errors.push({ row: row.row, column: 'code', reason: `kode sama dengan baris ${earlier}` });
    else if (value.code !== '') seen.set(value.code, row.row);
    const current = stored.get(value.code);
    let fate: Fate = 'error';
    if (errors.length === 0) {
      const retiredChanges =
        current !== undefined &&
        value.retired !== undefined &&
        value.retired !== (current.retired_at !== null);
      if (!current) fate = 'new';
      else
        fate =
          retiredChanges || Object.keys(changesOf(current, value.content)).length > 0
            ? 'changed'
            : 'unchanged';
    }
    return { planned: { row: row.row, code: value.code, fate, errors }, value, stored: current };
  });
}

function planOf(steps: readonly Step[], fileErrors: string[]): ImportPlan {
  const counts: Record<Fate, number> = { new: 0, changed: 0, unchanged: 0, error: 0 };
  for (const step of steps) counts[step.planned.fate] += 1;
  return { rows: steps.map((s) => s.planned), fileErrors, counts };
}

/** What a confirmation must find as the preview found it: each row's fate and the version it would change. */
const digestOf = (steps: readonly Step[], fileErrors: readonly string[]) =>
  sha256(
    JSON.stringify([
      fileErrors,
      steps.map((s) => [
        s.planned.row,
        s.planned.code,
        s.planned.fate,
        s.stored?.version,
        s.stored?.retired_at,
      ]),
    ]),
  );

const UPLOAD_TTL_MS = 60 * 60 * 1000;

/**
 * Reads an upload and keeps it, for the session that sent it, until it is confirmed: the answer is its
 * preview and the token that confirms it.
 */
export async function stageImport(
  ctx: Ctx,
  actor: Actor,
  sessionHash: string,
  fileName: string,
  bytes: Buffer,
): Promise<{ token: string; plan: ImportPlan }> {
  await requireAdmin(ctx, actor, WHAT);
  const { rows, fileErrors } = await readUpload(fileName, bytes);
  // What importing the rows would do, row by row; nothing is written but the upload itself.
  const steps = stepsOf(rows, await storedByCode(ctx));
  const plan = planOf(steps, fileErrors);
  const token = newToken();
  await ctx.tx(async () => {
    await ctx.db
      .deleteFrom('bank_uploads')
      .where('created_at', '<', ctx.now() - UPLOAD_TTL_MS)
      .execute();
    await ctx.db
      .insertInto('bank_uploads')
      .values({
        token,
        session_hash: sessionHash,
        file_name: fileName.slice(0, 200),
        rows: JSON.stringify({ rows, fileErrors }),
        plan: digestOf(steps, fileErrors),
        created_at: ctx.now(),
      })
      .execute();
  });
  return { token, plan };
}

const BATCH = 500;

/**
 * Writes the good rows of a previewed upload in one transaction, audited with its counts. Refused when the
 * bank changed since the preview, so that what is written is what the preview showed.
 */
export async function confirmImport(
  ctx: Ctx,
  actor: Actor,
  sessionHash: string,
  token: string,
): Promise<ImportPlan['counts'] & { fileName: string }> {
  await requireAdmin(ctx, actor, WHAT);
  return ctx.tx(async () => {
    await ctx.lock('question-bank:import');
    const upload = await ctx.db
      .deleteFrom('bank_uploads')
      .where('token', '=', token)
      .where('session_hash', '=', sessionHash)
      .where('created_at', '>=', ctx.now() - UPLOAD_TTL_MS)
      .returning(['rows', 'plan', 'file_name'])
      .executeTakeFirst();
    if (!upload)
      throw new Rejection('not_found', 'Pratinjau ini sudah tidak berlaku. Unggah berkasnya lagi.');
    const kept = JSON.parse(upload.rows) as { rows: UploadRow[]; fileErrors: string[] };
    if (kept.fileErrors.length > 0)
      throw new Rejection('invalid', 'Berkas ini tidak dapat diimpor: perbaiki baris judulnya dulu.');
    const steps = stepsOf(kept.rows, await storedByCode(ctx));
    const plan = planOf(steps, kept.fileErrors);
    if (digestOf(steps, kept.fileErrors) !== upload.plan)
      throw new Rejection('conflict', 'Bank soal berubah sejak pratinjau. Unggah berkasnya lagi.');
    await writeSteps(ctx, actor, steps);
    await requireDrawableExams(ctx);
    const { counts } = plan;
    await writeAudit(ctx, {
      actor,
      action: 'bank-import',
      note: `${upload.file_name}: ${counts.new} baru, ${counts.changed} diubah, ${counts.unchanged} tidak berubah, ${counts.error} baris bermasalah dilewati`,
    });
    return { ...counts, fileName: upload.file_name };
  });
}

async function writeSteps(ctx: Ctx, actor: Actor, steps: readonly Step[]): Promise<void> {
  const at = ctx.now();
  const fresh = steps.filter((s) => s.planned.fate === 'new');
  for (let i = 0; i < fresh.length; i += BATCH) {
    const batch = fresh.slice(i, i + BATCH);
    const inserted = await ctx.db
      .insertInto('questions')
      .values(
        batch.map(({ value }) => ({
          code: value.code,
          ...value.content,
          retired_at: value.retired ? at : null,
          updated_at: at,
        })),
      )
      .returning(['id', 'pertanyaan', 'pilihan_a', 'pilihan_b', 'pilihan_c', 'pilihan_d', 'kunci'])
      .execute();
    await ctx.db
      .insertInto('question_versions')
      .values(
        inserted.map((row) => ({
          question_id: row.id,
          version: 1,
          ...pick(row, VERSION_FIELDS),
          created_at: at,
          created_by: actor,
        })),
      )
      .execute();
  }
  for (const { planned, value, stored } of steps) {
    if (planned.fate !== 'changed' || !stored) continue;
    const question = { ...stored, updated_at: null };
    if (Object.keys(changesOf(stored, value.content)).length > 0)
      await writeVersion(ctx, actor, question, value.content);
    const retired = value.retired;
    if (retired !== undefined && retired !== (stored.retired_at !== null))
      await ctx.db
        .updateTable('questions')
        .set({ retired_at: retired ? at : null })
        .where('id', '=', stored.id)
        .execute();
  }
}

/** The whole bank as a file of the import's columns: importing it back changes nothing. */
export async function exportBank(ctx: Ctx, actor: Actor, format: FileFormat): Promise<Buffer> {
  await requireAdmin(ctx, actor, WHAT);
  const questions = await ctx.db
    .selectFrom('questions')
    .select(['code', 'retired_at', ...CONTENT_FIELDS])
    .orderBy('pool')
    .orderBy('code')
    .execute();
  const records = questions.map((q) =>
    COLUMNS.map((column) => {
      if (column === 'retired') return q.retired_at === null ? 'tidak' : 'ya';
      return q[column] ?? '';
    }),
  );
  if (format === 'csv') {
    const safe = records.map((cells) => cells.map((cell) => (FORMULA_START.test(cell) ? `'${cell}` : cell)));
    return Buffer.from(stringifyCsv([[...COLUMNS], ...safe], { bom: true }));
  }
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('bank_soal');
  sheet.addRow([...COLUMNS]);
  // Strings, never formulas: exceljs writes a string cell as text.
  for (const cells of records) sheet.addRow(cells);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
