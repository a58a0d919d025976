// Engines bench (not a test): the load bench's pace (each candidate answers one question a second, each answer
// followed by GET /api/GetCurrentSoal), with every process pinned to cores of its own (taskset), for
//   sqlite-1  one process on SQLite (npm start) on one core
//   pg-1      one process on PostgreSQL on one core
//   pg-4      four instances on PostgreSQL behind one port (npm run start:cluster), each on a core of its own
//   bare      a bare Fastify process on one core answering the same two routes with fixed bodies: the ceiling,
//             probed once at one SQLite process's knee
// PostgreSQL runs on cores of its own (the throw-away cluster is started pinned), the load clients on the
// rest of the cores this process may use (its affinity, so it runs the same under `taskset`). For each
// configuration it finds the knee three times: the most candidates, in steps of 250, at p99 under 50 ms with
// no errors, searched with short probes (a warm-up, then the measured seconds): doubling, then bisection; the
// second and third searches start from the knee found before. Each probe prints p50/p99 of both routes,
// throughput, and the CPU time per request of the server's processes, of PostgreSQL's (when its cluster runs
// on this machine) and the load clients' share of their cores. Prints the knees and the judged ratios as
// min/median/max of the three, and exits non-zero when a median misses its target:
//   pg-4 knee >= 3.5 x pg-1 knee;  pg-1 knee >= 0.75 x sqlite-1 knee.
// On fewer cores than a configuration needs it says what it could not measure, and does not judge it.
//
// PostgreSQL: BENCH_DATABASE_URL (not pinned: not ours), else a throw-away cluster (scripts/with-postgres.sh,
// Debian's postgresql). BENCH_CONFIGS (sqlite-1,pg-1,pg-4,bare), BENCH_WARMUP (3 s), BENCH_SECONDS (6 s),
// BENCH_SEARCHES (3), BENCH_PG_CORES (4); BENCH_SIZES=1000,1500 probes those sizes instead of searching.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Ctx } from '../src/context.ts';
import { openDatabase } from '../src/db/index.ts';
import { issueToken } from '../src/identity.ts';
import { createCandidate } from '../src/operations.ts';
import { hashPassword } from '../src/security.ts';
import { settingsWith } from '../src/settings.ts';
import {
  allowedCpus,
  childrenOf,
  cpuMs,
  cpuSince,
  postmasterOf,
  spread,
  spreadLine,
  treeCpuByPid,
  treeCpuMs,
} from './proc.ts';

const here = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(here), '..');
const CONFIGS = (process.env.BENCH_CONFIGS ?? 'sqlite-1,pg-1,pg-4,bare').split(',');
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 3);
const PG_CORES = Number(process.env.BENCH_PG_CORES ?? 4);
/** Fixed sizes to probe instead of searching (for comparing one change at a time). */
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : undefined;
const P99_LIMIT_MS = 50;
const STEP = 250;
/** The exam's questions: a candidate answers one a second, so a probe spends WARMUP + SECONDS of them. */
const QUESTIONS = 80;
/** Candidates prepared per engine (pg-1 and pg-4 share theirs): the largest probe each may run. */
const POOL = { sqlite: 4500, postgres: 12000 };

type Route = 'jawab_soal' | 'GetCurrentSoal';
const ROUTES = ['jawab_soal', 'GetCurrentSoal'] as const;

interface ClientJob {
  port: number;
  tokens: string[];
  /** Each candidate's next question. */
  firstNo: number[];
  /** This client's share of the second: candidate i starts at offsets[i] ms. */
  offsets: number[];
  startAt: number;
  warmup: number;
  seconds: number;
}

interface ClientResult {
  /** Latencies of the measured seconds only. */
  latencies: Record<Route, number[]>;
  errors: number;
  /** Requests not sent because the load fell more than a second behind its pace. */
  unsent: number;
  samples: string[];
  /** Per candidate: questions answered, or -1 when its state is no longer known (an error). */
  answered: number[];
}

// --- the cores: the server's, PostgreSQL's and the load clients', inside this process's affinity ---

interface Layout {
  server: number[];
  postgres: number[];
  clients: number[];
}

const SERVER_CORES = 4;
const MIN_CLIENT_CORES = 2;

/**
 * Server cores first, then PostgreSQL's, the load clients on the rest. On fewer cores than all three need,
 * PostgreSQL gets what is left after the servers and the load (its figures are then not judged).
 */
function layoutOf(cores: number[]): Layout {
  const servers = cores.length >= SERVER_CORES + MIN_CLIENT_CORES ? SERVER_CORES : 1;
  const postgres = Math.max(0, Math.min(PG_CORES, cores.length - servers - MIN_CLIENT_CORES));
  return {
    server: cores.slice(0, servers),
    postgres: cores.slice(servers, servers + postgres),
    clients: cores.slice(servers + postgres),
  };
}

const coreList = (cores: number[]) => cores.join(',');

function canPin(): boolean {
  return spawnSync('taskset', ['--version']).status === 0;
}

const NEEDED = SERVER_CORES + PG_CORES + MIN_CLIENT_CORES;

/** What a configuration lacks on these cores, or undefined when it can run. */
function missingCores(config: string, layout: Layout): string | undefined {
  const instances = config === 'pg-4' ? 4 : 1;
  const lacks =
    layout.server.length < instances ||
    layout.clients.length < MIN_CLIENT_CORES ||
    (config.startsWith('pg') && layout.postgres.length === 0);
  if (!lacks) return undefined;
  const total = layout.server.length + layout.postgres.length + layout.clients.length;
  return `${config} needs ${instances} core(s) for its instances, ${config.startsWith('pg') ? 'at least one for PostgreSQL, ' : ''}${MIN_CLIENT_CORES} for the load; this bench may use ${total}`;
}

// --- the load clients: separate processes on their own cores, kept for the whole run ---

function request(
  agent: http.Agent,
  port: number,
  method: 'GET' | 'POST',
  pathname: string,
  token: string,
  body?: Buffer,
  boundary?: string,
): Promise<{ status: number; body: string; ms: number }> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const headers: http.OutgoingHttpHeaders = {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    };
    if (body && boundary) {
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      headers['Content-Length'] = body.length;
    }
    const ms = () => Number(process.hrtime.bigint() - started) / 1e6;
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: ms() }),
      );
    });
    req.on('error', (error) => resolve({ status: 0, body: String(error), ms: ms() }));
    req.end(body);
  });
}

function answerBody(no: number, jawaban: string): { body: Buffer; boundary: string } {
  const boundary = `----ovra${no}x${jawaban}`;
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    body: Buffer.from(`${part('no_soal', String(no))}${part('jawaban', jawaban)}--${boundary}--\r\n`),
    boundary,
  };
}

async function runClient(job: ClientJob, bare: boolean): Promise<ClientResult> {
  const agents: http.Agent[] = [];
  const result: ClientResult = {
    latencies: { jawab_soal: [], GetCurrentSoal: [] },
    errors: 0,
    unsent: 0,
    samples: [],
    answered: job.tokens.map(() => 0),
  };
  const fail = (what: string, status: number, body: string) => {
    result.errors += 1;
    if (result.samples.length < 3) result.samples.push(`${what}: ${status} ${body.slice(0, 160)}`);
  };
  const startAt = job.startAt - Date.now() + performance.now();
  const seconds = job.warmup + job.seconds;
  const sleepUntil = (at: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
  await Promise.all(
    job.tokens.map(async (token, index) => {
      // Each candidate is a phone of its own, with its own kept-alive connections (see bench/load.ts).
      const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
      agents.push(agent);
      for (let second = 0; second < seconds; second++) {
        const due = startAt + job.offsets[index] + second * 1000;
        await sleepUntil(due);
        const measured = second >= job.warmup;
        if (performance.now() > due + 1000) {
          // More than a second behind its pace. In the warm-up (the connections opening), skip a second;
          // measured, the probe has failed: stop rather than queue the rest.
          if (!measured) continue;
          result.unsent += 2 * (seconds - second);
          return;
        }
        const no = job.firstNo[index] + result.answered[index];
        const { body, boundary } = answerBody(no, 'ABCD'[no % 4]);
        const answered = await request(agent, job.port, 'POST', '/api/jawab_soal', token, body, boundary);
        if (measured) result.latencies.jawab_soal.push(answered.ms);
        if (answered.status !== 200 || !answered.body.includes('"saved":true')) {
          fail('jawab_soal', answered.status, answered.body);
          result.answered[index] = -1;
          return;
        }
        result.answered[index] += 1;
        const position = await request(agent, job.port, 'GET', '/api/GetCurrentSoal', token);
        if (measured) result.latencies.GetCurrentSoal.push(position.ms);
        // The bare server's fixed body does not follow each candidate: its status only.
        const expected = bare ? '"current_soal":' : `"current_soal":${no + 1}`;
        if (position.status !== 200 || !position.body.includes(expected))
          fail('GetCurrentSoal', position.status, position.body);
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  return result;
}

interface Client {
  child: ChildProcess;
  pid: number;
}

function startClients(cores: number[], pin: boolean): Promise<Client[]> {
  return Promise.all(
    cores.map(
      (core) =>
        new Promise<Client>((resolve, reject) => {
          const node = [process.execPath, '--import', 'tsx', here, '--client'];
          const [command, ...args] = pin ? ['taskset', '-c', String(core), ...node] : node;
          const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.once('message', () => resolve({ child, pid: child.pid ?? 0 }));
          child.once('exit', (code) => reject(new Error(`load client exited with ${code}`)));
        }),
    ),
  );
}

function runJob(client: Client, job: ClientJob, bare: boolean): Promise<ClientResult> {
  return new Promise((resolve) => {
    client.child.once('message', (message) => resolve(message as ClientResult));
    client.child.send({ job, bare });
  });
}

// --- the servers ---

interface Storage {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

/** `count` candidates in a running exam (80 questions), with their tokens, through the operator layer. */
async function prepare(storage: Storage, count: number, prefix: string): Promise<string[]> {
  const database = await openDatabase({ ...storage, poolSize: 16 });
  const ctx = new Ctx(database, settingsWith({ ...storage, printOutbox: false }));
  const passwordHash = await hashPassword('bench-password');
  const tokens: string[] = new Array<string>(count);
  const parallel = database.engine === 'postgres' ? 16 : 1;
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++;
        const phone = `08${prefix}${String(i).padStart(8, '0')}`;
        const candidate = await createCandidate(
          ctx,
          { phone, password: 'bench-password', status: 6, exam_group: 'ul' },
          passwordHash,
        );
        tokens[i] = (await issueToken(ctx, candidate.id)).token;
      }
    }),
  );
  await database.close();
  return tokens;
}

/** Prepared candidates and the question each is at: a probe takes those with the most questions left. */
class Candidates {
  readonly next: number[];
  constructor(readonly tokens: string[]) {
    this.next = tokens.map(() => 1);
  }

  /** `size` candidates with `seconds` questions left each, or undefined when too few are left. */
  take(size: number, seconds: number): number[] | undefined {
    const usable = this.tokens
      .map((_, i) => i)
      .filter((i) => this.next[i] > 0 && this.next[i] + seconds <= QUESTIONS + 1)
      .sort((a, b) => this.next[a] - this.next[b] || a - b);
    return usable.length >= size ? usable.slice(0, size) : undefined;
  }
}

interface Server {
  child: ChildProcess;
  port: number;
  /** The cores it runs on: one, or one per instance. */
  cores: number[];
}

function startProcess(
  script: string,
  env: Record<string, string>,
  cores: number[],
  pin: boolean,
): Promise<Server> {
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE=<folder>: a CPU profile of each server process, to see where the time goes.
    const profile = process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [];
    const node = [process.execPath, ...profile, '--import', 'tsx', script];
    // A cluster's primary and its instances start on all of its cores; each instance is pinned to its own
    // once it listens (below).
    const [command, ...args] = pin ? ['taskset', '-c', coreList(cores), ...node] : node;
    const child = spawn(command, args, {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OPERATOR_KEY: '', FACE_WORKERS: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let listening = 0;
    const wanted = Number(env.INSTANCES ?? 1);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const matches = [...output.matchAll(/listening on http:\/\/127\.0\.0\.1:(\d+)\//g)];
      if (matches.length >= wanted && listening === 0) {
        listening = Number(matches[0][1]);
        resolve({ child, port: listening, cores });
      }
    });
    child.on('exit', (code) => {
      if (listening === 0) reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
}

/** Pins each instance of a cluster to a core of its own (all its threads). */
function pinInstances(server: Server): void {
  const instances = childrenOf(server.child.pid ?? 0, 'node');
  if (instances.length !== server.cores.length)
    throw new Error(`expected ${server.cores.length} instances, found ${instances.length}`);
  instances.forEach((pid, i) => {
    const pinned = spawnSync('taskset', ['-a', '-p', '-c', String(server.cores[i]), String(pid)]);
    if (pinned.status !== 0) throw new Error(`taskset on instance ${pid}: ${pinned.stderr.toString()}`);
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const BARE_SERVER = `
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
const app = Fastify({ logger: false });
await app.register(multipart);
app.post('/api/jawab_soal', async (request) => {
  for await (const part of request.parts()) void part;
  return { time_up: false, saved: true };
});
let n = 0;
app.get('/api/GetCurrentSoal', async () => ({ found: true, take_foto: false, current_soal: ++n, jumlah_soal: 80 }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('bare Fastify listening on http://127.0.0.1:' + app.server.address().port + '/');
`;

// --- one probe: one configuration at one size ---

interface Probe {
  size: number;
  p50: Record<Route, number>;
  p99: Record<Route, number>;
  errors: number;
  unsent: number;
  throughput: number;
  /** CPU milliseconds per measured request: the server's processes, PostgreSQL's. */
  server: number;
  postgres: number;
  /** The load clients' CPU as a share of their cores. */
  clientShare: number;
  sample?: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function holds(probe: Probe): boolean {
  return (
    probe.errors === 0 &&
    probe.unsent === 0 &&
    probe.p99.jawab_soal < P99_LIMIT_MS &&
    probe.p99.GetCurrentSoal < P99_LIMIT_MS
  );
}

/** The PostgreSQL cluster's main process, when it runs on this machine: its processes' CPU is counted. */
let postmaster: number | undefined;

interface Bench {
  clients: Client[];
}

async function probe(
  bench: Bench,
  config: string,
  server: Server,
  candidates: Candidates | undefined,
  size: number,
): Promise<Probe | undefined> {
  const bare = candidates === undefined;
  const seconds = WARMUP + SECONDS;
  const chosen = candidates ? candidates.take(size, seconds) : Array.from({ length: size }, (_, i) => i);
  if (!chosen) return undefined;
  const { clients } = bench;
  const jobs = clients.map((_, c) => {
    const mine = chosen.map((candidate, i) => ({ candidate, i })).filter(({ i }) => i % clients.length === c);
    return {
      port: server.port,
      tokens: mine.map(({ candidate }) => (candidates ? candidates.tokens[candidate] : 'x'.repeat(64))),
      firstNo: mine.map(({ candidate }) => (candidates ? candidates.next[candidate] : 1)),
      offsets: mine.map(({ i }) => (i / size) * 1000), // spread over the second, as real candidates are
      startAt: Date.now() + 200,
      warmup: WARMUP,
      seconds: SECONDS,
    } satisfies ClientJob;
  });
  const startAt = jobs[0].startAt;
  const cpuNow = () => ({
    server: treeCpuMs(server.child.pid ?? 0),
    postgres: postmaster ? treeCpuByPid(postmaster) : new Map<number, number>(),
    clients: clients.reduce((sum, client) => sum + cpuMs(client.pid), 0),
    at: performance.now(),
  });
  let before = cpuNow();
  const sampled = new Promise<void>((resolve) =>
    setTimeout(() => resolve(void (before = cpuNow())), Math.max(0, startAt + WARMUP * 1000 - Date.now())),
  );
  const results = await Promise.all(clients.map((client, c) => runJob(client, jobs[c], bare)));
  await sampled;
  const after = cpuNow();
  if (candidates) {
    results.forEach((result, c) => {
      const mine = chosen.filter((_, i) => i % clients.length === c);
      mine.forEach((candidate, k) => {
        const answered = result.answered[k];
        candidates.next[candidate] = answered < 0 ? 0 : candidates.next[candidate] + answered;
      });
    });
  }
  const p50 = {} as Record<Route, number>;
  const p99 = {} as Record<Route, number>;
  let total = 0;
  for (const route of ROUTES) {
    const sorted = results.flatMap((r) => r.latencies[route]).sort((x, y) => x - y);
    p50[route] = percentile(sorted, 50);
    p99[route] = percentile(sorted, 99);
    total += sorted.length;
  }
  const requests = Math.max(1, total);
  const elapsed = after.at - before.at;
  const row: Probe = {
    size,
    p50,
    p99,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    unsent: results.reduce((sum, r) => sum + r.unsent, 0),
    throughput: total / SECONDS,
    server: (after.server - before.server) / requests,
    postgres: config.startsWith('pg') ? cpuSince(before.postgres, after.postgres) / requests : 0,
    clientShare: (after.clients - before.clients) / Math.max(1, elapsed * clients.length),
    sample: results.flatMap((r) => r.samples)[0],
  };
  console.log(
    `  ${config.padEnd(8)} ${String(size).padStart(5)}: jawab_soal p50/p99 ${row.p50.jawab_soal.toFixed(1)}/${row.p99.jawab_soal.toFixed(1)} ms, ` +
      `GetCurrentSoal ${row.p50.GetCurrentSoal.toFixed(1)}/${row.p99.GetCurrentSoal.toFixed(1)} ms, ` +
      `${row.throughput.toFixed(0)} req/s, errors ${row.errors}${row.unsent ? `, ${row.unsent} not sent (behind)` : ''}, CPU per request ${cpuText(config, row)}, ` +
      `clients ${(row.clientShare * 100).toFixed(0)} % -> ${holds(row) ? 'holds' : 'over'}${row.sample ? ` (${row.sample})` : ''}`,
  );
  return row;
}

function cpuText(config: string, row: Probe): string {
  const server = `${row.server.toFixed(3)} ms`;
  return config.startsWith('pg') ? `${server} + PostgreSQL ${row.postgres.toFixed(3)} ms` : server;
}

interface Knee {
  /** Candidates held; the largest probe when `atLeast`. */
  size: number;
  atLeast: boolean;
  /** The probe at the knee (CPU per request there). */
  at: Probe | undefined;
}

/**
 * The knee in steps of STEP. Without a start: 1,000, then doubling or halving until one holds and the next
 * does not. From a start (an earlier search's knee): steps of STEP, 2 STEP, 4 STEP... up or down. Then
 * bisection between the two.
 */
async function findKnee(run: (size: number) => Promise<Probe | undefined>, start?: number): Promise<Knee> {
  const tried = new Map<number, Probe | undefined>();
  const test = async (size: number) => {
    if (!tried.has(size)) tried.set(size, await run(size));
    const row = tried.get(size);
    return row === undefined ? undefined : holds(row);
  };
  let low = 0; // the largest size that held (0: none yet)
  let high: number | undefined; // the smallest that did not
  let size = start ?? 1000;
  let step = STEP;
  let short = false; // too few candidates left for a size: `low` is a lower bound
  for (;;) {
    const held = await test(size);
    if (held === undefined) short = true;
    else if (held) low = size;
    else high = size;
    if (short || (high !== undefined && (low > 0 || size <= STEP))) break;
    if (held) size = start ? size + step : size * 2;
    else size = Math.max(STEP, start ? size - step : Math.floor(size / 2 / STEP) * STEP);
    step *= 2;
  }
  while (!short && high !== undefined && high - low > STEP) {
    const mid = Math.round((low + high) / 2 / STEP) * STEP;
    const held = await test(mid);
    if (held === undefined) short = true;
    else if (held) low = mid;
    else high = mid;
  }
  return { size: low, atLeast: short || high === undefined, at: tried.get(low) };
}

// --- one configuration: its server, then its knee searches ---

interface Shared {
  dataDir: string;
  databaseUrl: string | undefined;
  schema: string | undefined;
  sqlite?: Candidates;
  postgres?: Candidates;
}

async function candidatesFor(shared: Shared, config: string): Promise<Candidates | undefined> {
  if (config === 'bare') return undefined;
  const engine = config.startsWith('pg') ? 'postgres' : 'sqlite';
  const existing = shared[engine];
  if (existing) return existing;
  const storage: Storage =
    engine === 'postgres'
      ? { dataDir: shared.dataDir, databaseUrl: shared.databaseUrl, databaseSchema: shared.schema }
      : { dataDir: shared.dataDir };
  const started = performance.now();
  const tokens = await prepare(storage, POOL[engine], engine === 'postgres' ? '02' : '01');
  console.log(
    `  ${engine}: ${tokens.length} candidates prepared in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  shared[engine] = new Candidates(tokens);
  return shared[engine];
}

async function withServer<T>(
  shared: Shared,
  config: string,
  layout: Layout,
  pin: boolean,
  fn: (server: Server) => Promise<T>,
): Promise<T> {
  const env: Record<string, string> = {
    DATA_DIR: shared.dataDir,
    DATABASE_URL: config.startsWith('pg') ? (shared.databaseUrl ?? '') : '',
    DATABASE_SCHEMA: config.startsWith('pg') ? (shared.schema ?? '') : '',
    WEB_DIR: path.join(shared.dataDir, 'no-web'),
  };
  let server: Server;
  if (config === 'bare') {
    const file = path.join(serverDir, 'bench', `.bare-${process.pid}.mjs`);
    fs.writeFileSync(file, BARE_SERVER);
    try {
      server = await startProcess(file, {}, layout.server.slice(0, 1), pin);
    } finally {
      setTimeout(() => fs.rmSync(file, { force: true }), 5000);
    }
  } else if (config === 'pg-4') {
    server = await startProcess('src/cluster.ts', { ...env, INSTANCES: '4' }, layout.server.slice(0, 4), pin);
  } else {
    server = await startProcess('src/main.ts', env, layout.server.slice(0, 1), pin);
  }
  try {
    if (pin && config === 'pg-4') pinInstances(server);
    return await fn(server);
  } finally {
    await stopProcess(server.child);
  }
}

const began = performance.now();

async function main(): Promise<number> {
  const pin = canPin();
  const cores = allowedCpus();
  const layout = layoutOf(cores);
  const ownUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const databaseUrl = ownUrl || process.env.TEST_DATABASE_URL?.trim() || undefined;
  const wanted = CONFIGS.filter((config) => {
    const missing = missingCores(config, layout);
    if (missing) console.log(`Not measured: ${missing}.`);
    return !missing;
  });
  if (!databaseUrl && wanted.some((config) => config.startsWith('pg'))) {
    // A throw-away cluster on PostgreSQL's cores (its processes inherit them); this bench runs again inside
    // it, on all of its cores.
    const script = path.join(serverDir, 'scripts', 'with-postgres.sh');
    const inner = [process.execPath, '--import', 'tsx', here];
    const [command, ...args] = pin
      ? ['taskset', '-c', coreList(layout.postgres), script, 'taskset', '-c', coreList(cores), ...inner]
      : [script, ...inner];
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, PG_BENCH: '1', BENCH_PG_PINNED: pin ? coreList(layout.postgres) : '' },
    });
    return result.status ?? 1;
  }
  const usesPostgres = wanted.some((config) => config.startsWith('pg'));
  const pgPinned = !ownUrl && process.env.BENCH_PG_PINNED ? process.env.BENCH_PG_PINNED : undefined;
  console.log(
    `Engines bench: knees in steps of ${STEP} candidates (p99 under ${P99_LIMIT_MS} ms, no errors), ${SEARCHES} searches per ` +
      `configuration, probes of ${WARMUP} s warm-up + ${SECONDS} s measured, one answer a second per candidate; ` +
      `load average ${os.loadavg()[0].toFixed(1)} at the start`,
  );
  console.log(
    pin
      ? `cores ${coreList(cores)} (all configurations need ${NEEDED}): servers on ${coreList(layout.server)} (one instance a core), ` +
          `${usesPostgres ? `PostgreSQL on ${pgPinned ?? '(not pinned)'}, ` : ''}load clients on ${coreList(layout.clients)}`
      : 'taskset is missing: nothing is pinned, the figures are not judged',
  );
  const pgJudged = layout.postgres.length === PG_CORES;
  if (!pgJudged && wanted.some((config) => config.startsWith('pg'))) {
    console.log(
      `PostgreSQL on ${layout.postgres.length} of the ${PG_CORES} cores it is given (all figures need ${NEEDED} cores): its ratios are not judged.`,
    );
  }
  if (wanted.some((config) => config.startsWith('pg')) && !pgPinned) {
    console.log(
      'PostgreSQL named by BENCH_DATABASE_URL or TEST_DATABASE_URL was not started by this bench: it cannot be pinned, and runs where it runs.',
    );
  }
  if (databaseUrl) postmaster = await postmasterOf(databaseUrl);

  const bench: Bench = { clients: await startClients(layout.clients, pin) };
  const shared: Shared = {
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-bench-')),
    databaseUrl,
    schema: databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined,
  };
  const knees = new Map<string, Knee[]>();
  let bare: Probe | undefined;
  try {
    for (const config of wanted.filter((c) => c !== 'bare')) {
      const candidates = await candidatesFor(shared, config);
      const found: Knee[] = [];
      await withServer(shared, config, layout, pin, async (server) => {
        for (let search = 0; search < SEARCHES; search++) {
          console.log(`  ${config} search ${search + 1}:`);
          const start = found.length ? spread(found.map((k) => k.size)).median || undefined : undefined;
          const run = (size: number) => probe(bench, config, server, candidates, size);
          if (SIZES) for (const size of SIZES) await run(size);
          else found.push(await findKnee(run, start));
        }
      });
      knees.set(config, found);
    }
    if (wanted.includes('bare')) {
      // The ceiling on one core, at the size one SQLite process holds (else 2,000).
      const size = knees.has('sqlite-1') ? spread(knees.get('sqlite-1')!.map((k) => k.size)).median : 2000;
      console.log('  bare:');
      bare = await withServer(shared, 'bare', layout, pin, (server) =>
        probe(bench, 'bare', server, undefined, Math.max(STEP, size)),
      );
    }
  } finally {
    for (const client of bench.clients) client.child.kill();
    fs.rmSync(shared.dataDir, { recursive: true, force: true });
    if (shared.schema && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${shared.schema} CASCADE`);
      await client.end();
    }
  }
  return report(knees, bare, pin, pgJudged);
}

function report(
  knees: Map<string, Knee[]>,
  bare: Probe | undefined,
  pin: boolean,
  pgJudged: boolean,
): number {
  console.log('');
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  for (const [config, found] of knees) {
    if (!found.length) continue; // fixed sizes only
    const cores = config === 'pg-4' ? 'four instances, a core each' : 'one instance on one core';
    const lowerBound = found.some((k) => k.atLeast) ? ' (at least: the largest probe held)' : '';
    console.log(
      spreadLine(
        `knee ${config.padEnd(8)} (${cores})`,
        found.map((k) => k.size),
        { digits: 0, unit: 'candidates' },
      ).line + lowerBound,
    );
    const at = found.map((k) => k.at).filter((p): p is Probe => p !== undefined);
    const cpu: [string, (p: Probe) => number][] = [['server    ', (p) => p.server]];
    if (config.startsWith('pg')) cpu.push(['PostgreSQL', (p) => p.postgres]);
    if (at.length)
      for (const [who, of] of cpu)
        console.log(
          spreadLine(`  ${who} CPU per request at the knee`, at.map(of), { digits: 3, unit: 'ms' }).line,
        );
  }
  if (bare) {
    console.log(
      `bare Fastify on one core at ${bare.size} candidates: p99 ${bare.p99.jawab_soal.toFixed(1)} / ${bare.p99.GetCurrentSoal.toFixed(1)} ms, ` +
        `CPU per request ${ms(bare.server)}${holds(bare) ? '' : ' (it did not hold this size either)'}`,
    );
  }
  const cpuAt = (config: string) =>
    spread((knees.get(config) ?? []).flatMap((k) => (k.at ? [k.at.server] : []))).median;
  if (knees.has('pg-1') && knees.has('sqlite-1')) {
    const over = cpuAt('pg-1') / cpuAt('sqlite-1');
    console.log(`server CPU per request at the knee, pg-1 / sqlite-1 (medians): ${over.toFixed(2)} x`);
  }
  let failed = false;
  const ratio = (label: string, over: string, under: string, target: number) => {
    const a = knees.get(over);
    const b = knees.get(under);
    if (!a?.length || !b?.length) {
      console.log(`${label}: not measured (${!a ? over : under} did not run)`);
      return;
    }
    const ratios = a.map((k, i) => k.size / Math.max(1, b[i]?.size ?? 0));
    const { line, ok } = spreadLine(label, ratios, pin && pgJudged ? { atLeast: target } : {});
    console.log(line);
    failed ||= !ok;
  };
  ratio(`knee pg-4 / pg-1    `, 'pg-4', 'pg-1', 3.5);
  ratio(`knee pg-1 / sqlite-1`, 'pg-1', 'sqlite-1', 0.75);
  console.log(`(${((performance.now() - began) / 1000).toFixed(0)} s)`);
  return failed ? 1 : 0;
}

if (process.argv.includes('--client')) {
  process.on('message', (message) => {
    const { job, bare } = message as { job: ClientJob; bare: boolean };
    void runClient(job, bare).then((result) => process.send?.(result));
  });
  process.send?.('ready');
} else {
  process.exitCode = await main();
}
