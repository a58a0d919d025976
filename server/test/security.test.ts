// What the other server tests leave out of the security picture: text that looks like SQL or markup is
// kept as typed and does nothing, injection in the login and the exam fields gets nowhere, and the
// face-photo change takes JPEG only. (Tokens on every route, the OTP cap and the other uploads are in
// auth, otp, refusals and exam.)
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { jpeg, login, newPhone, notJpeg, photoFiles, withServer } from './helpers.ts';

const server = withServer();

/**
 * In turn: a quote that closes a statement and drops a table, markup that would run script in a
 * page, a condition that is true for every row, and non-Latin text with a right-to-left override,
 * SQL comment marks and a percent-encoded null.
 */
const HOSTILE = [
  "Robert'); DROP TABLE candidates;--",
  '<script>alert("x")</script><img src=x onerror=alert(1)>',
  "' OR '1'='1",
  '名前 \u202e ; -- /* */ %00',
];

/**
 * Creates a candidate at the given status and logs in, so a test starts with a token for exactly
 * the step it is about.
 */
async function candidateAt(status: number, extra: Record<string, unknown> = {}) {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status, ...extra });
  return { phone, token: await login(server, phone) };
}

test('a name holding SQL or markup is stored and answered verbatim, as JSON, and breaks nothing', async () => {
  for (const nama of HOSTILE) {
    // The position in the list, padded to five digits, gives each name its own 16-digit number:
    // the second name gets 3201000000000001.
    const ktp = `32010000000${String(HOSTILE.indexOf(nama)).padStart(5, '0')}`;
    const { phone, token } = await candidateAt(1, { ktp });
    // The company code comes from the server's own list, so the name is the only unusual value in
    // the request.
    const kode = (await server.api.get('/api/tools/getDataPerusahaan')).body.asuransi as {
      kode_perusahaan: string;
    }[];
    const sent = await server.api.post(
      '/api/step3',
      {
        ktp,
        nama,
        tanggal_lahir: '1990-01-01',
        jenis_perusahaan: 0,
        kode_perusahaan: kode[0].kode_perusahaan,
      },
      token,
    );
    assert.equal(sent.status, 200, JSON.stringify(sent.body));

    // A plain `fetch`, because the response header matters here: markup kept as typed must be
    // served as JSON, not as a page a browser would render.
    const response = await fetch(`${server.url}/api/status_agen`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    const status = (await response.json()) as { data_diri: { nama: string } };
    assert.equal(status.data_diri.nama, nama);
    // The operator's list is a second way to read the name, and it must return the same text.
    const listed = (await server.op.call('GET', '/candidates')).body as unknown as {
      phone: string;
      nama: string;
    }[];
    assert.equal(listed.find((c) => c.phone === phone)?.nama, nama);
  }
  // The table is still there and still answers for everyone else.
  const other = await candidateAt(3);
  assert.equal((await server.api.get('/api/status_agen', other.token)).status, 200);
});

test('SQL in the login fields logs nobody in', async () => {
  const { phone } = await candidateAt(3);
  // Injection in both fields, in the password of a real phone, as a comment mark after a real
  // phone, and behind the correct password. The last would get in if the condition were evaluated
  // or the tail cut off.
  for (const [p, password] of [
    ["' OR '1'='1", "' OR '1'='1"],
    [phone, "' OR '1'='1"],
    [`${phone}' --`, 'anything'],
    [phone, "rahasia1' OR 1=1 --"],
  ]) {
    const reply = await server.api.post('/api/auth/login', { phone: p, password });
    // A 4xx is asked for and not just any failure: a 5xx would mean the text had broken something
    // inside the server.
    assert.ok(reply.status >= 400 && reply.status < 500, `${p} / ${password}: ${reply.status}`);
    assert.equal(reply.body.meta, undefined);
  }
});

test('SQL in the exam fields is refused and stores nothing; a plain answer still counts once', async () => {
  const { phone, token } = await candidateAt(6, { exam_group: 'trad' });
  // Two rows put the SQL in the question number. The other two keep a valid number and spoil only
  // the answer, so each field is refused on its own account.
  for (const fields of [
    { no_soal: '1 OR 1=1', jawaban: 'A' },
    { no_soal: '1; DELETE FROM answers', jawaban: 'A' },
    { no_soal: 1, jawaban: "A' OR '1'='1" },
    { no_soal: 1, jawaban: '<b>A</b>' },
  ]) {
    const reply = await server.api.post('/api/jawab_soal', fields, token);
    assert.ok(reply.status >= 400 && reply.status < 500, `${JSON.stringify(fields)}: ${reply.status}`);
  }
  assert.equal((await server.api.get('/api/soal/1%20OR%201=1', token)).status >= 400, true);
  // Read through the operator API: the four refused answers left the count at 0. The plain answer
  // below raises it to 1, which shows that the exam was open and the refusals came from the
  // content.
  assert.equal((await server.op.call('GET', `/candidates/${phone}`)).body.answers_count, 0);
  assert.equal((await server.api.post('/api/jawab_soal', { no_soal: 1, jawaban: 'A' }, token)).status, 200);
  assert.equal((await server.op.call('GET', `/candidates/${phone}`)).body.answers_count, 1);
});

test('a unique code holding SQL is just a wrong code', async () => {
  const { phone, token } = await candidateAt(0);
  // A code must be issued first, or there would be none for the injected condition to match.
  await server.op.call('POST', `/candidates/${phone}/unique-code`);
  const reply = await server.api.post('/api/RevalidateUniqueCode', { kode_unik: "' OR '1'='1" }, token);
  assert.ok(reply.status >= 400 && reply.status < 500);
  // The code is still pending, so the attempt neither matched it nor used it up.
  assert.equal((await server.op.call('GET', `/candidates/${phone}`)).body.unique_code_pending, true);
});

test('the face-photo change takes JPEG only, and a refused file leaves nothing behind', async () => {
  const { token } = await candidateAt(4);
  // Counted before the first upload. The check after the three refused files must find the same
  // number, and it has to come before the real JPEG is sent.
  const before = (await photoFiles(server)).length;
  const refused = await server.api.post('/api/ajukan_foto_wajah', { foto_selfie: notJpeg() }, token);
  assert.equal(refused.status, 422);
  // The error is listed under the name of the upload field.
  assert.equal(typeof (refused.body.error as Record<string, unknown>).foto_selfie, 'string');
  // A JPEG by name only, and markup dressed as a photo.
  for (const file of [
    { file: Buffer.from('<html><script>alert(1)</script></html>'), name: 'selfie.jpg' },
    { file: Buffer.from('GIF89a....'), name: 'x.jpeg' },
  ]) {
    assert.equal((await server.api.post('/api/ajukan_foto_wajah', { foto_selfie: file }, token)).status, 422);
  }
  assert.equal((await photoFiles(server)).length, before);
  // The same candidate's real JPEG is accepted, so the refusals above were about the files and not
  // about the candidate's status.
  assert.equal((await server.api.post('/api/ajukan_foto_wajah', { foto_selfie: jpeg() }, token)).status, 200);
});
