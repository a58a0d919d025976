/*
 * Walks one candidate through the whole client flow over HTTP, then takes a second one through a
 * short exam that fails. The registration token is sent with the later candidate calls, and after
 * the main steps `status` reads `status_kode` back to prove that the server moved on. Operator
 * calls stand in for the company, the exam office and the reviewer. The steps depend on their
 * order, since each starts from the status the one before it left. Right answers come from the
 * seed question bank, matched by text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { questionBank } from '../src/seed/questions.ts';
import { jpeg, login, newPhone, tokenOf, withServer } from './helpers.ts';

/**
 * These two settings fix numbers checked below: a photo every 10 questions gives the photo points
 * 1, 11, 21 and so on, and a pass mark of 70 lies between the scores of the two candidates.
 */
const server = withServer({ photoEvery: 10, passMark: 70 });

// The phone sees the options in an order of the server's choosing: the right one is found by its text.
const rightByQuestion = new Map(
  questionBank().map((q) => [q.pertanyaan, q[`pilihan_${q.kunci.toLowerCase()}` as 'pilihan_a']]),
);
/**
 * Returns the letter under which the right text is shown to this candidate, which may differ from
 * `kunci` in the bank. A question whose text is not in the bank gives undefined, so callers must
 * deal with that.
 */
const rightLetter = (shown: Record<string, string>) =>
  ['A', 'B', 'C', 'D'].find(
    (l) => shown[`pilihan_${l.toLowerCase()}`] === rightByQuestion.get(shown.pertanyaan),
  );

/**
 * Checks the reply before giving out the body, so a token that stopped working fails here and not
 * as a puzzling missing field later.
 */
async function status(token: string): Promise<Record<string, unknown>> {
  const reply = await server.api.get('/api/status_agen', token);
  assert.equal(reply.status, 200);
  return reply.body;
}

// The status runs 99, 0, 1, 2, 15, 3, 4, 5, 6, 17 and ends at 7. The numbers don't rise in order,
// so they name stages and can't be compared as progress.
test('a candidate goes from registration to a passed exam over HTTP alone', async () => {
  const { api, op } = server;
  const phone = newPhone();

  // Step one: the account, and the SMS code from the outbox.
  const registered = await api.post('/api/auth/v2/register', {
    phone,
    email: 'calon@example.com',
    password: 'rahasia1',
  });
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  const token = tokenOf(registered.body);
  assert.match(token, /^[0-9a-f]{64}$/);
  assert.equal((await status(token)).status_kode, 99);
  assert.equal((await api.post('/api/verifyotp', { otp: await op.lastCode(phone) }, token)).status, 200);
  assert.equal((await status(token)).status_kode, 0);

  // Step two: the identity card photo; its card number shows in the status for step three.
  assert.equal((await api.post('/api/v2/step2', { fotoktp: jpeg() }, token)).status, 200);
  const afterCard = await status(token);
  assert.equal(afterCard.status_kode, 1);
  const dataDiri = afterCard.data_diri as Record<string, unknown>;
  // The server fills in the card number after the photo is sent. Step three sends this same value
  // back, so it has to be a full 16-digit number by now.
  assert.match(String(dataDiri.ktp), /^\d{16}$/);
  assert.match(
    String((afterCard.fotoktp as { resized: string }).resized),
    /^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{48}\.jpg$/,
  );

  // Step three: personal data and a company picked from the server's list.
  const companies = await api.get('/api/tools/getDataPerusahaan');
  // The code and the name are kept together: step three sends only the code, and the confirmation
  // screen must then show the name that belongs to it.
  const bank = (companies.body.bank as { kode_perusahaan: string; nama_perusahaan: string }[])[0];
  const step3 = await api.post(
    '/api/step3',
    {
      ktp: String(dataDiri.ktp),
      nama: 'Siti Rahayu',
      tanggal_lahir: '1945-08-17',
      jenis_perusahaan: 1,
      kode_perusahaan: bank.kode_perusahaan,
    },
    token,
  );
  assert.equal(step3.status, 200, JSON.stringify(step3.body));
  assert.equal((await status(token)).status_kode, 2);

  // Step four, the confirmation screen's data, and the confirmation.
  assert.equal((await api.post('/api/v2/step4', { foto_selfie: jpeg() }, token)).status, 200);
  const toConfirm = await status(token);
  assert.equal(toConfirm.status_kode, 15);
  assert.equal((toConfirm.data_diri as Record<string, unknown>).nama, 'Siti Rahayu');
  assert.equal((toConfirm.data_diri as Record<string, unknown>).tanggal_lahir, '1945-08-17');
  assert.equal(toConfirm.jenis_perusahaan, 1);
  assert.equal(toConfirm.nama_perusahaan, bank.nama_perusahaan);
  const selfieUrl = (toConfirm.foto_selfie as { resized: string }).resized;
  const selfie = await fetch(selfieUrl);
  assert.equal(selfie.headers.get('content-type'), 'image/jpeg');
  // FF D8 FF are the bytes a JPEG file starts with, so this checks the content itself and not only
  // the header. The photo is fetched without a token.
  assert.deepEqual([...new Uint8Array(await selfie.arrayBuffer()).slice(0, 3)], [0xff, 0xd8, 0xff]);
  assert.equal((await api.get('/api/konfirm', token)).status, 200);
  const waiting = await status(token);
  assert.equal(waiting.status_kode, 3);
  assert.equal(waiting.isOlderThan3Days, false);
  assert.equal(waiting.locked_excel, false);
  assert.equal((waiting.data_diri as Record<string, unknown>).is_retake, 0);

  // The company approves; the exam office makes the exam ready.
  assert.equal((await op.call('POST', `/candidates/${phone}/approve`)).status, 200);
  assert.equal((await status(token)).status_kode, 4);
  assert.equal(
    (await op.call('POST', `/candidates/${phone}/exam`, { group: 'ul', expiry: '2099-12-31' })).status,
    200,
  );
  const ready = await status(token);
  assert.equal(ready.status_kode, 5);
  assert.equal(ready.expiryUjian, '31 Desember 2099');
  // Making the exam ready doesn't start it: the start time stays null until the candidate asks for
  // the first position.
  assert.equal(ready.mulai_ujian, null);

  // The exam: the clock starts with the first position.
  assert.deepEqual((await api.get('/api/cek_ujian', token)).body, { valid: true });
  // This GET changes state. It starts the exam, so the full 105 minutes, 6300 seconds, are left,
  // and the status goes from 5 to 6.
  const first = (await api.get('/api/GetCurrentSoal', token)).body;
  assert.equal(first.found, true);
  assert.equal(first.current_soal, 1);
  assert.equal(first.jumlah_soal, 80);
  assert.equal(first.sisa_waktu, 105 * 60);
  assert.equal(first.group_soal, 'Unit Link / Bancassurance');
  assert.equal(first.take_foto, true);
  assert.match(String(first.waktu_mulai_ujian), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  assert.equal(typeof first.kode_ujian, 'string');
  assert.equal((await status(token)).status_kode, 6);

  // Holds the latest position reply. It is renewed at the end of each round, so the check at the
  // top of the loop proves that saving answer `n` moved the candidate on to `n + 1`.
  let position = first;
  const photoPoints: number[] = [];
  for (let n = 1; n <= 80; n++) {
    assert.equal(position.current_soal, n);
    if (position.take_foto) {
      photoPoints.push(n);
      const stored = await api.post('/api/stor_foto_face', { no_soal: n, foto: jpeg() }, token);
      assert.equal(stored.status, 200);
    }
    const soal = await api.get(`/api/soal/${n}`, token);
    assert.equal(soal.status, 200);
    const data = soal.body.data as Record<string, string>;
    for (const key of ['pertanyaan', 'pilihan_a', 'pilihan_b', 'pilihan_c', 'pilihan_d'])
      assert.equal(typeof data[key], 'string');
    // Right answers except for the first ten: 70 of 80 is 87 %, above the pass mark.
    const right = rightLetter(data);
    // Stops here if the text was not found in the bank. Otherwise the missing letter would be sent
    // as an answer and fail with a less clear message.
    assert.ok(right, `question not in the bank: ${data.pertanyaan}`);
    // Picks the first letter that is not the right one: B when the right letter is A, and A in the
    // other cases.
    const letter = n <= 10 ? (['A', 'B', 'C', 'D'].find((l) => l !== right) ?? 'A') : right;
    const jawab = await api.post('/api/jawab_soal', { no_soal: n, jawaban: letter }, token);
    assert.deepEqual(jawab.body, { time_up: false, saved: true });
    // Eighty steps of 30 seconds make 2400 seconds, 40 minutes of the 105 allowed, so `time_up`
    // stays false throughout. A much larger step would end the exam before the last question.
    clock.advance(30);
    if (n < 80) position = (await api.get('/api/GetCurrentSoal', token)).body;
  }
  // With a photo every 10 questions, 80 questions give eight points, the first at question 1. The
  // stored photos are compared with this same list further down.
  assert.deepEqual(photoPoints, [1, 11, 21, 31, 41, 51, 61, 71]);
  assert.deepEqual((await api.get('/api/finishUjianLoad', token)).body, { sukses: true });
  assert.equal((await api.get('/api/FinishUjian', token)).status, 200);
  const finished = await status(token);
  assert.equal(finished.status_kode, 17);
  assert.match(String(finished.mulai_ujian), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  assert.match(String(finished.end_ujian), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  assert.equal((await api.get('/api/GetCurrentSoal', token)).body.found, false);

  // "Refresh" on the waiting screen: the photos have no matching verdicts here (no face check runs), so
  // the sitting waits for a reviewer instead of being graded by itself.
  assert.deepEqual((await api.get('/api/refreshdata', token)).body, {
    Success: false,
    info: 'Hasil ujian Anda masih diproses, silahkan refresh beberapa saat lagi',
  });
  // The refresh must leave the status alone while the sitting waits for its review.
  assert.equal((await status(token)).status_kode, 17);
  // The reviewer accepts the sitting and publishes the result its score gives.
  assert.equal((await op.call('POST', `/candidates/${phone}/review`, { review: 'accepted' })).status, 200);
  assert.equal((await op.call('POST', `/candidates/${phone}/grade`, {})).status, 200);
  assert.deepEqual((await api.get('/api/refreshdata', token)).body, { Success: true });
  const passed = await status(token);
  assert.equal(passed.status_kode, 7);
  assert.match(String(passed.kode_agen), /^BK001-\d{6}$/);

  const detail = (await op.call('GET', `/candidates/${phone}`)).body;
  assert.equal(detail.answers_count, 80);
  assert.deepEqual(
    (detail.photos as { no_soal: number }[]).map((p) => p.no_soal),
    photoPoints,
  );
  // 70 of 80 is 87.5 %, and the stored score is 87: the fraction is dropped, not rounded up.
  assert.equal((detail.exam as { score: number }).score, 87);

  // The account still logs in with its password.
  const again = await login(server, phone);
  assert.equal((await status(again)).status_kode, 7);
});

/**
 * Declared below the test that uses it. That works because the test first reads it after many
 * awaits, when the whole module has been evaluated. `server.clock` is looked up at each call, not
 * when the module loads.
 */
const clock = {
  advance(seconds: number) {
    server.clock.advance(seconds);
  },
};

test('a candidate who answers too few questions right is not passed', async () => {
  const phone = newPhone();
  // Starting at status 5 skips registration and approval; the exam still begins with the first
  // `GetCurrentSoal`, as in the test above.
  await server.op.create({ phone, password: 'rahasia1', status: 5, exam_group: 'trad' });
  const token = await login(server, phone);
  const first = (await server.api.get('/api/GetCurrentSoal', token)).body;
  assert.equal(first.jumlah_soal, 50);
  assert.equal(first.sisa_waktu, 75 * 60);
  assert.equal(first.group_soal, 'Tradisional');
  // Five right answers out of 50 make 10 %, well under 70. All five answers given are right, so
  // the candidate fails only if the 45 open questions count against the score.
  for (let n = 1; n <= 5; n++) {
    const soal = (await server.api.get(`/api/soal/${n}`, token)).body.data as Record<string, string>;
    await server.api.post('/api/jawab_soal', { no_soal: n, jawaban: rightLetter(soal) ?? 'A' }, token);
  }
  assert.equal((await server.api.get('/api/FinishUjian', token)).status, 200);
  await server.op.call('POST', `/candidates/${phone}/review`, { review: 'accepted' });
  assert.equal((await server.op.call('POST', `/candidates/${phone}/grade`, {})).status, 200);
  const result = (await server.api.get('/api/status_agen', token)).body;
  assert.equal(result.status_kode, 8);
  assert.equal(result.kode_agen, null);
});
