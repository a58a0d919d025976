/*
 * Sends photos through the face check and waits for the verdicts that an analysis worker stores in
 * the background. Most tests bring a candidate into an exam over HTTP, upload photos question by
 * question, and poll the attempt until nothing is pending. Then they compare the verdicts with a
 * table and look at whether the attempt was flagged. Because uploads run in table order, a row's
 * position gives its question number. Analysis is exercised in a worker thread, in a child process
 * pinned to a core, after a restart, and with a script that dies on a marked photo.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { queueFaceCheck } from '../src/face/checker.ts';
import { attemptFaceReview, faceChecks, type AttemptFaceReview } from '../src/face/verdicts.ts';
import { candidateRow, login, newPhone, startServer, type TestServer } from './helpers.ts';
import {
  corruptJpeg,
  declaresHugePicture,
  noFacePhoto,
  portrait,
  sampleFaces,
  samplePhoto,
  variants,
} from './face_photos.ts';

/**
 * The tests rely on these two being different people: a portrait of bea has to come out as a
 * mismatch against alice's selfie.
 */
const [alice, bea] = sampleFaces;

/** Waits for a condition the server reaches by itself; the limit only ends a test that would hang. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  // Two minutes by the real clock, because analysis takes real time whatever the server's own test
  // clock says.
  const limit = Date.now() + 120_000;
  for (;;) {
    const value = await read();
    // The value is tested before the limit, so a result that arrives on the last read still
    // counts. A read that throws ends the wait at once, as nothing here retries it.
    if (done(value)) return value;
    if (Date.now() > limit) throw new Error(`still waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A candidate whose registration selfie is `selfie`, sitting an exam; returns the exam's token and id. */
async function candidateInExam(
  server: TestServer,
  selfie: Buffer,
): Promise<{ token: string; attemptId: number }> {
  // Registration, selfie, confirmation, approval and exam start follow each other in this order.
  // Every answer is asserted on the way, so a failure shows up at its own step and not two minutes
  // later as a verdict that never came.
  const phone = newPhone();
  assert.equal((await server.op.create({ phone, password: 'rahasia1', status: 2 })).status, 201);
  const token = await login(server, phone);
  const step4 = await server.api.post('/api/v2/step4', { foto_selfie: { file: selfie } }, token);
  assert.equal(step4.status, 200, JSON.stringify(step4.body));
  assert.equal((await server.api.get('/api/konfirm', token)).status, 200);
  assert.equal((await server.op.call('POST', `/candidates/${phone}/approve`)).status, 200);
  assert.equal((await server.op.call('POST', `/candidates/${phone}/exam`, {})).status, 200);
  assert.equal((await server.api.get('/api/GetCurrentSoal', token)).status, 200);
  return { token, attemptId: await attemptOf(server, phone) };
}

async function attemptOf(server: TestServer, phone: string): Promise<number> {
  // Number turns null into 0 without complaint, so callers ask for the id only after the candidate
  // has fetched a question.
  return Number((await candidateRow(server, phone)).attempt_id);
}

async function upload(server: TestServer, token: string, photos: Buffer[]): Promise<void> {
  // One upload at a time, the first photo under question 1. The tests match verdicts to their
  // tables by position, which parallel uploads could upset.
  for (const [i, photo] of photos.entries()) {
    const stored = await server.api.post(
      '/api/stor_foto_face',
      { no_soal: i + 1, foto: { file: photo } },
      token,
    );
    assert.equal(stored.status, 200, JSON.stringify(stored.body));
  }
}

function reviewed(server: TestServer, attemptId: number, photos: number): Promise<AttemptFaceReview> {
  // Both conditions are needed: with nothing pending but fewer photos than expected, the list
  // would be compared while incomplete.
  return eventually(
    () => attemptFaceReview(server.app.ctx, attemptId),
    (review) => review.photos.length === photos && review.pending === 0,
    `the verdicts of attempt ${attemptId}`,
  );
}

/** The first core this process may run on: a child analysis process pinned there can start. */
function ownCore(): string {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  // Takes the first number of the list, so "2-5,8" gives "2". Without such a line the answer is
  // core 0; without /proc the read itself throws.
  return /^Cpus_allowed_list:\s*(\d+)/m.exec(status)?.[1] ?? '0';
}

describe('the face check of stored photos', () => {
  let server: TestServer;
  before(async () => {
    // One server with a single worker serves this whole group. The tests stay apart because each
    // makes a candidate with a new phone number.
    server = await startServer({ faceWorkers: 1 });
  });
  after(() => server.close());

  test('each exam photo gets its verdict, and a photo that is not the selfie flags the attempt', async () => {
    const { token, attemptId } = await candidateInExam(server, portrait(alice));
    // Each row holds a label for the reader, the photo and its expected verdict. The last row is a
    // good photo behind two that cannot be analysed: it shows that the only worker carries on
    // after them.
    const cases: [string, Buffer, string][] = [
      ['the same person, closer', variants(alice)[0].photo, 'match'],
      ['the same person, brighter', variants(alice)[2].photo, 'match'],
      ['someone else', portrait(bea), 'mismatch'],
      ['nobody', noFacePhoto(), 'no_face'],
      ['a group', samplePhoto(5), 'several_faces'],
      ['a broken JPEG', corruptJpeg(), 'unchecked'],
      ['a JPEG declaring a huge picture', declaresHugePicture(), 'unchecked'],
      ['the same person after the broken one', variants(alice)[1].photo, 'match'],
    ];
    await upload(
      server,
      token,
      cases.map(([, photo]) => photo),
    );
    const review = await reviewed(server, attemptId, cases.length);
    // Question numbers are compared together with the verdicts, so two verdicts stored under each
    // other's photo would fail even if the set of verdicts were right.
    assert.deepEqual(
      review.photos.map((photo) => [photo.noSoal, photo.check.verdict]),
      cases.map(([, , verdict], i) => [i + 1, verdict]),
    );
    assert.equal(review.flagged, true);
    // Picked by position in the table above: the gap skips the brighter photo and the last row is
    // left out. A row inserted before the huge picture shifts these names.
    const [match, , mismatch, nobody, group, broken, huge] = review.photos.map((photo) => photo.check);
    // A smaller distance means more alike, and a distance equal to the setting still counts as a
    // match. It can be null, hence the check before comparing.
    assert.ok(match.distance !== null && match.distance <= server.app.ctx.settings.faceMatchDistance);
    assert.ok(mismatch.distance !== null && mismatch.distance > server.app.ctx.settings.faceMatchDistance);
    assert.equal(match.faces, 1);
    assert.equal(nobody.faces, 0);
    assert.equal(group.faces, 5);
    assert.equal(broken.reason, 'undecodable');
    assert.equal(huge.reason, 'oversized');
    assert.ok(match.reference, 'compared with the selfie');

    // The registration selfie has its own verdict: one face.
    const selfies = await faceChecks(server.app.ctx, [match.reference!]);
    assert.equal(selfies.get(match.reference!)?.verdict, 'one_face');
  });

  test('a registration selfie declaring a huge picture costs no more memory than a normal photo', async (t) => {
    const phone = newPhone();
    assert.equal((await server.op.create({ phone, password: 'rahasia1', status: 2 })).status, 201);
    const token = await login(server, phone);
    // Starting the peak at the current value keeps the growth from ever being negative.
    let peak = process.memoryUsage().rss;
    const start = peak;
    // The server runs inside this test process, so the process's own resident memory includes what
    // the server and its worker thread use. A short interval is needed to catch a brief peak.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      const step4 = await server.api.post(
        '/api/v2/step4',
        { foto_selfie: { file: declaresHugePicture() } },
        token,
      );
      assert.equal(step4.status, 200, JSON.stringify(step4.body));
      const { foto_selfie: selfie } = await server.app.ctx.db
        .selectFrom('candidates')
        .select('foto_selfie')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      assert.ok(selfie);
      // Before the verdict there may be no entry at all or one whose verdict is null; the loose
      // comparison with null keeps waiting in both cases.
      const check = await eventually(
        async () => (await faceChecks(server.app.ctx, [selfie])).get(selfie),
        (found) => found?.verdict != null,
        'the selfie verdict',
      );
      assert.equal(check?.verdict, 'unchecked');
      assert.equal(check?.reason, 'oversized');
    } finally {
      // Cleared even when an assertion fails, as a running interval would keep the process from
      // ending.
      clearInterval(sampler);
    }
    // Bytes to megabytes: a growth of 52428800 bytes gives 50, which passes the bound of 100.
    const grown = (peak - start) / 1048576;
    t.diagnostic(`RSS grew by ${Math.round(grown)} MB`);
    assert.ok(grown < 100, `grew by ${Math.round(grown)} MB`);
  });

  test('an attempt whose photos all show the candidate is not flagged', async () => {
    const { token, attemptId } = await candidateInExam(server, portrait(bea));
    await upload(server, token, [variants(bea)[0].photo, variants(bea)[3].photo]);
    const review = await reviewed(server, attemptId, 2);
    assert.deepEqual(
      review.photos.map((photo) => photo.check.verdict),
      ['match', 'match'],
    );
    // Together with the mixed attempt above, this shows that the flag follows from the verdicts
    // and not from merely having photos.
    assert.equal(review.flagged, false);
  });

  test('an exam photo whose candidate has no usable selfie could not be checked', async () => {
    // An operator-made candidate carries a drawn face, which is no face to compare with.
    const phone = newPhone();
    // Created at status 5, this candidate can fetch a question straight away, skipping the selfie
    // upload and the approvals that candidateInExam goes through.
    assert.equal((await server.op.create({ phone, password: 'rahasia1', status: 5 })).status, 201);
    const token = await login(server, phone);
    assert.equal((await server.api.get('/api/GetCurrentSoal', token)).status, 200);
    await upload(server, token, [portrait(alice)]);
    const review = await reviewed(server, await attemptOf(server, phone), 1);
    // The attempt is flagged although nothing mismatched: a photo that could not be compared
    // counts against it as well.
    assert.deepEqual(
      [review.photos[0].check.verdict, review.photos[0].check.reason, review.flagged],
      ['unchecked', 'no_reference', true],
    );
  });
});

test('analysed in a child process on a core of its own (FACE_CPUS), photos get the same verdicts', async () => {
  // The core comes from this process's own allowed list, since pinning a child to a core outside
  // it would fail on a restricted machine.
  const server = await startServer({ faceWorkers: 1, faceCpus: ownCore() });
  try {
    const { token, attemptId } = await candidateInExam(server, portrait(alice));
    const cases: [Buffer, string][] = [
      [variants(alice)[0].photo, 'match'],
      [portrait(bea), 'mismatch'],
      [noFacePhoto(), 'no_face'],
      [samplePhoto(5), 'several_faces'],
      [corruptJpeg(), 'unchecked'],
    ];
    await upload(
      server,
      token,
      cases.map(([photo]) => photo),
    );
    const review = await reviewed(server, attemptId, cases.length);
    assert.deepEqual(
      review.photos.map((photo) => photo.check.verdict),
      cases.map(([, verdict]) => verdict),
    );
  } finally {
    await server.close();
  }
});

test('photos queued while no instance analyses are checked after a restart', async () => {
  // With no workers, uploads are queued but nothing takes them up, so the pending state below is
  // stable and not a race. The variable is reassigned after the restart, and the finally block
  // closes whichever server is current.
  let server = await startServer({ faceWorkers: 0 });
  try {
    const { token, attemptId } = await candidateInExam(server, portrait(alice));
    await upload(server, token, [variants(alice)[0].photo, noFacePhoto()]);
    const waiting = await attemptFaceReview(server.app.ctx, attemptId);
    assert.deepEqual(
      waiting.photos.map((photo) => photo.check.state),
      ['pending', 'pending'],
    );
    // Waiting photos do not flag an attempt; that needs a finished verdict.
    assert.equal(waiting.flagged, false);
    assert.ok(waiting.photos.every((photo) => photo.check.queuedAt !== null));

    // Just the app is closed here, because the next server takes over the same storage and clock
    // and must find the queued photos there.
    await server.app.close();
    server = await startServer({ faceWorkers: 1 }, { storage: server.storage, clock: server.clock });
    const review = await reviewed(server, attemptId, 2);
    assert.deepEqual(
      review.photos.map((photo) => photo.check.verdict),
      ['match', 'no_face'],
    );
  } finally {
    await server.close();
  }
});

// A worker thread of the server, and a child process pinned to a core (FACE_CPUS).
for (const [runner, cpus] of [
  ['thread', undefined],
  ['child process', ownCore()],
] as const) {
  test(`an analysis ${runner} that dies on a photo: that photo could not be checked, the next one is`, async () => {
    // A stand-in that ends its process on a photo marked "CRASH" and finds no face in the others.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-face-'));
    const script = path.join(dir, 'crashing.mjs');
    // The script speaks the runner's message protocol: "ready" once, then "done" with the id it
    // was given. In a child process parentPort is null, so a small object with the same two
    // methods wraps process.send and process.on. In a worker thread process.exit ends just that
    // thread, so the test process survives.
    fs.writeFileSync(
      script,
      `import { parentPort } from 'node:worker_threads';
       const port = parentPort ?? { postMessage: (m) => process.send(m), on: (e, f) => process.on(e, f) };
       port.postMessage({ type: 'ready' });
       port.on('message', ({ id, bytes }) => {
         if (Buffer.from(bytes).includes('CRASH')) process.exit(7);
         port.postMessage({ type: 'done', id, faces: 0, score: null, descriptor: null, ms: 1 });
       });`,
    );
    // The server gets no workers of its own, leaving the checker built below as the one that takes
    // photos from the queue.
    const server = await startServer({ faceWorkers: 0 });
    const { FaceChecker } = await import('../src/face/checker.ts');
    const ctx = server.app.ctx;
    // The script answers at once, so the 60-second timeout stays out of play and the runner's
    // death is what the checker has to notice.
    const checker = new FaceChecker(ctx, {
      workers: 1,
      cpus,
      minScore: 0.5,
      matchDistance: 0.45,
      pollMs: 50,
      timeoutMs: 60_000,
      maxTries: 3,
      script: new URL(`file://${script}`),
    });
    try {
      // The mark is appended behind the picture's bytes, which also makes the two saved photos
      // differ in content.
      const crashing = await ctx.photos.save(Buffer.concat([noFacePhoto(), Buffer.from('CRASH')]));
      const plain = await ctx.photos.save(noFacePhoto());
      await checker.start();
      // The marked photo is queued first. With one worker, the plain photo can get a verdict after
      // the crash only if another runner is started.
      await queueFaceCheck(ctx, 'selfie', crashing);
      await queueFaceCheck(ctx, 'selfie', plain);
      const checks = await eventually(
        () => faceChecks(ctx, [crashing, plain]),
        (found) => [...found.values()].every((check) => check.state === 'done'),
        'both verdicts',
      );
      assert.deepEqual(
        [checks.get(crashing)?.verdict, checks.get(crashing)?.reason, checks.get(plain)?.verdict],
        ['unchecked', 'crashed', 'no_face'],
      );
    } finally {
      // The checker works on the server's context and starts its runners from the script, so it
      // stops first, then the server closes, and the folder goes last.
      await checker.stop();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}
