/*
 * The refusals of the candidate API are checked here by the shape of their bodies, since each
 * screen reads its own key: "error", "errors", "message" or "status". Most tests put a candidate
 * at the needed status through the operator side, log in, provoke the refusal and then go the
 * permitted way to show that the refusal left things as they were. Codes and mails are read from
 * the server's outbox. The server and its clock are shared, except where a test needs a different
 * setting and starts its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jpeg, login, newPhone, notJpeg, registeredCandidate, startServer, withServer } from './helpers.ts';

const server = withServer();

test('login refusals carry "error"', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1' });
  // A wrong password and an unknown number get the same status and text, so the answer does not
  // reveal which numbers are registered.
  for (const fields of [
    { phone, password: 'salah123' },
    { phone: newPhone(), password: 'rahasia1' },
  ]) {
    const reply = await server.api.post('/api/auth/login', fields);
    assert.equal(reply.status, 401);
    assert.equal(reply.body.error, 'Nomor handphone atau password salah');
  }
  // Empty fields are an input error, 422, and not a failed login, but the text sits under the same
  // key.
  const empty = await server.api.post('/api/auth/login', { phone: '', password: '' });
  assert.equal(empty.status, 422);
  assert.equal(typeof empty.body.error, 'string');
});

test('registration refusals carry "errors" lists for the phone and the e-mail, "error" otherwise', async () => {
  const phone = newPhone();
  assert.equal(
    (
      await server.api.post('/api/auth/v2/register', {
        phone,
        email: 'satu@example.com',
        password: 'rahasia1',
      })
    ).status,
    200,
  );

  // The e-mail is left empty, so the phone alone causes the refusal.
  const samePhone = await server.api.post('/api/auth/v2/register', {
    phone,
    email: '',
    password: 'rahasia1',
  });
  assert.equal(samePhone.status, 422);
  assert.deepEqual(samePhone.body.errors, { phone: ['Nomor handphone sudah terdaftar.'] });

  // The same address in capitals counts as taken: addresses are compared without regard to case.
  const sameEmail = await server.api.post('/api/auth/v2/register', {
    phone: newPhone(),
    email: 'SATU@example.com',
    password: 'rahasia1',
  });
  assert.equal(sameEmail.status, 422);
  assert.deepEqual(sameEmail.body.errors, { email: ['Email sudah terdaftar.'] });

  const badPhone = await server.api.post('/api/auth/v2/register', {
    phone: '+6281234567890',
    email: '',
    password: 'rahasia1',
  });
  assert.deepEqual(badPhone.body.errors, { phone: ['Format Nomor Handphone tidak sesuai.'] });

  // Each address breaks a different rule: a domain without a dot, markup, quotes, a space, a
  // second at sign, two dots in a row, and a domain label that begins with a hyphen.
  for (const email of [
    'tanpa-titik@example',
    '<img src=x onerror=alert(1)>@example.com',
    '"<b>"@example.com',
    'dua kata@example.com',
    'a@b@example.com',
    'titik..ganda@example.com',
    'nama@-awal.example.com',
  ]) {
    const badEmail = await server.api.post('/api/auth/v2/register', {
      phone: newPhone(),
      email,
      password: 'rahasia1',
    });
    assert.deepEqual(badEmail.body.errors, { email: ['Format Email tidak sesuai.'] }, email);
  }
  // The checks must not go too far: a plus tag, a domain of several labels and an apostrophe are
  // all valid.
  for (const email of ['nama.belakang+ujian@mail.example.co.id', "o'brien@example.com"]) {
    const goodEmail = await server.api.post('/api/auth/v2/register', {
      phone: newPhone(),
      email,
      password: 'rahasia1',
    });
    assert.equal(goodEmail.status, 200, email);
  }

  const shortPassword = await server.api.post('/api/auth/v2/register', {
    phone: newPhone(),
    email: '',
    password: '12345',
  });
  assert.equal(shortPassword.status, 422);
  assert.equal(shortPassword.body.error, 'Panjang Password minimal 6 karakter.');
  // The password refusal uses "error" alone; an "errors" list is kept for the phone and the
  // e-mail.
  assert.equal(shortPassword.body.errors, undefined);

  // The refused second registration left no second record for the phone.
  const candidates = (await server.op.call('GET', '/candidates')).body as unknown as { phone: string }[];
  assert.equal(candidates.filter((c) => c.phone === phone).length, 1);
});

test('an identity card already on record asks for the unique code sent to its holder', async () => {
  // Both accounts upload this same picture, which is what makes the second one a card already on
  // record.
  const card = jpeg();
  const first = await registeredCandidate(server);
  assert.equal((await server.api.post('/api/v2/step2', { fotoktp: card }, first)).status, 200);
  const holderPhone = String((await server.api.get('/api/status_agen', first)).body.nomor_hape);

  const secondPhone = newPhone();
  const second = await registeredCandidate(server, secondPhone);
  const refused = await server.api.post('/api/v2/step2', { fotoktp: card }, second);
  assert.equal(refused.status, 422);
  // Here "error" is an object and not a text: code 1 marks the request for the unique code, and
  // ktp holds the words to show.
  const error = refused.body.error as Record<string, unknown>;
  assert.equal(error.code, 1);
  assert.equal(typeof error.ktp, 'string');
  // The refused upload did not move the second account on from status 0.
  assert.equal((await server.api.get('/api/status_agen', second)).body.status_kode, 0);

  // The code went to the phone on record for the card, not to the new account.
  const code = await server.op.lastCode(holderPhone, 6);
  await assert.rejects(server.op.lastCode(secondPhone, 6));

  // While the code is pending every upload is refused the same way, without a new SMS.
  const again = await server.api.post('/api/v2/step2', { fotoktp: card }, second);
  assert.equal((again.body.error as Record<string, unknown>).code, 1);
  // The last code is still the first one, so a repeated upload neither replaces the code the
  // holder has received nor sends another.
  assert.equal(await server.op.lastCode(holderPhone, 6), code);

  // The wrong code has the right form and is sure to differ: it is all zeros unless the real one
  // is, and then all ones.
  const wrong = await server.api.post(
    '/api/RevalidateUniqueCode',
    { kode_unik: code === '000000' ? '111111' : '000000' },
    second,
  );
  assert.equal(wrong.status, 422);
  assert.equal(wrong.body.message, 'Kode Unik tidak valid');
  assert.equal((await server.api.post('/api/RevalidateUniqueCode', { kode_unik: code }, second)).status, 200);
  // The very upload refused before now passes. Entering the code does not store the card; the
  // picture has to be sent again.
  assert.equal((await server.api.post('/api/v2/step2', { fotoktp: card }, second)).status, 200);
  const status = (await server.api.get('/api/status_agen', second)).body;
  assert.equal(status.status_kode, 1);
  // The account stays marked as one whose card was already on record.
  assert.equal((status.data_diri as Record<string, unknown>).is_retake, 1);

  // A replayed code is no longer valid.
  const replay = await server.api.post('/api/RevalidateUniqueCode', { kode_unik: code }, second);
  assert.equal(replay.status, 422);
});

test('the operator can ask a candidate for a unique code; wrong tries are capped', async () => {
  const phone = newPhone();
  const token = await registeredCandidate(server, phone);
  // The operator gets the code in the reply and the candidate gets the same one as a message.
  const issued = await server.op.call('POST', `/candidates/${phone}/unique-code`);
  const code = String(issued.body.kode_unik);
  assert.equal(await server.op.lastCode(phone, 6), code);
  const refused = await server.api.post('/api/v2/step2', { fotoktp: jpeg() }, token);
  // The card in this upload need not belong to anyone else: a pending code alone holds the step
  // back, with the same two keys as for a known card.
  assert.deepEqual(Object.keys(refused.body.error as object).sort(), ['code', 'ktp']);
  const wrongCode = code === '000000' ? '111111' : '000000';
  // Five wrong tries answer 422 each. The sixth request is refused with 429 although its code is
  // right, so the cap is checked before the code.
  for (let i = 0; i < 5; i++)
    assert.equal(
      (await server.api.post('/api/RevalidateUniqueCode', { kode_unik: wrongCode }, token)).status,
      422,
    );
  const capped = await server.api.post('/api/RevalidateUniqueCode', { kode_unik: code }, token);
  assert.equal(capped.status, 429);
  assert.equal(typeof capped.body.message, 'string');
  // A new code from the operator opens the way again.
  const fresh = String((await server.op.call('POST', `/candidates/${phone}/unique-code`)).body.kode_unik);
  assert.equal((await server.api.post('/api/RevalidateUniqueCode', { kode_unik: fresh }, token)).status, 200);
  assert.equal((await server.api.post('/api/v2/step2', { fotoktp: jpeg() }, token)).status, 200);
});

test('photo refusals carry an "error" object keyed by the file field', async () => {
  const token = await registeredCandidate(server);
  // The form field is fotoktp, but the refusal is keyed ktp. For the selfie below, field and key
  // are both foto_selfie.
  const card = await server.api.post('/api/v2/step2', { fotoktp: notJpeg() }, token);
  assert.equal(card.status, 422);
  assert.deepEqual(card.body.error, { ktp: 'Foto KTP harus berupa file JPEG' });
  // A missing file is refused under the same key as one of the wrong type.
  const missing = await server.api.post('/api/v2/step2', {}, token);
  assert.equal(typeof (missing.body.error as Record<string, unknown>).ktp, 'string');

  const phone = newPhone();
  // Created at status 2, where the selfie is the next step, so that the card and data steps need
  // not be played through.
  await server.op.create({ phone, password: 'rahasia1', status: 2 });
  const selfieToken = await login(server, phone);
  const selfie = await server.api.post('/api/v2/step4', { foto_selfie: notJpeg() }, selfieToken);
  assert.deepEqual(selfie.body.error, { foto_selfie: 'Foto wajah harus berupa file JPEG' });

  const waiting = newPhone();
  // A candidate at status 4 already has a face photo and can replace it only by a request the
  // operator decides on. Before any request foto_now is null.
  await server.op.create({ phone: waiting, password: 'rahasia1', status: 4 });
  const waitingToken = await login(server, waiting);
  assert.deepEqual((await server.api.get('/api/cek_proses_pengajuan_foto_wajah', waitingToken)).body, {
    data: { foto_now: null },
  });
  assert.equal(
    (await server.api.post('/api/ajukan_foto_wajah', { foto_selfie: jpeg() }, waitingToken)).status,
    200,
  );
  // Only one request may wait at a time; the second gets 409 and does not replace the first.
  const second = await server.api.post('/api/ajukan_foto_wajah', { foto_selfie: jpeg() }, waitingToken);
  assert.equal(second.status, 409);
  assert.equal(typeof (second.body.error as Record<string, unknown>).foto_selfie, 'string');
  const pending = (await server.api.get('/api/cek_proses_pengajuan_foto_wajah', waitingToken)).body.data as {
    foto_now: string;
  };
  // foto_now is a string that holds JSON, so it is parsed once more. The status reply further down
  // gives foto_selfie as a ready object instead.
  const described = JSON.parse(pending.foto_now) as { resized: string };
  assert.match(described.resized, /\/files\/[0-9a-f]{48}\.jpg$/);

  // Approval makes the new photo the face photo and ends the waiting request.
  assert.equal(
    (await server.op.call('POST', `/candidates/${waiting}/photo-change`, { approve: true })).status,
    200,
  );
  const status = (await server.api.get('/api/status_agen', waitingToken)).body;
  // The face photo is now the very file that was waiting, recognised by its address, and not a new
  // copy under another name.
  assert.equal((status.foto_selfie as { resized: string }).resized, described.resized);
  assert.deepEqual((await server.api.get('/api/cek_proses_pengajuan_foto_wajah', waitingToken)).body, {
    data: { foto_now: null },
  });
});

test('the SMS password recovery refuses with "status"', async () => {
  const unknown = await server.api.post('/api/tools/forgot_withotp', { phone: newPhone() });
  // This recovery tells an unknown number apart with 404, unlike the login, which answers both
  // cases alike.
  assert.equal(unknown.status, 404);
  assert.equal(unknown.body.status, 'Nomor handphone tidak terdaftar');

  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1' });
  assert.equal((await server.api.post('/api/tools/forgot_withotp', { phone })).status, 200);
  const code = await server.op.lastCode(phone);
  const wrong = await server.api.post('/api/tools/handleforgot', {
    phone,
    otp: code === '0000' ? '1111' : '0000',
  });
  assert.equal(wrong.status, 422);
  assert.equal(typeof wrong.body.status, 'string');

  // The right code gives a token that may set a new password without the old one, once.
  const handled = await server.api.post('/api/tools/handleforgot', { phone, otp: code });
  assert.equal(handled.status, 200);
  const token = String(handled.body.token);
  // The recovery token stands in for the old password a single time. With it the second change
  // would need old_password, and is refused for lack of it.
  assert.equal((await server.api.post('/api/changepass', { password: 'barubaru' }, token)).status, 200);
  assert.equal((await server.api.post('/api/changepass', { password: 'lagibaru' }, token)).status, 422);
  // The password of the first change is the one in force; the refused second change altered
  // nothing.
  await login(server, phone, 'barubaru');
});

test('a normal session needs the old password to change it', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1' });
  const token = await login(server, phone);
  // A second session of the same account, opened before the change, to see what becomes of it
  // afterwards.
  const other = await login(server, phone);
  const missing = await server.api.post('/api/changepass', { password: 'barubaru' }, token);
  assert.equal(missing.status, 422);
  const wrong = await server.api.post(
    '/api/changepass',
    { old_password: 'salahsalah', password: 'barubaru' },
    token,
  );
  assert.deepEqual([wrong.status, wrong.body.message], [422, 'Password salah']);
  assert.equal(
    (await server.api.post('/api/changepass', { old_password: 'rahasia1', password: 'barubaru' }, token))
      .status,
    200,
  );
  // Other sessions end with the old password; this one goes on.
  assert.equal((await server.api.get('/api/status_agen', other)).status, 401);
  assert.equal((await server.api.get('/api/status_agen', token)).status, 200);
});

test('the e-mail and identity-card recoveries', async () => {
  const phone = newPhone();
  // Both ways of recovery are tried on this one account, so it needs an e-mail address as well as
  // a card number and birth date.
  await server.op.create({
    phone,
    password: 'rahasia1',
    email: 'pulih@example.com',
    ktp: '3201000000000001',
    tanggal_lahir: '1990-05-17',
  });
  // The address has to match the one on record for the phone; another is refused, with its text
  // under "message".
  const wrongEmail = await server.api.post('/api/user/LupaPassword', { phone, email: 'lain@example.com' });
  assert.deepEqual([wrongEmail.status, typeof wrongEmail.body.message], [422, 'string']);
  assert.equal(
    (await server.api.post('/api/user/LupaPassword', { phone, email: 'pulih@example.com' })).status,
    200,
  );
  // The outbox is filtered by recipient, and for a mail that is the address, passed in the same
  // phone parameter.
  const mail = (
    (await server.op.call('GET', '/outbox?phone=pulih@example.com')).body as unknown as {
      channel: string;
      body: string;
    }[]
  )[0];
  assert.equal(mail.channel, 'email');
  const link = /(http:\/\/\S+\/reset-password\/[0-9a-f]{64})/.exec(mail.body)?.[1];
  assert.ok(link);
  // Opening the page does not use up the link. Only setting the password does, after which the
  // same address answers 410.
  const page = await fetch(link);
  assert.equal(page.status, 200);
  // Sent the way a browser submits the page's form, with the password entered twice and both
  // entries equal.
  const set = await fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'password=lewatemail&confirmation=lewatemail',
  });
  assert.equal(set.status, 200);
  await login(server, phone, 'lewatemail');
  assert.equal((await fetch(link)).status, 410);

  // The same endpoint takes the card and birth date in place of the e-mail. Only the last digit of
  // the card is wrong here, and that is enough for the refusal.
  const wrongKtp = await server.api.post('/api/user/LupaPassword', {
    phone,
    ktp: '3201000000000002',
    tanggal_lahir: '1990-05-17',
    password: 'lewatktp1',
  });
  assert.equal(wrongKtp.status, 422);
  // With the right card the new password takes effect at once, without a link or a code, as the
  // login below shows.
  assert.equal(
    (
      await server.api.post('/api/user/LupaPassword', {
        phone,
        ktp: '3201000000000001',
        tanggal_lahir: '1990-05-17',
        password: 'lewatktp1',
      })
    ).status,
    200,
  );
  await login(server, phone, 'lewatktp1');
});

test('the phone change refuses with a "phone" list or a "message", and waits for its OTP at 98', async () => {
  const taken = newPhone();
  await server.op.create({ phone: taken, password: 'rahasia1' });
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 4 });
  const token = await login(server, phone);

  // The old password is right, so only the number that belongs to someone else can be the reason.
  const takenReply = await server.api.post(
    '/api/changephone',
    { phone: taken, old_password: 'rahasia1' },
    token,
  );
  assert.deepEqual(takenReply.body.errors, { phone: ['Nomor handphone sudah terdaftar.'] });
  // Now the number is free and the password wrong: the text moves to "message" and there is no
  // "errors" list.
  const wrongPassword = await server.api.post(
    '/api/changephone',
    { phone: newPhone(), old_password: 'salahsalah' },
    token,
  );
  assert.equal(wrongPassword.body.errors, undefined);
  assert.equal(wrongPassword.body.message, 'Password salah');

  const newNumber = newPhone();
  assert.equal(
    (await server.api.post('/api/changephone', { phone: newNumber, old_password: 'rahasia1' }, token)).status,
    200,
  );
  // The number has not changed yet. 98 only marks that the new one still has to be confirmed.
  assert.equal((await server.api.get('/api/status_agen', token)).body.status_kode, 98);
  // Cancelling puts the old status back; a second request and its OTP change the number.
  assert.equal((await server.api.post('/api/cancelotp', undefined, token)).status, 200);
  assert.equal((await server.api.get('/api/status_agen', token)).body.status_kode, 4);
  // Keeps the second code more than a minute away from the first, the gap that codes to one number
  // need.
  server.clock.advance(61);
  assert.equal(
    (await server.api.post('/api/changephone', { phone: newNumber, old_password: 'rahasia1' }, token)).status,
    200,
  );
  // The code goes to the new number, so only someone who can read messages there completes the
  // change. It is entered through the same endpoint as the code of a registration.
  assert.equal(
    (await server.api.post('/api/verifyotp', { otp: await server.op.lastCode(newNumber) }, token)).status,
    200,
  );
  // The candidate is back at 4, the status from before the request, now under the new number.
  const status = (await server.api.get('/api/status_agen', token)).body;
  assert.deepEqual([status.status_kode, status.nomor_hape], [4, newNumber]);
  await login(server, newNumber);
});

test('status-bound refusals carry "message"; refreshdata says "Success" and "info"', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 4 });
  const token = await login(server, phone);
  // None of these steps is open at status 4. Each answers 409 with a text and not with an empty
  // result.
  for (const path of [
    '/api/konfirm',
    '/api/canceldaftar',
    '/api/exclusive',
    '/api/GetCurrentSoal',
    '/api/FinishUjian',
  ]) {
    const reply = await server.api.get(path, token);
    assert.equal(reply.status, 409, path);
    assert.equal(typeof reply.body.message, 'string', path);
  }
  // Asking whether an exam is open is a question and not a step, so the answer is a plain false
  // instead of a refusal.
  assert.deepEqual((await server.api.get('/api/cek_ujian', token)).body, { valid: false });
  assert.deepEqual((await server.api.get('/api/refreshdata', token)).body, { Success: true });

  // With automatic grading off, the candidate at 17 goes on waiting for a result, the case in
  // which refreshdata has to explain itself. That setting belongs to the whole server, hence one
  // of its own.
  const manual = await startServer({ autoGrade: false });
  try {
    const waiting = newPhone();
    await manual.op.create({ phone: waiting, password: 'rahasia1', status: 17 });
    const waitingToken = await login(manual, waiting);
    const refreshed = await manual.api.get('/api/refreshdata', waitingToken);
    assert.equal(refreshed.body.Success, false);
    assert.equal(typeof refreshed.body.info, 'string');
    // The fixture's sitting scored 0: a pass is an override, with its reason.
    await manual.op.call('POST', `/candidates/${waiting}/grade`, { result: 'pass', reason: 'Dinilai ulang' });
    // The operator's pass moves the candidate on from 17 to 7.
    assert.equal((await manual.api.get('/api/status_agen', waitingToken)).body.status_kode, 7);
  } finally {
    await manual.close();
  }
});

test('re-registration after a rejection starts again at the personal data', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 3 });
  const token = await login(server, phone);
  // At 3, without a rejection, starting again is refused. The same call succeeds once the operator
  // has rejected the candidate.
  assert.equal((await server.api.get('/api/exclusive', token)).status, 409);
  await server.op.call('POST', `/candidates/${phone}/reject`);
  assert.equal((await server.api.get('/api/exclusive', token)).status, 200);
  const status = (await server.api.get('/api/status_agen', token)).body;
  assert.equal(status.status_kode, 1);
  // The company choice is cleared while the card number is kept, so the candidate goes on from the
  // stored personal data at status 1.
  assert.equal(status.kode_perusahaan, null);
  assert.match(String((status.data_diri as Record<string, unknown>).ktp), /^\d{16}$/);
  // The phone remains registered after a rejection. The way back is the existing account, not a
  // second registration.
  const registered = await server.api.post('/api/auth/v2/register', {
    phone,
    email: '',
    password: 'rahasia1',
  });
  assert.equal(registered.status, 422);
});

test('changing company: only at 9, or at 3 after three days, and never when locked', async () => {
  const early = newPhone();
  await server.op.create({ phone: early, password: 'rahasia1', status: 3 });
  const earlyToken = await login(server, early);
  const fields = { oldpassword: 'rahasia1', jenis_perusahaan: 1, kode_perusahaan: 'BK002' };
  // The candidate has only just reached status 3, so the three days have not passed and even the
  // right password does not help.
  assert.equal((await server.api.post('/api/tools/v2/changecompany', fields, earlyToken)).status, 409);

  const late = newPhone();
  // Four days since the confirmation is past the limit of three. The status reply reports this as
  // isOlderThan3Days, the same condition the change depends on.
  await server.op.create({ phone: late, password: 'rahasia1', status: 3, confirmed_days_ago: 4 });
  const lateToken = await login(server, late);
  assert.equal((await server.api.get('/api/status_agen', lateToken)).body.isOlderThan3Days, true);
  // Being allowed to change does not replace the password check, and this failure leaves the
  // change still possible.
  assert.equal(
    (
      await server.api.post(
        '/api/tools/v2/changecompany',
        { ...fields, oldpassword: 'salahsalah' },
        lateToken,
      )
    ).status,
    422,
  );
  assert.equal((await server.api.post('/api/tools/v2/changecompany', fields, lateToken)).status, 200);
  const changed = (await server.api.get('/api/status_agen', lateToken)).body;
  // The status stays 3 with the new company, and the three days start over: isOlderThan3Days is
  // false again, so a further change would have to wait.
  assert.deepEqual(
    [changed.status_kode, changed.kode_perusahaan, changed.isOlderThan3Days],
    [3, 'BK002', false],
  );

  const exclusive = newPhone();
  // Status 9 would permit the change at once. The lock set here is the one thing against it, which
  // makes it the cause of the 409 below.
  await server.op.create({ phone: exclusive, password: 'rahasia1', status: 9, locked_excel: true });
  const exclusiveToken = await login(server, exclusive);
  assert.equal((await server.api.get('/api/status_agen', exclusiveToken)).body.locked_excel, true);
  assert.equal((await server.api.post('/api/tools/changecompany', fields, exclusiveToken)).status, 409);
  // With the lock lifted the same request goes through, which shows that neither the status nor
  // the fields had stood in its way.
  await server.op.call('POST', `/candidates/${exclusive}/lock`, { locked: false });
  assert.equal((await server.api.post('/api/tools/changecompany', fields, exclusiveToken)).status, 200);
});
