// The question bank's import at 10,000 questions: reading the file, its preview and its confirmation in one
// transaction, from CSV and from XLSX, into a fresh bank; then the export of the grown bank imported back
// (every row unchanged). The edited file makes a new version of each question. Exits non-zero when an import takes 10 s or more.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { stringify } from 'csv-stringify/sync';
import { buildApp } from '../src/app.ts';
import { COLUMNS, confirmImport, exportBank, stageImport } from '../src/bank.ts';
import { settingsWith } from '../src/settings.ts';

/**
 * Rows per generated file. It is also the least count each case must reach in its expected
 * category.
 */
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 10_000);
const TARGET_S = 10;
const POOLS = ['umum', 'ul', 'trad'];

/**
 * Rows depend only on the prefix and the index, so calling this twice with one prefix gives the
 * same question codes, while another prefix gives codes that are new to the bank. With prefix C,
 * row 4 is C00004 in pool ul, group kelompok-C1, options Rp 14.000 to Rp 44.000, answer A. The
 * order of the cells has to follow COLUMNS, which both file formats write as their header.
 */
function rows(prefix: string): string[][] {
  return Array.from({ length: QUESTIONS }, (_, i) => [
    `${prefix}${String(i).padStart(5, '0')}`,
    POOLS[i % 3],
    i % 4 === 0 ? `kelompok-${prefix}${Math.floor(i / 4)}` : '',
    `Pertanyaan nomor ${i}: berapa premi bulanan untuk uang pertanggungan Rp ${(i + 1) * 1_000_000}?`,
    `Rp ${i + 10}.000`,
    `Rp ${i + 20}.000`,
    `Rp ${i + 30}.000`,
    `Rp ${i + 40}.000`,
    'ABCD'[i % 4],
    'tidak',
  ]);
}

async function xlsxOf(records: string[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('bank_soal');
  sheet.addRow([...COLUMNS]);
  for (const record of records) sheet.addRow(record);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * The cases share one bank and run in order: the edited file needs the C questions already stored,
 * and the exports need both the C and the X questions.
 */
async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-bank-bench-'));
  const app = await buildApp(settingsWith({ dataDir, printOutbox: false }));
  let failed = false;
  try {
    const { ctx } = app;
    const timed = async (
      name: string,
      fileName: string,
      bytes: Buffer,
      expect: 'new' | 'changed' | 'unchanged',
    ) => {
      // Arguments are evaluated before the call, so generating rows, writing the workbook and
      // exporting stay outside the measured time.
      const t0 = performance.now();
      const { token, plan } = await stageImport(ctx, 'cli:bench', 'bench', fileName, bytes);
      const t1 = performance.now();
      const counts = await confirmImport(ctx, 'cli:bench', 'bench', token);
      const seconds = (performance.now() - t0) / 1000;
      // Speed means nothing if the import did the wrong work, so this throws. The test is "fewer
      // than" because an export of the grown bank may hold more rows than one generated file.
      if (plan.counts.error > 0 || counts[expect] < QUESTIONS)
        throw new Error(`${name}: ${JSON.stringify(counts)}`);
      const ok = seconds < TARGET_S;
      // A slow case is only remembered, so the remaining cases still run and print their figures.
      if (!ok) failed = true;
      console.log(
        `  ${name.padEnd(34)} ${String(counts[expect]).padStart(6)} ${expect.padEnd(9)} preview ${((t1 - t0) / 1000).toFixed(2)} s  total ${seconds.toFixed(2)} s  target < ${TARGET_S} s ${ok ? 'ok' : 'MISSED'}`,
      );
    };
    await timed(
      'CSV, 10,000 new questions',
      'bank.csv',
      Buffer.from(stringify([[...COLUMNS], ...rows('C')])),
      'new',
    );
    // Only the question text in cell 3 changes; the codes stay the same, which lets the rows count
    // as changed rather than new.
    const edited = rows('C').map((r) => [r[0], r[1], r[2], `${r[3]} (direvisi)`, ...r.slice(4)]);
    await timed(
      'CSV, 10,000 edited questions',
      'revisi.csv',
      Buffer.from(stringify([[...COLUMNS], ...edited])),
      'changed',
    );
    await timed('XLSX, 10,000 new questions', 'bank.xlsx', await xlsxOf(rows('X')), 'new');
    await timed(
      'export (CSV) imported back',
      'ekspor.csv',
      await exportBank(ctx, 'cli:bench', 'csv'),
      'unchanged',
    );
    await timed(
      'export (XLSX) imported back',
      'ekspor.xlsx',
      await exportBank(ctx, 'cli:bench', 'xlsx'),
      'unchanged',
    );
  } finally {
    // Close the app before deleting the data folder it works in; both steps also run when a case
    // throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    failed ? `MISSED: an import took ${TARGET_S} s or more` : `OK: every import under ${TARGET_S} s`,
  );
  return failed ? 1 : 0;
}

process.exitCode = await main();
