// Item statistics, the reports dashboard, the exports and the printable report, through the console on a
// fresh database: figures worked out by hand on a small fixture, the charts against their tables, an
// export's rows against its filter, and the audit line.
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import { addOperator } from '../src/console/accounts.ts';
import { discriminationOf } from '../src/statistics.ts';
import { Browser, PASSWORD } from './console_browser.ts';
import { newPhone, withServer } from './helpers.ts';

const server = withServer();

async function signedIn(role: 'admin' | 'reviewer'): Promise<Browser> {
  const name = `${role}${Math.random().toString(36).slice(2, 8)}`;
  await addOperator(server.app.ctx, 'test', name, PASSWORD, role);
  const browser = new Browser(server);
  assert.equal((await browser.signIn(name)).status, 303);
  return browser;
}

interface Fixture {
  codes: string[];
  kunci: string[];
}

async function candidate(status: number, company: string, group: string): Promise<number> {
  const now = server.clock.now;
  const row = await server.app.ctx.db
    .insertInto('candidates')
    .values({
      phone: newPhone(),
      password_hash: 'x',
      status,
      nama: `Kandidat ${status}`,
      kode_perusahaan: company,
      exam_group: group,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * A finished sitting of the given questions; `marks` per question: 'R' right, 'N' unanswered, or the index
 * (0–2) of a wrong option among the three that are not the key.
 */
async function sitting(
  questionIds: number[],
  kunci: string[],
  marks: string,
  options: { group?: string; company?: string; status?: number; finished?: boolean } = {},
): Promise<number> {
  const db = server.app.ctx.db;
  const group = options.group ?? 'trad';
  const candidateId = await candidate(options.status ?? 8, options.company ?? 'AJ001', group);
  const now = server.clock.now;
  const right = [...marks].filter((m) => m === 'R').length;
  const attempt = await db
    .insertInto('attempts')
    .values({
      candidate_id: candidateId,
      exam_group: group,
      jumlah: questionIds.length,
      duration_s: 3600,
      started_at: now - 120_000,
      finished_at: options.finished === false ? null : now - 60_000,
      score: Math.floor((right * 100) / questionIds.length),
      kode: `T-${candidateId}`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const attemptId = Number(attempt.id);
  await db.updateTable('candidates').set({ attempt_id: attemptId }).where('id', '=', candidateId).execute();
  await db
    .insertInto('attempt_questions')
    .values(questionIds.map((id, i) => ({ attempt_id: attemptId, no: i + 1, question_id: id })))
    .execute();
  const answers = [...marks].flatMap((mark, i) => {
    if (mark === 'N') return [];
    const wrong = ['A', 'B', 'C', 'D'].filter((letter) => letter !== kunci[i]);
    const jawaban = mark === 'R' ? kunci[i] : wrong[Number(mark)];
    return [{ attempt_id: attemptId, no: i + 1, jawaban, answered_at: now }];
  });
  if (answers.length > 0) await db.insertInto('answers').values(answers).execute();
  return attemptId;
}

let fixture: { ids: number[] } & Fixture;

async function questions(): Promise<{ ids: number[] } & Fixture> {
  if (fixture) return fixture;
  const rows = await server.app.ctx.db
    .selectFrom('questions')
    .select(['id', 'code', 'kunci'])
    .where('pool', '=', 'trad')
    .orderBy('id')
    .limit(5)
    .execute();
  fixture = {
    ids: rows.map((r) => Number(r.id)),
    codes: rows.map((r) => r.code),
    kunci: rows.map((r) => r.kunci),
  };
  return fixture;
}

/** The numbers in a row of the statistics table, by its data-cell names. */
function statsRow(html: string, code: string): Record<string, string> {
  const row = new RegExp(`<tr[^>]*data-question="${code}"[^>]*>([\\s\\S]*?)</tr>`).exec(html);
  assert.ok(row, `no row for ${code}: ${html.slice(html.indexOf('<tbody'), html.indexOf('<tbody') + 1500)}`);
  const cells: Record<string, string> = {};
  for (const match of row[1].matchAll(/data-cell="([a-z-A-D]+)">([\s\S]*?)<\/td>/g))
    cells[match[1]] = match[2].replace(/<[^>]+>/g, '').trim();
  return cells;
}

test('discrimination from the sums is the point-biserial correlation with the rest of the test', () => {
  // x = [1,1,0,0,0], totals [3,3,2,2,1], rest = [2,2,2,2,1]: cov 0.4, Σdx² 1.2, Σdy² 0.8, r = 0.4/√0.96.
  const t = { used: 5, correct: 2, sum_total: 11, sum_total2: 27, sum_correct_total: 6 };
  assert.ok(Math.abs((discriminationOf(t) ?? 0) - 0.4 / Math.sqrt(0.96)) < 1e-9);
  assert.equal(discriminationOf({ ...t, correct: 5, sum_correct_total: 11 }), null, 'no variance: none');
});

test('item statistics: times used, facility, discrimination, options chosen and flags, by hand', async () => {
  const { ids, codes, kunci } = await questions();
  // Five sittings of five questions (R right, N unanswered, a digit a wrong option):
  //   Q1 right by all; Q2 by none; Q3 by the first two; Q4 by the fourth only; Q5 by the first three.
  // Totals 3, 3, 2, 2, 1. Worked out by hand:
  //   Q1 facility 1.0, no variance: "too easy", discrimination none;
  //   Q2 facility 0.0: "too hard"; options chosen: first wrong 1, second 2, third 1, unanswered 1;
  //   Q3 0.4, r = 0.4/√0.96 = 0.41; Q4 0.2 (not below 0.2), r = -1/√3.2 = -0.56: negative;
  //   Q5 0.6, r = 0.2/1.2 = 0.17.
  for (const marks of ['R0RNR', 'R1R1R', 'R1NNR', 'RNNR1', 'R2N1N']) await sitting(ids, kunci, marks);
  await sitting(ids, kunci, 'RRRRR', { finished: false });
  const admin = await signedIn('admin');
  const page = await admin.get('/console/statistik?kelompok=trad');
  assert.equal(page.status, 200);
  assert.match(page.html, /Dari 5 ujian yang selesai/);
  const q = codes.map((code) => statsRow(page.html, code));
  assert.deepEqual(
    q.map((row) => [row.used, row.facility, row.discrimination]),
    [
      ['5', '100%', '–'],
      ['5', '0%', '–'],
      ['5', '40%', '0.41'],
      ['5', '20%', '-0.56'],
      ['5', '60%', '0.17'],
    ],
  );
  assert.deepEqual(
    q.map((row) => row.flags),
    ['Terlalu mudah', 'Terlalu sulit', '', 'Daya beda negatif', ''],
  );
  const wrong = ['A', 'B', 'C', 'D'].filter((letter) => letter !== kunci[1]);
  assert.equal(q[1][`chosen-${kunci[1]}`], '0 (kunci)');
  assert.deepEqual(
    wrong.map((letter) => q[1][`chosen-${letter}`]),
    ['1', '2', '1'],
  );
  assert.equal(q[1].unanswered, '1');
  assert.match(
    page.html,
    /data-testid="flag-summary"[\s\S]*<td>trad<\/td><td>Tradisional<\/td><td class="num">5<\/td><td class="num">1<\/td><td class="num">1<\/td><td class="num">1<\/td>/,
  );

  // A sitting finished since is added once: read twice, counted once.
  await sitting(ids, kunci, 'RRRRR');
  await admin.get('/console/statistik');
  const again = await admin.get('/console/statistik?kelompok=trad&urut=facility&arah=turun');
  assert.equal(statsRow(again.html, codes[0]).used, '6');
  assert.equal(statsRow(again.html, codes[1]).facility, '16.7%');
  const order = [...again.html.matchAll(/data-question="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(
    order.slice(0, 5),
    [codes[0], codes[4], codes[2], codes[3], codes[1]],
    'by facility, highest first',
  );
});

test('a reviewer has no statistics or exports, but sees the dashboard', async () => {
  const reviewer = await signedIn('reviewer');
  const dashboard = await reviewer.get('/console/laporan');
  assert.equal(dashboard.status, 200);
  assert.doesNotMatch(dashboard.html, /href="\/console\/statistik"/);
  assert.doesNotMatch(dashboard.html, /laporan\/ekspor/);
  assert.equal((await reviewer.get('/console/statistik')).status, 403);
  const exported = await reviewer.get('/console/laporan/ekspor?jenis=kandidat&format=csv');
  assert.equal(exported.status, 403);
  assert.match(exported.html, /Hanya administrator yang dapat mengekspor data/);
});

test("the dashboard's tables hold the figures its charts draw", async () => {
  const { ids, kunci } = await questions();
  await sitting(ids, kunci, 'RRRRR', { status: 7, company: 'AJ002' });
  await sitting(ids, kunci, 'NNNNN', { status: 17, company: 'AJ002' });
  const admin = await signedIn('admin');
  const { html } = await admin.get('/console/laporan?hari=7');
  for (const name of ['per-hari', 'antrean', 'kelompok', 'wajah']) {
    const section = new RegExp(`data-figure="${name}"[\\s\\S]*?</section>`).exec(html)?.[0] ?? '';
    const chart = /<svg[\s\S]*?<\/svg>/.exec(section)?.[0] ?? '';
    const table = /<table[\s\S]*?<\/table>/.exec(section)?.[0] ?? '';
    const values = (text: string) => [...text.matchAll(/data-value="([^"]+)"/g)].map((m) => Number(m[1]));
    assert.ok(values(chart).length > 0, name);
    assert.deepEqual(values(chart), values(table), name);
  }
  const today = /data-figure="per-hari"[\s\S]*?<\/section>/.exec(html)?.[0] ?? '';
  const days = [...today.matchAll(/<rect[^>]*data-value="(\d+)"/g)].map((m) => Number(m[1]));
  assert.equal(days.length, 7);
  assert.ok(days[6] >= 2, 'the sittings of today');
  assert.equal(/data-testid="backlog-total">(\d+)</.exec(html)?.[1], '1', 'the sitting waiting at 17');
  // A company's weekly rate: the passed one of AJ002 is published, the waiting one is not counted.
  assert.match(html, /data-series="AJ002"><th scope="row">[^<]+<\/th>(?:(?!<\/tr>)[\s\S])*?100% \(1\/1\)/);
});

test('exports: the rows match the filter, CSV and XLSX, each with its audit line', async () => {
  const { ids, kunci } = await questions();
  await candidate(5, 'AJ003', 'trad');
  await candidate(5, 'AJ003', 'trad');
  await candidate(5, 'AJ001', 'trad');
  await candidate(4, 'AJ003', 'trad');
  const admin = await signedIn('admin');
  const csv = await admin.get('/console/laporan/ekspor?jenis=kandidat&format=csv&status=5&perusahaan=AJ003');
  assert.equal(csv.status, 200);
  const lines = csv.html
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\n');
  assert.match(lines[0], /^Nomor HP,Nama/);
  assert.equal(lines.length, 3);
  for (const line of lines.slice(1)) assert.match(line, /,5,Siap untuk ujian,AJ003,trad,/);

  await sitting(ids, kunci, 'RRRRR', { status: 7, company: 'AJ004', group: 'trad' });
  await sitting(ids, kunci, 'RNNNN', { status: 8, company: 'AJ004', group: 'trad' });
  const response = await admin.download('/console/laporan/ekspor?jenis=hasil&format=xlsx&perusahaan=AJ004');
  assert.equal(response.status, 200);
  assert.match(response.disposition ?? '', /hasil-.*\.xlsx/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.read(Readable.from([response.bytes]));
  const sheet = workbook.getWorksheet('Data');
  assert.ok(sheet);
  const rows = sheet.getSheetValues().filter(Boolean) as unknown[][];
  assert.equal(rows.length, 3);
  assert.deepEqual(
    rows.slice(1).map((row) => [row[4], row[8], row[11]]),
    [
      ['AJ004', 100, 'Lulus'],
      ['AJ004', 20, 'Tidak lulus'],
    ],
  );

  // The audit line is written when the download has been sent.
  let audit: { actor: string; note: string | null }[] = [];
  for (let i = 0; i < 50 && audit.length < 2; i++) {
    audit = await server.app.ctx.db
      .selectFrom('audit_log')
      .select(['actor', 'note'])
      .where('action', '=', 'export')
      .orderBy('id')
      .execute();
    if (audit.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.deepEqual(
    audit.map((line) => line.note),
    [
      'Ekspor Kandidat (CSV), status=5, perusahaan=AJ003: 2 baris',
      'Ekspor Hasil ujian (XLSX), perusahaan=AJ004: 2 baris',
    ],
  );
  assert.match(audit[0].actor, /^console:admin/);
});

test('the printable report holds the data, the answers, the review and the result', async () => {
  const { ids, kunci } = await questions();
  const attemptId = await sitting(ids, kunci, 'RRRRN', { status: 7 });
  await server.app.ctx.db
    .updateTable('attempts')
    .set({ review: 'accepted', reviewed_by: 'console:x', reviewed_at: server.clock.now })
    .where('id', '=', attemptId)
    .execute();
  const admin = await signedIn('reviewer');
  const page = await admin.get(`/console/ujian/${attemptId}/cetak`);
  assert.equal(page.status, 200);
  assert.match(page.html, /Jawaban \(4 dari 5 dijawab, 4 benar\)/);
  assert.match(page.html, /data-testid="print-review">Diterima oleh console:x/);
  assert.match(page.html, /data-testid="print-result">Lulus/);
  assert.match(page.html, /print\.js/);
  assert.equal((await admin.get('/console/ujian/999999/cetak')).status, 404);
});
