// Load bench (not a test), against a server in its own process, driven from several client processes:
//   1. a burst of logins at once (the start of an exam session): their p99;
//   2. the client's real mix for SECONDS: each candidate reads its status once, then answers one question a
//      second (the answer, the next position, the next question) and uploads a photo every tenth answer;
//      p50/p99 per route, the errors, and the server's CPU time per request;
//   3. the same requests against a bare Fastify route in its own process, in the same run: the CPU time a
//      request costs at the least, to which the server's is compared.
// Prints each figure with its target; exits non-zero when one is missed.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuMs } from './proc.ts';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? 1500);
const LOGINS = Number(process.env.BENCH_LOGINS ?? 400);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CLIENTS = Number(
  process.env.BENCH_CLIENTS ?? Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 3))),
);
const PHOTO_EVERY = 10;
const PASSWORD = 'bench-password';

const TARGET_P99_MS = 50;
const TARGET_CPU_RATIO = 1.5;
const TARGET_LOGIN_P99_MS = 1500;

const benchFile = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(benchFile), '..');

// ---------------------------------------------------------------------------------------------------------
// Requests, as the client sends them

// Each candidate is a phone of its own: its own kept-alive connections, at most six at once as a browser
// holds to one server. (One pool shared by a client process's candidates opens new connections whenever
// more of them than ever before wait at once, which no room of phones does.)
const phone = () => new http.Agent({ keepAlive: true, maxSockets: 6 });
const agents: http.Agent[] = [];

interface Result {
  status: number;
  body: string;
  ms: number;
}

function request(
  agent: http.Agent,
  port: number,
  method: 'GET' | 'POST',
  pathname: string,
  token?: string,
  form?: Form,
): Promise<Result> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const headers: http.OutgoingHttpHeaders = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (form) {
      headers['Content-Type'] = `multipart/form-data; boundary=${form.boundary}`;
      headers['Content-Length'] = form.body.length;
    }
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          ms: Number(process.hrtime.bigint() - started) / 1e6,
        }),
      );
    });
    req.on('error', (error) =>
      resolve({
        status: 0,
        body: String(error),
        ms: Number(process.hrtime.bigint() - started) / 1e6,
      }),
    );
    req.end(form?.body);
  });
}

interface Form {
  body: Buffer;
  boundary: string;
}

let formSequence = 0;

function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }): Form {
  const boundary = `ovra-form-bench${process.pid}x${++formSequence}`;
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="photo.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), boundary };
}

/** A proctoring photo's size (720 × 405 at full quality); only its JPEG start is looked at. */
function photoBytes(): Buffer {
  const bytes = Buffer.alloc(90 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 7)) & 255;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

// ---------------------------------------------------------------------------------------------------------
// A client process: its share of the candidates, on one clock shared by all client processes

type Job =
  | { kind: 'logins'; port: number; startAt: number; phones: string[] }
  | {
      kind: 'mix';
      port: number;
      startAt: number;
      tokens: string[];
      first: number;
      total: number;
      checked: boolean;
    };

type Report = {
  latencies: Record<string, number[]>;
  errors: number;
  samples: string[];
  requests: number;
};

async function runJob(job: Job): Promise<Report> {
  const report: Report = { latencies: {}, errors: 0, samples: [], requests: 0 };
  const record = (route: string, result: Result, ok: boolean) => {
    report.requests += 1;
    (report.latencies[route] ??= []).push(result.ms);
    if (ok) return;
    report.errors += 1;
    if (report.samples.length < 5)
      report.samples.push(`${route}: ${result.status} ${result.body.slice(0, 160)}`);
  };
  if (job.kind === 'logins') {
    await sleepUntil(job.startAt);
    await Promise.all(
      job.phones.map(async (phoneNumber) => {
        const agent = phone();
        agents.push(agent);
        const result = await request(
          agent,
          job.port,
          'POST',
          '/api/auth/login',
          undefined,
          multipart({ phone: phoneNumber, password: PASSWORD }),
        );
        record('auth/login', result, result.status === 200 && result.body.includes('token'));
      }),
    );
    return report;
  }
  const photo = photoBytes();
  // Against the bare route nothing is checked: every answer is the same.
  const ok = (result: Result, wanted?: string) =>
    result.status === 200 && (!job.checked || wanted === undefined || result.body.includes(wanted));
  await Promise.all(
    job.tokens.map(async (token, index) => {
      const agent = phone();
      agents.push(agent);
      // Spread over the second, as real candidates are.
      const offset = ((job.first + index) / job.total) * 1000;
      await sleepUntil(job.startAt + offset);
      const status = await request(agent, job.port, 'GET', '/api/status_agen', token);
      record('status_agen', status, ok(status, '"status_kode"'));
      for (let second = 0; second < SECONDS; second++) {
        await sleepUntil(job.startAt + offset + second * 1000);
        const no = second + 1;
        const answered = await request(
          agent,
          job.port,
          'POST',
          '/api/jawab_soal',
          token,
          multipart({ no_soal: String(no), jawaban: 'ABCD'[no % 4] }),
        );
        record('jawab_soal', answered, ok(answered, '"saved":true'));
        const position = await request(agent, job.port, 'GET', '/api/GetCurrentSoal', token);
        record('GetCurrentSoal', position, ok(position, `"current_soal":${no + 1}`));
        const question = await request(agent, job.port, 'GET', `/api/soal/${no + 1}`, token);
        record('soal/N', question, ok(question, `"no_soal":${no + 1}`));
        if (no % PHOTO_EVERY === 0) {
          const stored = await request(
            agent,
            job.port,
            'POST',
            '/api/stor_foto_face',
            token,
            multipart({ no_soal: String(no + 1) }, { name: 'foto', bytes: photo }),
          );
          record('stor_foto_face', stored, ok(stored));
        }
      }
    }),
  );
  return report;
}

if (process.env.OVRA_BENCH_ROLE === 'client') {
  process.send?.('ready');
  process.once('message', (job: Job) => {
    void runJob(job).then((report) => {
      process.send?.(report, () => {
        for (const agent of agents) agent.destroy();
        process.exit(0);
      });
    });
  });
}

/**
 * Runs `jobs` in as many client processes, one each, and merges what they report. Their common start is set
 * once every process has loaded (a second or two each on a busy machine): a start that passed meanwhile
 * would send every candidate's first request at once. `onStart` learns it.
 */
async function inClients(jobs: Job[], onStart?: (startAt: number) => void): Promise<Report> {
  const children = jobs.map(() =>
    fork(benchFile, [], {
      env: { ...process.env, OVRA_BENCH_ROLE: 'client' },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const exited = (child: ChildProcess) =>
    new Promise<never>((_, reject) =>
      child.once('exit', (code) => code !== 0 && reject(new Error(`client exited with ${code}`))),
    );
  await Promise.all(
    children.map((child) =>
      Promise.race([new Promise((resolve) => child.once('message', resolve)), exited(child)]),
    ),
  );
  const startAt = Date.now() + 300;
  onStart?.(startAt);
  const reports = await Promise.all(
    children.map((child, i) => {
      const report = new Promise<Report>((resolve) => child.once('message', (r) => resolve(r as Report)));
      child.send({ ...jobs[i], startAt });
      return Promise.race([report, exited(child)]);
    }),
  );
  const merged: Report = { latencies: {}, errors: 0, samples: [], requests: 0 };
  for (const report of reports) {
    merged.errors += report.errors;
    merged.requests += report.requests;
    merged.samples.push(...report.samples);
    for (const [route, values] of Object.entries(report.latencies))
      (merged.latencies[route] ??= []).push(...values);
  }
  return merged;
}

function slices<T>(items: T[], count: number): T[][] {
  const size = Math.ceil(items.length / count);
  return Array.from({ length: count }, (_, i) => items.slice(i * size, (i + 1) * size)).filter(
    (s) => s.length > 0,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The servers

type Running = { child: ChildProcess; port: number };

function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let port = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      // Once it listens, its log is only drained: a pipe left full would stall the server's writes.
      if (port) return;
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        port = Number(match[1]);
        resolve({ child, port });
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function stopProcess(running: Running | undefined): Promise<void> {
  const child = running?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

// The least a request can cost here: Fastify answering every route with a small JSON body, the body read.
const BARE_SERVER = `
  import Fastify from 'fastify';
  const app = Fastify();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 * 1024 }, (request, body, done) => done(null, body));
  app.all('/*', async () => ({ message: 'ok', data: { status: 6 } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log('bare Fastify listening on http://127.0.0.1:' + app.server.address().port + '/');
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

async function prepare(dataDir: string): Promise<{ tokens: string[]; loginPhones: string[] }> {
  const { Ctx } = await import('../src/context.ts');
  const { openDatabase } = await import('../src/db/index.ts');
  const { issueToken } = await import('../src/identity.ts');
  const { createCandidate } = await import('../src/operations.ts');
  const { hashPassword } = await import('../src/security.ts');
  const { settingsWith } = await import('../src/settings.ts');
  const db = await openDatabase({ dataDir });
  const ctx = new Ctx(db, settingsWith({ dataDir, printOutbox: false }));
  const passwordHash = await hashPassword(PASSWORD);
  const tokens: string[] = [];
  const loginPhones: string[] = [];
  for (let i = 0; i < CANDIDATES + LOGINS; i++) {
    const phone = `0899${String(i).padStart(8, '0')}`;
    const candidate = await createCandidate(
      ctx,
      { phone, password: PASSWORD, status: 6, exam_group: 'ul' },
      passwordHash,
    );
    if (i < CANDIDATES) tokens.push((await issueToken(ctx, candidate.id)).token);
    else loginPhones.push(phone);
  }
  await db.close();
  return { tokens, loginPhones };
}

type MixFigures = { report: Report; cpuPerRequest: number; seconds: number };

async function mixAgainst(server: Running, tokens: string[], checked: boolean): Promise<MixFigures> {
  const parts = slices(tokens, CLIENTS);
  let first = 0;
  const jobs: Job[] = parts.map((part) => {
    const job: Job = {
      kind: 'mix',
      port: server.port,
      startAt: 0, // set once the client processes are ready
      tokens: part,
      first,
      total: tokens.length,
      checked,
    };
    first += part.length;
    return job;
  });
  const pid = server.child.pid ?? 0;
  let cpuBefore = 0;
  let startAt = 0;
  let sampled: Promise<unknown> = Promise.resolve();
  const report = await inClients(jobs, (at) => {
    startAt = at;
    sampled = sleepUntil(at).then(() => (cpuBefore = cpuMs(pid)));
  });
  await sampled;
  const cpu = cpuMs(pid) - cpuBefore;
  return {
    report,
    cpuPerRequest: cpu / report.requests,
    seconds: (Date.now() - startAt) / 1000,
  };
}

function routeLines(report: Report): { lines: string[]; worstP99: number } {
  let worstP99 = 0;
  const lines = Object.entries(report.latencies).map(([route, values]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    worstP99 = Math.max(worstP99, p99);
    return `${route.padEnd(15)} n=${String(sorted.length).padEnd(6)} p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  max ${sorted[sorted.length - 1].toFixed(2)} ms`;
  });
  return { lines, worstP99 };
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-bench-'));
  let server: Running | undefined;
  let bare: Running | undefined;
  try {
    console.log(`Preparing ${CANDIDATES} candidates in a running exam and ${LOGINS} to log in...`);
    const { tokens, loginPhones } = await prepare(dataDir);
    // BENCH_CPU_PROF=<folder> writes the server's CPU profile there when it stops.
    const profile = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : [];
    server = await startProcess([...profile, '--import', 'tsx', 'src/main.ts'], {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: path.join(dataDir, 'no-web'),
      OPERATOR_KEY: '',
      PHOTO_SCHEDULE: String(PHOTO_EVERY),
      FACE_WORKERS: '0', // the face check has a bench of its own (bench/face.ts)
      // Every candidate here speaks from 127.0.0.1, as a room behind one address does: the per-address cap
      // on password checks would refuse most of the burst of logins.
      RATE_GUESS_MAX: '1000000',
    });
    console.log(
      `${os.availableParallelism()} cores; ${CLIENTS} client processes; server on port ${server.port}`,
    );

    const logins = await inClients(
      slices(loginPhones, CLIENTS).map((phones) => ({
        kind: 'logins',
        port: server!.port,
        startAt: 0,
        phones,
      })),
    );
    const loginTimes = [...(logins.latencies['auth/login'] ?? [])].sort((a, b) => a - b);
    const loginP99 = percentile(loginTimes, 99);
    const loginsOk = loginP99 <= TARGET_LOGIN_P99_MS && logins.errors === 0;

    console.log(
      `Running the client mix: ${CANDIDATES} candidates, one answer a second each, for ${SECONDS} s`,
    );
    const mix = await mixAgainst(server, tokens, true);
    await stopProcess(server);
    server = undefined;

    bare = await startProcess(['--input-type=module', '-e', BARE_SERVER], {});
    const baseline = await mixAgainst(bare, tokens, false);

    const { lines, worstP99 } = routeLines(mix.report);
    const ratio = mix.cpuPerRequest / baseline.cpuPerRequest;
    const mixOk = worstP99 < TARGET_P99_MS && mix.report.errors === 0;
    const ratioOk = ratio <= TARGET_CPU_RATIO;
    console.log('');
    console.log(
      `requests: ${mix.report.requests} in ${mix.seconds.toFixed(1)} s, ${(mix.report.requests / mix.seconds).toFixed(0)} req/s`,
    );
    for (const line of lines) console.log('  ' + line);
    console.log(`errors: ${mix.report.errors}`);
    for (const sample of mix.report.samples) console.log(`  ${sample}`);
    console.log(
      `login burst of ${LOGINS}              p50 ${percentile(loginTimes, 50).toFixed(0)} ms  p99 ${loginP99.toFixed(0)} ms   target p99 <= ${TARGET_LOGIN_P99_MS} ms, 0 errors ${verdict(loginsOk)}${logins.errors ? ` (${logins.errors} errors: ${logins.samples[0]})` : ''}`,
    );
    console.log(
      `${CANDIDATES} candidates, real mix      p99 ${worstP99.toFixed(1)} ms, ${mix.report.errors} errors   target p99 < ${TARGET_P99_MS} ms, 0 errors ${verdict(mixOk)}`,
    );
    console.log(`server CPU per request         ${mix.cpuPerRequest.toFixed(3)} ms`);
    console.log(
      `bare Fastify CPU per request   ${baseline.cpuPerRequest.toFixed(3)} ms   (same requests, same run)`,
    );
    console.log(
      `server / bare Fastify          ${ratio.toFixed(2)} x     target <= ${TARGET_CPU_RATIO} x ${verdict(ratioOk)}`,
    );
    return loginsOk && mixOk && ratioOk ? 0 : 1;
  } finally {
    await stopProcess(server);
    await stopProcess(bare);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.OVRA_BENCH_ROLE !== 'client') process.exitCode = await main();
