// Several instances on one database, as `npm run start:cluster` runs them: what only several instances show.
// On PostgreSQL (TEST_DATABASE_URL) the instances share one schema; on SQLite they share one data folder.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { scoreOf } from '../src/exam.ts';
import { ENGINE, candidateRow, jpeg, login, newPhone, startServer, type TestServer } from './helpers.ts';

let a: TestServer;
let b: TestServer;

before(async () => {
  a = await startServer();
  b = await startServer({}, { storage: a.storage, clock: a.clock, owner: false });
});
after(async () => {
  await b?.close();
  await a?.close();
});

async function examCandidate(): Promise<{ phone: string; token: string }> {
  const phone = newPhone();
  assert.equal(
    (await a.op.create({ phone, password: 'rahasia1', status: 6, exam_group: 'trad' })).status,
    201,
  );
  return { phone, token: await login(a, phone) };
}

test(`on ${ENGINE}: a token, a photo and a setting from one instance hold on the other`, async () => {
  const phone = newPhone();
  await a.op.create({ phone, password: 'rahasia1', status: 3 });
  const token = await login(a, phone);
  const status = await b.api.get('/api/status_agen', token);
  assert.equal(status.body.status_kode, 3);
  const face = (status.body.foto_selfie as { resized: string }).resized;
  const photo = await fetch(a.url + new URL(face).pathname);
  assert.equal(photo.status, 200);
  assert.equal((await b.op.call('POST', '/settings', { latest_version: '3.1.4' })).status, 200);
  assert.equal((await a.api.get('/api/isthereupdate')).body.latest_version, '3.1.4');
});

test(`on ${ENGINE}: the same answer sent to two instances at once is held once`, async () => {
  const { phone, token } = await examCandidate();
  for (let no = 1; no <= 12; no++) {
    const replies = await Promise.all([
      a.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'A' }, token),
      b.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'B' }, token),
      a.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'C' }, token),
      b.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'D' }, token),
    ]);
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200, 200],
    );
    assert.equal(replies.filter((reply) => reply.body.saved === true).length, 1, `question ${no} saved once`);
  }
  const detail = (await b.op.call('GET', `/candidates/${phone}`)).body;
  assert.equal(detail.answers_count, 12);
  assert.equal((await a.api.get('/api/GetCurrentSoal', token)).body.current_soal, 13);

  // The same proctoring photo sent to both: kept once.
  const photo = jpeg();
  await Promise.all([
    a.api.post('/api/stor_foto_face', { no_soal: 1, foto: photo }, token),
    b.api.post('/api/stor_foto_face', { no_soal: 1, foto: photo }, token),
  ]);
  assert.equal(((await a.op.call('GET', `/candidates/${phone}`)).body.photos as unknown[]).length, 1);
});

test(`on ${ENGINE}: an answer and the end of the exam sent to two instances at once: the score counts every answer kept`, async () => {
  const ctx = a.app.ctx;
  for (let round = 0; round < 10; round++) {
    const { phone, token } = await examCandidate();
    const attemptId = Number((await candidateRow(a, phone)).attempt_id);
    // The right answer, so that an answer kept after the score was counted would change it.
    const { kunci } = await ctx.db
      .selectFrom('attempt_questions as aq')
      .innerJoin('questions as q', 'q.id', 'aq.question_id')
      .select('q.kunci')
      .where('aq.attempt_id', '=', attemptId)
      .where('aq.no', '=', 1)
      .executeTakeFirstOrThrow();
    const [answered, finished] = await Promise.all([
      a.api.post('/api/jawab_soal', { no_soal: 1, jawaban: kunci }, token),
      b.api.get('/api/FinishUjian', token),
    ]);
    assert.equal(answered.status, 200);
    assert.equal(finished.status, 200);
    const attempt = await ctx.db
      .selectFrom('attempts')
      .selectAll()
      .where('id', '=', attemptId)
      .executeTakeFirstOrThrow();
    const counted = await scoreOf(ctx, attempt);
    assert.equal(attempt.score, counted.score, `round ${round}: ${JSON.stringify(answered.body)}`);
    assert.equal(counted.answered, answered.body.saved === true ? 1 : 0);
  }
});

test(`on ${ENGINE}: a login lockout counted on one instance holds on another`, async () => {
  const phone = newPhone();
  await a.op.create({ phone, password: 'rahasia1', status: 3 });
  for (let i = 0; i < 10; i++) {
    const reply = await a.api.post('/api/auth/login', { phone, password: `salah-${i}` });
    assert.equal(reply.status, 401);
  }
  const locked = await b.api.post('/api/auth/login', { phone, password: 'rahasia1' });
  assert.equal(locked.status, 429);
  assert.match(String(locked.body.error), /Terlalu banyak percobaan/);
  assert.equal((await b.op.call('POST', `/candidates/${phone}/unlock`)).body.cleared, 1);
  assert.equal((await a.api.post('/api/auth/login', { phone, password: 'rahasia1' })).status, 200);
});

test(`on ${ENGINE}: parallel guesses spread over two instances pass the cap no more than ten times`, async () => {
  const phone = newPhone();
  await a.op.create({ phone, password: 'rahasia1', status: 3 });
  const replies = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      (i % 2 === 0 ? a : b).api.post('/api/auth/login', { phone, password: `salah-${i}` }),
    ),
  );
  const statuses = replies.map((reply) => reply.status);
  assert.equal(statuses.filter((status) => status === 401).length, 10);
  assert.equal(statuses.filter((status) => status === 429).length, 14);
});

test(`on ${ENGINE}: parallel wrong recovery codes spread over two instances are checked no more than five times`, async () => {
  const phone = newPhone();
  await a.op.create({ phone, password: 'rahasia1', status: 3 });
  assert.equal((await a.api.post('/api/tools/forgot_withotp', { phone })).status, 200);
  const code = await a.op.lastCode(phone);
  const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      (i % 2 === 0 ? a : b).api.post('/api/tools/handleforgot', { phone, otp: wrong }),
    ),
  );
  const statuses = replies.map((reply) => reply.status);
  assert.equal(statuses.filter((status) => status === 422).length, 5, statuses.join(' '));
  assert.equal(statuses.filter((status) => status === 429).length, 15, statuses.join(' '));
  const right = await b.api.post('/api/tools/handleforgot', { phone, otp: code });
  assert.equal(right.status, 429, 'the right code after the cap is refused too');
  assert.equal(right.body.token, undefined);
});

test(`on ${ENGINE}: parallel requests for a recovery code spread over two instances send one code`, async () => {
  const phone = newPhone();
  await a.op.create({ phone, password: 'rahasia1', status: 3 });
  const replies = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      (i % 2 === 0 ? a : b).api.post('/api/tools/forgot_withotp', { phone }),
    ),
  );
  const statuses = replies.map((reply) => reply.status);
  assert.equal(statuses.filter((status) => status === 200).length, 1, statuses.join(' '));
  assert.equal(statuses.filter((status) => status === 429).length, 11, statuses.join(' '));
  const sent = (await a.op.call('GET', `/outbox?phone=${phone}`)).body as unknown as unknown[];
  assert.equal(sent.length, 1);
});
