// Candidates and results as CSV (csv-stringify) or XLSX (exceljs' streaming writer), with the form's
// filters. Rows come from the database a page at a time and go out as they are written, waiting for the
// reply to drain, so an export of any size holds about one page in memory. Each export is audited with its
// row count, also when the download was broken off.
import { once } from 'node:events';
import { PassThrough, type Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import type { FastifyPluginAsync } from 'fastify';
import { knownStatuses } from '../../candidates.ts';
import { examGroups, isExamGroup } from '../../exam_groups.ts';
import { Rejection } from '../../rejection.ts';
import { auditExport, exportTable, type Cell, type ExportFilter, type ExportKind } from '../../reports.ts';
import { isCalendarDate } from '../../time.ts';
import { actorOf, refusePage, sessionOf, type PageOptions } from '../guard.ts';
import { attrs, markup, type Markup } from '../html.ts';
import { statusName } from '../parts.ts';
import { dayRange, type Company } from '../store.ts';

export type ExportFormat = 'csv' | 'xlsx';

export interface ExportQuery {
  jenis?: string;
  format?: string;
  status?: string;
  perusahaan?: string;
  kelompok?: string;
  dari?: string;
  sampai?: string;
}

const KIND_NAMES: Record<ExportKind, string> = { kandidat: 'Kandidat', hasil: 'Hasil ujian' };

export function exportForm(companies: readonly Company[]): Markup {
  const option = (value: string | number, label: string) =>
    markup`<option${attrs({ value })}>${label}</option>`;
  return markup`<section class="card" aria-labelledby="ekspor-h">
            <h2 id="ekspor-h">Ekspor</h2>
            <form method="get" action="/console/laporan/ekspor" class="filters-form export-form">
              <label>Data <select name="jenis">${option('kandidat', 'Kandidat')}${option('hasil', 'Hasil ujian')}</select></label>
              <label>Format <select name="format">${option('xlsx', 'Excel (XLSX)')}${option('csv', 'CSV')}</select></label>
              <label>Status kandidat <select name="status">${option('', 'Semua')}${[...knownStatuses].sort((a, b) => a - b).map((code) => option(code, statusName(code)))}</select></label>
              <label>Perusahaan <select name="perusahaan">${option('', 'Semua')}${companies.map((c) => option(c.kode, c.nama))}</select></label>
              <label>Kelompok soal <select name="kelompok">${option('', 'Semua')}${Object.entries(examGroups).map(([code, g]) => option(code, g.name))}</select></label>
              <label>Dari tanggal <input type="date" name="dari" /></label>
              <label>Sampai tanggal <input type="date" name="sampai" /></label>
              <button type="submit" class="button">Unduh</button>
            </form>
            <p class="muted">Kandidat: disaring menurut tanggal daftar dan statusnya. Hasil: ujian yang selesai, menurut tanggal selesai. Setiap ekspor dicatat di log audit.</p>
          </section>`;
}

/** The form's values that are ones it offers; anything else does not filter. */
export function exportRequest(query: ExportQuery): {
  kind: ExportKind;
  format: ExportFormat;
  filter: ExportFilter;
} {
  const status = /^\d{1,3}$/.test(query.status ?? '') ? Number(query.status) : undefined;
  return {
    kind: query.jenis === 'hasil' ? 'hasil' : 'kandidat',
    format: query.format === 'csv' ? 'csv' : 'xlsx',
    filter: {
      status: status !== undefined && knownStatuses.includes(status) ? status : undefined,
      company: /^[A-Za-z0-9]{1,20}$/.test(query.perusahaan ?? '') ? query.perusahaan : undefined,
      group: query.kelompok && isExamGroup(query.kelompok) ? query.kelompok : undefined,
      from: query.dari && isCalendarDate(query.dari) ? dayRange(query.dari)[0] : undefined,
      until: query.sampai && isCalendarDate(query.sampai) ? dayRange(query.sampai)[1] : undefined,
    },
  };
}

/** What the audit line says was exported: the data, the format and the filters given. */
function describe(kind: ExportKind, format: ExportFormat, query: ExportQuery): string {
  const given = (['status', 'perusahaan', 'kelompok', 'dari', 'sampai'] as const)
    .filter((key) => query[key])
    .map((key) => `${key}=${query[key] ?? ''}`);
  return `Ekspor ${KIND_NAMES[kind]} (${format.toUpperCase()})${given.length > 0 ? `, ${given.join(', ')}` : ''}`;
}

/** The download was broken off: the reply's stream is gone, nothing more can be sent. */
class BrokenOff extends Error {}

/** Waits until `stream` drains, or fails once the reply's stream `out` has closed. */
async function drained(stream: Writable, out: PassThrough): Promise<void> {
  if (out.destroyed) throw new BrokenOff();
  const done = new AbortController();
  try {
    await Promise.race([
      once(stream, 'drain', { signal: done.signal }),
      once(out, 'close', { signal: done.signal }).then(() => {
        throw new BrokenOff();
      }),
    ]);
  } finally {
    done.abort();
  }
}

/** Writes with the stream's backpressure: waits for it to drain when its buffer is full. */
async function put(stream: Writable, out: PassThrough, chunk: unknown): Promise<void> {
  if (out.destroyed) throw new BrokenOff();
  if (!stream.write(chunk)) await drained(stream, out);
}

async function writeCsv(out: PassThrough, header: string[], rows: AsyncIterable<Cell[]>, count: () => void) {
  const csv = stringify({ bom: true });
  csv.pipe(out);
  await put(csv, out, header);
  for await (const row of rows) {
    await put(csv, out, row);
    count();
  }
  csv.end();
  await once(csv, 'end');
}

async function writeXlsx(out: PassThrough, header: string[], rows: AsyncIterable<Cell[]>, count: () => void) {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet('Data');
  sheet.addRow(header).commit();
  for await (const row of rows) {
    sheet.addRow(row).commit();
    count();
    // The writer hands rows to its zip stream as they are committed; wait while the reply is behind.
    if (out.writableNeedDrain || out.destroyed) await drained(out, out);
  }
  sheet.commit();
  await workbook.commit();
}

export const exportsPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  web.get<{ Querystring: ExportQuery }>('/console/laporan/ekspor', async (request, reply) => {
    const session = sessionOf(request);
    const actor = actorOf(session);
    const { kind, format, filter } = exportRequest(request.query);
    let table;
    try {
      table = await exportTable(ctx, actor, kind, filter);
    } catch (error) {
      if (error instanceof Rejection && error.kind === 'forbidden')
        return refusePage(reply, 403, error.message, session);
      throw error;
    }
    const out = new PassThrough();
    let rows = 0;
    let broken = false;
    request.raw.on('close', () => {
      if (!reply.raw.writableFinished) broken = true;
    });
    const write = format === 'csv' ? writeCsv : writeXlsx;
    const what = describe(kind, format, request.query);
    void write(out, table.header, table.rows, () => rows++)
      .then(
        () => out.end(),
        (error: unknown) => {
          broken = true;
          if (!(error instanceof BrokenOff)) request.log.error({ err: error }, 'export failed');
          out.destroy(error instanceof Error ? error : new Error(String(error)));
        },
      )
      .then(() => auditExport(ctx, actor, what, rows, !broken))
      .catch((error: unknown) => request.log.error({ err: error }, 'export audit failed'));
    const stamp = new Date(ctx.now()).toISOString().slice(0, 10);
    return reply
      .type(
        format === 'csv'
          ? 'text/csv; charset=utf-8'
          : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      )
      .header('content-disposition', `attachment; filename="${kind}-${stamp}.${format}"`)
      .send(out);
  });
};
