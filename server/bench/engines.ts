// Engines bench (not a test): the load bench's pace (each candidate answers one question a second, each answer
// followed by GET /api/GetCurrentSoal) at several sizes, side by side in one run, for
//   sqlite-1  one process on SQLite (npm start)
//   pg-1      one process on PostgreSQL
//   pg-4      four instances on PostgreSQL behind one port (npm run start:cluster)
//   bare      a bare Fastify process answering the same two routes with fixed bodies: the ceiling
// Prints p50/p99 of both routes, errors and throughput per configuration and size, the knee (the largest
// size with p99 under 50 ms and no errors), each configuration's p99 as a ratio to the bare ceiling, and the
// CPU time per request of the server's processes and of PostgreSQL's (when its cluster runs on this machine),
// and the p99 without each candidate's first second (whose first request opens the candidate's connection).
// Exits non-zero when four instances miss p99 < 50 ms with no errors at 2,000 candidates, or hold fewer
// than four times the candidates of one SQLite process.
//
// PostgreSQL: BENCH_DATABASE_URL, else a throw-away cluster (scripts/with-postgres.sh, Debian's postgresql).
// BENCH_SIZES (default 500,1000,2000,4000), BENCH_SECONDS (20), BENCH_CONFIGS (sqlite-1,pg-1,pg-4,bare).
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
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
import { parentOf, treeCpuMs } from './proc.ts';

const here = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(here), '..');
const SIZES = (process.env.BENCH_SIZES ?? '500,1000,2000,4000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONFIGS = (process.env.BENCH_CONFIGS ?? 'sqlite-1,pg-1,pg-4,bare').split(',');
const P99_LIMIT_MS = 50;
const TARGET_SIZE = 2000;

type Route = 'jawab_soal' | 'GetCurrentSoal';

interface ClientJob {
  port: number;
  tokens: string[];
  /** This client's share of the second: candidate i starts at offset + i * step ms. */
  offsets: number[];
  startAt: number;
  seconds: number;
}

interface ClientResult {
  latencies: Record<Route, number[]>;
  /** The same, without each candidate's first second (its first request opens its connection). */
  later: Record<Route, number[]>;
  errors: number;
  samples: string[];
}

/** CPU milliseconds spent during one load: by the server's processes and by PostgreSQL's. */
interface CpuUse {
  server: number;
  postgres: number;
}

// --- the load clients: separate processes, so the generator is not the bottleneck at 8,000 req/s ---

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

async function runClient(job: ClientJob): Promise<ClientResult> {
  const agents: http.Agent[] = [];
  const result: ClientResult = {
    latencies: { jawab_soal: [], GetCurrentSoal: [] },
    later: { jawab_soal: [], GetCurrentSoal: [] },
    errors: 0,
    samples: [],
  };
  const keep = (route: Route, second: number, ms: number) => {
    result.latencies[route].push(ms);
    if (second > 0) result.later[route].push(ms);
  };
  const fail = (what: string, status: number, body: string) => {
    result.errors += 1;
    if (result.samples.length < 3) result.samples.push(`${what}: ${status} ${body.slice(0, 160)}`);
  };
  const startAt = job.startAt - Date.now() + performance.now();
  const sleepUntil = (at: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
  await Promise.all(
    job.tokens.map(async (token, index) => {
      // Each candidate is a phone of its own, with its own kept-alive connections (see bench/load.ts).
      const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
      agents.push(agent);
      for (let second = 0; second < job.seconds; second++) {
        await sleepUntil(startAt + job.offsets[index] + second * 1000);
        const no = second + 1;
        const { body, boundary } = answerBody(no, 'ABCD'[no % 4]);
        const answered = await request(agent, job.port, 'POST', '/api/jawab_soal', token, body, boundary);
        keep('jawab_soal', second, answered.ms);
        if (answered.status !== 200 || !answered.body.includes('"saved":true'))
          fail('jawab_soal', answered.status, answered.body);
        const position = await request(agent, job.port, 'GET', '/api/GetCurrentSoal', token);
        keep('GetCurrentSoal', second, position.ms);
        if (position.status !== 200 || !position.body.includes(`"current_soal":${no + 1}`))
          fail('GetCurrentSoal', position.status, position.body);
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  return result;
}

async function load(
  port: number,
  serverPid: number,
  tokens: string[],
  seconds: number,
): Promise<{ result: ClientResult; cpu: CpuUse }> {
  const clients = Math.max(1, Math.min(8, Math.ceil(tokens.length / 500)));
  const jobs = Array.from({ length: clients }, (_, c) => {
    const mine = tokens.map((token, i) => ({ token, i })).filter(({ i }) => i % clients === c);
    return {
      port,
      tokens: mine.map(({ token }) => token),
      offsets: mine.map(({ i }) => (i / tokens.length) * 1000), // spread over the second, as real candidates are
      startAt: 0, // set once every client process has loaded (see bench/load.ts)
      seconds,
    } satisfies ClientJob;
  });
  const children = jobs.map(() =>
    fork(here, ['--client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  const exited = (child: ChildProcess) =>
    new Promise<never>((_, reject) =>
      child.once('exit', (code) => (code ? reject(new Error(`load client exited with ${code}`)) : undefined)),
    );
  await Promise.all(
    children.map((child) =>
      Promise.race([new Promise((resolve) => child.once('message', resolve)), exited(child)]),
    ),
  );
  const startAt = Date.now() + 300;
  let before: CpuUse = { server: 0, postgres: 0 };
  const cpuNow = (): CpuUse => ({
    server: treeCpuMs(serverPid),
    postgres: postmaster ? treeCpuMs(postmaster) : 0,
  });
  const sampled = new Promise<void>((resolve) =>
    setTimeout(() => resolve(void (before = cpuNow())), Math.max(0, startAt - Date.now())),
  );
  const results = await Promise.all(
    children.map((child, i) => {
      const result = new Promise<ClientResult>((resolve) =>
        child.once('message', (message) => {
          resolve(message as ClientResult);
          child.kill();
        }),
      );
      child.send({ ...jobs[i], startAt });
      return Promise.race([result, exited(child)]);
    }),
  );
  await sampled;
  const after = cpuNow();
  const result = results.reduce((sum, r) => ({
    latencies: {
      jawab_soal: sum.latencies.jawab_soal.concat(r.latencies.jawab_soal),
      GetCurrentSoal: sum.latencies.GetCurrentSoal.concat(r.latencies.GetCurrentSoal),
    },
    later: {
      jawab_soal: sum.later.jawab_soal.concat(r.later.jawab_soal),
      GetCurrentSoal: sum.later.GetCurrentSoal.concat(r.later.GetCurrentSoal),
    },
    errors: sum.errors + r.errors,
    samples: sum.samples.concat(r.samples).slice(0, 3),
  }));
  return {
    result,
    cpu: { server: after.server - before.server, postgres: after.postgres - before.postgres },
  };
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

function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE=<folder>: a CPU profile of each server process, to see where the time goes.
    const profile = process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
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
        resolve({ child, port: listening });
      }
    });
    child.on('exit', (code) => {
      if (listening === 0) reject(new Error(`server exited with ${code}: ${output}`));
    });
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

// --- one configuration at one size ---

interface Row {
  config: string;
  size: number;
  p50: Record<Route, number>;
  p99: Record<Route, number>;
  /** p99 without each candidate's first second. */
  laterP99: Record<Route, number>;
  errors: number;
  throughput: number;
  /** CPU milliseconds per request: the server's processes, PostgreSQL's. */
  cpu: CpuUse;
  sample?: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summarise(
  config: string,
  size: number,
  { result, cpu }: { result: ClientResult; cpu: CpuUse },
  seconds: number,
  bare: boolean,
): Row {
  const p50 = {} as Record<Route, number>;
  const p99 = {} as Record<Route, number>;
  const laterP99 = {} as Record<Route, number>;
  for (const route of ['jawab_soal', 'GetCurrentSoal'] as const) {
    const sorted = [...result.latencies[route]].sort((x, y) => x - y);
    p50[route] = percentile(sorted, 50);
    p99[route] = percentile(sorted, 99);
    laterP99[route] = percentile(
      [...result.later[route]].sort((x, y) => x - y),
      99,
    );
  }
  const total = result.latencies.jawab_soal.length + result.latencies.GetCurrentSoal.length;
  // The bare server's fixed GetCurrentSoal body does not follow each candidate: count status errors only.
  const errors = bare ? 0 : result.errors;
  return {
    config,
    size,
    p50,
    p99,
    laterP99,
    errors,
    throughput: total / seconds,
    cpu: {
      server: cpu.server / Math.max(1, total),
      postgres: config.startsWith('pg') ? cpu.postgres / Math.max(1, total) : 0,
    },
    sample: bare ? undefined : result.samples[0],
  };
}

/** The PostgreSQL cluster's main process, when it runs on this machine: its processes' CPU is counted. */
let postmaster: number | undefined;

async function findPostmaster(databaseUrl: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const parent = parentOf(rows[0].pid);
    return parent && parent > 1 ? parent : undefined;
  } finally {
    await client.end();
  }
}

async function runConfig(config: string, databaseUrl: string | undefined): Promise<Row[]> {
  const rows: Row[] = [];
  const total = SIZES.reduce((a, b) => a + b, 0);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-bench-'));
  const schema = config.startsWith('pg') ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const storage: Storage = { dataDir, databaseUrl: schema ? databaseUrl : undefined, databaseSchema: schema };
  try {
    let tokens: string[] = [];
    if (config !== 'bare') {
      const started = performance.now();
      tokens = await prepare(storage, total, String(CONFIGS.indexOf(config) + 1).padStart(2, '0'));
      console.log(
        `  ${config}: ${total} candidates prepared in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DATABASE_URL: storage.databaseUrl ?? '',
      DATABASE_SCHEMA: storage.databaseSchema ?? '',
      WEB_DIR: path.join(dataDir, 'no-web'),
    };
    let server: { child: ChildProcess; port: number };
    if (config === 'bare') {
      const file = path.join(serverDir, 'bench', `.bare-${process.pid}.mjs`);
      fs.writeFileSync(file, BARE_SERVER);
      try {
        server = await startProcess(file, {});
      } finally {
        setTimeout(() => fs.rmSync(file, { force: true }), 5000);
      }
    } else if (config === 'pg-4') {
      server = await startProcess('src/cluster.ts', { ...env, INSTANCES: '4' });
    } else {
      server = await startProcess('src/main.ts', env);
    }
    try {
      let used = 0;
      for (const size of SIZES) {
        const mine =
          config === 'bare'
            ? Array.from({ length: size }, () => 'x'.repeat(64))
            : tokens.slice(used, used + size);
        used += size;
        const measured = await load(server.port, server.child.pid ?? 0, mine, SECONDS);
        const row = summarise(config, size, measured, SECONDS, config === 'bare');
        rows.push(row);
        console.log(
          `  ${config.padEnd(8)} ${String(size).padStart(5)} candidates: jawab_soal p50 ${row.p50.jawab_soal.toFixed(1)} p99 ${row.p99.jawab_soal.toFixed(1)} ms, ` +
            `GetCurrentSoal p50 ${row.p50.GetCurrentSoal.toFixed(1)} p99 ${row.p99.GetCurrentSoal.toFixed(1)} ms, ` +
            `after the first second p99 ${row.laterP99.jawab_soal.toFixed(1)} / ${row.laterP99.GetCurrentSoal.toFixed(1)} ms, ` +
            `${row.throughput.toFixed(0)} req/s, errors ${row.errors}, CPU per request ${cpuText(row)}${row.sample ? ` (${row.sample})` : ''}`,
        );
      }
    } finally {
      await stopProcess(server.child);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  }
  return rows;
}

function cpuText(row: Row): string {
  const server = `${row.cpu.server.toFixed(3)} ms`;
  return row.config.startsWith('pg') ? `${server} + PostgreSQL ${row.cpu.postgres.toFixed(3)} ms` : server;
}

function holds(row: Row): boolean {
  return row.errors === 0 && row.p99.jawab_soal < P99_LIMIT_MS && row.p99.GetCurrentSoal < P99_LIMIT_MS;
}

async function main(): Promise<number> {
  const databaseUrl =
    process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || undefined;
  if (!databaseUrl && CONFIGS.some((config) => config.startsWith('pg'))) {
    // A throw-away cluster for the PostgreSQL configurations; this bench runs again inside it.
    const script = path.join(serverDir, 'scripts', 'with-postgres.sh');
    const result = spawnSync(script, [process.execPath, '--import', 'tsx', here], {
      stdio: 'inherit',
      env: { ...process.env, PG_BENCH: '1' },
    });
    return result.status ?? 1;
  }
  console.log(
    `Engines bench: ${SIZES.join(', ')} candidates, ${SECONDS} s each, one answer a second per candidate; ` +
      `${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)} at the start`,
  );
  if (databaseUrl) postmaster = await findPostmaster(databaseUrl);
  const rows: Row[] = [];
  for (const config of CONFIGS) rows.push(...(await runConfig(config, databaseUrl)));

  console.log('');
  console.log(
    'config    size   jawab_soal p50/p99 ms   GetCurrentSoal p50/p99 ms   errors   req/s   p99 / bare   CPU ms per request',
  );
  for (const row of rows) {
    const bare = rows.find((r) => r.config === 'bare' && r.size === row.size);
    const worst = Math.max(row.p99.jawab_soal, row.p99.GetCurrentSoal);
    const ratio = bare
      ? (worst / Math.max(0.01, Math.max(bare.p99.jawab_soal, bare.p99.GetCurrentSoal))).toFixed(1)
      : '-';
    console.log(
      `${row.config.padEnd(8)} ${String(row.size).padStart(5)}   ` +
        `${row.p50.jawab_soal.toFixed(1).padStart(7)} / ${row.p99.jawab_soal.toFixed(1).padStart(7)}      ` +
        `${row.p50.GetCurrentSoal.toFixed(1).padStart(7)} / ${row.p99.GetCurrentSoal.toFixed(1).padStart(7)}        ` +
        `${String(row.errors).padStart(6)}  ${row.throughput.toFixed(0).padStart(6)}   ${`${ratio}x`.padEnd(10)}   ${cpuText(row)}`,
    );
  }
  const knees = new Map<string, number>();
  console.log('');
  for (const config of CONFIGS) {
    const held = rows.filter((row) => row.config === config && holds(row));
    const knee = held.length ? Math.max(...held.map((row) => row.size)) : 0;
    knees.set(config, knee);
    const at = rows.find((row) => row.config === config && row.size === knee);
    console.log(
      `knee ${config.padEnd(8)}: ${knee ? `${knee} candidates (${at?.throughput.toFixed(0)} req/s) at p99 under ${P99_LIMIT_MS} ms` : `below ${SIZES[0]} candidates`}`,
    );
  }
  let failed = false;
  if (CONFIGS.includes('pg-4') && SIZES.includes(TARGET_SIZE)) {
    const row = rows.find((r) => r.config === 'pg-4' && r.size === TARGET_SIZE);
    const ok = row !== undefined && holds(row);
    console.log(
      `${ok ? 'OK' : 'FAILED'}: four instances at ${TARGET_SIZE} candidates, p99 under ${P99_LIMIT_MS} ms and no errors`,
    );
    failed ||= !ok;
  }
  if (CONFIGS.includes('pg-4') && CONFIGS.includes('sqlite-1')) {
    const sqlite = knees.get('sqlite-1') ?? 0;
    const four = knees.get('pg-4') ?? 0;
    const largest = Math.max(...SIZES);
    // When four instances hold the largest size measured, the bench cannot see their knee: count it as met
    // if that size is at least four times SQLite's knee.
    const ok = sqlite > 0 ? four >= 4 * sqlite || (four === largest && largest >= 4 * sqlite) : four > 0;
    console.log(
      `${ok ? 'OK' : 'FAILED'}: four instances hold ${four} candidates, one SQLite process ${sqlite} (${sqlite ? (four / sqlite).toFixed(1) : '-'}x, target 4x)`,
    );
    failed ||= !ok;
  }
  return failed ? 1 : 0;
}

if (process.argv.includes('--client')) {
  process.send?.('ready');
  process.once('message', (job) => {
    void runClient(job as ClientJob).then((result) => process.send?.(result));
  });
} else {
  process.exitCode = await main();
}
