// Face check bench (not a test), on 720-wide proctoring-like photos cut from the package's sample photos:
//  1. photos analysed per second by one analysis thread, the candidates it keeps up with at the real pace
//     (80 questions in 105 minutes, a photo every ten questions) and the threads 50,000 candidates need;
//  2. a server in its own process with one thread, photos uploaded at the pace of that many candidates
//     (FACE_BENCH_CANDIDATES, default 2,000): each verdict's delay after its upload;
//  3. a burst (FACE_BENCH_BURST photos at once): the time until the queue is empty;
//  4. the answer route's p99 latency under the usual answer load, with the analysis running beside it and
//     without it (the same traffic against a server that analyses nothing), after the same warm-up of both
//     (FACE_BENCH_WARM_UP_SECONDS of that traffic, not counted), in FACE_BENCH_ROUNDS alternated pairs; on
//     two cores or more the analysis runs as a child process pinned to the last of them (FACE_CPUS).
// Exits non-zero when a target is missed: 2,000 candidates per thread, verdicts within 30 s, the queue
// empty after the burst, the median pair's answer p99 at most 1.5 times the one without the analysis.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ctx } from '../src/context.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { AnalysisThread } from '../src/face/thread.ts';
import { issueToken } from '../src/identity.ts';
import { createCandidate } from '../src/operations.ts';
import { hashPassword } from '../src/security.ts';
import { defaults, settingOrDefault, settingsWith } from '../src/settings.ts';
import { portrait, sampleFaces, variants } from '../test/face_photos.ts';
import { allowedCpus, cpuMs, spread, spreadLine } from './proc.ts';

const CANDIDATES_TARGET = Number(process.env.FACE_BENCH_CANDIDATES ?? 2000);
const PACE_SECONDS = Number(process.env.FACE_BENCH_SECONDS ?? 20);
const BURST = Number(process.env.FACE_BENCH_BURST ?? 60);
const ANSWERING = Number(process.env.FACE_BENCH_ANSWERING ?? 300);
const ANSWER_SECONDS = Number(process.env.FACE_BENCH_ANSWER_SECONDS ?? 15);
const WARM_UP_SECONDS = Number(process.env.FACE_BENCH_WARM_UP_SECONDS ?? 6);
const ROUNDS = Number(process.env.FACE_BENCH_ROUNDS ?? 3);
/** Photos a second of one candidate: questions 1, 11 ... 71 of 80 in 105 minutes. */
const PHOTOS_PER_CANDIDATE_SECOND = 8 / (105 * 60);
const VERDICT_LIMIT_S = 30;
/** A national sitting, for the scaling plan's count of threads. */
const NATIONAL = 50_000;
const LATENCY_SLACK = 1.5;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let failed = 0;

function miss(text: string): void {
  failed++;
  console.log(`  MISSED: ${text}`);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Distinct bytes for each upload (uploads of the same bytes are kept once): data after the image's end. */
function unique(photo: Buffer): Buffer {
  return Buffer.concat([photo, randomBytes(16)]);
}

/** Per person: the selfie, and proctoring photos 720 wide as the app sends them (the same person, changed). */
function proctoringPhotos(): { selfies: Buffer[]; photos: Buffer[][] } {
  return {
    selfies: sampleFaces.map((face) => portrait(face)),
    photos: sampleFaces.map((face) =>
      variants(face)
        .filter((variant) => variant.width === 720)
        .map((variant) => variant.photo),
    ),
  };
}

async function throughput(photos: Buffer[]): Promise<number> {
  console.log('\n1. One analysis thread, 720-wide photos of one person');
  const thread = new AnalysisThread({
    minScore: defaults.faceMinScore,
    timeoutMs: 60_000,
    cpus: settingOrDefault(process.env, 'faceCpus'),
  });
  await thread.warm();
  await thread.analyse(photos[0]);
  const inThread: number[] = [];
  const started = performance.now();
  const rounds = 3;
  for (let round = 0; round < rounds; round++) {
    for (const photo of photos) inThread.push((await thread.analyse(photo)).ms);
  }
  const seconds = (performance.now() - started) / 1000;
  await thread.stop();
  const rate = inThread.length / seconds;
  const candidates = rate / PHOTOS_PER_CANDIDATE_SECOND;
  console.log(
    `  ${inThread.length} photos in ${seconds.toFixed(1)} s: ${rate.toFixed(2)} photos/s; per photo p50 ${percentile(inThread, 50).toFixed(0)} ms, p99 ${percentile(inThread, 99).toFixed(0)} ms (decode, detection, landmarks, descriptor)`,
  );
  console.log(
    `  at ${PHOTOS_PER_CANDIDATE_SECOND.toFixed(5)} photos/s per candidate: ${Math.floor(candidates)} candidates per thread (target 2000)`,
  );
  console.log(
    `  analysis threads for ${NATIONAL.toLocaleString('en')} candidates at once: ${Math.ceil(NATIONAL / candidates)} (${(NATIONAL * PHOTOS_PER_CANDIDATE_SECOND).toFixed(1)} photos/s), with nothing to spare for bursts`,
  );
  if (candidates < 2000) miss(`${Math.floor(candidates)} candidates per thread`);
  return rate;
}

interface Server {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/**
 * Section 4's core for the analysis (`FACE_CPUS`, so a child process): the last one the bench may use; the
 * server and this bench's load keep all of them. None on one core, with FACE_BENCH_PIN=0 or FACE_CPUS given.
 */
function analysisCore(): string | undefined {
  const cpus = allowedCpus();
  if (process.env.FACE_BENCH_PIN === '0' || process.env.FACE_CPUS || cpus.length < 2) return undefined;
  return String(cpus[cpus.length - 1]);
}

function startServer(dataDir: string, faceWorkers: number, analysisCpus?: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const profile = process.env.FACE_BENCH_PROFILE;
    const args = [
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
      ...['--import', 'tsx', 'src/main.ts'],
    ];
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: {
        ...process.env,
        ...(analysisCpus && { FACE_CPUS: analysisCpus }),
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        WEB_DIR: path.join(dataDir, 'no-web'),
        OPERATOR_KEY: '',
        FACE_WORKERS: String(faceWorkers),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        resolve({
          child,
          url: `http://127.0.0.1:${match[1]}`,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

interface Sitting {
  token: string;
  person: number;
}

/** Candidates in a running exam; `withSelfies` gives each a real selfie (one of the six people). */
async function prepare(
  dataDir: string,
  count: number,
  prefix: string,
  selfies?: Buffer[],
): Promise<Sitting[]> {
  const db = await openDatabase({ dataDir });
  const ctx = new Ctx(db, settingsWith({ dataDir, printOutbox: false }));
  const passwordHash = await hashPassword('bench-password');
  const selfieFiles = selfies && (await Promise.all(selfies.map((selfie) => ctx.photos.save(selfie))));
  const sittings: Sitting[] = [];
  for (let i = 0; i < count; i++) {
    const phone = `08${prefix}${String(i).padStart(8, '0')}`;
    const candidate = await createCandidate(
      ctx,
      { phone, password: 'bench-password', status: 6, exam_group: 'ul' },
      passwordHash,
    );
    const person = i % sampleFaces.length;
    if (selfieFiles) {
      await ctx.db
        .updateTable('candidates')
        .set({ foto_selfie: selfieFiles[person] })
        .where('id', '=', candidate.id)
        .execute();
    }
    sittings.push({ token: (await issueToken(ctx, candidate.id)).token, person });
  }
  await db.close();
  return sittings;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** A multipart body built once, sent with node's http client (cheap beside the server's work). */
function multipart(fields: Record<string, string | Buffer>): { body: Buffer; type: string } {
  const boundary = `----ovraface${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const file =
      typeof value === 'string' ? '' : `; filename="resized-photo.jpg"\r\nContent-Type: image/jpeg`;
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"${file}\r\n\r\n`));
    parts.push(typeof value === 'string' ? Buffer.from(value) : value, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** POSTs the fields; resolves with the milliseconds until the whole answer arrived. */
function post(url: string, token: string, fields: Record<string, string | Buffer>): Promise<number> {
  const { body, type } = multipart(fields);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const target = new URL(url);
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': type,
          'Content-Length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function uploadPhoto(server: Server, sitting: Sitting, no: number, photos: Buffer[][]): Promise<void> {
  const choices = photos[sitting.person];
  await post(`${server.url}/api/stor_foto_face`, sitting.token, {
    no_soal: String(no),
    foto: unique(choices[no % choices.length]),
  });
}

/** The verdicts written so far: each one's delay after its upload, in seconds, and the queue left. */
async function verdicts(
  db: Database,
): Promise<{ delays: number[]; waiting: number; verdict: Map<string, number> }> {
  const rows = await db.kysely
    .selectFrom('face_checks')
    .select(['kind', 'verdict', 'queued_at', 'checked_at'])
    .where('kind', '=', 'exam')
    .execute();
  const waiting = await db.kysely
    .selectFrom('face_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const verdict = new Map<string, number>();
  for (const row of rows) verdict.set(row.verdict, (verdict.get(row.verdict) ?? 0) + 1);
  return {
    delays: rows.map((row) => (Number(row.checked_at) - Number(row.queued_at)) / 1000),
    waiting: Number(waiting.n),
    verdict,
  };
}

async function until(check: () => Promise<boolean>, limitS: number): Promise<boolean> {
  const limit = Date.now() + limitS * 1000;
  while (Date.now() < limit) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

async function realPaceAndBurst(photos: Buffer[][], selfies: Buffer[], rate: number): Promise<void> {
  const arrivals = CANDIDATES_TARGET * PHOTOS_PER_CANDIDATE_SECOND;
  const count = Math.ceil(arrivals * PACE_SECONDS);
  console.log(
    `\n2. A server with one analysis thread: ${CANDIDATES_TARGET} candidates' photos (${arrivals.toFixed(2)}/s) for ${PACE_SECONDS} s`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-face-bench-'));
  const sittings = await prepare(dataDir, Math.max(count, BURST), '71', selfies);
  const server = await startServer(dataDir, 1);
  const db = await openDatabase({ dataDir });
  try {
    // The selfies were checked at registration, long before the exam: let the server do them first.
    await until(async () => (await verdicts(db)).waiting === 0, 120);
    const start = performance.now();
    const uploads: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const due = start + (i / arrivals) * 1000;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      uploads.push(uploadPhoto(server, sittings[i], 1, photos));
    }
    await Promise.all(uploads);
    await until(async () => (await verdicts(db)).delays.length >= count, 120);
    const paced = await verdicts(db);
    const worst = Math.max(...paced.delays);
    console.log(
      `  ${paced.delays.length} verdicts ${JSON.stringify(Object.fromEntries(paced.verdict))}; delay after upload p50 ${percentile(paced.delays, 50).toFixed(2)} s, p99 ${percentile(paced.delays, 99).toFixed(2)} s, max ${worst.toFixed(2)} s (target: within ${VERDICT_LIMIT_S} s)`,
    );
    if (paced.delays.length < count || worst > VERDICT_LIMIT_S) miss(`verdict delay ${worst.toFixed(1)} s`);

    console.log(`\n3. A burst of ${BURST} photos at once`);
    const burstStart = performance.now();
    await Promise.all(sittings.slice(0, BURST).map((sitting) => uploadPhoto(server, sitting, 11, photos)));
    const uploadedS = (performance.now() - burstStart) / 1000;
    const limitS = (BURST / rate) * 2 + 30;
    const emptied = await until(async () => (await verdicts(db)).waiting === 0, limitS);
    const emptyS = (performance.now() - burstStart) / 1000;
    console.log(
      `  uploaded in ${uploadedS.toFixed(1)} s; the queue ${emptied ? `was empty after ${emptyS.toFixed(1)} s` : `still had photos after ${limitS.toFixed(0)} s`} (${(BURST / emptyS).toFixed(2)} photos/s)`,
    );
    if (!emptied) miss('the queue did not empty after the burst');
  } finally {
    await db.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Answer load as in the load bench, with photos uploaded at the target pace beside it. */
async function answerLatency(photos: Buffer[][], selfies: Buffer[]): Promise<void> {
  console.log(
    `\n4. Answer latency: ${ANSWERING} candidates answering one question a second for ${ANSWER_SECONDS} s after ${WARM_UP_SECONDS} s of the same, photos at the pace of ${CANDIDATES_TARGET} candidates`,
  );
  const core = analysisCore();
  const cpus = core ?? settingOrDefault(process.env, 'faceCpus');
  console.log(
    `  the analysis ${cpus ? `in a child process on core(s) ${cpus} (FACE_CPUS)` : 'in a worker thread of the server'}; the server and this bench's load on cores ${allowedCpus().join(',')}`,
  );
  const ratios: number[] = [];
  let without = NaN;
  // Alternated pairs, so that a busy moment of the machine falls on both sides alike.
  for (const workers of Array.from({ length: ROUNDS }, () => [0, 1]).flat()) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-face-bench-'));
    // Every candidate has a real selfie, checked before the run, so the analysis meanwhile is the exam photos'.
    const answering = await prepare(dataDir, ANSWERING, '72', selfies);
    const arrivals = CANDIDATES_TARGET * PHOTOS_PER_CANDIDATE_SECOND;
    const photographed = await prepare(
      dataDir,
      Math.ceil(arrivals * (WARM_UP_SECONDS + ANSWER_SECONDS)) + 1,
      '73',
      selfies,
    );
    const server = await startServer(dataDir, workers, core);
    const db = await openDatabase({ dataDir });
    try {
      if (workers > 0) await until(async () => (await verdicts(db)).waiting === 0, 120);
      // A server just started is still compiling its request code (its first seconds set the p99 of a cold
      // run): both sides are warmed up alike, so that what is compared is the analysis running.
      const counted = performance.now() + WARM_UP_SECONDS * 1000;
      const end = counted + ANSWER_SECONDS * 1000;
      const latencies: number[] = [];
      // The server process's own CPU over the counted seconds (a child analysis process not included).
      const pid = server.child.pid ?? 0;
      let cpuAtCount = 0;
      const cpuTimer = setTimeout(() => (cpuAtCount = cpuMs(pid)), WARM_UP_SECONDS * 1000);
      const answerLoop = async (sitting: Sitting, offset: number) => {
        await new Promise((resolve) => setTimeout(resolve, offset));
        for (let no = 1; performance.now() < end; no++) {
          const next = performance.now() + 1000;
          const sent = performance.now();
          const ms = await post(`${server.url}/api/jawab_soal`, sitting.token, {
            no_soal: String(no),
            jawaban: 'B',
          });
          if (sent >= counted) latencies.push(ms);
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
        }
      };
      const photoLoop = async () => {
        for (let i = 0; performance.now() < end && i < photographed.length; i++) {
          await uploadPhoto(server, photographed[i], 1, photos);
          await new Promise((resolve) => setTimeout(resolve, 1000 / arrivals));
        }
      };
      await Promise.all([
        ...answering.map((sitting, i) => answerLoop(sitting, (i * 1000) / answering.length)),
        photoLoop(),
      ]);
      const serverCpuMs = cpuMs(pid) - cpuAtCount;
      clearTimeout(cpuTimer);
      const checked = (await verdicts(db)).delays.length;
      const p99 = percentile(latencies, 99);
      if (workers === 0) without = p99;
      else ratios.push(p99 / without);
      console.log(
        `  ${workers === 0 ? 'without the analysis' : 'with the analysis  '}: ${latencies.length} answers, p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${Math.max(...latencies).toFixed(1)} ms; ${checked} photos checked meanwhile; server process CPU ${(serverCpuMs / ANSWER_SECONDS).toFixed(0)} ms/s`,
      );
    } finally {
      await db.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const { line, ok } = spreadLine('  answer p99 with the analysis / without, each pair', ratios, {
    atMost: LATENCY_SLACK,
  });
  console.log(line);
  if (!ok) miss(`answer p99 ${((spread(ratios).median - 1) * 100).toFixed(0)} % worse with the analysis`);
}

async function main(): Promise<void> {
  const { selfies, photos } = proctoringPhotos();
  const rate = await throughput(photos.flat());
  await realPaceAndBurst(photos, selfies, rate);
  await answerLatency(photos, selfies);
  console.log(failed === 0 ? '\nFace check: all targets met.' : `\nFace check: ${failed} target(s) missed.`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
