/*
 * Sends the server malformed, oversized, mistimed or contradictory input and checks two things:
 * the status and shape of the refusal, and that nothing was left behind. The second part is read
 * back through the candidate's status, the operator's candidate list, the outbox or the photo
 * files on disk. Several tests then send a correct request, which shows that the refusal came from
 * the one thing that was wrong. The server and its photo store are shared, so file checks either
 * compare with an earlier count or depend on the order of the tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { placeholderJpeg } from '../src/operations.ts';
import { jpeg, login, newPhone, photoFiles, registeredCandidate, withServer } from './helpers.ts';

const server = withServer();

/**
 * `parts` goes out exactly as written, delimiters included. That lets a case omit the closing
 * delimiter or send text that doesn't contain the announced boundary at all.
 */
function multipart(boundary: string, parts: string): { headers: Record<string, string>; body: string } {
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body: parts };
}

async function rawPost(path: string, token: string, init: { headers: Record<string, string>; body: Buffer }) {
  return server.api.raw(path, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...init.headers },
    body: init.body,
  });
}

test("malformed multipart bodies get a 4xx in the route's shape and store nothing", async () => {
  const token = await registeredCandidate(server);
  // latin1 maps each byte to one character and back again in `Buffer.from(init.body, 'latin1')`
  // below, so the JPEG bytes survive being placed in a template string. UTF-8 would change the
  // bytes above 0x7F.
  const jpegText = placeholderJpeg().toString('latin1');
  const broken: [string, { headers: Record<string, string>; body: string }][] = [
    [
      'a truncated file part',
      multipart(
        'xx',
        `--xx\r\nContent-Disposition: form-data; name="fotoktp"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n${jpegText.slice(0, 200)}`,
      ),
    ],
    ['a part without headers', multipart('xx', '--xx\r\n\r\nhello\r\n--xx--\r\n')],
    ['no boundary', { headers: { 'content-type': 'multipart/form-data' }, body: 'hello' }],
    ['garbage', multipart('xx', 'this is not multipart at all')],
  ];
  for (const [label, init] of broken) {
    const reply = await rawPost('/api/v2/step2', token, {
      headers: init.headers,
      body: Buffer.from(init.body, 'latin1'),
    });
    assert.ok(reply.status >= 400 && reply.status < 500, `${label}: ${reply.status}`);
    // The refusal is keyed `ktp`, although the upload field is called `fotoktp`.
    assert.equal(
      typeof (reply.body.error as Record<string, unknown>).ktp,
      'string',
      `${label}: ${JSON.stringify(reply.body)}`,
    );
  }
  assert.equal((await server.api.get('/api/status_agen', token)).body.status_kode, 0);
  // The list covers the whole server, not this candidate, so this test has to run before any test
  // that leaves a photo.
  assert.deepEqual(await photoFiles(server), []);
});

test('a body that is not multipart is refused with 415', async () => {
  const phone = newPhone();
  for (const [type, body] of [
    ['application/json', JSON.stringify({ phone, email: '', password: 'rahasia1' })],
    ['application/x-www-form-urlencoded', `phone=${phone}&email=&password=rahasia1`],
    ['text/plain', 'phone'],
  ]) {
    const reply = await server.api.raw('/api/auth/v2/register', {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    assert.equal(reply.status, 415, type);
    // Here `error` is itself the text, unlike the upload routes, where it is an object keyed by
    // field.
    assert.equal(typeof reply.body.error, 'string', type);
  }
  const candidates = (await server.op.call('GET', '/candidates')).body as unknown as { phone: string }[];
  assert.equal(
    candidates.some((c) => c.phone === phone),
    false,
  );
});

test('an oversized photo is refused with 413 and nothing is written', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 2 });
  const token = await login(server, phone);
  // Counted after the candidate is made, so that only a file added by the refused upload can
  // change the number.
  const before = (await photoFiles(server)).length;
  // 8 * 1024 * 1024 + 1 is 8388609 bytes, one too many. The small JPEG copied over the start keeps
  // the beginning of the file a proper image, which leaves the size as the reason for refusal. The
  // slice of 8388608 bytes sent later is accepted.
  const big = Buffer.alloc(8 * 1024 * 1024 + 1, 0x20);
  placeholderJpeg().copy(big);
  const reply = await server.api.post('/api/v2/step4', { foto_selfie: { file: big } }, token);
  assert.equal(reply.status, 413);
  assert.equal(typeof (reply.body.error as Record<string, unknown>).foto_selfie, 'string');
  assert.equal((await photoFiles(server)).length, before);
  // The status has to be 2 still, or the upload that follows would be refused for its step and not
  // tell anything about the size.
  assert.equal((await server.api.get('/api/status_agen', token)).body.status_kode, 2);
  // Just under the cap is fine.
  assert.equal(
    (
      await server.api.post(
        '/api/v2/step4',
        { foto_selfie: { file: big.subarray(0, 8 * 1024 * 1024) } },
        token,
      )
    ).status,
    200,
  );
});

test('wrong types and values in the personal data are refused and nothing changes', async () => {
  const phone = newPhone();
  // The stored card number equals the one in `good`. The case with another card number can
  // therefore be well formed, 16 digits long, and wrong only because it differs from the stored
  // one.
  await server.op.create({ phone, password: 'rahasia1', status: 1, ktp: '3201000000000009' });
  const token = await login(server, phone);
  const good = {
    ktp: '3201000000000009',
    nama: 'Budi',
    tanggal_lahir: '1990-02-28',
    jenis_perusahaan: 0,
    kode_perusahaan: 'AJ002',
  };
  // Each entry changes a single field of `good`, so a refusal can be traced to that field. The
  // date 1990-02-30 has the right shape, and JavaScript's `Date` would quietly roll it over to 2
  // March, so a check of the pattern alone would let it through.
  const bad: [string, Record<string, string | number>][] = [
    ['jenis_perusahaan not a number', { ...good, jenis_perusahaan: 'x' }],
    ['jenis_perusahaan out of range', { ...good, jenis_perusahaan: 2 }],
    ['a bank code for an insurer', { ...good, kode_perusahaan: 'BK001' }],
    ['an unknown company', { ...good, kode_perusahaan: "AJ001' OR '1'='1" }],
    ['an impossible date', { ...good, tanggal_lahir: '1990-02-30' }],
    ['a date in the other order', { ...good, tanggal_lahir: '17/08/1945' }],
    ['a date in the future', { ...good, tanggal_lahir: '2999-01-01' }],
    ['another card number', { ...good, ktp: '3201000000000008' }],
    ['a card number that is not 16 digits', { ...good, ktp: '12345' }],
    ['an empty name', { ...good, nama: '   ' }],
  ];
  for (const [label, fields] of bad) {
    const reply = await server.api.post('/api/step3', fields, token);
    assert.equal(reply.status, 422, label);
    assert.equal(typeof reply.body.message, 'string', label);
  }
  // Taking `ktp` out by destructuring leaves a form that lacks the field altogether, which is a
  // different case from a wrong value.
  const { ktp, ...missingKtp } = good;
  assert.equal(ktp.length, 16);
  assert.equal((await server.api.post('/api/step3', missingKtp, token)).status, 422);
  const status = (await server.api.get('/api/status_agen', token)).body;
  // A name that is still null shows that no refused form was stored in part, not even one whose
  // name was valid.
  assert.deepEqual([status.status_kode, (status.data_diri as Record<string, unknown>).nama], [1, null]);
  assert.equal((await server.api.post('/api/step3', good, token)).status, 200);
});

test('a second registration with the same phone stores nothing and sends no SMS', async () => {
  const phone = newPhone();
  assert.equal(
    (await server.api.post('/api/auth/v2/register', { phone, email: '', password: 'rahasia1' })).status,
    200,
  );
  // Email and password both differ from the first registration, so that an overwritten row would
  // be noticed by the logins below.
  const second = await server.api.post('/api/auth/v2/register', {
    phone,
    email: 'dua@example.com',
    password: 'lainlain',
  });
  assert.equal(second.status, 422);
  const messages = (await server.op.call('GET', `/outbox?phone=${phone}`)).body as unknown as unknown[];
  // The one message belongs to the first registration.
  assert.equal(messages.length, 1);
  // The first password still holds; the second one was not stored.
  assert.equal((await server.api.post('/api/auth/login', { phone, password: 'lainlain' })).status, 401);
  await login(server, phone);
  // Two registrations racing for one phone: exactly one wins.
  const racer = newPhone();
  const results = await Promise.all(
    [1, 2, 3].map(() =>
      server.api.post('/api/auth/v2/register', { phone: racer, email: '', password: 'rahasia1' }),
    ),
  );
  // The default sort compares as strings, which gives the right order for three-digit codes. Which
  // of the three requests wins is left open.
  assert.deepEqual(results.map((r) => r.status).sort(), [200, 422, 422]);
});

test('a refused upload at the wrong step leaves no file behind', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 3 });
  const token = await login(server, phone);
  const before = (await photoFiles(server)).length;
  const card = await server.api.post('/api/v2/step2', { fotoktp: jpeg() }, token);
  // At status 3 the card photo, the selfie and the exam photo are all out of turn. The images
  // themselves are fine, so 409 speaks of the step and not of the file.
  assert.equal(card.status, 409);
  assert.equal(typeof (card.body.error as Record<string, unknown>).ktp, 'string');
  assert.equal((await server.api.post('/api/v2/step4', { foto_selfie: jpeg() }, token)).status, 409);
  assert.equal(
    (await server.api.post('/api/stor_foto_face', { no_soal: 1, foto: jpeg() }, token)).status,
    409,
  );
  assert.equal((await photoFiles(server)).length, before);
});

test('file names from the client are never used as paths', async () => {
  const token = await registeredCandidate(server);
  const reply = await server.api.post(
    '/api/v2/step2',
    { fotoktp: { file: jpeg().file, name: '../../../etc/passwd.jpg' } },
    token,
  );
  assert.equal(reply.status, 200);
  // Every stored name has to be 48 lower-case hex digits and `.jpg`, so nothing of the name sent
  // by the client can be part of it.
  for (const name of await photoFiles(server)) assert.match(name, /^[0-9a-f]{48}\.jpg$/);
  // The slashes are percent-encoded because `fetch` would resolve a plain `../` while parsing the
  // address, and the server would never see it.
  for (const path of ['/files/..%2F..%2Fovra.sqlite', '/files/ovra.sqlite', '/files/%2e%2e%2fovra.sqlite']) {
    assert.equal((await fetch(server.url + path)).status, 404, path);
  }
});

test('unknown API paths answer JSON 404', async () => {
  // Sent without a token: an unknown path is expected to give 404, not the 401 of a known route
  // that needs one.
  const reply = await server.api.get('/api/nope');
  assert.equal(reply.status, 404);
  assert.equal(typeof reply.body.message, 'string');
});
