/*
 * Runs candidate steps against a test server and checks that sending the same request again
 * shortly afterwards is answered as a success without changing anything. The table of cases drives
 * one loop: an entry's arrange does the step once and returns closures that resend it or send a
 * variant, and the loop compares status, stored photos and SMS counts around those calls. The
 * separate tests after it cover registration, wrong codes, cards already on record, operator
 * changes and other candidates. One server and its clock are shared by the whole file, so tests
 * create their own phones and time moved forward stays moved for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { REPEAT_WINDOW_MS } from '../src/repeat.ts';
import {
  jpeg,
  login,
  newPhone,
  photoFiles,
  registeredCandidate,
  startServer,
  tokenOf,
  type Reply,
  type TestServer,
} from './helpers.ts';

// A step done by the server whose answer never reached the phone: the phone sends it again.

let server: TestServer;
// The server starts in this hook, after the module has been loaded, so code that runs while the
// case table is being built must not touch it. Only the arrange functions and the closures they
// return may.
before(async () => {
  server = await startServer();
});
after(() => server.close());

const PASSWORD = 'rahasia1';
/**
 * The clock is advanced in seconds while the window is in milliseconds, hence the division. The
 * extra second puts the time past the edge: a window of 60000 ms would give 61.
 */
const pastWindow = () => server.clock.advance(REPEAT_WINDOW_MS / 1000 + 1);

async function statusOf(token: string): Promise<Record<string, unknown>> {
  const reply = await server.api.get('/api/status_agen', token);
  assert.equal(reply.status, 200);
  return reply.body;
}

/**
 * Sums the outbox entries of the given phones. An empty list gives 0 without a request, so the SMS
 * check passes trivially for steps that list no phones. The request asks for up to 500 entries per
 * phone.
 */
async function sentTo(phones: readonly string[]): Promise<number> {
  let count = 0;
  for (const phone of phones) {
    const { body } = await server.op.call('GET', `/outbox?phone=${phone}&limit=500`);
    count += (body as unknown as unknown[]).length;
  }
  return count;
}

/**
 * Has the operator create the candidate directly at a status, which skips the steps that normally
 * lead there. The login call is not handed the password, so look at the helper before changing
 * PASSWORD.
 */
async function candidateAt(status: number, extra: Record<string, unknown> = {}) {
  const phone = newPhone();
  const created = await server.op.create({ phone, password: PASSWORD, status, ...extra });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return { phone, token: await login(server, phone) };
}

function expectOk(reply: Reply, what: string): void {
  assert.equal(reply.status, 200, `${what}: ${JSON.stringify(reply.body)}`);
}

/**
 * What a finished step hands to the loop. The closures must capture the values used the first
 * time, such as the photo or the code, because a repeat built from new values would be a different
 * request.
 */
interface Done {
  token: string;
  /** Phones whose SMS count must not grow. */
  phones: string[];
  /**
   * Called twice within the window and, unless refusedLater is false, once more after it, so it
   * must be callable any number of times with the same content.
   */
  repeat(): Promise<Reply>;
  /** A request that differs from the step just done and must still be refused. */
  other?: () => Promise<Reply>;
}

interface StepCase {
  name: string;
  /** The status the step leads to. */
  reaches: number;
  /** Does the step once. */
  arrange(): Promise<Done>;
  /** After the window the repeat is an ordinary request again; false where that request is allowed. */
  refusedLater?: boolean;
}

/**
 * The name is the one field a caller varies, so a request with another name differs from the first
 * in that alone.
 */
const step3Fields = (ktp: string, nama = 'Siti Rahayu') => ({
  ktp,
  nama,
  tanggal_lahir: '1990-05-17',
  jenis_perusahaan: 0,
  kode_perusahaan: 'AJ002',
});

/**
 * The steps under test, with the status each one ends in. Setup sits inside arrange, so one
 * candidate's data cannot leak into another case.
 */
const cases: StepCase[] = [
  {
    name: 'the SMS code of the registration',
    reaches: 0,
    async arrange() {
      const phone = newPhone();
      const registered = await server.api.post('/api/auth/v2/register', { phone, password: PASSWORD });
      const token = tokenOf(registered.body);
      // Read once, before verifying, so that the repeat sends the very code that was accepted.
      const code = await server.op.lastCode(phone);
      const verify = (otp: string) => server.api.post('/api/verifyotp', { otp }, token);
      expectOk(await verify(code), 'verify');
      return {
        token,
        phones: [phone],
        repeat: () => verify(code),
        // Picks a code that is certain to be wrong: 0000 normally, but 1111 when the real code
        // happens to be 0000.
        other: () => verify(code === '0000' ? '1111' : '0000'),
      };
    },
  },
  {
    name: 'the identity card',
    reaches: 1,
    async arrange() {
      const token = await registeredCandidate(server);
      const photo = jpeg();
      // The default argument is the photo already sent, so upload() resends the same image. The
      // variant passes a new jpeg(), which works only if each call of that helper yields different
      // content.
      const upload = (fotoktp = photo) => server.api.post('/api/v2/step2', { fotoktp }, token);
      expectOk(await upload(), 'step2');
      return { token, phones: [], repeat: () => upload(), other: () => upload(jpeg()) };
    },
  },
  {
    name: 'the personal data',
    reaches: 2,
    async arrange() {
      const { token } = await candidateAt(1);
      // The number is taken from the candidate's own status, so the step is sent with the identity
      // the server already holds. If it were absent, the text "undefined" would be sent and the
      // step would be expected to fail.
      const ktp = String((((await statusOf(token)).data_diri ?? {}) as { ktp: string }).ktp);
      const send = (nama?: string) => server.api.post('/api/step3', step3Fields(ktp, nama), token);
      expectOk(await send(), 'step3');
      return { token, phones: [], repeat: () => send(), other: () => send('Siti Rahayu Putri') };
    },
  },
  {
    name: 'the face photo',
    reaches: 15,
    async arrange() {
      const { token } = await candidateAt(2);
      const photo = jpeg();
      const upload = (foto_selfie = photo) => server.api.post('/api/v2/step4', { foto_selfie }, token);
      expectOk(await upload(), 'step4');
      return { token, phones: [], repeat: () => upload(), other: () => upload(jpeg()) };
    },
  },
  {
    name: 'the confirmation',
    reaches: 3,
    // From status 15 a candidate can confirm, reaching 3, or cancel, reaching 1. After the
    // confirmation the opposite answer serves as the different request, and it must not undo the
    // choice.
    async arrange() {
      const { token } = await candidateAt(15);
      expectOk(await server.api.get('/api/konfirm', token), 'konfirm');
      return {
        token,
        phones: [],
        repeat: () => server.api.get('/api/konfirm', token),
        other: () => server.api.get('/api/canceldaftar', token),
      };
    },
  },
  {
    name: '"Batal" on the confirmation',
    reaches: 1,
    // Mirror of the case above: after cancelling, a confirmation must be refused although it would
    // have been valid a moment earlier.
    async arrange() {
      const { token } = await candidateAt(15);
      expectOk(await server.api.get('/api/canceldaftar', token), 'canceldaftar');
      return {
        token,
        phones: [],
        repeat: () => server.api.get('/api/canceldaftar', token),
        other: () => server.api.get('/api/konfirm', token),
      };
    },
  },
  {
    name: 'the unique code',
    reaches: 0,
    // The status is 0 before and after this step, so reaching it proves nothing here. The evidence
    // that the step was done is the successful first call.
    async arrange() {
      const { phone, token } = await candidateAt(0);
      const issued = await server.op.call('POST', `/candidates/${phone}/unique-code`);
      const code = String(issued.body.kode_unik);
      const send = (kode_unik: string) => server.api.post('/api/RevalidateUniqueCode', { kode_unik }, token);
      expectOk(await send(code), 'unique code');
      return {
        token,
        phones: [phone],
        repeat: () => send(code),
        other: () => send(code === '000000' ? '111111' : '000000'),
      };
    },
  },
  {
    name: 'the phone change',
    reaches: 98,
    refusedLater: false,
    async arrange() {
      const { phone, token } = await candidateAt(3);
      const target = newPhone();
      // Both the old number and the target are watched for further SMS. The default argument keeps
      // the target fixed, so change() asks for the same number again.
      const change = (to = target) =>
        server.api.post('/api/changephone', { phone: to, old_password: PASSWORD }, token);
      expectOk(await change(), 'changephone');
      // Another number so soon is a resend, which waits a minute.
      return { token, phones: [phone, target], repeat: () => change(), other: () => change(newPhone()) };
    },
  },
  {
    name: 'the SMS code of a phone change',
    reaches: 3,
    async arrange() {
      const { token } = await candidateAt(3);
      const target = newPhone();
      expectOk(
        await server.api.post('/api/changephone', { phone: target, old_password: PASSWORD }, token),
        'changephone',
      );
      // The code is read from the new number's messages, not from the number the candidate signed
      // in with. The status goes from 3 to 98 and back to 3 once it is verified.
      const code = await server.op.lastCode(target);
      const verify = (otp: string) => server.api.post('/api/verifyotp', { otp }, token);
      expectOk(await verify(code), 'verify');
      return {
        token,
        phones: [target],
        repeat: () => verify(code),
        other: () => verify(code === '0000' ? '1111' : '0000'),
      };
    },
  },
  {
    name: 'cancelling a phone change',
    reaches: 3,
    // Cancelling sends an empty body, so there is no variant of it to try and the optional other
    // is left out.
    async arrange() {
      const { token } = await candidateAt(3);
      expectOk(
        await server.api.post('/api/changephone', { phone: newPhone(), old_password: PASSWORD }, token),
        'changephone',
      );
      const cancel = () => server.api.post('/api/cancelotp', {}, token);
      expectOk(await cancel(), 'cancelotp');
      return { token, phones: [], repeat: cancel };
    },
  },
  {
    name: 're-registration',
    reaches: 1,
    async arrange() {
      const { token } = await candidateAt(16);
      expectOk(await server.api.get('/api/exclusive', token), 'exclusive');
      return {
        token,
        phones: [],
        repeat: () => server.api.get('/api/exclusive', token),
        // Re-registration leads from 16 to 1, where a confirmation does not belong, so it is the
        // request that must be refused.
        other: () => server.api.get('/api/konfirm', token),
      };
    },
  },
  ...(
    [
      ['the company change after three days', '/api/tools/v2/changecompany', 3, { confirmed_days_ago: 4 }],
      ['the company change in the exclusive phase', '/api/tools/changecompany', 9, {}],
    ] as const
  ).map(([name, route, from, extra]): StepCase => ({
    name,
    reaches: 3,
    // Both rows share this body and differ in route, starting status and extra fields. The first
    // starts at 3 with a confirmation 4 days old and ends at 3 again; the second goes from 9 to 3.
    async arrange() {
      const { token } = await candidateAt(from, extra);
      const change = (kode_perusahaan: string) =>
        server.api.post(route, { oldpassword: PASSWORD, jenis_perusahaan: 1, kode_perusahaan }, token);
      expectOk(await change('BK001'), 'changecompany');
      return { token, phones: [], repeat: () => change('BK001'), other: () => change('BK002') };
    },
  })),
];

for (const step of cases) {
  test(`${step.name}: a repeat right after is a success that changes nothing`, async () => {
    const done = await step.arrange();
    // Snapshot taken after the step and before any repeat; later comparisons are against this
    // state.
    const before = await statusOf(done.token);
    assert.equal(before.status_kode, step.reaches);
    // Sorted here and below so that a different listing order does not count as a change.
    const files = (await photoFiles(server)).sort();
    const sent = await sentTo(done.phones);

    // Two rounds show that answering a repeat does not use it up, since the phone may lose that
    // answer too.
    for (let i = 0; i < 2; i++) {
      const repeated = await done.repeat();
      expectOk(repeated, `repeat ${i + 1}`);
      assert.deepEqual(repeated.body, { success: true });
    }
    assert.deepEqual(await statusOf(done.token), before);
    assert.deepEqual((await photoFiles(server)).sort(), files, 'no photo stored twice');
    assert.equal(await sentTo(done.phones), sent, 'no SMS sent again');

    // Still inside the window, so a refusal here comes from the content of the request and not
    // from its age.
    if (done.other) {
      const other = await done.other();
      assert.ok(other.status >= 400, `a different request is refused: ${other.status}`);
      assert.equal(typeof other.body.message, 'string');
      assert.deepEqual(await statusOf(done.token), before);
      assert.deepEqual((await photoFiles(server)).sort(), files);
    }

    pastWindow();
    if (step.refusedLater !== false) {
      // Past the window the same request is judged as a new one, and the candidate has already
      // left the status it needs. Only the status code is compared here, not the whole status.
      const late = await done.repeat();
      assert.ok(late.status >= 400, `a repeat after the window is refused: ${late.status}`);
      assert.equal((await statusOf(done.token)).status_kode, step.reaches);
    }
  });
}

test('the repeat of a registration signs in to it only with the same phone, e-mail and password', async () => {
  const phone = newPhone();
  const fields = { phone, email: `calon${phone}@example.com`, password: PASSWORD };
  const register = (change: Partial<typeof fields> = {}) =>
    server.api.post('/api/auth/v2/register', { ...fields, ...change });
  const first = await register();
  expectOk(first, 'register');

  // The address in capitals still counts as the same e-mail.
  const again = await register({ email: fields.email.toUpperCase() });
  expectOk(again, 'repeat');
  assert.deepEqual(again.body.data, { nomor_hape: phone, status_kode: 99 });
  assert.notEqual(tokenOf(again.body), tokenOf(first.body), 'a fresh token');
  // The second token does not replace the first: both must keep working, because the phone may
  // hold either.
  for (const reply of [first, again]) assert.equal((await statusOf(tokenOf(reply.body))).status_kode, 99);
  assert.equal(await sentTo([phone]), 1, 'the code still running is not sent again');

  // Each round changes one field. Leaving the e-mail empty counts as a difference as well, and all
  // three get the answer for a phone already registered.
  for (const change of [{ password: 'lainnya1' }, { email: 'lain@example.com' }, { email: '' }]) {
    const refused = await register(change);
    assert.equal(refused.status, 422, JSON.stringify(change));
    assert.deepEqual((refused.body.errors as { phone: string[] }).phone, [
      'Nomor handphone sudah terdaftar.',
    ]);
  }

  // Once the code is verified the registration is no longer the last step: a duplicate again.
  const token = tokenOf(again.body);
  expectOk(
    await server.api.post('/api/verifyotp', { otp: await server.op.lastCode(phone) }, token),
    'verify',
  );
  assert.equal((await register()).status, 422);
});

test('the repeat of a registration after the window is a duplicate', async () => {
  const phone = newPhone();
  expectOk(await server.api.post('/api/auth/v2/register', { phone, password: PASSWORD }), 'register');
  pastWindow();
  const late = await server.api.post('/api/auth/v2/register', { phone, password: PASSWORD });
  assert.equal(late.status, 422);
});

// A repeat must not become a way to guess codes without limit. The correct code was accepted once,
// yet after five wrong ones it gets 409 too, while the status stays at 0.
test('wrong codes at a repeat count against the code: after five even the right one is refused', async () => {
  const phone = newPhone();
  const registered = await server.api.post('/api/auth/v2/register', { phone, password: PASSWORD });
  const token = tokenOf(registered.body);
  const code = await server.op.lastCode(phone);
  const verify = (otp: string) => server.api.post('/api/verifyotp', { otp }, token);
  expectOk(await verify(code), 'verify');
  for (let i = 0; i < 5; i++) assert.equal((await verify(code === '0000' ? '1111' : '0000')).status, 409);
  assert.equal((await verify(code)).status, 409);
  assert.equal((await statusOf(token)).status_kode, 0);
});

test('a card on record needs its unique code at every upload; only the upload that passed is repeated', async () => {
  const holder = await registeredCandidate(server);
  const card = jpeg();
  expectOk(await server.api.post('/api/v2/step2', { fotoktp: card }, holder), 'holder');
  const newcomer = await registeredCandidate(server);
  const upload = () => server.api.post('/api/v2/step2', { fotoktp: card }, newcomer);

  // The same upload is refused twice with the same error, which shows that a failed attempt is not
  // remembered as a step that can be repeated.
  for (let i = 0; i < 2; i++) {
    const refused = await upload();
    assert.equal(refused.status, 422);
    assert.equal((refused.body.error as { code: number }).code, 1);
  }
  assert.equal((await statusOf(newcomer)).status_kode, 0);

  // The code for the newcomer arrives at the phone of the card's holder, so that number is looked
  // up first.
  const holderPhone = String((await statusOf(holder)).nomor_hape);
  const code = await server.op.lastCode(holderPhone, 6);
  expectOk(await server.api.post('/api/RevalidateUniqueCode', { kode_unik: code }, newcomer), 'code');
  // Counted before the accepted upload. The two successful calls that follow may add one file
  // between them, not two.
  const files = (await photoFiles(server)).length;
  expectOk(await upload(), 'upload with the code');
  expectOk(await upload(), 'repeat');
  assert.equal((await photoFiles(server)).length, files + 1, 'the card is stored once');
  assert.equal((await statusOf(newcomer)).status_kode, 1);
});

test('a status the operator sets ends the repeat of the step before it', async () => {
  const { phone, token } = await candidateAt(15);
  expectOk(await server.api.get('/api/konfirm', token), 'konfirm');
  expectOk(await server.op.call('POST', `/candidates/${phone}/approve`), 'approve');
  // The status is 3 again, exactly as after the confirmation, but the operator's changes came in
  // between. The 409 shows that a matching status is not enough for a repeat.
  expectOk(await server.op.call('POST', `/candidates/${phone}/status`, { status: 3 }), 'back to 3');
  assert.equal((await server.api.get('/api/konfirm', token)).status, 409);
});

test('a repeat counts only for the candidate who did the step', async () => {
  const first = await candidateAt(15);
  // Created at 3, the status the first candidate reaches by confirming, but without having sent a
  // confirmation, so the request must be refused.
  const second = await candidateAt(3);
  expectOk(await server.api.get('/api/konfirm', first.token), 'konfirm');
  assert.equal((await server.api.get('/api/konfirm', second.token)).status, 409);
});
