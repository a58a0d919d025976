/*
 * Checks which routes demand a candidate's token and what their refusals look like. A table of
 * routes, each with a client-like body, is replayed through one sender: first with missing or
 * wrong tokens, then with a token that has outlived its lifetime, and 401 is expected each time.
 * The last test covers routes that answer without a token. All tests share one server and its
 * movable clock, while each test that needs a candidate makes one under a new phone number.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { jpeg, login, newPhone, withServer, type Fields } from './helpers.ts';

/**
 * The lifetime is in seconds and belongs together with the 3601 in the expiry test; raising it
 * alone would leave that token still valid.
 */
const server = withServer({ tokenTtl: 3600 });

/**
 * The last element tells where the refusal text is expected: 'ktp' and 'foto_selfie' mean a string
 * under that key of `body.error`, while 'message' and 'phone-change' both mean a string in
 * `body.message`.
 */
type Route = [
  method: 'GET' | 'POST',
  path: string,
  fields: Fields | undefined,
  bodyKey: 'message' | 'ktp' | 'foto_selfie' | 'phone-change',
];

// Every route that needs a candidate's token, with a body like the client's.
const authorised: Route[] = [
  ['GET', '/api/status_agen', undefined, 'message'],
  ['GET', '/api/refreshdata', undefined, 'message'],
  ['GET', '/api/exclusive', undefined, 'message'],
  ['POST', '/api/verifyotp', { otp: '1234' }, 'message'],
  ['GET', '/api/ReReOTP', undefined, 'message'],
  ['POST', '/api/cancelotp', undefined, 'message'],
  ['POST', '/api/v2/step2', { fotoktp: jpeg() }, 'ktp'],
  ['POST', '/api/RevalidateUniqueCode', { kode_unik: '123456' }, 'message'],
  [
    'POST',
    '/api/step3',
    {
      ktp: '3201234567890123',
      nama: 'A',
      tanggal_lahir: '1990-01-01',
      jenis_perusahaan: 0,
      kode_perusahaan: 'AJ001',
    },
    'message',
  ],
  ['POST', '/api/v2/step4', { foto_selfie: jpeg() }, 'foto_selfie'],
  ['GET', '/api/konfirm', undefined, 'message'],
  ['GET', '/api/canceldaftar', undefined, 'message'],
  ['GET', '/api/cek_ujian', undefined, 'message'],
  ['GET', '/api/GetCurrentSoal', undefined, 'message'],
  ['GET', '/api/soal/1', undefined, 'message'],
  ['POST', '/api/jawab_soal', { no_soal: 1, jawaban: 'A' }, 'message'],
  ['GET', '/api/FinishUjian', undefined, 'message'],
  ['GET', '/api/finishUjianLoad', undefined, 'message'],
  ['POST', '/api/stor_foto_face', { no_soal: 1, foto: jpeg() }, 'message'],
  ['POST', '/api/changephone', { phone: '081299998888', old_password: 'rahasia1' }, 'phone-change'],
  ['POST', '/api/changepass', { old_password: 'rahasia1', password: 'rahasia2' }, 'message'],
  [
    'POST',
    '/api/tools/changecompany',
    { oldpassword: 'rahasia1', jenis_perusahaan: 0, kode_perusahaan: 'AJ001' },
    'message',
  ],
  [
    'POST',
    '/api/tools/v2/changecompany',
    { oldpassword: 'rahasia1', jenis_perusahaan: 0, kode_perusahaan: 'AJ001' },
    'message',
  ],
  ['POST', '/api/ajukan_foto_wajah', { foto_selfie: jpeg() }, 'foto_selfie'],
  ['GET', '/api/cek_proses_pengajuan_foto_wajah', undefined, 'message'],
];

/**
 * `undefined` and `null` are different tokens here and are passed on as they are: the first stands
 * for no Authorization header, the second for "Bearer null". The fields of a GET route are not
 * sent.
 */
async function send(route: Route, token: string | null | undefined) {
  const [method, path, fields] = route;
  return method === 'GET' ? server.api.get(path, token) : server.api.post(path, fields, token);
}

function assertRefusedBody(route: Route, body: Record<string, unknown>): void {
  const key = route[3];
  if (key === 'ktp' || key === 'foto_selfie') {
    assert.equal(
      typeof (body.error as Record<string, unknown>)[key],
      'string',
      `${route[1]}: ${JSON.stringify(body)}`,
    );
  } else {
    assert.equal(typeof body.message, 'string', `${route[1]}: ${JSON.stringify(body)}`);
  }
  assert.equal(body.errors, undefined);
}

test('every authorised route answers 401 without a valid token, in the body shape its caller reads', async (t) => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 6 });
  const valid = await login(server, phone);
  // The last case must differ from the real token whatever its final digit is: one ending in 7
  // gets a 0 instead, one ending in 0 gets a 1.
  const cases: [string, string | null | undefined][] = [
    ['no Authorization header', undefined],
    ['"Bearer null" (no stored token)', null],
    ['an unknown token', randomBytes(32).toString('hex')],
    ['a malformed token', 'not-a-token'],
    ['a valid token with one digit changed', valid.slice(0, -1) + (valid.endsWith('0') ? '1' : '0')],
  ];
  for (const [label, token] of cases) {
    await t.test(label, async () => {
      for (const route of authorised) {
        const reply = await send(route, token);
        assert.equal(reply.status, 401, `${route[0]} ${route[1]} with ${label}`);
        assertRefusedBody(route, reply.body);
      }
    });
  }
  // Nothing was stored by the refused uploads.
  const detail = (await server.op.call('GET', `/candidates/${phone}`)).body;
  // The loop sent photos and an answer under this candidate's routes, so both are looked up
  // through the operator's side, which doesn't depend on the candidate's token.
  assert.deepEqual(detail.photos, []);
  assert.equal(detail.answers_count, 0);
});

test('a token stops working once it has expired', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 3 });
  const token = await login(server, phone);
  // Shows that the token works before the clock moves, so the refusals below come from the elapsed
  // time alone.
  assert.equal((await server.api.get('/api/status_agen', token)).status, 200);
  server.clock.advance(3601);
  for (const route of authorised) assert.equal((await send(route, token)).status, 401, route[1]);
  // A new login gives a working token again.
  assert.equal((await server.api.get('/api/status_agen', await login(server, phone))).status, 200);
});

test('the public routes answer without a token', async () => {
  assert.equal((await server.api.get('/api/isthereupdate', null)).status, 200);
  assert.equal((await server.api.get('/api/isthereupdate')).status, 200);
  assert.equal((await server.api.get('/api/tools/getDataPerusahaan')).status, 200);
});
