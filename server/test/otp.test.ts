/*
 * These tests drive one-time codes over HTTP against a single test server, with time moved by hand
 * through the server's clock. A test registers a new phone, reads the code sent to it through the
 * operator side and posts it back with the session token. Status 99 means the code is still owed
 * and 0 that it was accepted. The clock is shared and moves only forward, so each test takes a new
 * phone and counts time from its own registration.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, tokenOf, withServer } from './helpers.ts';

const server = withServer();

/**
 * Registering sends the first code, so the two-minute life and the one-minute resend gap both
 * start here.
 */
async function register(): Promise<{ phone: string; token: string }> {
  const phone = newPhone();
  const reply = await server.api.post('/api/auth/v2/register', { phone, email: '', password: 'rahasia1' });
  assert.equal(reply.status, 200);
  return { phone, token: tokenOf(reply.body) };
}

const verify = (token: string, otp: string) => server.api.post('/api/verifyotp', { otp }, token);
const statusOf = async (token: string) => (await server.api.get('/api/status_agen', token)).body.status_kode;
/**
 * Gives a well-formed code that is sure to differ from the real one: '0000' yields '1111',
 * anything else yields '0000'.
 */
const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000');

test('a code is valid for two minutes; a resend brings a new one', async () => {
  const { phone, token } = await register();
  const code = await server.op.lastCode(phone);
  assert.match(code, /^\d{4}$/);
  // One second past the 120 the code lives. The fresh code below is tried at 119, so the two
  // together pin the limit from both sides.
  server.clock.advance(121);
  const expired = await verify(token, code);
  assert.equal(expired.status, 422);
  assert.match(String(expired.body.message), /kedaluwarsa/);
  assert.equal(await statusOf(token), 99);

  assert.equal((await server.api.get('/api/ReReOTP', token)).status, 200);
  const fresh = await server.op.lastCode(phone);
  server.clock.advance(119);
  assert.equal((await verify(token, fresh)).status, 200);
  assert.equal(await statusOf(token), 0);
});

test('five wrong tries lock the code until a resend; a spent code moves nothing again', async () => {
  const { phone, token } = await register();
  const code = await server.op.lastCode(phone);
  // All five wrong tries still answer 422. The lock shows only on the sixth request, which gets
  // 429 although its code is right.
  for (let i = 1; i <= 5; i++) {
    const reply = await verify(token, wrongOf(code));
    assert.equal(reply.status, 422, `try ${i}`);
  }
  const locked = await verify(token, code);
  assert.equal(locked.status, 429);
  assert.equal(typeof locked.body.message, 'string');
  assert.equal(await statusOf(token), 99);

  server.clock.advance(61);
  assert.equal((await server.api.get('/api/ReReOTP', token)).status, 200);
  const fresh = await server.op.lastCode(phone);
  // Two random four-digit codes can coincide. If the resend drew the same digits, the old code
  // would be accepted, so a wrong one is sent instead and 422 still holds.
  assert.equal(
    (await verify(token, code === fresh ? wrongOf(fresh) : code)).status,
    422,
    'the old code is void',
  );
  assert.equal((await verify(token, fresh)).status, 200);
  // Right after, the same code is the repeat of a lost answer (see repeat.test.ts); later it is refused.
  server.clock.advance(601);
  const replay = await verify(token, fresh);
  assert.equal(replay.status, 409);
  assert.equal(await statusOf(token), 0);
});

test('a code that is not four digits is refused without using a try', async () => {
  const { phone, token } = await register();
  // A letter, one digit too few, one too many, and nothing at all.
  for (const otp of ['12a4', '123', '12345', '']) {
    const reply = await verify(token, otp);
    assert.equal(reply.status, 422, otp);
    assert.equal(typeof reply.body.message, 'string');
  }
  assert.equal((await verify(token, await server.op.lastCode(phone))).status, 200);
});

test('resends are limited: one a minute, five an hour', async () => {
  const { phone, token } = await register();
  const tooSoon = await server.api.get('/api/ReReOTP', token);
  assert.equal(tooSoon.status, 429);
  assert.match(String(tooSoon.body.message), /detik/);
  // The code sent at registration counts towards the hour: 1 + 4 resends = 5, all within about
  // four minutes. The next request keeps the minute's gap, so its 429 can come only from the
  // hourly cap.
  for (let i = 0; i < 4; i++) {
    server.clock.advance(61);
    assert.equal((await server.api.get('/api/ReReOTP', token)).status, 200, `resend ${i + 1}`);
  }
  server.clock.advance(61);
  const capped = await server.api.get('/api/ReReOTP', token);
  assert.equal(capped.status, 429);
  const sent = (await server.op.call('GET', `/outbox?phone=${phone}`)).body as unknown as unknown[];
  assert.equal(sent.length, 5);
  // A full hour later all five earlier sends have left the window.
  server.clock.advance(3600);
  assert.equal((await server.api.get('/api/ReReOTP', token)).status, 200);
});

test('logging in at 99 after the code ran out sends a new code', async () => {
  const { phone } = await register();
  server.clock.advance(180);
  const login = await server.api.post('/api/auth/login', { phone, password: 'rahasia1' });
  assert.equal(login.status, 200);
  const token = tokenOf(login.body);
  const sent = (await server.op.call('GET', `/outbox?phone=${phone}`)).body as unknown as unknown[];
  // One message from the registration and one from the login.
  assert.equal(sent.length, 2);
  assert.equal((await verify(token, await server.op.lastCode(phone))).status, 200);
});

test('the recovery code by SMS follows the same expiry and cap', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1' });
  assert.equal((await server.api.post('/api/tools/forgot_withotp', { phone })).status, 200);
  const code = await server.op.lastCode(phone);
  server.clock.advance(121);
  const expired = await server.api.post('/api/tools/handleforgot', { phone, otp: code });
  assert.equal(expired.status, 422);
  assert.equal(typeof expired.body.status, 'string');
  assert.equal((await server.api.post('/api/tools/forgot_withotp', { phone })).status, 200);
  const fresh = await server.op.lastCode(phone);
  // The answers are not checked here; the 429 for the right code afterwards shows that the five
  // tries were counted.
  for (let i = 0; i < 5; i++)
    await server.api.post('/api/tools/handleforgot', { phone, otp: wrongOf(fresh) });
  const capped = await server.api.post('/api/tools/handleforgot', { phone, otp: fresh });
  assert.equal(capped.status, 429);
  assert.equal(typeof capped.body.status, 'string');
});
