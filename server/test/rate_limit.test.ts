/*
 * Failed logins and failed password recoveries are counted per phone number, and these tests check
 * when a number closes and what opens it again. The helpers create a candidate with a known card
 * number and birth date and then send wrong or right credentials. Logins and recoveries have
 * separate counts, and a success, the passing of the window or an operator's unlock clears them.
 * The tests share one server and its clock, so each works on phone numbers of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingsFromEnv } from '../src/settings.ts';
import { newPhone, withServer, type Reply } from './helpers.ts';

// The defaults: 10 failures within 15 minutes close the number.
const server = withServer();

const LOCKED = 'Terlalu banyak percobaan. Silahkan coba lagi dalam 15 menit.';

function loginAs(phone: string, password: string): Promise<Reply> {
  return server.api.post('/api/auth/login', { phone, password });
}

/**
 * Each failure must answer 401, so a caller may ask only for as many as the number has left. An
 * eleventh within one window would get 429 and fail here.
 */
async function failLogins(phone: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const reply = await loginAs(phone, `salah-${i}`);
    assert.equal(reply.status, 401, `failure ${i + 1}`);
  }
}

/**
 * The default birth date is the one candidate() stores, so a call without it succeeds or fails by
 * the card number alone. A success sets the password to pulihkan1.
 */
function recover(phone: string, ktp: string, tanggal_lahir = '1990-05-17'): Promise<Reply> {
  return server.api.post('/api/user/LupaPassword', { phone, ktp, tanggal_lahir, password: 'pulihkan1' });
}

async function candidate(): Promise<string> {
  const phone = newPhone();
  const created = await server.op.create({
    phone,
    password: 'rahasia1',
    ktp: '3201000000000001',
    tanggal_lahir: '1990-05-17',
  });
  assert.equal(created.status, 201);
  return phone;
}

test('login: ten failures close the number, even for the right password; other numbers go on', async () => {
  const phone = await candidate();
  const other = await candidate();
  await failLogins(phone, 10);
  // The tenth failure still answered 401; from the next request on even the right password gets
  // 429.
  for (const password of ['salah-lagi', 'rahasia1']) {
    const refused = await loginAs(phone, password);
    assert.equal(refused.status, 429);
    // The login screen shows "error".
    assert.deepEqual(refused.body, { error: LOCKED, message: LOCKED });
  }
  assert.equal((await loginAs(other, 'rahasia1')).status, 200);
});

test('login: an unknown number is counted and closed exactly like a registered one', async () => {
  const known = await candidate();
  const unknown = newPhone();
  const answers: Reply[][] = [];
  for (const phone of [known, unknown]) {
    const replies: Reply[] = [];
    for (let i = 0; i < 11; i++) replies.push(await loginAs(phone, 'salah123'));
    answers.push(replies);
  }
  // Whole replies are compared, not just their statuses, so nothing in them tells a registered
  // number from an unknown one.
  assert.deepEqual(answers[0], answers[1]);
  assert.deepEqual(
    answers[0].map((reply) => reply.status),
    [...Array<number>(10).fill(401), 429],
  );
});

test('login: a success clears the count', async () => {
  const phone = await candidate();
  // One short of the limit. Had the success not cleared the count, the first failure of the next
  // round would be the tenth and the second would already get 429.
  await failLogins(phone, 9);
  assert.equal((await loginAs(phone, 'rahasia1')).status, 200);
  // A fresh ten after the success.
  await failLogins(phone, 10);
  assert.equal((await loginAs(phone, 'rahasia1')).status, 429);
});

test('login: the number opens again once the window has passed, and old failures stop counting', async () => {
  const phone = await candidate();
  await failLogins(phone, 10);
  // After 10 of the 15 minutes the refusal names the 5 that remain. The attempt made while closed
  // does not prolong the wait: 5 minutes later the number is open.
  server.clock.advance(10 * 60);
  const later = await loginAs(phone, 'rahasia1');
  assert.equal(later.status, 429);
  assert.equal(later.body.error, 'Terlalu banyak percobaan. Silahkan coba lagi dalam 5 menit.');
  server.clock.advance(5 * 60);
  assert.equal((await loginAs(phone, 'rahasia1')).status, 200);

  // Nine failures, a window later nine more: never ten inside one window.
  const spread = await candidate();
  await failLogins(spread, 9);
  // The first nine failures are now exactly one window old and no longer count, so after 18
  // failures in all the number is still open.
  server.clock.advance(15 * 60);
  await failLogins(spread, 9);
  assert.equal((await loginAs(spread, 'rahasia1')).status, 200);
});

test('login: parallel guesses cannot slip past the cap', async () => {
  const phone = await candidate();
  // All sixteen are sent at once. Exactly ten may be judged as passwords; the other six must be
  // refused. Which ones is not fixed, so the statuses are sorted first.
  const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => loginAs(phone, `salah-${i}`)));
  const statuses = replies.map((reply) => reply.status).sort((a, b) => a - b);
  assert.deepEqual(statuses, [...Array<number>(10).fill(401), ...Array<number>(6).fill(429)]);
});

test('recovery: ten wrong card numbers or birth dates close it, with a "message" body', async () => {
  const phone = await candidate();
  // Even rounds send a wrong card number, odd rounds a wrong birth date, and both add to one
  // count. The card numbers run from 3201000000000100 to 3201000000000108 and so never hit the
  // right one, which ends in 0001.
  for (let i = 0; i < 10; i++) {
    const wrong =
      i % 2 === 0
        ? recover(phone, `32010000000001${String(i).padStart(2, '0')}`)
        : recover(phone, '3201000000000001', '1991-01-01');
    assert.equal((await wrong).status, 422, `failure ${i + 1}`);
  }
  const refused = await recover(phone, '3201000000000001');
  assert.equal(refused.status, 429);
  // The recovery screen reads "message" only.
  assert.deepEqual(refused.body, { message: LOCKED });
  // The e-mail way is closed as well, and the password is unchanged.
  assert.equal(
    (await server.api.post('/api/user/LupaPassword', { phone, email: 'x@example.com' })).status,
    429,
  );
  assert.equal((await loginAs(phone, 'rahasia1')).status, 200);
  assert.equal((await loginAs(phone, 'pulihkan1')).status, 401);

  // The recovery has its own count: the login success above did not reopen it; the window does.
  assert.equal((await recover(phone, '3201000000000001')).status, 429);
  server.clock.advance(15 * 60);
  assert.equal((await recover(phone, '3201000000000001')).status, 200);
  assert.equal((await loginAs(phone, 'pulihkan1')).status, 200);
});

test('recovery: unknown numbers are counted too and end in the same refusal', async () => {
  const known = await candidate();
  const unknown = newPhone();
  // Before the limit the two answers differ, 422 for a wrong card and 404 for an unknown number.
  // Once closed they must be identical.
  for (let i = 0; i < 10; i++) {
    assert.equal((await recover(known, '3201999999999999')).status, 422);
    assert.equal((await recover(unknown, '3201999999999999')).status, 404);
  }
  const [knownReply, unknownReply] = [await recover(known, '3201000000000001'), await recover(unknown, '1')];
  assert.equal(knownReply.status, 429);
  assert.deepEqual(unknownReply, knownReply);
});

test('recovery: a success clears its count', async () => {
  const phone = await candidate();
  // Nine failures, a success, then ten more that all answer 422: the tenth would not get that far
  // if the first nine still counted.
  for (let i = 0; i < 9; i++) assert.equal((await recover(phone, '3201999999999999')).status, 422);
  assert.equal((await recover(phone, '3201000000000001')).status, 200);
  for (let i = 0; i < 10; i++) assert.equal((await recover(phone, '3201999999999999')).status, 422);
  assert.equal((await recover(phone, '3201000000000001')).status, 429);
});

test('the operator reopens a closed number, registered or not', async () => {
  const phone = await candidate();
  const unknown = newPhone();
  await failLogins(phone, 10);
  await failLogins(unknown, 10);
  for (let i = 0; i < 10; i++) await recover(phone, '3201999999999999');
  assert.equal((await loginAs(phone, 'rahasia1')).status, 429);

  // Two counts are cleared for the candidate, that of the logins and that of the recoveries. The
  // unknown number below only failed at logins and reports one.
  const cleared = await server.op.call('POST', `/candidates/${phone}/unlock`);
  assert.deepEqual([cleared.status, cleared.body], [200, { phone, cleared: 2 }]);
  assert.equal((await loginAs(phone, 'rahasia1')).status, 200);
  assert.equal((await recover(phone, '3201000000000001')).status, 200);

  assert.deepEqual((await server.op.call('POST', `/candidates/${unknown}/unlock`)).body, {
    phone: unknown,
    cleared: 1,
  });
  // 401 and not 429: the password is judged again, although no such account exists.
  assert.equal((await loginAs(unknown, 'rahasia1')).status, 401);
});

test('LOGIN_MAX_FAILURES and LOGIN_WINDOW', () => {
  const read = (env: NodeJS.ProcessEnv) => {
    const { settings } = settingsFromEnv(env);
    return [settings.loginMaxFailures, settings.loginWindow];
  };
  // The window is in seconds, 900 being the 15 minutes of the refusal text.
  assert.deepEqual(read({}), [10, 900]);
  assert.deepEqual(read({ LOGIN_MAX_FAILURES: '5', LOGIN_WINDOW: '3600' }), [5, 3600]);
  // Zero failures, a value that is no number and a window of 30 seconds are each refused when the
  // settings are read, with an error that names the variable.
  for (const env of [{ LOGIN_MAX_FAILURES: '0' }, { LOGIN_MAX_FAILURES: 'ten' }, { LOGIN_WINDOW: '30' }]) {
    assert.throws(() => settingsFromEnv(env), /LOGIN_/);
  }
});
