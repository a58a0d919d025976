// The exam office's console over HTTP: sign-in and its cap, the cookie, CSRF, the actions each status
// offers, the audit line of every change, the candidates table, the proctoring review and the settings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { addOperator, disableOperator } from '../src/console/accounts.ts';
import { Browser, PASSWORD } from './console_browser.ts';
import { candidateRow, newPhone, storageEnv, withServer } from './helpers.ts';

/**
 * Three failures are enough to close a name, which the sign-in test relies on when it fails three
 * times in a row.
 */
const server = withServer({ loginMaxFailures: 3 });

/**
 * Shared by all tests in this file, so that each call to `operator` gets a name of its own and no
 * account or failure count is reused.
 */
let operatorCount = 0;
/**
 * Creates the account directly through the server's context and then signs in over HTTP. A
 * successful sign-in answers 303, so on anything else the page itself becomes the failure message.
 */
async function operator(): Promise<{ name: string; browser: Browser }> {
  operatorCount += 1;
  const name = `petugas${operatorCount}`;
  await addOperator(server.app.ctx, 'test', name, PASSWORD, 'admin');
  const browser = new Browser(server);
  const signed = await browser.signIn(name);
  assert.equal(signed.status, 303, signed.html);
  return { name, browser };
}

/**
 * Goes through the operator API, which writes a `create` line by `api` into the audit log. Tests
 * that compare the whole log have to count that line. `extra` is spread last and so overrides the
 * defaults.
 */
async function candidate(status: number, extra: Record<string, unknown> = {}): Promise<string> {
  const phone = newPhone();
  const created = await server.op.create({ phone, password: 'rahasia1', status, ...extra });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return phone;
}

async function statusOf(phone: string): Promise<number> {
  const { body } = await server.op.call('GET', `/candidates/${phone}`);
  return (body.status as { status_kode: number }).status_kode;
}

/**
 * The log refers to the candidate's row id, not the phone, hence the lookup first. Ordering by id
 * gives the lines in the order they were written, which the comparisons below depend on.
 */
async function auditOf(phone: string) {
  const ctx = server.app.ctx;
  const candidate = await candidateRow(server, phone);
  return ctx.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'changes', 'note'])
    .where('candidate_id', '=', candidate.id)
    .orderBy('id')
    .execute();
}

/** The keys of the action forms on a candidate's page. */
function actionsOn(html: string): string[] {
  // The keys come back in page order, so a `deepEqual` on them checks the order of the forms as
  // well as which ones are there.
  return [...html.matchAll(/action="\/console\/kandidat\/\d+\/([a-z-]+)"/g)].map((m) => m[1]);
}

test('sign-in: the cookie, wrong passwords refused alike, capped per name, sign-out ends the session', async () => {
  await addOperator(server.app.ctx, 'test', 'penguji', PASSWORD);
  const browser = new Browser(server);
  assert.equal((await browser.get('/console/kandidat')).location, '/console/masuk');

  const wrong = await browser.signIn('penguji', 'salah-sekali');
  const unknown = await browser.signIn('tidak-ada', 'salah-sekali');
  // A wrong password and an unknown name must give the same status and the same text; otherwise
  // the form would tell which names exist.
  assert.equal(wrong.status, 401);
  assert.equal(unknown.status, 401);
  assert.match(wrong.html, /Nama atau kata sandi salah/);
  assert.match(unknown.html, /Nama atau kata sandi salah/);

  // `%E0%A4%A` ends in an incomplete escape, on which `decodeURIComponent` throws. Such a cookie
  // has to count as not signed in and lead to the sign-in page, not to a server error.
  const malformed = await fetch(`${server.url}/console/kandidat`, {
    headers: { cookie: 'ovra_console=%E0%A4%A; other=1' },
    redirect: 'manual',
  });
  assert.equal(malformed.headers.get('location'), '/console/masuk');

  const signed = await browser.signIn('penguji');
  assert.equal(signed.status, 303);
  const session = browser.lastCookies.find((line) => line.startsWith('ovra_console='));
  assert.ok(session);
  assert.match(session, /HttpOnly/);
  assert.match(session, /SameSite=Strict/);
  assert.match(session, /Path=\/console/);
  assert.match(session, /Max-Age=\d+/);
  // The test server is reached over plain http, where a browser would not send a Secure cookie
  // back and no sign-in would last.
  assert.doesNotMatch(session, /Secure/, 'no Secure flag over plain http');
  assert.equal((await browser.get('/console/kandidat')).status, 200);

  assert.equal((await browser.post('/console/keluar', {})).location, '/console/masuk');
  // The same browser is sent back to the sign-in page, so signing out takes effect for later
  // requests.
  assert.equal((await browser.get('/console/kandidat')).location, '/console/masuk');

  // Three failures close the name for the window, even for the right password.
  for (let i = 0; i < 3; i++) await browser.signIn('penguji', 'salah-lagi');
  const capped = await browser.signIn('penguji');
  assert.equal(capped.status, 429);
  assert.match(capped.html, /Terlalu banyak percobaan/);
  // 901 seconds, one more than a quarter of an hour, after which the right password is accepted
  // again. The clock is shared and isn't set back for the tests that follow.
  server.clock.advance(15 * 60 + 1);
  assert.equal((await browser.signIn('penguji')).status, 303);
});

test("CSRF: a changing form without its token, or with another session's, is refused and changes nothing", async () => {
  const { browser } = await operator();
  // A second real session supplies a genuine token that belongs to someone else, which tests more
  // than a made-up string would.
  const { browser: other } = await operator();
  const phone = await candidate(3);
  await browser.get(`/console/kandidat/${phone}`);
  await other.get(`/console/kandidat/${phone}`);

  const none = await browser.post(`/console/kandidat/${phone}/setujui`, {}, { csrf: false });
  assert.equal(none.status, 403);
  assert.match(none.html, /token CSRF/);
  // The foreign token is passed by hand as `_csrf`, with `csrf: false` so that the browser helper
  // doesn't supply its own.
  const foreign = await browser.post(
    `/console/kandidat/${phone}/setujui`,
    { _csrf: other.csrf },
    { csrf: false },
  );
  assert.equal(foreign.status, 403);
  const crossSite = await fetch(`${server.url}/console/masuk`, {
    method: 'POST',
    headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
    body: 'name=x&password=y',
  });
  assert.equal(crossSite.status, 403);
  // The sign-in form has a token of its own.
  const loginWithout = await new Browser(server).post(
    '/console/masuk',
    { name: 'x', password: 'y' },
    { csrf: false },
  );
  assert.equal(loginWithout.status, 403);

  // Neither the status nor the log has moved: refused forms leave no audit line, so `create` stays
  // the only one.
  assert.equal(await statusOf(phone), 3);
  assert.deepEqual(
    (await auditOf(phone)).map((line) => line.action),
    ['create'],
  );
});

test("a candidate's page offers exactly the actions of their status", async () => {
  const { browser } = await operator();
  // The three actions at the end of each list are offered at every status tried here; the ones
  // before them depend on the status. A new action or a changed order on the page has to be
  // entered here too.
  const cases: [number, string[]][] = [
    [3, ['setujui', 'tolak', 'eksklusif', 'kunci', 'kode-unik', 'reset-batas']],
    [4, ['tolak', 'siapkan-ujian', 'kunci', 'kode-unik', 'reset-batas']],
    [9, ['setujui', 'tolak', 'kunci', 'kode-unik', 'reset-batas']],
    [5, ['siapkan-ujian', 'kunci', 'kode-unik', 'reset-batas']],
    [17, ['nilai', 'kunci', 'kode-unik', 'reset-batas']],
    [8, ['siapkan-ujian', 'nilai', 'kunci', 'kode-unik', 'reset-batas']],
    [16, ['kunci', 'kode-unik', 'reset-batas']],
  ];
  for (const [status, expected] of cases) {
    const phone = await candidate(status);
    const page = await browser.get(`/console/kandidat/${phone}`);
    assert.deepEqual(actionsOn(page.html), expected, `status ${status}`);
  }
  const locked = await candidate(3, { locked_excel: true });
  assert.ok(actionsOn((await browser.get(`/console/kandidat/${locked}`)).html).includes('buka-kunci'));
});

test('actions change the candidate and leave one audit line each, from the console, the routes and refusals alike', async () => {
  const { name, browser } = await operator();
  const phone = await candidate(3);
  await browser.get(`/console/kandidat/${phone}`);

  const approved = await browser.post(`/console/kandidat/${phone}/setujui`, {});
  assert.equal(approved.status, 303);
  // The redirect leads to the bare address of the candidate's page, and the success text is looked
  // for on the page that follows it.
  assert.equal(approved.location, `/console/kandidat/${phone}`);
  assert.match((await browser.get(approved.location ?? '')).html, /Pendaftaran disetujui\./);
  assert.equal(await statusOf(phone), 4);

  // Not offered at 4: refused, nothing written.
  const again = await browser.post(`/console/kandidat/${phone}/setujui`, {});
  assert.equal(again.status, 409);
  assert.match(again.html, /tidak dapat dilakukan pada status sekarang/);

  const ready = await browser.post(`/console/kandidat/${phone}/siapkan-ujian`, {
    group: 'ul',
    expiry: '2030-01-31',
  });
  assert.equal(ready.status, 303);
  // Preparing the exam is still offered at status 5, so this request isn't stopped by the status.
  // The day-first date is what earns the 422.
  const bad = await browser.post(`/console/kandidat/${phone}/siapkan-ujian`, {
    group: 'ul',
    expiry: '31-01-2030',
  });
  assert.equal(bad.status, 422);

  // Made through the operator API on purpose, so that the log holds lines of two different actors.
  await server.op.call('POST', `/candidates/${phone}/lock`, { locked: true });

  // Six changes were tried after the creation counts as the first: the 409 and the 422 left no
  // trace, and the four that succeeded wrote one line each.
  const lines = await auditOf(phone);
  assert.deepEqual(
    lines.map((line) => [line.actor, line.action]),
    [
      ['api', 'create'],
      [`console:${name}`, 'approve'],
      [`console:${name}`, 'exam-ready'],
      ['api', 'lock'],
    ],
  );
  // `changes` is JSON with a pair of old and new value per field. Approving gives `status: [3,
  // 4]`; a field that had no value before starts from null, as `exam_group` does in the next line.
  assert.deepEqual(JSON.parse(lines[1].changes ?? '{}'), { status: [3, 4] });
  assert.deepEqual(JSON.parse(lines[2].changes ?? '{}'), {
    status: [4, 5],
    exam_group: [null, 'ul'],
    exam_expiry: [null, '2030-01-31'],
  });
  assert.deepEqual(JSON.parse(lines[2].note ?? '{}'), { group: 'ul', expiry: '2030-01-31' });

  // The page shows the timeline, the audit log and the exam SMS.
  const page = (await browser.get(`/console/kandidat/${phone}`)).html;
  assert.match(
    page,
    /Riwayat status[\s\S]*3 · Menunggu proses perusahaan[\s\S]*4 · [\s\S]*5 · Siap untuk ujian/,
  );
  assert.match(page, new RegExp(`console:${name}</strong> · Ujian disiapkan`));
  assert.match(page, /Anda sudah dapat mengikuti ujian OVRA \(Unit Link \/ Bancassurance\)/);
});

test('outside values are escaped on every page', async () => {
  const { browser } = await operator();
  const phone = await candidate(3, { nama: '<img src=x onerror=alert(1)>' });
  const page = (await browser.get(`/console/kandidat/${phone}`)).html;
  assert.doesNotMatch(page, /<img src=x/);
  // The escaped form must be present too, so the name is shown as text and not just dropped.
  assert.match(page, /&lt;img src=x onerror=alert\(1\)&gt;/);
  // The `">` at the start would end a quoted attribute if the search text were put back into its
  // field unescaped.
  const table = (await browser.get(`/console/kandidat?q=${encodeURIComponent('"><script>')}`)).html;
  assert.doesNotMatch(table, /"><script>/);
  assert.doesNotMatch(table, /<script>/);
});

test('the candidates table: search by phone, card and name, filter by status with counts, pages by the last change', async () => {
  const { browser } = await operator();
  const phones: string[] = [];
  // A page holds 50 rows, so 55 candidates at one status force a second page with at least five on
  // it. Other tests also leave candidates at status 4, which is why the second page is checked
  // with a lower bound.
  for (let i = 0; i < 55; i++) phones.push(await candidate(4, { nama: `Halaman Uji ${i}` }));
  const target = await candidate(3, { nama: 'Sri Wahyuni Cari', ktp: '3271999988887777' });

  // Picks the phone out of each row's link. The closing quote right after the digits keeps out
  // links that go on to a longer path.
  const rows = (html: string) => [...html.matchAll(/href="\/console\/kandidat\/(\d+)"/g)].map((m) => m[1]);
  assert.deepEqual(rows((await browser.get('/console/kandidat?q=wahyuni')).html), [target]);
  assert.match((await browser.get(`/console/kandidat?q=${target.slice(0, 10)}`)).html, new RegExp(target));
  // Leaves out the leading 0, as someone would who types the number from its 8 on.
  assert.match(
    (await browser.get(`/console/kandidat?q=${target.slice(1, 9)}`)).html,
    new RegExp(target),
    '8… as 08…',
  );
  assert.match((await browser.get('/console/kandidat?q=32719999')).html, new RegExp(target));

  const first = await browser.get('/console/kandidat?status=4');
  assert.match(first.html, /4 · Pendaftaran disetujui perusahaan <span class="count">\d+<\/span>/);
  const pageOne = rows(first.html);
  assert.equal(pageOne.length, 50);
  // The candidates were made one after the other, so index 54, the last of the 55, must lead the
  // list.
  assert.equal(pageOne[0], phones[54], 'the last changed first');
  // The link is read out of HTML, where `&` is written `&amp;`. It has to be turned back before it
  // can be requested, or the parameters after the first would get wrong names.
  const next = /href="([^"]+setelah=[^"]+)"/.exec(first.html)?.[1].replace(/&amp;/g, '&');
  assert.ok(next);
  const pageTwo = rows((await browser.get(next)).html);
  assert.ok(pageTwo.length >= 5);
  // The set is as large as both pages together only when no candidate appears on both. The loop
  // after it shows that none of the 55 fell between the pages either.
  assert.equal(new Set([...pageOne, ...pageTwo]).size, pageOne.length + pageTwo.length);
  for (const phone of phones) assert.ok([...pageOne, ...pageTwo].includes(phone));
});

test('proctoring review: the queue, the attempt with its photos unchecked, the decision in the audit log', async () => {
  const { name, browser } = await operator();
  const phone = await candidate(17, { nama: 'Peserta Tinjau' });
  const queue = (await browser.get('/console/ujian')).html;
  // The pattern ties the attempt's number to the name in the next cell, so the right row is found
  // even when other attempts are waiting in the queue.
  const link = new RegExp(`href="/console/ujian/(\\d+)">UJ-\\d+</a></td>\\s*<td>Peserta Tinjau`).exec(queue);
  assert.ok(link, queue);
  const attemptId = link[1];

  const attempt = (await browser.get(`/console/ujian/${attemptId}`)).html;
  assert.match(attempt, /Keputusan tinjauan/);
  assert.match(attempt, /Jawaban/);

  assert.equal((await browser.post(`/console/ujian/${attemptId}/tinjau`, { review: 'maybe' })).status, 422);
  const saved = await browser.post(`/console/ujian/${attemptId}/tinjau`, {
    review: 'suspicious',
    note: 'Wajah tidak terlihat <b>jelas</b>',
  });
  assert.equal(saved.status, 303);
  const after = (await browser.get(`/console/ujian/${attemptId}?hasil=ok`)).html;
  assert.match(after, new RegExp(`Mencurigakan oleh console:${name}`));
  assert.match(after, /Wajah tidak terlihat &lt;b&gt;jelas&lt;\/b&gt;/);
  // Once decided, the attempt leaves the queue.
  assert.doesNotMatch((await browser.get('/console/ujian')).html, /Peserta Tinjau/);
  const review = (await auditOf(phone)).at(-1);
  assert.equal(review?.action, 'review');
  // The note is stored exactly as typed and escaped only when a page shows it, so the log keeps
  // the markup that the page above displays as text.
  assert.equal(review?.note, 'Wajah tidak terlihat <b>jelas</b>');
  assert.deepEqual(JSON.parse(review?.changes ?? '{}'), { review: [null, 'suspicious'] });
});

test('settings: maintenance, versions and the pass mark, each change audited; the pass mark grades', async () => {
  const { name, browser } = await operator();
  await browser.get('/console/pengaturan');
  // A pass mark of '0' is a stored value like any other: `passMark` falls back to the default only
  // when nothing is stored, so this gives 0 and not 70.
  const saved = await browser.post('/console/pengaturan', {
    maintenance: 'off',
    latest_version: '1.2.0',
    ios_version: '1.2.1',
    pass_mark: '0',
  });
  assert.equal(saved.status, 303);
  assert.deepEqual((await server.api.get('/api/isthereupdate')).body, {
    latest_version: '1.2.0',
    ios_version: '1.2.1',
    maintenance: false,
  });
  const page = (await browser.get('/console/pengaturan')).html;
  assert.match(page, new RegExp(`console:${name}</strong> · Pengaturan diubah`));
  assert.match(page, /pass_mark<\/code>: 70 → 0/);
  // Two of the fields are wrong, a version with a space in it and a pass mark above 100 percent,
  // and the form is refused as a whole.
  assert.equal(
    (await browser.post('/console/pengaturan', { latest_version: '1 0', ios_version: '1', pass_mark: '101' }))
      .status,
    422,
  );

  // With a pass mark of 0 an exam with no right answer passes.
  const phone = await candidate(17);
  // The proctoring decision is made first and the grading second. The automatic grade then
  // compares the score with the pass mark of 0 and takes the candidate from 17 to 7.
  await server.op.call('POST', `/candidates/${phone}/review`, { review: 'accepted' });
  await server.op.call('POST', `/candidates/${phone}/grade`, { result: 'auto' });
  assert.equal(await statusOf(phone), 7);
  // The setting belongs to the shared server, so the mark is put back to 70 for whatever runs
  // afterwards.
  await server.op.call('POST', '/settings', { pass_mark: 70 });
});

test('a disabled account loses its session at once', async () => {
  const { name, browser } = await operator();
  assert.equal((await browser.get('/console/kandidat')).status, 200);
  await disableOperator(server.app.ctx, 'test', name);
  // The browser still holds the cookie it was given, so the account's state has to be looked up
  // again on each request and not just at sign-in.
  assert.equal((await browser.get('/console/kandidat')).location, '/console/masuk');
  assert.equal((await new Browser(server).signIn(name)).status, 401);
});

test('the CLI makes and disables accounts; the password comes from the environment or standard input, never an argument', async () => {
  // Runs the real command as a separate process on the same storage as the test server. Later
  // entries of `env` win: the password variable replaces one from the surrounding environment, and
  // a case's own value replaces that. `spawnSync` blocks this process until the command ends, so
  // the command can't depend on an answer from a server running here.
  const cli = (args: string[], env: Record<string, string> = {}, input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, ...storageEnv(server.storage), OVRA_OPERATOR_PASSWORD: '', ...env },
      input,
      encoding: 'utf8',
    });
  const argument = cli(['user', 'add', 'kasir', PASSWORD]);
  assert.equal(argument.status, 1);
  assert.match(argument.stderr, /never a command-line word/);

  assert.equal(cli(['user', 'add', 'kasir'], { OVRA_OPERATOR_PASSWORD: PASSWORD }).status, 0);
  // Signing in at the running server shows that it sees accounts another process has written,
  // without a restart.
  assert.equal((await new Browser(server).signIn('kasir')).status, 303);
  // The input ends in a newline, yet the plain password signs in below, so the line ending isn't
  // taken as part of it.
  assert.equal(cli(['user', 'add', 'loket'], {}, `${PASSWORD}\n`).status, 0);
  assert.equal((await new Browser(server).signIn('loket')).status, 303);
  assert.match(cli(['user', 'add', 'pendek'], { OVRA_OPERATOR_PASSWORD: 'pendek' }).stderr, /at least 10/);

  assert.equal(cli(['user', 'disable', 'kasir']).status, 0);
  assert.equal((await new Browser(server).signIn('kasir')).status, 401);
  const accounts = server.app.ctx.db.selectFrom('audit_log').select(['actor', 'action', 'note']);
  const lines = await accounts
    .where('action', 'like', 'user-%')
    .where('note', 'in', ['kasir', 'loket'])
    .orderBy('id')
    .execute();
  // 'kasir' has one `user-add` line although it was tried twice: the attempt with the password as
  // an argument was refused and logged nothing.
  assert.deepEqual(
    lines.map((line) => [line.action, line.note]),
    [
      ['user-add', 'kasir'],
      ['user-add', 'loket'],
      ['user-disable', 'kasir'],
    ],
  );
  assert.ok(lines.every((line) => line.actor.startsWith('cli:')));
});

test("the console's pages carry the console's security headers, the API keeps the app's", async () => {
  const pages = await fetch(`${server.url}/console/masuk`);
  const csp = pages.headers.get('content-security-policy') ?? '';
  // The semicolon directly after 'self' is part of the check: it fails as soon as another source
  // is added behind it.
  assert.match(csp, /style-src 'self';/, 'no inline style on the console');
  assert.match(csp, /base-uri 'none'/);
  assert.equal(pages.headers.get('referrer-policy'), 'same-origin');
  assert.equal(pages.headers.get('x-frame-options'), 'DENY');
  assert.equal(pages.headers.get('cache-control'), 'no-store');
  const api = await fetch(`${server.url}/api/isthereupdate`);
  assert.equal(api.headers.get('referrer-policy'), 'no-referrer');
  // The two policies only have to differ, so either can be changed without touching this line.
  assert.notEqual(api.headers.get('content-security-policy'), csp);
});
