// Several instances on one database, as `npm run start:cluster` runs them: what only several instances show.
// On PostgreSQL (TEST_DATABASE_URL) the instances share one schema; on SQLite they share one data folder.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { shownLetter } from '../src/draw.ts';
import { scoreOf } from '../src/exam.ts';
import {
  ENGINE,
  candidateRow,
  jpeg,
  login,
  newPhone,
  startServer,
  type Reply,
  type TestServer,
} from './helpers.ts';

let a: TestServer;
let b: TestServer;

// The second instance is built from the first one's storage and clock, so `a` must be up before
// `b` starts. Sharing the clock also means that advancing `a.clock` moves time for requests sent
// to either instance.
before(async () => {
  a = await startServer();
  b = await startServer({}, { storage: a.storage, clock: a.clock, owner: false });
});
// `b` runs on storage that came from `a`, so it closes first. The optional calls cover a `before`
// that failed partway, when one or both variables are still unset.
after(async () => {
  await b?.close();
  await a?.close();
});

/**
 * Creates the candidate directly at status 6 in the `trad` group, so a test can send answers at
 * once without walking through registration. The login goes through `a`, and callers use the same
 * token on both instances.
 */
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
  // The photo's address was handed out by `b`. Only its path is kept and joined to `a`'s address,
  // so the file is read through the instance that did not name it.
  const face = (status.body.foto_selfie as { resized: string }).resized;
  const photo = await fetch(a.url + new URL(face).pathname);
  assert.equal(photo.status, 200);
  assert.equal((await b.op.call('POST', '/settings', { latest_version: '3.1.4' })).status, 200);
  assert.equal((await a.api.get('/api/isthereupdate')).body.latest_version, '3.1.4');
});

test(`on ${ENGINE}: the same answer sent to two instances at once is held once`, async () => {
  const { phone, token } = await examCandidate();
  // Four different letters race for each question, two through each instance. Which one wins is
  // left open, and the checks hold for any winner.
  for (let no = 1; no <= 12; no++) {
    const replies = await Promise.all([
      a.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'A' }, token),
      b.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'B' }, token),
      a.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'C' }, token),
      b.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'D' }, token),
    ]);
    // The losing requests are answered 200 as well. Only `saved` in the body tells the one answer
    // that was kept from the three that were not.
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200, 200],
    );
    assert.equal(replies.filter((reply) => reply.body.saved === true).length, 1, `question ${no} saved once`);
  }
  const detail = (await b.op.call('GET', `/candidates/${phone}`)).body;
  assert.equal(detail.answers_count, 12);
  // Twelve questions hold an answer, so the next position is 13. A second answer kept for a
  // question would show in the count of 12 above.
  assert.equal((await a.api.get('/api/GetCurrentSoal', token)).body.current_soal, 13);

  // The same proctoring photo sent to both: kept once.
  const photo = jpeg();
  // Both requests carry the same `jpeg()` result and the same question number, so they are true
  // repeats. The photo cap case further down calls `jpeg()` again for each request instead.
  await Promise.all([
    a.api.post('/api/stor_foto_face', { no_soal: 1, foto: photo }, token),
    b.api.post('/api/stor_foto_face', { no_soal: 1, foto: photo }, token),
  ]);
  assert.equal(((await a.op.call('GET', `/candidates/${phone}`)).body.photos as unknown[]).length, 1);
});

test(`on ${ENGINE}: an answer and the end of the exam sent to two instances at once: the score counts every answer kept`, async () => {
  const ctx = a.app.ctx;
  // Either request may win the race, so it is run ten times, each with a new candidate and
  // attempt. The checks below hold for both outcomes.
  for (let round = 0; round < 10; round++) {
    const { phone, token } = await examCandidate();
    const attemptId = Number((await candidateRow(a, phone)).attempt_id);
    // The right answer, so that an answer kept after the score was counted would change it.
    const { kunci, option_order: order } = await ctx.db
      .selectFrom('attempt_questions as aq')
      .innerJoin('questions as q', 'q.id', 'aq.question_id')
      .select(['q.kunci', 'aq.option_order'])
      .where('aq.attempt_id', '=', attemptId)
      .where('aq.no', '=', 1)
      .executeTakeFirstOrThrow();
    // `kunci` is the letter in the question bank, while the candidate sees the options in the
    // order of `option_order`. `shownLetter` turns one into the other, because the route expects
    // the letter as shown.
    const [answered, finished] = await Promise.all([
      a.api.post('/api/jawab_soal', { no_soal: 1, jawaban: shownLetter(order, kunci) ?? 'A' }, token),
      b.api.get('/api/FinishUjian', token),
    ]);
    // Neither side of the race may fail: an answer that comes too late is still answered 200, with
    // `saved` not true.
    assert.equal(answered.status, 200);
    assert.equal(finished.status, 200);
    const attempt = await ctx.db
      .selectFrom('attempts')
      .selectAll()
      .where('id', '=', attemptId)
      .executeTakeFirstOrThrow();
    // The score is counted again from what is stored once both requests are over. Had the answer
    // slipped in after `FinishUjian` took its count, this recount would be higher than the score
    // written on the attempt.
    const counted = await scoreOf(ctx, attempt);
    assert.equal(attempt.score, counted.score, `round ${round}: ${JSON.stringify(answered.body)}`);
    // The reply to the candidate must agree with the database: `saved: true` means one answer is
    // counted, and anything else means none.
    assert.equal(counted.answered, answered.body.saved === true ? 1 : 0);
  }
});

test(`on ${ENGINE}: a login lockout counted on one instance holds on another`, async () => {
  const phone = newPhone();
  await a.op.create({ phone, password: 'rahasia1', status: 3 });
  // All ten wrong passwords go to `a` and are answered 401, which uses up the cap. The eleventh
  // try has the right password and goes to `b`, so its 429 can only come from a count that both
  // instances read.
  for (let i = 0; i < 10; i++) {
    const reply = await a.api.post('/api/auth/login', { phone, password: `salah-${i}` });
    assert.equal(reply.status, 401);
  }
  const locked = await b.api.post('/api/auth/login', { phone, password: 'rahasia1' });
  assert.equal(locked.status, 429);
  assert.match(String(locked.body.error), /Terlalu banyak percobaan/);
  // The unlock goes through `b` and the login after it through `a`, so clearing the count is
  // checked across instances just as the counting was.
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
  // Each instance gets 12 of the 24 guesses. If each kept its own count of ten, 20 guesses would
  // be answered 401; one shared count leaves 10, and the other 14 get 429.
  assert.equal(statuses.filter((status) => status === 401).length, 10);
  assert.equal(statuses.filter((status) => status === 429).length, 14);
});

/** A different four-digit code. */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * Counts the messages in the outbox for one number. The cast is needed because the helper types a
 * body as an object, while this route answers with a list.
 */
async function sentTo(phone: string): Promise<number> {
  return ((await a.op.call('GET', `/outbox?phone=${phone}`)).body as unknown as unknown[]).length;
}

/**
 * Each cap that one candidate's parallel requests must not pass: the requests go out at once, spread over
 * both instances; `passed` tells a request that got past the cap, and `allowed` is how many may.
 */
interface Cap {
  name: string;
  requests: number;
  allowed: number;
  /**
   * Runs to its end before the parallel requests start. The functions it returns close over the
   * phone, token or code made here, so each case works on its own candidate and the caps don't
   * mix.
   */
  setup(): Promise<{
    send: (via: TestServer, i: number) => Promise<Reply>;
    passed: (reply: Reply) => boolean;
    /** What must hold once they are all answered. */
    afterwards?: () => Promise<void>;
  }>;
}

/**
 * For guesses, a request got past the cap when it was examined and found wrong, which is 422. For
 * codes and photos it got past when it was carried out, which is 200. A request stopped by the cap
 * is 429 in both kinds.
 */
const caps: Cap[] = [
  {
    name: 'wrong registration codes',
    requests: 20,
    allowed: 5,
    async setup() {
      const phone = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 99 });
      // Creating a candidate at status 99 already puts a code in the outbox, so it can be read
      // here without asking for one.
      const code = await a.op.lastCode(phone);
      const token = await login(a, phone);
      return {
        // `wrongCode` adds one and wraps round, so the code 9999 becomes 0000 and still has four
        // digits. It can't equal the real code, so a 422 here is a true miss.
        send: (via) => via.api.post('/api/verifyotp', { otp: wrongCode(code) }, token),
        passed: (reply) => reply.status === 422,
        // Once the cap is reached, even the right code gets 429. Otherwise a guesser could go on
        // trying and still learn when a guess was right.
        afterwards: async () =>
          assert.equal((await b.api.post('/api/verifyotp', { otp: code }, token)).status, 429),
      };
    },
  },
  {
    name: 'wrong recovery codes',
    requests: 20,
    allowed: 5,
    async setup() {
      const phone = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 3 });
      // At status 3 no recovery code is waiting, so one has to be requested before `lastCode` can
      // read it. These routes take the phone number in place of a token.
      assert.equal((await a.api.post('/api/tools/forgot_withotp', { phone })).status, 200);
      const code = await a.op.lastCode(phone);
      return {
        send: (via) => via.api.post('/api/tools/handleforgot', { phone, otp: wrongCode(code) }),
        passed: (reply) => reply.status === 422,
        afterwards: async () => {
          const right = await b.api.post('/api/tools/handleforgot', { phone, otp: code });
          assert.equal(right.status, 429, 'the right code after the cap is refused too');
          assert.equal(right.body.token, undefined);
        },
      };
    },
  },
  {
    name: 'wrong unique codes',
    requests: 20,
    allowed: 5,
    async setup() {
      const phone = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 1 });
      const token = await login(a, phone);
      const issued = await a.op.call('POST', `/candidates/${phone}/unique-code`);
      const code = String(issued.body.kode_unik);
      // The wrong code is fixed, so it could by chance be the one just issued. In that case the
      // other value is used.
      const wrong = code === '000000' ? '111111' : '000000';
      return {
        send: (via) => via.api.post('/api/RevalidateUniqueCode', { kode_unik: wrong }, token),
        passed: (reply) => reply.status === 422,
        afterwards: async () =>
          assert.equal(
            (await b.api.post('/api/RevalidateUniqueCode', { kode_unik: code }, token)).status,
            429,
          ),
      };
    },
  },
  {
    name: 'wrong recovery data',
    requests: 24,
    allowed: 10,
    async setup() {
      const phone = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 3 });
      return {
        // The index fills the last two digits, so request 7 sends 3201000000000007. Every guess is
        // a different 16-digit number, and the cap has to hold over different guesses for one
        // phone.
        send: (via, i) =>
          via.api.post('/api/user/LupaPassword', {
            phone,
            ktp: `32010000000000${String(i).padStart(2, '0')}`,
            tanggal_lahir: '1990-01-01',
            password: 'barubaru1',
          }),
        passed: (reply) => reply.status === 422,
      };
    },
  },
  {
    name: 'wrong passwords asked again by the account changes',
    requests: 24,
    allowed: 10,
    async setup() {
      const phone = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 3 });
      const token = await login(a, phone);
      // Three routes take turns by `i % 3`, so 24 requests give each route 8. A separate count of
      // ten for each route would let all 24 through; exactly ten pass only if the routes share one
      // count.
      const changes = [
        (via: TestServer, i: number) =>
          via.api.post('/api/changepass', { old_password: `salah-${i}`, password: 'barubaru1' }, token),
        (via: TestServer, i: number) =>
          via.api.post('/api/changephone', { phone: newPhone(), old_password: `salah-${i}` }, token),
        (via: TestServer, i: number) =>
          via.api.post(
            '/api/tools/changecompany',
            { oldpassword: `salah-${i}`, jenis_perusahaan: 0, kode_perusahaan: 'X' },
            token,
          ),
      ];
      return {
        send: (via, i) => changes[i % changes.length](via, i),
        passed: (reply) => reply.status === 422,
        afterwards: async () => {
          const right = await b.api.post('/api/auth/login', { phone, password: 'rahasia1' });
          assert.equal(right.status, 429, 'the same count holds at login');
        },
      };
    },
  },
  {
    name: 'recovery codes sent',
    requests: 12,
    allowed: 1,
    async setup() {
      const phone = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 3 });
      return {
        send: (via) => via.api.post('/api/tools/forgot_withotp', { phone }),
        passed: (reply) => reply.status === 200,
        // The replies tell how many requests were accepted; the outbox tells how many messages
        // really went out. Both must be one.
        afterwards: async () => assert.equal(await sentTo(phone), 1),
      };
    },
  },
  {
    name: 'registration codes sent again',
    requests: 12,
    allowed: 1,
    async setup() {
      const phone = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 99 });
      const token = await login(a, phone);
      a.clock.advance(61); // past the minute between two codes
      return {
        send: (via) => via.api.get('/api/ReReOTP', token),
        passed: (reply) => reply.status === 200,
        // Two messages are expected: the code sent when the candidate was created, and the single
        // resend that passed.
        afterwards: async () => assert.equal(await sentTo(phone), 2),
      };
    },
  },
  {
    name: 'phone change codes sent',
    // As many repeats as password checks may run at once (the cap of wrong passwords): each asks for it.
    requests: 10,
    allowed: 10, // a repeat of the change answers as the change did, without sending again
    async setup() {
      const phone = newPhone();
      const next = newPhone();
      await a.op.create({ phone, password: 'rahasia1', status: 3 });
      const token = await login(a, phone);
      return {
        send: (via) => via.api.post('/api/changephone', { phone: next, old_password: 'rahasia1' }, token),
        passed: (reply) => reply.status === 200,
        // All ten requests succeed here, so the replies can't show a double sending. The outbox of
        // the new number does, as the code goes there and not to the old one.
        afterwards: async () => assert.equal(await sentTo(next), 1),
      };
    },
  },
  {
    name: 'proctoring photos of one attempt',
    requests: 24,
    // One photo at each of the five photo points of a 50-question exam, plus the ten extra.
    allowed: 15,
    async setup() {
      const { token } = await examCandidate();
      return {
        send: (via) => via.api.post('/api/stor_foto_face', { no_soal: 1, foto: jpeg() }, token),
        passed: (reply) => reply.status === 200,
      };
    },
  },
];

// Registers one test for each case. Requests with an even index go to `a` and those with an odd
// index to `b`, so both instances work on the same cap at the same moment.
for (const cap of caps) {
  test(`on ${ENGINE}: ${cap.name}, sent in parallel to two instances, pass the cap exactly`, async () => {
    const { send, passed, afterwards } = await cap.setup();
    const replies = await Promise.all(
      Array.from({ length: cap.requests }, (_, i) => send(i % 2 === 0 ? a : b, i)),
    );
    const statuses = replies.map((reply) => reply.status).join(' ');
    // The number must match exactly: too many means the cap leaked in the race, and too few means
    // requests were refused that should have got through.
    assert.equal(replies.filter(passed).length, cap.allowed, statuses);
    const refused = replies.filter((reply) => !passed(reply));
    // Whatever did not pass must be a 429. Without this check, a 500 caused by the race would look
    // like a refusal.
    assert.ok(
      refused.every((reply) => reply.status === 429),
      statuses,
    );
    await afterwards?.();
  });
}

test(`on ${ENGINE}: reviews of one attempt saved at once on one version, over two instances: exactly one is kept`, async () => {
  const phone = newPhone();
  await a.op.create({ phone, password: 'rahasia1', status: 17, exam_group: 'trad' });
  // All ten reviews claim to be based on version 0. The first one saved moves the version on, so
  // the other nine are out of date and get 409. The verdicts are mixed, four `suspicious` and six
  // `accepted`, so the rule must hold for unequal reviews too.
  const replies = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      (i % 2 === 0 ? a : b).op.call('POST', `/candidates/${phone}/review`, {
        review: i % 3 === 0 ? 'suspicious' : 'accepted',
        version: 0,
      }),
    ),
  );
  const statuses = replies.map((reply) => reply.status);
  assert.equal(statuses.filter((status) => status === 200).length, 1, statuses.join(' '));
  assert.equal(statuses.filter((status) => status === 409).length, 9, statuses.join(' '));
});
