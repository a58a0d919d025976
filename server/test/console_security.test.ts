// The console's answers to an outsider: a link cannot make it announce an action, the codes and links sent
// to a candidate are masked, a stranger guessing at an operator's name locks out only their own address,
// and every sign-in, failed sign-in and sign-out is in the audit log with the client's address.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { addOperator } from '../src/console/accounts.ts';
import { Browser, PASSWORD } from './console_browser.ts';
import { candidateRow, newPhone, registeredCandidate, storageEnv, withServer } from './helpers.ts';

/**
 * One server for all tests in this file. trustProxy makes it take the client's address from
 * X-Forwarded-For, which lets from() play many clients. The cap of 3 keeps the number of wrong
 * guesses needed below small.
 */
const server = withServer({ loginMaxFailures: 3, trustProxy: true });

/** A browser behind a proxy that names the client's address. */
const from = (address: string) => new Browser(server, { 'x-forwarded-for': address });

/**
 * Gives each call an operator of its own (jaga1, jaga2 and so on), so the failures and audit lines
 * of one test do not count in another, although they share the database.
 */
let operators = 0;
async function signedIn(address = '203.0.113.1'): Promise<{ name: string; browser: Browser }> {
  operators += 1;
  const name = `jaga${operators}`;
  await addOperator(server.app.ctx, 'test', name, PASSWORD, 'admin');
  const browser = from(address);
  assert.equal((await browser.signIn(name)).status, 303);
  return { name, browser };
}

/**
 * The recipient may be an e-mail address as well as a phone number, so it is encoded for the query
 * string.
 */
const outbox = async (recipient: string) =>
  (await server.op.call('GET', `/outbox?phone=${encodeURIComponent(recipient)}`)).body as unknown as {
    body: string;
  }[];

test('a success notice only for an action that ran in this session, shown once', async () => {
  const { browser } = await signedIn();
  const candidate = newPhone();
  await server.op.create({ phone: candidate, password: 'rahasia1', status: 3 });
  const finished = newPhone();
  await server.op.create({ phone: finished, password: 'rahasia1', status: 17 });
  const attemptId = (await candidateRow(server, finished)).attempt_id;
  assert.ok(attemptId);

  // A link that claims an action shows nothing.
  for (const path of [
    `/console/kandidat/${candidate}?hasil=setujui`,
    `/console/pengaturan?hasil=ok`,
    `/console/ujian/${attemptId}?hasil=ok`,
  ]) {
    // role="status" marks the notice in the page, so its absence means nothing was announced,
    // whatever the query claims.
    const shown = await browser.get(path);
    assert.equal(shown.status, 200, path);
    assert.doesNotMatch(shown.html, /role="status"/, path);
  }

  // The sign-in stopped at its redirect, so a page of the session is fetched before each form:
  // post sends the CSRF token of the last page read.
  await browser.get(`/console/kandidat/${candidate}`);
  const approved = await browser.post(`/console/kandidat/${candidate}/setujui`, {});
  assert.equal(approved.location, `/console/kandidat/${candidate}`);
  // Another session given this one's notice cookie does not show it.
  const { browser: other } = await signedIn();
  // lastCookies holds the cookies of the latest response only. It must be read before this
  // browser's next get, which would replace them; the sign-in of the other browser does not touch
  // it.
  const sealed = browser.lastCookies.find((line) => line.startsWith('ovra_console_notice='));
  assert.ok(sealed);
  other.setCookie(sealed);
  assert.doesNotMatch((await other.get(`/console/kandidat/${candidate}`)).html, /role="status"/);

  // The first view shows the notice and uses it up, the second no longer has it. The other
  // browser's attempt above did not spend it, because this jar still held its own copy.
  assert.match((await browser.get(`/console/kandidat/${candidate}`)).html, /Pendaftaran disetujui\./);
  assert.doesNotMatch((await browser.get(`/console/kandidat/${candidate}`)).html, /role="status"/, 'once');
});

test('codes and links sent to a candidate are masked, with what they were and whether they were used', async () => {
  const { browser } = await signedIn();
  // A registration's OTP, entered.
  const registered = newPhone();
  await registeredCandidate(server, registered);
  const otp = await server.op.lastCode(registered);
  const first = (await browser.get(`/console/kandidat/${registered}`)).html;
  // The word boundaries keep a longer number that happens to contain the same digits, such as a
  // phone number, from counting as a leak.
  assert.doesNotMatch(first, new RegExp(`\\b${otp}\\b`));
  assert.match(first, /Kode OTP OVRA Anda: ••••\./);
  assert.match(first, /Kode OTP: sudah dipakai/);

  // A reset link and a unique code, both still live.
  const phone = newPhone();
  const email = `${phone}@example.com`;
  await server.op.create({ phone, password: 'rahasia1', status: 4, email });
  assert.equal((await server.api.post('/api/user/LupaPassword', { phone, email })).status, 200);
  await browser.get(`/console/kandidat/${phone}`);
  assert.equal((await browser.post(`/console/kandidat/${phone}/kode-unik`, {})).status, 303);
  // The token is taken from the message as it was sent, since the console page is expected not to
  // show it.
  const link = /reset-password\/([0-9a-f]{64})/.exec((await outbox(email))[0].body)?.[1];
  const unique = await server.op.lastCode(phone, 6);
  // Needed before the token goes into a pattern: new RegExp(undefined) matches any text and would
  // make the check below fail for the wrong reason.
  assert.ok(link);
  const page = (await browser.get(`/console/kandidat/${phone}`)).html;
  assert.doesNotMatch(page, new RegExp(link));
  assert.doesNotMatch(page, new RegExp(`\\b${unique}\\b`));
  assert.match(page, /Tautan atur ulang password: belum dipakai/);
  assert.match(page, /Kode unik: belum dipakai/);
  assert.match(page, /Atur ulang password OVRA/, 'what was sent stays readable');
});

test("a stranger's wrong passwords lock out only their own address; a slower cap per name; the CLI unlocks", async () => {
  const { name } = await signedIn('198.51.100.7');
  const stranger = from('192.0.2.66');
  // Three failures reach the cap, each still answered 401. The next attempt uses the right
  // password and gets 429, so the cap holds even against a correct guess.
  for (let i = 0; i < 3; i++) assert.equal((await stranger.signIn(name, 'tebakan-salah')).status, 401);
  assert.equal((await stranger.signIn(name)).status, 429, 'the stranger is capped');
  assert.equal((await from('198.51.100.7').signIn(name)).status, 303, 'the operator is not');

  // Guesses from many addresses close the name itself once they reach five times the cap.
  for (let i = 0; i < 15; i++) await from(`192.0.2.${100 + i}`).signIn(name, 'tebakan-salah');
  // This address has no failures of its own and sends the right password, so the 429 comes from
  // the name alone.
  assert.equal((await from('198.51.100.8').signIn(name)).status, 429);

  // Runs the real command in its own process on the same storage. spawnSync blocks this process
  // until it ends, so the command must do its work through the storage and not through a request
  // to this server.
  const cli = spawnSync(process.execPath, ['--import', 'tsx', 'src/operator.ts', 'user', 'unlock', name], {
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, ...storageEnv(server.storage) },
    encoding: 'utf8',
  });
  assert.equal(cli.status, 0, cli.stderr);
  assert.match(cli.stdout, new RegExp(`Operator ${name} may sign in again`));
  assert.equal((await from('198.51.100.8').signIn(name)).status, 303);
  assert.equal((await stranger.signIn(name)).status, 303, 'every address is unlocked');
});

test('sign-in, failed sign-in and sign-out are audited with the client address', async () => {
  const { name, browser } = await signedIn('198.51.100.20');
  // A separate browser with its own jar, so the failure leaves the operator's session intact for
  // the sign-out below.
  await from('192.0.2.21').signIn(name, 'salah-sekali');
  await browser.get('/console/kandidat');
  assert.equal((await browser.post('/console/keluar', {})).location, '/console/masuk');
  // The failed attempt is filed under the name that was tried, so one actor filter finds all three
  // entries. Ordering by id keeps them in the order written.
  const lines = await server.app.ctx.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'note'])
    .where('actor', '=', `console:${name}`)
    .orderBy('id')
    .execute();
  assert.deepEqual(
    lines.map((line) => [line.action, JSON.parse(line.note ?? '{}')]),
    [
      ['sign-in', { address: '198.51.100.20' }],
      ['sign-in-failed', { address: '192.0.2.21', reason: 'password' }],
      ['sign-out', { address: '198.51.100.20' }],
    ],
  );
});
