// A sitting's result follows from its score and its review: the refusals, the override with its reason,
// the agent code withdrawn by a fail, ending an exam, two reviewers on one attempt, and what each role may do.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { addOperator, listOperators } from '../src/console/accounts.ts';
import { Browser, PASSWORD } from './console_browser.ts';
import { candidateRow, login, newPhone, storageEnv, withServer, type Reply } from './helpers.ts';

// The fixtures' sittings score 0: with a pass mark of 0 they pass on their score, unless a test raises it.
const server = withServer({ initialPassMark: 0 });

/**
 * Registers a new candidate through the operator API and returns only the phone, which every other
 * helper here takes as its key. The default status 17 is an exam that is over and waiting for its
 * result. The reply's body goes into the assertion, so a fixture that fails shows its cause here
 * and not in a later grade.
 */
async function sitting(status = 17): Promise<string> {
  const phone = newPhone();
  const created = await server.op.create({ phone, password: 'rahasia1', status, exam_group: 'trad' });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return phone;
}

/**
 * With an empty body the server publishes the result that the score and the review give. A
 * `result` that differs from it is an override and needs a `reason`: after a suspicious review,
 * `grade(phone)` leads to status 8, and `{ result: 'pass', reason: ... }` to status 7.
 */
const grade = (phone: string, body: Record<string, unknown> = {}) =>
  server.op.call('POST', `/candidates/${phone}/grade`, body);
/**
 * `extra` is there for `version`, the number an attempt had when the reviewer read it. Calls
 * without it are not held to one.
 */
const review = (phone: string, verdict: 'accepted' | 'suspicious', extra: Record<string, unknown> = {}) =>
  server.op.call('POST', `/candidates/${phone}/review`, { review: verdict, ...extra });

/**
 * Reads the row itself, so the tests check what was stored and not what a reply claims. An unknown
 * phone throws.
 */
async function standing(phone: string): Promise<{ status: number; kode_agen: string | null }> {
  const row = await server.app.ctx.db
    .selectFrom('candidates')
    .select(['status', 'kode_agen'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * Audit lines hang on the candidate's id, so the phone is resolved first. The order by id matters:
 * callers compare the lines by position, as the sequence of their own calls.
 */
async function auditOf(phone: string) {
  const { id } = await candidateRow(server, phone);
  return server.app.ctx.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'changes', 'note'])
    .where('candidate_id', '=', id)
    .orderBy('id')
    .execute();
}

/**
 * Several rules answer with the same status, 409 or 422, so the message is matched as well to tell
 * which of them refused.
 */
function refused(reply: Reply, status: number, message: RegExp): void {
  assert.equal(reply.status, status, JSON.stringify(reply.body));
  assert.match(String(reply.body.message), message);
}

test('a result against the score and the review is refused, each with its reason', async () => {
  const running = await sitting(6);
  refused(await grade(running), 409, /Ujian ini masih berlangsung\. Hasilnya dapat diterbitkan setelah/);

  const unreviewed = await sitting();
  // The score 0 already reaches the pass mark 0, yet no result comes out before someone has
  // reviewed the sitting.
  refused(await grade(unreviewed), 409, /perlu ditinjau sebelum hasilnya diterbitkan/);

  const suspicious = await sitting();
  assert.equal((await review(suspicious, 'suspicious')).status, 200);
  // The score alone would pass (0 against a mark of 0). The suspicious review turns the expected
  // result into a fail, so a pass without a written reason is refused.
  refused(
    await grade(suspicious, { result: 'pass' }),
    422,
    /Hasil "Lulus" tidak sesuai dengan nilai 0 \(batas lulus 0\) dan tinjauan "Mencurigakan"\. .*alasan tertulis/,
  );
  // The opposite mistake: a fail is what the rules give here, so there is no override for a reason
  // to explain.
  refused(await grade(suspicious, { result: 'fail', reason: 'Sesuai' }), 422, /Alasan hanya diisi/);

  // The pass mark belongs to the one server all tests in this file share. Without the reset in
  // `finally`, a failed assertion here would leave it at 70 and later sittings would fail on their
  // score.
  await server.op.call('POST', '/settings', { pass_mark: 70 });
  try {
    const low = await sitting();
    // With the review accepted, only the score can block the pass: 0 is below 70.
    await review(low, 'accepted');
    refused(await grade(low, { result: 'pass' }), 422, /tidak sesuai dengan nilai 0 \(batas lulus 70\)/);
    assert.equal((await grade(low)).status, 200);
    assert.deepEqual(await standing(low), { status: 8, kode_agen: null });
  } finally {
    await server.op.call('POST', '/settings', { pass_mark: 0 });
  }
  // A refusal must also leave no trace: none of the three sittings may have reached status 7, the
  // pass.
  for (const phone of [running, unreviewed, suspicious]) assert.notEqual((await standing(phone)).status, 7);
});

test('a suspicious review blocks a pass; an override needs its reason, and a fail withdraws the agent code', async () => {
  const phone = await sitting();
  await review(phone, 'suspicious');
  assert.equal((await grade(phone)).status, 200);
  assert.deepEqual(await standing(phone), { status: 8, kode_agen: null });

  // An administrator's override, with its reason, is kept on the attempt and in the audit.
  assert.equal((await grade(phone, { result: 'pass', reason: 'Rekaman ruang ujian diperiksa' })).status, 200);
  // Kept whole, because publishing the same pass again must leave this very code in place and not
  // issue another.
  const passed = await standing(phone);
  assert.equal(passed.status, 7);
  assert.match(String(passed.kode_agen), /-\d{6}$/);
  // The override is stored on the attempt, not on the candidate, so the candidate's current
  // attempt is looked up first. Calls on the operator routes are recorded as `api`.
  const { attempt_id } = await candidateRow(server, phone);
  const attempt = await server.app.ctx.db
    .selectFrom('attempts')
    .select(['override_reason', 'override_by'])
    .where('id', '=', Number(attempt_id))
    .executeTakeFirstOrThrow();
  assert.deepEqual(attempt, { override_reason: 'Rekaman ruang ujian diperiksa', override_by: 'api' });

  // Publishing the same result again changes nothing; the result the rules give withdraws the code.
  assert.equal((await grade(phone, { result: 'pass', reason: 'Rekaman ruang ujian diperiksa' })).status, 200);
  assert.deepEqual(await standing(phone), passed);
  // No `result` in the body, so the rules decide again. The review is still suspicious, and the
  // earlier override does not carry over.
  assert.equal((await grade(phone)).status, 200);
  assert.deepEqual(await standing(phone), { status: 8, kode_agen: null });

  // The review of this candidate is logged too, so only the grade lines are kept.
  const grades = (await auditOf(phone)).filter((line) => line.action === 'grade');
  // One line for each of the four grade calls, the repeated one included, with nothing in it. Each
  // pair is the value before and after, and a field that did not change is left out: the first
  // fail has no `kode_agen` because it was null on both sides.
  assert.deepEqual(
    grades.map((line) => JSON.parse(line.changes ?? '{}') as unknown),
    [
      { status: [17, 8] },
      { status: [8, 7], kode_agen: [null, passed.kode_agen] },
      {},
      { status: [7, 8], kode_agen: [passed.kode_agen, null] },
    ],
  );
  // The second line is the override. Its note keeps the result the rules would have given beside
  // the reason.
  assert.match(
    String(grades[1].note),
    /"override":\{"expected":"fail","reason":"Rekaman ruang ujian diperiksa"\}/,
  );
});

test('ending an exam takes a reason; the phone then sees its time up, and the sitting waits for its result', async () => {
  const phone = await sitting(6);
  const token = await login(server, phone);
  // Blanks alone do not count as a reason. The exam is still running afterwards, or the next call
  // could not end it.
  refused(
    await server.op.call('POST', `/candidates/${phone}/end-exam`, { reason: '   ' }),
    422,
    /Tuliskan alasan/,
  );
  const ended = await server.op.call('POST', `/candidates/${phone}/end-exam`, {
    reason: 'Kandidat meninggalkan ruang ujian',
  });
  assert.equal(ended.status, 200, JSON.stringify(ended.body));
  assert.equal((await standing(phone)).status, 17);
  // The token from before the exam ended still works, so the late answer gets a reply that tells
  // the phone its time is up and that nothing was saved.
  const answer = await server.api.post('/api/jawab_soal', { no_soal: 1, jawaban: 'A' }, token);
  assert.equal(answer.body.time_up, true);
  assert.equal(answer.body.saved, false);
  // A reason is given, so this refusal can only be about the exam, which is no longer running.
  refused(
    await server.op.call('POST', `/candidates/${phone}/end-exam`, { reason: 'lagi' }),
    409,
    /Tidak ada ujian yang sedang berlangsung/,
  );
  const line = (await auditOf(phone)).find((entry) => entry.action === 'end-exam');
  assert.match(String(line?.note), /Kandidat meninggalkan ruang ujian/);
  assert.deepEqual(JSON.parse(String(line?.changes)), { status: [6, 17] });
});

/**
 * Creates the account directly in the server's context and signs in through the console, where 303
 * is the redirect after a successful sign-in. Each call uses a name of its own, as the accounts
 * stay on the shared server.
 */
async function signedIn(name: string, role: 'admin' | 'reviewer'): Promise<Browser> {
  await addOperator(server.app.ctx, 'test', name, PASSWORD, role);
  const browser = new Browser(server);
  assert.equal((await browser.signIn(name)).status, 303);
  return browser;
}

test('two reviewers on one attempt: the second save is refused, names the first, and both are logged', async () => {
  const phone = await sitting();
  const attemptId = Number((await candidateRow(server, phone)).attempt_id);
  const ani = await signedIn('ani-tinjau', 'reviewer');
  const budi = await signedIn('budi-tinjau', 'reviewer');
  const page = `/console/ujian/${attemptId}`;
  const versionOn = (html: string) => /name="version" value="(\d+)"/.exec(html)?.[1] ?? 'none';
  // Both pages must be read before either reviewer saves. Had Budi loaded his after Ani's save, he
  // would hold the new version and there would be no conflict.
  const seenByAni = versionOn((await ani.get(page)).html);
  const seenByBudi = versionOn((await budi.get(page)).html);
  assert.equal(seenByAni, seenByBudi);

  const first = await ani.post(`${page}/tinjau`, { review: 'accepted', note: '', version: seenByAni });
  assert.equal(first.status, 303);
  const second = await budi.post(`${page}/tinjau`, { review: 'suspicious', note: '', version: seenByBudi });
  assert.equal(second.status, 409);
  assert.match(second.html, /sudah diubah oleh console:ani-tinjau pada/);
  assert.match(second.html, /Diterima oleh console:ani-tinjau/, 'the page shows the attempt as it is now');

  // The prefix catches both actions, `review` and `review-refused`, so the refused save must
  // appear under the name of the one who tried it.
  const lines = (await auditOf(phone)).filter((line) => line.action.startsWith('review'));
  assert.deepEqual(
    lines.map((line) => [line.actor, line.action]),
    [
      ['console:ani-tinjau', 'review'],
      ['console:budi-tinjau', 'review-refused'],
    ],
  );
  // The same on the routes, with the version given.
  refused(await review(phone, 'suspicious', { version: Number(seenByAni) }), 409, /sudah diubah oleh/);
});

test("a reviewer reviews and publishes what the score gives; the rest is an administrator's", async () => {
  const reviewer = await signedIn('citra-tinjau', 'reviewer');
  const waiting = await sitting(3);
  // Collects the last path segment of each form action on the candidate's page, which is the list
  // of actions offered to this reviewer. An empty list means no form at all.
  const onPage = async (phone: string) =>
    [
      ...(await reviewer.get(`/console/kandidat/${phone}`)).html.matchAll(
        /action="\/console\/kandidat\/\d+\/([a-z-]+)"/g,
      ),
    ].map((m) => m[1]);
  assert.deepEqual(await onPage(waiting), []);
  // A missing form does not stop a request, so the action is posted directly too, and the status
  // must stay 3.
  const approve = await reviewer.post(`/console/kandidat/${waiting}/setujui`, {});
  assert.equal(approve.status, 403);
  assert.match(approve.html, /Hanya administrator yang dapat melakukan tindakan ini/);
  assert.equal((await standing(waiting)).status, 3);

  // The result the score and the review give: the reviewer publishes it, without an override's fields.
  const phone = await sitting();
  await review(phone, 'suspicious');
  assert.deepEqual(await onPage(phone), ['nilai']);
  assert.doesNotMatch((await reviewer.get(`/console/kandidat/${phone}`)).html, /name="reason"/);
  // The reason is filled in, so what is refused is the role and not an incomplete form.
  const override = await reviewer.post(`/console/kandidat/${phone}/nilai`, {
    result: 'pass',
    reason: 'Saya yakin',
  });
  assert.equal(override.status, 403);
  assert.match(override.html, /Hanya administrator yang dapat menerbitkan hasil yang tidak sesuai/);
  // The empty form publishes what the rules give, here a fail because of the suspicious review.
  assert.equal((await reviewer.post(`/console/kandidat/${phone}/nilai`, {})).status, 303);
  assert.equal((await standing(phone)).status, 8);

  const menu = (await reviewer.get('/console/ujian')).html;
  assert.match(menu, /citra-tinjau · Peninjau/);
  assert.doesNotMatch(menu, /href="\/console\/pengaturan"/);
  assert.equal((await reviewer.get('/console/pengaturan')).status, 403);
  const settings = await reviewer.post('/console/pengaturan', {
    pass_mark: '10',
    latest_version: '1.0.0',
    ios_version: '1.0.0',
  });
  assert.equal(settings.status, 403);
  // The refused form asked for 10; the stored mark is still 0.
  assert.equal(await server.app.ctx.stored.passMark(), 0);

  // An administrator is offered the rest, and running exams can be ended.
  const admin = await signedIn('dewi-admin', 'admin');
  const runningPhone = await sitting(6);
  assert.match((await admin.get(`/console/kandidat/${runningPhone}`)).html, /\/akhiri-ujian"/);
  assert.match((await admin.get(`/console/kandidat/${waiting}`)).html, /\/setujui"/);
});

test('the command line makes reviewers unless told, and administrators with --role admin', async () => {
  // Runs the real command in a child process against this test server's storage, so accounts it
  // adds are visible through `server.app.ctx`. `spawnSync` blocks this process, the server
  // included, until the command ends.
  const cli = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, ...storageEnv(server.storage), OVRA_OPERATOR_PASSWORD: PASSWORD },
      encoding: 'utf8',
    });
  assert.equal(cli(['user', 'add', 'eko']).status, 0);
  assert.equal(cli(['user', 'add', 'fajar', '--role', 'admin']).status, 0);
  assert.equal(cli(['user', 'add', 'gita', '--role', 'boss']).status, 1);
  // A name without an account reads as undefined, which shows that the unknown role `boss` created
  // nothing.
  const roles = Object.fromEntries((await listOperators(server.app.ctx)).map((o) => [o.name, o.role]));
  assert.equal(roles.eko, 'reviewer');
  assert.equal(roles.fajar, 'admin');
  assert.equal(roles.gita, undefined);
  // A grade from the command line follows the same rules.
  const phone = await sitting(6);
  const graded = cli(['grade', phone]);
  assert.equal(graded.status, 1);
  assert.match(graded.stderr, /masih berlangsung/);
  void newPhone;
});
