// The console's review work on a fresh database: the queue's order, total, pages and filters, the face
// check's flag read in SQL as the face check reads it, deciding and publishing in one form and on to the
// next, bulk publishing, and the page of sittings in progress while a candidate answers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addOperator } from '../src/console/accounts.ts';
import { queueRowById } from '../src/console/store.ts';
import { attemptFaceReviews } from '../src/face/verdicts.ts';
import { createCandidate, type NewCandidate } from '../src/operations.ts';
import { hashPassword } from '../src/security.ts';
import { Browser, PASSWORD } from './console_browser.ts';
import { login, newPhone, startServer, type TestServer } from './helpers.ts';

/**
 * attemptId keys the queue rows and the review pages, candidateId the candidates and audit_log
 * tables, phone the candidate and operator APIs, and kode appears in the notice after a decision.
 */
interface Sitting {
  phone: string;
  attemptId: number;
  kode: string;
  candidateId: number;
}

/** A console of its own: a fresh server and a signed-in operator. */
function consoleServer(): { server: () => TestServer; browser: () => Browser } {
  // Both stay undefined until the before hook runs, which is after the describe body has been
  // read. Callers therefore get functions and must call them inside a test or a hook; earlier,
  // assert.fail stops them with a clear message.
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  // The hooks attach to the describe block that calls consoleServer, so each block has its own
  // database and clock. A before hook that the block adds after this call runs later and can
  // already use server().
  before(async () => {
    server = await startServer();
    await addOperator(server.app.ctx, 'test', 'peninjau', PASSWORD);
    browser = new Browser(server);
    // A good sign-in answers with a redirect, which Browser does not follow, so 303 is the sign of
    // success here. The session cookie is then in the jar for every later request.
    assert.equal((await browser.signIn('peninjau')).status, 303);
  });
  after(() => server?.close());
  return {
    server: () => server ?? assert.fail('no server'),
    browser: () => browser ?? assert.fail('no browser'),
  };
}

/**
 * The promise is kept, not the string, so one hash serves every sitting in this process. Hashing
 * anew for each of the hundreds of candidates would slow the tests. It must stay the hash of the
 * password given to createCandidate.
 */
let hash: Promise<string> | undefined;

/** A candidate at `status` (17: an exam finished now, waiting for its result), one second after the last. */
async function sitting(server: TestServer, status = 17, extra: Partial<NewCandidate> = {}): Promise<Sitting> {
  hash ??= hashPassword('rahasia1');
  // Moves the clock one second per sitting, so no two share a time and "the oldest first" has one
  // right answer.
  server.clock.advance(1);
  const phone = newPhone();
  const candidate = await createCandidate(
    server.app.ctx,
    { phone, password: 'rahasia1', status, ...extra },
    await hash,
  );
  const attemptId = Number(candidate.attempt_id);
  // Kysely throws here when no such attempt exists, so a status that comes without an attempt
  // fails in this helper and not in a later assertion.
  const attempt = await server.app.ctx.db
    .selectFrom('attempts')
    .select('kode')
    .where('id', '=', attemptId)
    .executeTakeFirstOrThrow();
  return { phone, attemptId, kode: attempt.kode, candidateId: candidate.id };
}

/**
 * Counts over the whole process, not per server. Together with the process id it gives each photo
 * its own file name, also when several test files run at once.
 */
let photoCount = 0;

/** An exam photo at question `no` with the face check's verdict (none: still waiting for it). */
async function photo(server: TestServer, attemptId: number, no: number, verdict?: string): Promise<void> {
  photoCount += 1;
  const file = `uji-${process.pid}-${photoCount}.jpg`;
  const at = server.clock.now;
  const db = server.app.ctx.db;
  // The file name stands in for the digest too, since no image is written. It is also the key that
  // ties the row in face_checks to this photo.
  await db
    .insertInto('exam_photos')
    .values({ attempt_id: attemptId, no_soal: no, file, sha256: file, created_at: at })
    .execute();
  // Without a verdict no face_checks row is written at all, and that absence is what the queue
  // counts as pending.
  if (verdict)
    await db
      .insertInto('face_checks')
      .values({ photo: file, kind: 'exam', verdict, queued_at: at, checked_at: at })
      .execute();
}

/** Answers questions 1..count of the attempt straight into the table. */
async function answered(server: TestServer, attemptId: number, count: number): Promise<void> {
  // Array.from counts from 0 and questions from 1, hence i + 1: a count of 12 gives questions 1 to
  // 12, all answered at the same moment.
  const rows = Array.from({ length: count }, (_, i) => ({
    attempt_id: attemptId,
    no: i + 1,
    jawaban: 'a',
    answered_at: server.clock.now,
  }));
  await server.app.ctx.db.insertInto('answers').values(rows).execute();
}

/** The attempts of a queue page, in the order shown, and which of them are marked as needing a look. */
function queueRows(html: string): { ids: number[]; marked: number[] } {
  // Group 1 is set only on a row with the flagged class, group 2 is the attempt. Matches come in
  // page order, so ids keeps the order shown. The table of sittings in progress uses the same row
  // markup and is read with this too.
  const rows = [...html.matchAll(/<tr( class="flagged")? data-attempt="(\d+)"/g)];
  return {
    ids: rows.map((m) => Number(m[2])),
    marked: rows.filter((m) => m[1]).map((m) => Number(m[2])),
  };
}

/**
 * When the page has no total, the lookup gives undefined and Number makes it NaN, which equals no
 * expected count, so the assertion fails instead of passing on a missing element.
 */
const total = (html: string) =>
  Number(/data-testid="queue-total"><span class="count">(\d+)</.exec(html)?.[1]);

describe('the queue at scale', () => {
  const { server, browser } = consoleServer();

  test('250 waiting and 3 flagged after them: the flagged first, the right total, every attempt on one page', async () => {
    const clean: number[] = [];
    for (let i = 0; i < 250; i++) {
      const { attemptId } = await sitting(server());
      await photo(server(), attemptId, 1, 'match');
      clean.push(attemptId);
    }
    // The flagged sittings are made last and are thus the newest. Sorted by age alone they would
    // close the last page, so finding them first proves that the flag outranks the age.
    const flagged: number[] = [];
    for (const verdict of ['no_face', 'mismatch', 'several_faces']) {
      const { attemptId } = await sitting(server());
      await photo(server(), attemptId, 1, verdict);
      flagged.push(attemptId);
    }

    const first = (await browser().get('/console/ujian')).html;
    assert.equal(total(first), 253);
    assert.match(first, /halaman 1 dari 6/);
    const { ids, marked } = queueRows(first);
    // Within the flagged the older still comes first: the three are expected in the order they
    // were made.
    assert.deepEqual(ids.slice(0, 3), flagged);
    assert.deepEqual(marked, flagged);
    assert.deepEqual(ids.slice(3, 10), clean.slice(0, 7), 'then the oldest');
    assert.match(first, /Perlu dilihat: 1 foto ditandai/);

    // Starts with page 1 and adds pages 2 to 6. Comparing the whole list at the end catches an
    // attempt that is repeated, dropped or out of order where one page meets the next.
    const seen = [...ids];
    for (let page = 2; page <= 6; page++) {
      const html = (await browser().get(`/console/ujian?halaman=${page}`)).html;
      assert.deepEqual(queueRows(html).marked, []);
      seen.push(...queueRows(html).ids);
    }
    assert.deepEqual(seen, [...flagged, ...clean]);
  });
});

describe('the flag in SQL and in the face check', () => {
  const { server } = consoleServer();

  test('the queue and the face check agree on each attempt', async () => {
    // Each inner list is one attempt, with one photo per entry. An undefined entry is a photo
    // still waiting for its check, and the empty list an attempt without photos, for which both
    // sides must still give a result.
    const cases: (string | undefined)[][] = [
      [],
      ['match'],
      ['match', 'match'],
      ['match', 'mismatch'],
      ['no_face'],
      ['several_faces'],
      ['unchecked'],
      ['one_face'],
      [undefined],
      ['match', undefined],
      ['mismatch', undefined],
    ];
    for (const verdicts of cases) {
      const { attemptId } = await sitting(server());
      // Puts the photos at questions 1, 11 and so on: index 0 gives 1, index 1 gives 11.
      for (const [i, verdict] of verdicts.entries()) await photo(server(), attemptId, i * 10 + 1, verdict);
      const [face] = [...(await attemptFaceReviews(server().app.ctx, [attemptId])).values()];
      const row = await queueRowById(server().app.ctx, attemptId);
      assert.ok(row);
      // The SQL row holds a number and the face check a boolean, so the number is first turned
      // into "more than none". The pending values are compared as they are. The verdict list is
      // the message, to tell which case failed.
      assert.equal(row.flagged > 0, face.flagged, JSON.stringify(verdicts));
      assert.equal(row.pending, face.pending, JSON.stringify(verdicts));
    }
  });
});

describe('the queue filters, the decision with its result, bulk publishing', () => {
  const { server, browser } = consoleServer();
  // In seconds, the unit of clock.advance. clock.now is in milliseconds, which is why date() below
  // multiplies by 1000.
  const day = 24 * 3600;
  let a: Sitting, b: Sitting, c: Sitting, d: Sitting;

  before(async () => {
    // Goes back ten days, then makes a, b, c and d a day apart, so they are about 10, 9, 8 and 7
    // days old once the last step returns the clock to the present. Three single days and the
    // final seven undo the ten.
    server().clock.advance(-10 * day);
    a = await sitting(server(), 17, { kode_perusahaan: 'AJ002' });
    await photo(server(), a.attemptId, 1, 'match');
    server().clock.advance(day);
    b = await sitting(server(), 17, { jenis_perusahaan: 1, kode_perusahaan: 'BK001' });
    await photo(server(), b.attemptId, 1, 'mismatch');
    server().clock.advance(day);
    // c has no photo at all and d lacks one of two, so the two ways of being short of photos are
    // both in the queue.
    c = await sitting(server());
    server().clock.advance(day);
    // Twelve answers pass the photo points 1 and 11; only 1 has its photo.
    d = await sitting(server());
    await photo(server(), d.attemptId, 1, 'match');
    await answered(server(), d.attemptId, 12);
    server().clock.advance(7 * day);
  });

  test('each filter narrows the queue; the waiting age is shown', async () => {
    // Builds the date from local calendar parts. toISOString would give the UTC day, which near
    // midnight can be another one.
    const date = (offset: number) => {
      const at = new Date(server().clock.now + offset * day * 1000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
    };
    // The expected lists are in display order: b is flagged, c and d are short of photos, and a,
    // with its photo matched, comes last although it is the oldest. Both date bounds are
    // inclusive: from 9 to 8 days ago takes b and c. An unknown kelompok value filters nothing.
    const cases: [string, Sitting[]][] = [
      ['', [b, c, d, a]],
      ['?kelompok=ul', [b]],
      ['?perusahaan=AJ002', [a]],
      ['?wajah=ditandai', [b]],
      ['?wajah=kurang', [c, d]],
      ['?wajah=cocok', [a]],
      [`?dari=${date(-9)}&sampai=${date(-8)}`, [b, c]],
      [`?dari=${date(-8)}`, [c, d]],
      ['?kelompok=tidak-ada', [b, c, d, a]],
    ];
    for (const [query, expected] of cases) {
      const html = (await browser().get(`/console/ujian${query}`)).html;
      assert.deepEqual(
        queueRows(html).ids,
        expected.map((s) => s.attemptId),
        query,
      );
      // The total must follow the filter and not count the whole queue.
      assert.equal(total(html), expected.length, query);
    }
    const html = (await browser().get('/console/ujian?perusahaan=AJ002')).html;
    assert.match(html, /data-testid="waiting">10 hari</);
    const all = (await browser().get('/console/ujian')).html;
    assert.match(all, /Foto kurang: 1/);
    assert.match(all, /Tanpa foto/);
  });

  test('decide and publish in one form, then the next of the same queue; the photos open inside the console', async () => {
    // b is flagged and so not in the "kurang" queue, yet its page opens with that filter, which is
    // carried along to find the next attempt.
    const page = (await browser().get(`/console/ujian/${b.attemptId}?wajah=kurang`)).html;
    assert.doesNotMatch(page, /href="\/files\//, 'no link opens a raw photo');
    assert.equal((page.match(/alt="Foto wajah pendaftaran"/g) ?? []).length, 1, 'the selfie once');
    assert.match(page, /alt="Foto KTP"/);
    assert.match(page, /<kbd>T<\/kbd><\/dt><dd>Diterima/);
    assert.match(page, /<script src="\/console\/static\/review.js" defer><\/script>/);
    const viewer = await browser().get(`/console/ujian/${b.attemptId}/foto/1`);
    assert.equal(viewer.status, 200);
    assert.match(viewer.html, /<img src="\/files\/uji-[^"]+" alt="Foto soal 1"/);
    // b has a photo at question 1 only, so asking for question 2 must give 404 and not an empty
    // viewer.
    assert.equal((await browser().get(`/console/ujian/${b.attemptId}/foto/2`)).status, 404);

    // From b (not in the filtered queue) on to c, the first of it; the result of b published as it follows.
    const saved = await browser().post(`/console/ujian/${b.attemptId}/tinjau`, {
      review: 'accepted',
      terbitkan: 'ya',
      lanjut: 'berikutnya',
      antrean: '?wajah=kurang',
    });
    assert.equal(saved.status, 303);
    assert.equal(saved.location, `/console/ujian/${c.attemptId}?wajah=kurang`);
    // Following the redirect by hand is what shows the notice: it names b, though the page is
    // already that of c.
    const next = (await browser().get(saved.location ?? '')).html;
    assert.match(
      next,
      new RegExp(`Tinjauan ujian ${b.kode} disimpan: Diterima\\. Hasil diterbitkan: Tidak lulus\\.`),
    );
    // Reads the status from the table, so publishing is checked by its effect and not by what the
    // page says.
    const status = async (s: Sitting) =>
      (
        await server()
          .app.ctx.db.selectFrom('candidates')
          .select('status')
          .where('id', '=', s.candidateId)
          .executeTakeFirstOrThrow()
      ).status;
    // Publishing "Tidak lulus" has moved b from 17 to 8. For c below, 17 means that the result is
    // still waiting.
    assert.equal(await status(b), 8);

    // c, then d, then the queue is empty: back to it, saying so. Without "terbitkan" nothing is published.
    const toD = await browser().post(`/console/ujian/${c.attemptId}/tinjau`, {
      review: 'suspicious',
      lanjut: 'berikutnya',
      antrean: '?wajah=kurang',
    });
    assert.equal(toD.location, `/console/ujian/${d.attemptId}?wajah=kurang`);
    assert.equal(await status(c), 17);
    const done = await browser().post(`/console/ujian/${d.attemptId}/tinjau`, {
      review: 'accepted',
      lanjut: 'berikutnya',
      antrean: '?wajah=kurang',
    });
    // d was the last in this filter. The redirect goes back to the list and keeps the filter, so
    // the operator sees that this queue is empty, although a still waits in the unfiltered one.
    assert.equal(done.location, '/console/ujian?wajah=kurang');
    assert.match((await browser().get(done.location ?? '')).html, /Tidak ada lagi ujian di antrean ini/);

    const reviewed = (query: string) => browser().get(`/console/ujian${query}`);
    assert.deepEqual(queueRows((await reviewed('?tinjauan=diterima')).html).ids, [b.attemptId, d.attemptId]);
    assert.deepEqual(queueRows((await reviewed('?tinjauan=mencurigakan')).html).ids, [c.attemptId]);
    assert.deepEqual(queueRows((await reviewed('?tinjauan=semua&hasil=sudah')).html).ids, [b.attemptId]);
    // Without a filter the list holds only what is not yet reviewed, and that is a. The next test
    // starts from exactly this state, so the two must run in this order.
    assert.deepEqual(queueRows((await reviewed('')).html).ids, [a.attemptId]);
  });

  test('bulk publishing takes the accepted results still waiting, and counts what changed meanwhile', async () => {
    await browser().post(`/console/ujian/${a.attemptId}/tinjau`, { review: 'accepted' });
    const queue = (await browser().get('/console/ujian?tinjauan=semua')).html;
    // a and d are accepted and waiting; b is published, c is suspicious.
    assert.match(queue, /data-testid="bulk-count">2</);
    assert.match(queue, /data-confirm="Terbitkan hasil 2 ujian yang sudah diterima\?"/);
    const ids = /name="ids" value="([\d,]+)"/.exec(queue)?.[1];
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way and only the set of ids matters.
    assert.deepEqual(ids?.split(',').map(Number).sort(), [a.attemptId, d.attemptId].sort());
    // Published elsewhere before the form is sent.
    assert.equal(
      (await server().op.call('POST', `/candidates/${d.phone}/grade`, { result: 'auto' })).status,
      200,
    );
    const bulk = await browser().post('/console/ujian/terbitkan', {
      ids: ids ?? '',
      kembali: '?tinjauan=semua',
    });
    assert.equal(bulk.status, 303);
    assert.equal(bulk.location, '/console/ujian?tinjauan=semua');
    const after = (await browser().get(bulk.location ?? '')).html;
    assert.match(after, /1 hasil diterbitkan\. 1 dilewati/);
    // With nothing accepted left to publish, the bulk form is gone from the page.
    assert.doesNotMatch(after, /data-testid="bulk-count"/);
    const audit = await server()
      .app.ctx.db.selectFrom('audit_log')
      .select('actor')
      .where('candidate_id', '=', a.candidateId)
      .where('action', '=', 'grade')
      .execute();
    // Exactly one grade entry for a, under the signed-in operator's name: a bulk action is audited
    // for each candidate like a single one.
    assert.deepEqual(audit, [{ actor: 'console:peninjau' }]);
  });
});

describe('sittings in progress', () => {
  const { server, browser } = consoleServer();

  test('the table moves while a candidate answers, the flagged first, behind the sign-in', async () => {
    const calm = await sitting(server(), 6);
    const token = await login(server(), calm.phone);
    const table = async () => (await browser().get('/console/langsung/tabel')).html;
    // Finds the row of s and takes the first answered cell after it. The lazy match may cross
    // lines, and it relies on each row having such a cell; without one it would read the next
    // row's count.
    const answeredOf = (html: string, s: Sitting) =>
      new RegExp(`data-attempt="${s.attemptId}"[\\s\\S]*?data-testid="answered">(\\d+) / 50<`).exec(
        html,
      )?.[1];

    const page = (await browser().get('/console/langsung')).html;
    assert.match(page, /<script src="\/console\/static\/live.js" defer><\/script>/);
    assert.match(page, /data-source="\/console\/langsung\/tabel"/);
    // The count is text cut out of the page, hence '0' and not 0.
    assert.equal(answeredOf(await table(), calm), '0');

    // The answers go through the candidate's own API, not the answered() helper, so the test
    // covers the way from a real answer to the operator's table.
    for (const no of [1, 2, 3]) {
      const reply = await server().api.post('/api/jawab_soal', { no_soal: no, jawaban: 'A' }, token);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
    }
    server().clock.advance(60);
    const moved = await table();
    assert.equal(answeredOf(moved, calm), '3');
    assert.match(moved, /74:00/, 'time left, a minute on');
    // Questions 1 to 3 pass only the first photo point, so one photo is missing and not two.
    assert.match(moved, /Foto kurang: 1/, 'question 1 answered without its photo');

    // Starts a minute after the calm one, so it can lead the table only because of its flagged
    // photo.
    const flagged = await sitting(server(), 6);
    await photo(server(), flagged.attemptId, 1, 'no_face');
    const sorted = await table();
    assert.deepEqual(queueRows(sorted).ids, [flagged.attemptId, calm.attemptId]);
    assert.match(sorted, /Tidak ada wajah/);
    assert.match(sorted, /data-testid="live-count">2</);

    // A plain fetch has no cookie jar and so no session. With redirect set to manual the 303
    // itself is seen; followed, it would end on the sign-in page and hide the refusal.
    const stranger = await fetch(`${server().url}/console/langsung/tabel`, { redirect: 'manual' });
    assert.equal(stranger.status, 303);
    assert.equal(stranger.headers.get('location'), '/console/masuk');
  });
});
