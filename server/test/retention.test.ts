// Photo retention on a fresh database: the photos of sittings whose result has been final for longer than
// the retention period go with their face descriptors, younger and unfinished ones stay, the verdicts and
// reviews stay and the console says so; a lapsed or rejected registration loses its ID card and selfie, a
// registration under way keeps them; of two instances on one database exactly one runs the job.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addOperator } from '../src/console/accounts.ts';
import { candidateByPhone } from '../src/candidates.ts';
import { finishAttempt, startAttempt } from '../src/exam.ts';
import { createCandidate, makeExamReady } from '../src/operations.ts';
import { RETENTION_ACTOR, runRetention } from '../src/retention.ts';
import { hashPassword } from '../src/security.ts';
import { localDateTime } from '../src/time.ts';
import { Browser, PASSWORD } from './console_browser.ts';
import { jpeg, login, newPhone, startServer, type TestServer } from './helpers.ts';

const DAYS = 30;
const DAY_S = 24 * 3600;
const NOTICE = 'foto dihapus sesuai masa simpan';

let hash: Promise<string> | undefined;

async function candidateAt(server: TestServer, status: number) {
  hash ??= hashPassword('rahasia1');
  const phone = newPhone();
  const candidate = await createCandidate(
    server.app.ctx,
    { phone, password: 'rahasia1', status },
    await hash,
  );
  return { ...candidate, phone };
}

/** `count` photos of the attempt, each checked as a match, and the attempt reviewed. */
async function photographed(server: TestServer, attemptId: number, count: number): Promise<string[]> {
  const ctx = server.app.ctx;
  const files: string[] = [];
  for (let no = 1; no <= count; no++) {
    const file = await ctx.photos.save(jpeg().file);
    files.push(file);
    const at = server.clock.now;
    await ctx.db
      .insertInto('exam_photos')
      .values({ attempt_id: attemptId, no_soal: no, file, sha256: file, created_at: at })
      .execute();
    await ctx.db
      .insertInto('face_checks')
      .values({
        photo: file,
        kind: 'exam',
        verdict: 'match',
        distance: 0.2,
        descriptor: Buffer.alloc(512, 1),
        queued_at: at,
        checked_at: at,
      })
      .execute();
  }
  await ctx.db
    .updateTable('attempts')
    .set({ review: 'accepted', reviewed_by: 'console:peninjau', reviewed_at: server.clock.now })
    .where('id', '=', attemptId)
    .execute();
  return files;
}

/** A sitting at `status` (7, 8: published now; 17: waiting) with `count` photos. */
async function sitting(server: TestServer, status: number, count = 2) {
  const candidate = await candidateAt(server, status);
  const attemptId = Number(candidate.attempt_id);
  return { ...candidate, attemptId, files: await photographed(server, attemptId, count) };
}

/** The candidate sits the exam again (made ready, started, finished: waiting for its result). */
async function retake(server: TestServer, phone: string, count: number) {
  const ctx = server.app.ctx;
  await makeExamReady(ctx, phone);
  const ready = await candidateByPhone(ctx, phone);
  assert.ok(ready);
  const attempt = await startAttempt(ctx, ready);
  const running = await candidateByPhone(ctx, phone);
  assert.ok(running);
  await finishAttempt(ctx, running, attempt);
  return { attemptId: attempt.id, files: await photographed(server, attempt.id, count) };
}

describe('photo retention', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ photoRetentionDays: DAYS });
    await addOperator(server.app.ctx, 'test', 'peninjau', PASSWORD);
  });
  after(() => server?.close());

  test('final sittings past the age and lapsed or rejected registrations lose their photos; the rest stay', async () => {
    const ctx = server.app.ctx;
    const old = await sitting(server, 8);
    const failedFirst = await sitting(server, 8, 1);
    const waiting = await sitting(server, 17, 1);
    const rejected = await candidateAt(server, 16);
    const lapsed = await candidateAt(server, 11);
    const underWay = await candidateAt(server, 15);
    // A check still queued for one of its photos goes with it.
    await ctx.db
      .insertInto('face_jobs')
      .values({ photo: old.files[1], kind: 'exam', queued_at: server.clock.now })
      .execute();
    server.clock.advance(20 * DAY_S);
    const youngAt = server.clock.now;
    const young = await sitting(server, 7, 1);
    const youngRejected = await candidateAt(server, 16);
    // Failed 20 days ago and sat again: the first sitting's result stays final, the second waits.
    const second = await retake(server, failedFirst.phone, 1);
    server.clock.advance(11 * DAY_S);

    const counts = await runRetention(ctx, 'test');
    // The waiting sitting is 31 days old but not final.
    assert.deepEqual(counts, { attempts: 2, examPhotos: 3, registrations: 2, registrationPhotos: 4 });

    const kept = new Set(await ctx.photos.names());
    for (const file of [...old.files, ...failedFirst.files])
      assert.ok(!kept.has(file), 'an old photo is gone');
    for (const file of [...waiting.files, ...young.files, ...second.files])
      assert.ok(kept.has(file), 'a kept photo stays');
    for (const c of [underWay, youngRejected])
      for (const file of [c.foto_ktp, c.foto_selfie].filter((f) => f !== null)) assert.ok(kept.has(file));

    const checks = await ctx.db
      .selectFrom('face_checks')
      .select(['photo', 'verdict', 'distance', 'descriptor'])
      .where('photo', 'in', [...old.files, ...young.files])
      .orderBy('photo')
      .execute();
    assert.equal(checks.length, 3, 'every verdict stays');
    for (const check of checks) {
      assert.equal(check.verdict, 'match');
      assert.equal(
        check.descriptor === null,
        old.files.includes(check.photo),
        'only deleted faces are forgotten',
      );
    }
    const jobs = await ctx.db
      .selectFrom('face_jobs')
      .select('photo')
      .where('photo', 'in', old.files)
      .execute();
    assert.deepEqual(jobs, []);
    const attempts = await ctx.db
      .selectFrom('attempts')
      .select(['id', 'review', 'photos_deleted_at'])
      .where('id', 'in', [old.attemptId, young.attemptId, waiting.attemptId])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      attempts.map((a) => [a.review, a.photos_deleted_at]),
      [
        ['accepted', server.clock.now],
        ['accepted', null],
        ['accepted', null],
      ],
    );

    const registrations = await ctx.db
      .selectFrom('candidates')
      .select(['id', 'foto_ktp', 'foto_selfie', 'photos_deleted_at'])
      .where('id', 'in', [rejected.id, lapsed.id, underWay.id, youngRejected.id])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      registrations.map((c) => c.photos_deleted_at !== null && c.foto_ktp === null && c.foto_selfie === null),
      [true, true, false, false],
    );

    const [line] = await ctx.db
      .selectFrom('audit_log')
      .select(['actor', 'note'])
      .where('action', '=', 'photo-retention')
      .execute();
    assert.equal(line.actor, RETENTION_ACTOR);
    assert.match(line.note ?? '', /3 foto ujian dari 2 ujian, 4 foto pendaftaran dari 2 pendaftaran/);

    // The console (signed in again after the month): the notice where the photos were, the verdicts and
    // the review beside it, and the dates.
    const browser = new Browser(server);
    assert.equal((await browser.signIn('peninjau')).status, 303);
    const oldPage = (await browser.get(`/console/ujian/${old.attemptId}`)).html;
    assert.equal(oldPage.split(NOTICE).length - 1, 2);
    for (const file of old.files) assert.ok(!oldPage.includes(file), 'no link to a deleted photo');
    assert.equal(oldPage.split('data-verdict="match"').length - 1, 2);
    assert.match(oldPage, /data-testid="review">Diterima/);
    assert.match(oldPage, /data-testid="photo-retention">Foto dihapus pada /);
    const youngPage = (await browser.get(`/console/ujian/${young.attemptId}`)).html;
    assert.ok(youngPage.includes(`/files/${young.files[0]}`));
    assert.ok(!youngPage.includes(NOTICE));
    const due = /data-testid="photo-retention">Foto dihapus pada ([^<]+)\./.exec(youngPage)?.[1];
    assert.equal(due, localDateTime(youngAt + DAYS * DAY_S * 1000), 'its result was final when published');
    const waitingPage = (await browser.get(`/console/ujian/${waiting.attemptId}`)).html;
    assert.match(waitingPage, new RegExp(`Foto dihapus ${DAYS} hari setelah hasil ujian final`));
    const rejectedPage = (await browser.get(`/console/kandidat/${rejected.phone}`)).html;
    assert.equal(rejectedPage.split(NOTICE).length - 1, 2);
    const underWayPage = (await browser.get(`/console/kandidat/${underWay.phone}`)).html;
    assert.ok(!underWayPage.includes(NOTICE));

    // A rejected candidate who re-registers after the ID card went is asked for it again.
    const token = await login(server, rejected.phone);
    assert.equal((await server.api.get('/api/exclusive', token)).status, 200);
    const after = await ctx.db
      .selectFrom('candidates')
      .select('status')
      .where('id', '=', rejected.id)
      .executeTakeFirstOrThrow();
    assert.equal(after.status, 0);

    // A day later nothing more is due: the young sitting has 10 days left.
    server.clock.advance(DAY_S);
    assert.deepEqual(await runRetention(ctx, 'test'), {
      attempts: 0,
      examPhotos: 0,
      registrations: 0,
      registrationPhotos: 0,
    });
  });
});

describe('the retention job on two instances of one database', () => {
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    first = await startServer({ photoRetentionDays: DAYS });
    second = await startServer(
      { photoRetentionDays: DAYS },
      { storage: first.storage, clock: first.clock, owner: false },
    );
  });
  after(async () => {
    await second?.close();
    await first?.close();
  });

  test('exactly one instance runs it, once a day', async () => {
    const old = await sitting(first, 8, 1);
    first.clock.advance((DAYS + 1) * DAY_S);
    const runs = await Promise.all([
      runRetention(first.app.ctx, 'first'),
      runRetention(second.app.ctx, 'second'),
    ]);
    const ran = runs.filter((counts) => counts !== undefined);
    assert.equal(ran.length, 1);
    assert.equal(ran[0]?.examPhotos, 1);
    assert.ok(!(await first.app.ctx.photos.names()).includes(old.files[0]));

    // The lease holds for a day after the run, whoever asks.
    first.clock.advance(DAY_S - 60);
    assert.deepEqual(
      await Promise.all([runRetention(first.app.ctx, 'first'), runRetention(second.app.ctx, 'second')]),
      [undefined, undefined],
    );
    first.clock.advance(60);
    const next = await Promise.all([
      runRetention(first.app.ctx, 'first'),
      runRetention(second.app.ctx, 'second'),
    ]);
    assert.equal(next.filter((counts) => counts !== undefined).length, 1);
    const lines = await first.app.ctx.db
      .selectFrom('audit_log')
      .select('actor')
      .where('action', '=', 'photo-retention')
      .execute();
    assert.equal(lines.length, 2);
  });
});
