/*
 * Sits exams over the HTTP API and checks the time limit, the order of answers, the photo requests
 * and the expiry of an exam. Each test creates its own candidate, acts with the token from its
 * login and reads the outcome from the replies or the operator's view. Time passes through
 * server.clock.advance, in seconds, so a 75-minute exam runs out without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { candidateRow, jpeg, login, newPhone, notJpeg, photoFiles, withServer } from './helpers.ts';

/**
 * The photo test depends on this interval: with 5, questions 1, 6 and 11 ask for a photo.
 */
const server = withServer({ photoEvery: 5 });

/**
 * Leaves the candidate inside the exam, since the first GetCurrentSoal belongs to the setup. The
 * test of an exam not started builds its candidate by hand for that reason.
 */
async function examinee(group: 'ul' | 'trad' = 'trad'): Promise<{ phone: string; token: string }> {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 5, exam_group: group });
  const token = await login(server, phone);
  assert.equal((await server.api.get('/api/GetCurrentSoal', token)).status, 200);
  return { phone, token };
}

/**
 * The number may be a string so that malformed values can be sent too. The whole reply is returned
 * because callers check the status as well as the body.
 */
const answer = (token: string, no: number | string, jawaban = 'A') =>
  server.api.post('/api/jawab_soal', { no_soal: no, jawaban }, token);
const position = async (token: string) => (await server.api.get('/api/GetCurrentSoal', token)).body;

test('the clock runs on the server; after time-up answers are not kept and the exam can only be finished', async () => {
  const { phone, token } = await examinee('trad');
  server.clock.advance(10.4);
  // Part seconds count against the candidate: 4500 - 10.4 leaves 4489.6, and 4489 is reported.
  assert.equal((await position(token)).sisa_waktu, 75 * 60 - 11);
  assert.deepEqual((await answer(token, 1)).body, { time_up: false, saved: true });

  // Now 4510.4 seconds have passed, just over the 4500 allowed.
  server.clock.advance(75 * 60);
  const late = await answer(token, 2, 'B');
  // A late answer is no HTTP error: the reply is 200, and the body says that time is up and
  // nothing was kept.
  assert.equal(late.status, 200);
  assert.equal(late.body.time_up, true);
  assert.equal(late.body.saved, false);
  const over = await position(token);
  assert.deepEqual([over.found, over.take_foto, over.sisa_waktu], [false, false, 0]);
  // Running out of time does not end the sitting by itself; it stays valid until FinishUjian is
  // called.
  assert.deepEqual((await server.api.get('/api/cek_ujian', token)).body, { valid: true });

  assert.equal((await server.api.get('/api/FinishUjian', token)).status, 200);
  assert.equal((await server.api.get('/api/FinishUjian', token)).status, 200, 'finishing again is harmless');
  const status = (await server.api.get('/api/status_agen', token)).body;
  assert.equal(status.status_kode, 17);
  const detail = (await server.op.call('GET', `/candidates/${phone}`)).body;
  // Only the answer to question 1 counts; the late one to question 2 left no row.
  assert.equal(detail.answers_count, 1);
  assert.deepEqual((await answer(token, 2)).body.time_up, true);
});

test('the operator can shorten a running exam to its last seconds', async () => {
  const { phone, token } = await examinee('ul');
  await server.op.call('POST', `/candidates/${phone}/exam-time`, { remaining: 5 });
  assert.equal((await position(token)).sisa_waktu, 5);
  // Exactly zero seconds left already counts as time up.
  server.clock.advance(5);
  assert.equal((await answer(token, 1)).body.time_up, true);
});

test('an answer sent twice is stored once, the first one kept', async () => {
  const { phone, token } = await examinee();
  assert.deepEqual((await answer(token, 1, 'C')).body, { time_up: false, saved: true });
  assert.deepEqual((await answer(token, 1, 'A')).body, { time_up: false, saved: false });
  // The repeat neither replaces the letter nor moves the position a second time.
  assert.equal((await position(token)).current_soal, 2);
  const detail = (await server.op.call('GET', `/candidates/${phone}`)).body;
  assert.deepEqual(
    (detail.answers as { no_soal: number; jawaban: string }[]).map(({ no_soal, jawaban }) => ({
      no_soal,
      jawaban,
    })),
    [{ no_soal: 1, jawaban: 'C' }],
  );
});

test('answers stored out of order (written by another tool) still leave the lowest unanswered question next', async () => {
  const { phone, token } = await examinee();
  const ctx = server.app.ctx;
  const candidate = await candidateRow(server, phone);
  // Written straight to the table, because the API refuses question 2 with 409 while question 1 is
  // open.
  await ctx.db
    .insertInto('answers')
    .values({ attempt_id: Number(candidate.attempt_id), no: 2, jawaban: 'D', answered_at: ctx.now() })
    .execute();
  // The next question is the lowest gap, not the highest answer plus one: with only 2 stored it is
  // 1, and once 1 is stored it jumps to 3.
  assert.equal((await position(token)).current_soal, 1);
  assert.equal((await answer(token, 3)).status, 409);
  assert.deepEqual((await answer(token, 1)).body, { time_up: false, saved: true });
  assert.equal((await position(token)).current_soal, 3);
  // The row written by hand counts as the first answer, so the API's answer to question 2 is not
  // saved.
  assert.deepEqual((await answer(token, 2)).body, { time_up: false, saved: false });
  assert.equal((await server.api.get('/api/soal/3', token)).status, 200);
  assert.deepEqual((await answer(token, 3)).body, { time_up: false, saved: true });
});

test('question numbers outside the exam, ahead of the next one or malformed are refused', async () => {
  const { token } = await examinee('trad');
  // This exam has 50 questions, so 0 and 51 are the nearest numbers outside it.
  for (const no of [0, 51, 999, -1, 'abc', '1.5']) {
    const reply = await answer(token, no);
    assert.equal(reply.status, 422, `no_soal ${no}`);
    assert.equal(typeof reply.body.message, 'string');
  }
  // Question 3 exists but question 1 is still open, so this is a conflict (409) and not an invalid
  // number (422).
  const ahead = await answer(token, 3);
  assert.equal(ahead.status, 409);
  for (const jawaban of ['E', '', 'AB'])
    assert.equal((await answer(token, 1, jawaban)).status, 422, `jawaban "${jawaban}"`);

  // Reading differs from answering: a number outside the exam or malformed gives 404 here, while
  // one not yet reached gives 409 in both.
  assert.equal((await server.api.get('/api/soal/51', token)).status, 404);
  assert.equal((await server.api.get('/api/soal/0', token)).status, 404);
  assert.equal((await server.api.get('/api/soal/abc', token)).status, 404);
  assert.equal((await server.api.get('/api/soal/2', token)).status, 409, 'not yet reached');
  // None of the refused calls moved the candidate on.
  assert.equal((await position(token)).current_soal, 1);
});

test('photos are asked at the start and every fifth question, stored with their question number', async () => {
  const { phone, token } = await examinee('trad');
  const asked: number[] = [];
  // Every round answers question n, so n is also the current question when the position is read.
  for (let n = 1; n <= 12; n++) {
    const at = await position(token);
    if (at.take_foto) {
      asked.push(n);
      assert.equal(
        (await server.api.post('/api/stor_foto_face', { no_soal: n, foto: jpeg() }, token)).status,
        200,
      );
      assert.equal((await position(token)).take_foto, false, 'a stored photo is not asked again');
    }
    await answer(token, n);
  }
  assert.deepEqual(asked, [1, 6, 11]);

  // A retried upload of the same photo is kept once; a photo for a number outside the exam is refused.
  const photo = jpeg();
  // The photos sent in the loop are already stored, so the checks below compare with this count.
  const before = (await photoFiles(server)).length;
  // Question 12 was answered in the loop and asked for no photo, yet its upload is accepted.
  await server.api.post('/api/stor_foto_face', { no_soal: 12, foto: photo }, token);
  await server.api.post('/api/stor_foto_face', { no_soal: 12, foto: photo }, token);
  assert.equal((await photoFiles(server)).length, before + 1);
  assert.equal(
    (await server.api.post('/api/stor_foto_face', { no_soal: 99, foto: jpeg() }, token)).status,
    422,
  );
  assert.equal(
    (await server.api.post('/api/stor_foto_face', { no_soal: 12, foto: notJpeg() }, token)).status,
    422,
  );
  // The two refused uploads left no file behind.
  assert.equal((await photoFiles(server)).length, before + 1);
  const detail = (await server.op.call('GET', `/candidates/${phone}`)).body;
  assert.deepEqual(
    (detail.photos as { no_soal: number }[]).map((p) => p.no_soal),
    [1, 6, 11, 12],
  );
});

test('skipping a photo does not ask again at the next question; resuming at the same question does', async () => {
  const { token } = await examinee();
  assert.equal((await position(token)).take_foto, true);
  assert.equal((await position(token)).take_foto, true, 'asked again until a photo comes');
  // Question 1 is answered without its photo; the request lapses and is not carried over to
  // question 2.
  await answer(token, 1);
  assert.equal((await position(token)).take_foto, false);
});

test('an exam not started by its last day is out of reach (10)', async () => {
  const phone = newPhone();
  // Starts one status earlier than the other tests; the operator's exam call then brings the
  // candidate to 5, ready but not started.
  await server.op.create({ phone, password: 'rahasia1', status: 4 });
  await server.op.call('POST', `/candidates/${phone}/exam`, {});
  const token = await login(server, phone);
  const ready = (await server.api.get('/api/status_agen', token)).body;
  assert.equal(ready.status_kode, 5);
  assert.match(String(ready.expiryUjian), /^\d{1,2} [A-Z][a-z]+ \d{4}$/);
  // Four days, enough to pass the exam's last day.
  server.clock.advance(4 * 24 * 3600);
  // The status read is the first to see the day pass, and closes the exam itself.
  assert.equal((await server.api.get('/api/status_agen', token)).body.status_kode, 10);
  assert.deepEqual((await server.api.get('/api/cek_ujian', token)).body, { valid: false });
  // Once expired, the exam can no longer be started by asking for the current question.
  assert.equal((await server.api.get('/api/GetCurrentSoal', token)).status, 409);
});
