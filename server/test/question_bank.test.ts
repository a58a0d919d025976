// The office's question bank through the console: an edit is a new version with its audit line, retiring
// and restoring, an import's preview naming each bad row, a confirmation writing only the good rows, an
// export that imports back as no change, and a reviewer kept out.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import { editQuestion, setRetired } from '../src/bank.ts';
import { Rejection } from '../src/rejection.ts';
import { addOperator } from '../src/console/accounts.ts';
import { Browser } from './console_browser.ts';
import { newPhone, startServer, withServer } from './helpers.ts';

const server = withServer();
/**
 * A function, so that the context is looked up at each use and not when the module loads.
 */
const ctx = () => server.app.ctx;

let operators = 0;
/**
 * The counter gives each call its own account name, and each call its own browser, so two
 * operators in one test hold separate sessions. The 303 is the redirect after a successful
 * sign-in.
 */
async function signedIn(role: 'admin' | 'reviewer' = 'admin'): Promise<{ name: string; browser: Browser }> {
  operators += 1;
  const name = `bank${operators}`;
  await addOperator(ctx(), 'test', name, 'kata-sandi-panjang', role);
  const browser = new Browser(server);
  assert.equal((await browser.signIn(name)).status, 303);
  return { name, browser };
}

const questionByCode = (code: string) =>
  ctx().db.selectFrom('questions').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

/**
 * Newest first, so destructuring the first element gives the line written by the latest action,
 * whatever earlier tests left in the log.
 */
const auditOf = (action: string) =>
  ctx().db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').execute();

/** The preview's error table: [row, column, reason] per error. */
function previewErrors(html: string): [number, string, string][] {
  // A page without an error table gives an empty string here and so an empty list, not an
  // exception.
  const table = /<table class="import-errors">([\s\S]*?)<\/table>/.exec(html)?.[1] ?? '';
  return [
    ...table.matchAll(/<td class="num">(\d+)<\/td><td><code>([^<]*)<\/code><\/td><td>([^<]*)<\/td>/g),
  ].map((m) => [Number(m[1]), m[2], m[3]]);
}

/**
 * Empty when the page offers no confirmation, as when no row can be imported.
 */
const tokenOf = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';

/**
 * The column order here must match the order of the cells built by the import test and the header
 * row of the export.
 */
const HEADER = 'code,pool,variant_group,pertanyaan,pilihan_a,pilihan_b,pilihan_c,pilihan_d,kunci';

test('an edit is the next version, audited from → to; a faulty one is refused and writes nothing', async () => {
  const { name, browser } = await signedIn();
  const before = await questionByCode('U01');
  const page = await browser.get(`/console/bank/${before.id}`);
  assert.equal(page.status, 200);
  assert.match(page.html, /Simpan sebagai versi/);

  // The form is sent whole, but only two values differ from the stored question: the variant
  // group, null until now, and the text. The audit line below must list just these and the
  // version.
  const fields = {
    pool: before.pool,
    variant_group: 'tujuan-asuransi',
    pertanyaan: `${before.pertanyaan} (direvisi)`,
    pilihan_a: before.pilihan_a,
    pilihan_b: before.pilihan_b,
    pilihan_c: before.pilihan_c,
    pilihan_d: before.pilihan_d,
    kunci: before.kunci,
  };
  const saved = await browser.post(`/console/bank/${before.id}`, fields);
  assert.equal(saved.status, 303);
  // Follows the redirect, whose page must announce the next version number.
  assert.match((await browser.get(saved.location ?? '')).html, new RegExp(`versi ${before.version + 1}\\.`));

  const after = await questionByCode('U01');
  assert.equal(after.version, before.version + 1);
  assert.equal(after.pertanyaan, fields.pertanyaan);
  assert.equal(after.variant_group, 'tujuan-asuransi');
  // The new content is kept twice, in the question itself and as a row of its own under the
  // version number, together with who wrote it.
  const version = await ctx()
    .db.selectFrom('question_versions')
    .selectAll()
    .where('question_id', '=', before.id)
    .where('version', '=', after.version)
    .executeTakeFirstOrThrow();
  assert.equal(version.pertanyaan, fields.pertanyaan);
  assert.equal(version.created_by, `console:${name}`);
  const [line] = await auditOf('question-edit');
  assert.equal(line.actor, `console:${name}`);
  // Each entry is a pair of old and new value. The comparison is exact, so an unchanged field such
  // as kunci turning up in the audit line would fail it.
  assert.deepEqual(JSON.parse(line.changes ?? '{}'), {
    variant_group: [null, 'tujuan-asuransi'],
    pertanyaan: [before.pertanyaan, fields.pertanyaan],
    version: [before.version, after.version],
  });

  // Saving the same content again is no new version.
  await browser.post(`/console/bank/${before.id}`, fields);
  assert.equal((await questionByCode('U01')).version, after.version);

  // Each case lays one bad value over fields that are otherwise valid and already saved, so the
  // refusal can come only from that value: an option equal to option A, an empty option, a key
  // outside A to D, an unknown pool.
  for (const [change, reason] of [
    [{ pilihan_b: fields.pilihan_a }, /sama dengan pilihan A/],
    [{ pilihan_d: '' }, /pilihan kosong/],
    [{ kunci: 'E' }, /A, B, C atau D/],
    [{ pool: 'lain' }, /pool tidak dikenal/],
  ] as const) {
    const refused = await browser.post(`/console/bank/${before.id}`, { ...fields, ...change });
    assert.equal(refused.status, 422, JSON.stringify(change));
    assert.match(refused.html, reason);
  }
  assert.equal((await questionByCode('U01')).version, after.version, 'a refused edit writes nothing');
});

test('retiring and restoring are audited, and a repeated one is refused', async () => {
  const { browser } = await signedIn();
  const question = await questionByCode('U02');
  await browser.get(`/console/bank/${question.id}`);
  assert.equal((await browser.post(`/console/bank/${question.id}/pensiunkan`, {})).status, 303);
  assert.notEqual((await questionByCode('U02')).retired_at, null);
  // Retiring a retired question is a conflict, not a silent success.
  assert.equal((await browser.post(`/console/bank/${question.id}/pensiunkan`, {})).status, 409);
  const listed = await browser.get('/console/bank?status=retired');
  // The id and the code together, so that the link of another question whose code merely contains
  // U02 cannot match.
  const link = `href="/console/bank/${question.id}">U02<`;
  assert.ok(listed.html.includes(link));
  assert.ok(!(await browser.get('/console/bank?status=in_use&q=U02')).html.includes(link));
  // The search in lower case finds nothing among the questions in use either, and the page says so
  // instead of showing an empty list.
  assert.ok(
    (await browser.get('/console/bank?status=in_use&q=u02')).html.includes('Tidak ada soal yang cocok'),
  );

  assert.equal((await browser.post(`/console/bank/${question.id}/pulihkan`, {})).status, 303);
  assert.equal((await questionByCode('U02')).retired_at, null);
  // The newest line of each kind belongs to this test, since U02 was just retired and restored.
  const [retired] = await auditOf('question-retire');
  const [restored] = await auditOf('question-restore');
  assert.equal(retired.note, 'U02');
  assert.deepEqual(JSON.parse(retired.changes ?? '{}'), { state: ['dipakai', 'dipensiunkan'] });
  assert.equal(restored.note, 'U02');
});

test('the preview names each bad row by row, column and reason; confirming writes exactly the good rows', async () => {
  const { browser } = await signedIn();
  const kept = await questionByCode('U03');
  const changed = await questionByCode('U04');
  // Quotes each cell and doubles the quotes inside it, so a comma or quote in a stored question
  // does not split the row. The text a "b" becomes "a ""b""".
  const row = (cells: string[]) => cells.map((c) => `"${c.replace(/"/g, '""')}"`).join(',');
  // Writes a stored question back as an import row, with a null variant group as an empty cell.
  // Without an edit the row equals what the bank holds and must count as unchanged; with one, only
  // the named fields differ.
  const same = (q: typeof kept, edit: Partial<typeof kept> = {}) => {
    const v = { ...q, ...edit };
    return row([
      v.code,
      v.pool,
      v.variant_group ?? '',
      v.pertanyaan,
      v.pilihan_a,
      v.pilihan_b,
      v.pilihan_c,
      v.pilihan_d,
      v.kunci,
    ]);
  };
  // The trailing numbers are the file's rows, with the header as row 1, and are the ones the
  // preview must report. The empty last element only ends the file with a line break and is not a
  // row.
  const csv = [
    HEADER,
    row(['IMP-1', 'umum', '', 'Soal baru satu?', 'a', 'b', 'c', 'd', 'A']), // 2
    row(['IMP-2', 'umum', '', 'Pilihan kosong?', 'a', 'b', '', 'd', 'B']), // 3
    row(['IMP-3', 'umum', '', 'Pilihan kembar?', 'a', 'a', 'c', 'd', 'C']), // 4
    row(['IMP-4', 'rahasia', '', 'Pool asing?', 'a', 'b', 'c', 'd', 'D']), // 5
    row(['IMP-5', 'trad', '', 'Kunci asing?', 'a', 'b', 'c', 'd', 'E']), // 6
    row(['', 'trad', '', 'Tanpa kode?', 'a', 'b', 'c', 'd', 'A']), // 7
    same(kept), // 8
    same(changed, { pilihan_d: `${changed.pilihan_d} (baru)` }), // 9
    row(['IMP-6', 'ul', 'keluarga-x', 'Soal baru dua?', 'w', 'x', 'y', 'z', 'd']), // 10
    '',
  ].join('\r\n');
  await browser.get('/console/bank');
  const preview = await browser.upload('/console/bank/impor', {
    field: 'berkas',
    name: 'soal.csv',
    bytes: csv,
  });
  assert.equal(preview.status, 200, preview.html);
  // One error for each of the five bad rows, in file order. Row 10 is absent although its key is a
  // small d, so the case of the key is no error.
  assert.deepEqual(previewErrors(preview.html), [
    [3, 'pilihan_c', 'pilihan kosong'],
    [4, 'pilihan_b', 'sama dengan pilihan A'],
    [5, 'pool', 'pool tidak dikenal (pilih umum, ul, trad)'],
    [6, 'kunci', 'kunci harus salah satu dari A, B, C atau D'],
    [7, 'code', 'kode kosong'],
  ]);
  // The counts cover all nine data rows: 2 new (rows 2 and 10), 1 changed (row 9), 1 unchanged
  // (row 8) and 5 bad (rows 3 to 7).
  assert.match(preview.html, /2 baru, 1 diubah, 1 tidak berubah, 5 bermasalah/);
  // A preview only reads: even the good new rows are not in the bank before the confirmation.
  assert.equal(
    (await ctx().db.selectFrom('questions').where('code', 'like', 'IMP-%').selectAll().execute()).length,
    0,
  );

  // The token is this session's: another operator's confirmation finds nothing.
  const token = tokenOf(preview.html);
  const { browser: other } = await signedIn();
  await other.get('/console/bank');
  assert.equal((await other.post('/console/bank/impor/konfirmasi', { token })).status, 404);

  // The other operator's attempt did not use up the token, so its owner can still confirm with it.
  const confirmed = await browser.post('/console/bank/impor/konfirmasi', { token });
  assert.equal(confirmed.status, 303);
  assert.match(
    (await browser.get('/console/bank')).html,
    /2 soal baru, 1 diubah, 1 tidak berubah, 5 baris dilewati/,
  );
  const imported = await ctx()
    .db.selectFrom('questions')
    .selectAll()
    .where('code', 'like', 'IMP-%')
    .orderBy('code')
    .execute();
  // An empty variant group is stored as null and the small d as D. New questions start at version
  // 1, and none of the bad IMP rows is here.
  assert.deepEqual(
    imported.map((q) => [q.code, q.pool, q.variant_group, q.kunci, q.version]),
    [
      ['IMP-1', 'umum', null, 'A', 1],
      ['IMP-6', 'ul', 'keluarga-x', 'D', 1],
    ],
  );
  const versions = await ctx()
    .db.selectFrom('question_versions')
    .select('question_id')
    .where(
      'question_id',
      'in',
      imported.map((q) => q.id),
    )
    .execute();
  // Each new question has its first version on record too, one row apiece.
  assert.equal(versions.length, 2);
  // An unchanged row writes no version, while the changed one moves up by exactly one.
  assert.equal((await questionByCode('U03')).version, kept.version);
  const edited = await questionByCode('U04');
  assert.equal(edited.version, changed.version + 1);
  assert.equal(edited.pilihan_d, `${changed.pilihan_d} (baru)`);
  // The audit note names the uploaded file and repeats the counts, the skipped rows included.
  const [line] = await auditOf('bank-import');
  assert.match(line.note ?? '', /soal\.csv: 2 baru, 1 diubah, 1 tidak berubah, 5 baris bermasalah/);

  // A confirmed preview is spent.
  assert.equal((await browser.post('/console/bank/impor/konfirmasi', { token })).status, 404);
});

test('a preview is not confirmed once the bank has changed under it', async () => {
  const { browser } = await signedIn();
  const question = await questionByCode('U07');
  // Plain line feeds and unquoted cells here, where the test above uses carriage returns and
  // quotes; both forms are read.
  const csv = `${HEADER}\nU07,${question.pool},,Teks baru?,a,b,c,d,B\n`;
  await browser.get('/console/bank');
  const preview = await browser.upload('/console/bank/impor', {
    field: 'berkas',
    name: 'u07.csv',
    bytes: csv,
  });
  assert.match(preview.html, /0 baru, 1 diubah/);
  // Edits the question directly, between preview and confirmation. The preview was worked out
  // against the older version, so confirming it now would overwrite this edit unseen.
  await editQuestion(ctx(), 'cli:test', question.id, { ...question, pilihan_a: 'Diubah di sela' });
  const refused = await browser.post('/console/bank/impor/konfirmasi', { token: tokenOf(preview.html) });
  assert.equal(refused.status, 409);
  assert.match(refused.html, /Bank soal berubah sejak pratinjau/);
  // The text from the file was not written: the question still has the one it had before the
  // upload.
  assert.equal((await questionByCode('U07')).pertanyaan, question.pertanyaan);
});

test('an upload with a missing column imports nothing, and one without its token is refused', async () => {
  const { browser } = await signedIn();
  await browser.get('/console/bank');
  // The header leaves out variant_group and kunci. Both are named in the answer, so a missing
  // column does not hide the next one.
  const csv = 'code,pool,pertanyaan,pilihan_a,pilihan_b,pilihan_c,pilihan_d\nX1,umum,Soal?,a,b,c,d\n';
  const preview = await browser.upload('/console/bank/impor', { field: 'berkas', name: 'x.csv', bytes: csv });
  assert.equal(preview.status, 200);
  assert.match(preview.html, /kolom variant_group tidak ada/);
  assert.match(preview.html, /kolom kunci tidak ada/);
  // Without a token in the page there is nothing to confirm, and so no way to import such a file.
  assert.doesNotMatch(preview.html, /name="token"/);

  // The same file, sent without the CSRF token the browser otherwise adds. It is refused with 403,
  // before any preview of its columns.
  const forged = await browser.upload(
    '/console/bank/impor',
    { field: 'berkas', name: 'x.csv', bytes: csv },
    { csrf: false },
  );
  assert.equal(forged.status, 403);
  assert.match(forged.html, /token CSRF/);
});

test('the bank exported as CSV or XLSX imports back as no change', async () => {
  const { browser } = await signedIn();
  const [question] = await ctx().db.selectFrom('questions').select('id').where('code', '=', 'U05').execute();
  // A retired question and a text Excel would read as a formula go through the round trip too.
  await editQuestion(ctx(), 'cli:test', question.id, {
    ...(await questionByCode('U05')),
    pertanyaan: '=1+1 adalah rumus?',
  });
  await browser.get(`/console/bank/${question.id}`);
  await browser.post(`/console/bank/${question.id}/pensiunkan`, {});
  // The count can come back from the driver as something other than a number, hence the
  // conversion. It includes retired questions, because the export holds them as well.
  const total = Number(
    (
      await ctx()
        .db.selectFrom('questions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

  for (const format of ['csv', 'xlsx'] as const) {
    const exported = await browser.download(`/console/bank/ekspor.${format}`);
    assert.equal(exported.status, 200);
    // Each format is checked for its own trait before it is uploaded again. ExcelJS numbers the
    // cells of a row from 1 and leaves index 0 empty, so that element is cut off. In the CSV the
    // formula-like text carries a leading apostrophe, which the import has to take off again or
    // the question would count as changed.
    if (format === 'xlsx') {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(exported.bytes as unknown as ArrayBuffer);
      const cell = workbook.worksheets[0].getRow(1).values as unknown[];
      assert.deepEqual(cell.slice(1), [...HEADER.split(','), 'retired']);
    } else assert.match(exported.bytes.toString('utf8'), /'=1\+1 adalah rumus\?/);
    await browser.get('/console/bank');
    const preview = await browser.upload('/console/bank/impor', {
      field: 'berkas',
      name: `bank.${format}`,
      bytes: exported.bytes,
    });
    assert.equal(preview.status, 200, format);
    // Every question of the bank must come back as unchanged, the retired U05 among them, so
    // neither the apostrophe nor the retired column may register as an edit.
    assert.match(preview.html, new RegExp(`0 baru, 0 diubah, ${total} tidak berubah, 0 bermasalah`), format);
    assert.match(preview.html, /Tidak ada yang perlu diimpor/);
  }
});

test('a reviewer is refused the bank, and the navigation does not offer it', async () => {
  const { name, browser } = await signedIn('reviewer');
  const home = await browser.get('/console/kandidat');
  assert.doesNotMatch(home.html, /Bank Soal/);
  const question = await questionByCode('U06');
  // Reading is closed to a reviewer as well as writing: the list, a single question and the export
  // all answer 403.
  for (const path of ['/console/bank', `/console/bank/${question.id}`, '/console/bank/ekspor.csv']) {
    assert.equal((await browser.get(path)).status, 403, path);
  }
  assert.equal((await browser.post(`/console/bank/${question.id}/pensiunkan`, {})).status, 403);
  const upload = await browser.upload('/console/bank/impor', {
    field: 'berkas',
    name: 'x.csv',
    bytes: `${HEADER}\n`,
  });
  assert.equal(upload.status, 403);
  // The role is also checked below the web pages: called directly in the reviewer's name, the edit
  // is rejected, while the same function accepts the actor cli:test in the tests above.
  await assert.rejects(
    editQuestion(ctx(), `console:${name}`, question.id, { ...question, pertanyaan: 'Diubah?' }),
    (error: Error & { kind?: string }) => error.kind === 'forbidden',
  );
  assert.equal((await questionByCode('U06')).retired_at, null);

  // An admin does see the entry. Without this check the test above would pass just as well if the
  // label were renamed or missing for everyone.
  const { browser: admin } = await signedIn();
  assert.match((await admin.get('/console/kandidat')).html, /Bank Soal/);
});

test('retiring is refused where it would leave an exam too few exercises for one sitting', async () => {
  // A server of its own, since this test retires questions until the bank refuses, which would
  // leave the other tests a thinned-out bank. It must be closed in the finally block even when an
  // assertion fails.
  const own = await startServer();
  try {
    const ctx = own.app.ctx;
    // Questions of the general and traditional pools without variant groups: each retirement takes one
    // exercise away from an exam, until the first exam would have one too few.
    const singles = await ctx.db
      .selectFrom('questions')
      .select('id')
      .where('pool', 'in', ['umum', 'trad'])
      .where('variant_group', 'is', null)
      .orderBy('id')
      .execute();
    let retired = 0;
    let refusal: unknown;
    // Retires one question after another and stops at the first refusal. The order by id makes the
    // run repeatable.
    for (const { id } of singles) {
      try {
        await setRetired(ctx, 'api', id, true);
        retired += 1;
      } catch (error) {
        refusal = error;
        break;
      }
    }
    assert.ok(refusal instanceof Rejection, 'a retirement was refused');
    const [, left, needed] =
      /menyisakan (\d+) latihan soal untuk ujian .+, padahal satu ujian memerlukan (\d+)/.exec(
        refusal.message,
      ) ?? [];
    // The message tells what the refused step would have left, one below the need: where a sitting
    // needs 10 exercises it says 9. A larger gap would mean that an earlier retirement had wrongly
    // been let through.
    assert.equal(Number(left), Number(needed) - 1, refusal.message);
    assert.ok(retired > 0);
    // The refused retirement changed nothing, and a sitting can still be drawn.
    const phone = newPhone();
    assert.equal(
      (await own.op.create({ phone, password: 'rahasia1', status: 6, exam_group: 'trad' })).status,
      201,
    );
  } finally {
    await own.close();
  }
});
