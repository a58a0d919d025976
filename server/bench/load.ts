// Load bench (not a test), against a server in its own process, driven from several client processes:
//   1. a burst of logins at once (the start of an exam session): their p99;
//   2. the client's real mix: each candidate reads its status once, then answers one question a second (the
//      answer, the next position, the next question) and uploads a photo every tenth answer; p50/p99 per
//      route, the errors, and the CPU time per request of the server and, on PostgreSQL, of PostgreSQL;
//   3. the same mix against the floor route, a Fastify process running the server's own SQL with the driver
//      directly (better-sqlite3, pg) and answering the same JSON: the server's CPU is compared to it;
//   4. 2 and 3 on SQLite and on PostgreSQL (BENCH_DATABASE_URL, else a throw-away cluster; BENCH_POSTGRES=0
//      for SQLite alone), three runs of BENCH_SECONDS each, server and floor alternated; each ratio with a
//      target prints min, median and max, and the median is judged;
//   5. once, the same requests against a bare Fastify route: printed for reference.
// BENCH_CPU_PROF=<folder>: CPU profiles of the servers and floors, and the server's time per request beside
// the floor's by category. Prints each figure with its target; exits non-zero when one is missed.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  benchDatabaseUrl,
  cpuMs,
  postmasterOf,
  rerunWithPostgres,
  spreadLine,
  spread,
  treeCpuByPid,
  cpuSince,
} from './proc.ts';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? 1500);
const LOGINS = Number(process.env.BENCH_LOGINS ?? 400);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CLIENTS = Number(
  process.env.BENCH_CLIENTS ?? Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 3))),
);
const PHOTO_EVERY = 10;
const PASSWORD = 'bench-password';

const TARGET_P99_MS = 50;
const TARGET_FLOOR_RATIO = 1.25;
const TARGET_ENGINE_RATIO = 1.5;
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
      /** The question the first answer of this run goes to: runs on the same candidates go on from there. */
      firstNo: number;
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
        const no = job.firstNo + second;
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
        // A tenth of the candidates each second, not a tenth of the questions: every run of a few seconds
        // then carries the same share of photos, whichever questions it covers.
        if ((job.first + index + no) % PHOTO_EVERY === 0) {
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

if (process.env.OVRA_BENCH_ROLE === 'floor') await floorServer();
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
  return mergeReports(reports);
}

function mergeReports(reports: Report[]): Report {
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
// The floor: the server's own SQL, run with the driver directly

/** A statement as the server runs it: its SQL, and for each parameter a named argument or a constant. */
interface Statement {
  sql: string;
  params: ({ arg: string } | { value: unknown })[];
}

/** The statements behind each request of the mix, per engine, in the order the server runs them. */
interface Statements {
  session: Statement;
  status: Statement[];
  answer: Statement;
  progress: Statement;
  question: Statement;
  /** The proctoring photo's transaction, after its BEGIN. */
  photo: Statement[];
}

// Stand-ins for the arguments while the server's queries are recorded; each found again among the
// recorded parameters names that parameter's argument.
const SENTINELS = {
  now: 1_900_000_000_123,
  candidateId: 900_000_001,
  attemptId: 900_000_002,
  no: 9_003,
  before: 9_002,
  position: 4,
  tokenHash: '',
  sha256: 'e'.repeat(64),
  size: 90_001,
  bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
};

/**
 * Records the SQL the server's own functions run for the mix's requests, on a query layer that runs
 * nothing: the floor then runs exactly that SQL, so it cannot drift from the server's.
 */
async function serverStatements(engine: 'sqlite' | 'postgres'): Promise<Statements> {
  const { Kysely, DummyDriver, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } =
    await import('kysely');
  const { PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } = await import('kysely');
  const { Ctx } = await import('../src/context.ts');
  const { sessionAndMaintenance } = await import('../src/identity.ts');
  const { statusBody } = await import('../src/candidates.ts');
  const exam = await import('../src/exam.ts');
  const { queueFaceCheck } = await import('../src/face/checker.ts');
  const { isPhotoName } = await import('../src/photos.ts');
  const { sha256 } = await import('../src/security.ts');
  const { settingsWith } = await import('../src/settings.ts');
  type Tables = import('../src/db/schema.ts').Tables;
  type Compiled = { sql: string; parameters: readonly unknown[] };

  const recorded: Compiled[] = [];
  const sqlite = engine === 'sqlite';
  const kysely = new Kysely<Tables>({
    dialect: {
      createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
      createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    },
    log: (event) => void recorded.push(event.query),
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-floor-sql-'));
  const ctx = new Ctx(
    { engine, kysely, sqlite: undefined, transaction: undefined, close: () => kysely.destroy() },
    settingsWith({ dataDir, printOutbox: false, now: () => SENTINELS.now }),
  );
  // Inside the photo's transaction: on PostgreSQL the candidate's row is read FOR UPDATE.
  const inTransaction: typeof ctx = Object.create(ctx, { inTransaction: { value: true } });
  const token = 'a'.repeat(64);
  const s = { ...SENTINELS, tokenHash: sha256(token) };
  const args: Record<string, unknown> = s;
  const statement = (query: Compiled): Statement => ({
    sql: query.sql,
    params: query.parameters.map((value) => {
      const name = Object.keys(args).find((key) => args[key] === value);
      if (name) return { arg: name };
      // The photo's name is the server's random choice: the floor chooses one too.
      if (typeof value === 'string' && isPhotoName(value)) return { arg: 'file' };
      return { value };
    }),
  });
  const record = async (run: () => Promise<unknown>): Promise<Statement[]> => {
    recorded.length = 0;
    await run();
    return recorded.map(statement);
  };
  const attempt = {
    id: s.attemptId,
    candidate_id: s.candidateId,
    exam_group: 'ul',
    jumlah: 80,
    duration_s: 6300,
    started_at: s.now,
    finished_at: null,
    score: null,
    kode: 'UJ-000001',
  };
  const candidate = {
    id: s.candidateId,
    status: 6,
    attempt_id: s.attemptId,
    kode_perusahaan: null,
    exam_group: 'ul',
    confirmed_at: null,
    exam_expiry: null,
    foto_selfie: null,
    foto_ktp: null,
  } as unknown as Parameters<typeof statusBody>[1];
  try {
    const [session] = await record(() => sessionAndMaintenance(ctx, `Bearer ${token}`));
    const status = await record(() => statusBody(ctx, candidate, 'http://127.0.0.1'));
    const [answer] = await record(() => exam.answerIfOpen(ctx, s.candidateId, s.no, 'D'));
    const [progress] = await record(() => exam.progressOf(ctx, s.attemptId));
    const [question] = await record(() => exam.questionAt(ctx, attempt, s.no));
    const photo = await record(async () => {
      await exam.candidateWithAttempt(inTransaction, s.candidateId);
      const upload = { bytes: s.bytes, sha256: s.sha256, size: s.size, head: s.bytes.subarray(0, 4) };
      await queueFaceCheck(
        inTransaction,
        'exam',
        await exam.storeExamPhoto(inTransaction, attempt, s.no, upload),
      );
    });
    return { session, status, answer, progress, question, photo };
  } finally {
    await kysely.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type Row = Record<string, unknown>;

/** The floor's database: each statement prepared once (better-sqlite3), or a named statement (pg). */
interface FloorDb {
  run(statement: Statement, args: Record<string, unknown>): Promise<Row[]>;
  /** Runs the statements in one transaction, as the server's photo route does. */
  transaction(statements: Statement[], args: Record<string, unknown>, write: () => void): Promise<Row[][]>;
}

const valuesOf = (statement: Statement, args: Record<string, unknown>) =>
  statement.params.map((param) => ('arg' in param ? args[param.arg] : param.value));

async function floorDb(): Promise<FloorDb> {
  if (process.env.FLOOR_SQLITE) {
    const db = new BetterSqlite3(process.env.FLOOR_SQLITE);
    // As the server opens it (db/index.ts).
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const prepared = new Map<Statement, BetterSqlite3.Statement>();
    const begin = db.prepare('BEGIN IMMEDIATE');
    const commit = db.prepare('COMMIT');
    const runNow = (statement: Statement, args: Record<string, unknown>): Row[] => {
      let prepared1 = prepared.get(statement);
      if (!prepared1) prepared.set(statement, (prepared1 = db.prepare(statement.sql)));
      const values = valuesOf(statement, args);
      return prepared1.reader ? (prepared1.all(...values) as Row[]) : (prepared1.run(...values), []);
    };
    return {
      run: async (statement, args) => runNow(statement, args),
      async transaction(statements, args, write) {
        begin.run();
        try {
          const rows = statements.map((statement) => runNow(statement, args));
          write();
          commit.run();
          return rows;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      },
    };
  }
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));
  const schema = process.env.FLOOR_SCHEMA;
  const pool = new pg.Pool({
    connectionString: process.env.FLOOR_DATABASE_URL,
    max: Number(process.env.FLOOR_POOL ?? 40),
    options: schema ? `-c search_path=${schema}` : undefined,
  });
  const names = new Map<Statement, string>();
  const query = async (
    client: pg.Pool | pg.PoolClient,
    statement: Statement,
    args: Record<string, unknown>,
  ) => {
    let name = names.get(statement);
    if (!name) names.set(statement, (name = `floor_${names.size + 1}`));
    const result = await client.query({ name, text: statement.sql, values: valuesOf(statement, args) });
    return result.rows as Row[];
  };
  return {
    run: (statement, args) => query(pool, statement, args),
    async transaction(statements, args, write) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const rows: Row[][] = [];
        for (const statement of statements) rows.push(await query(client, statement, args));
        write();
        await client.query('COMMIT');
        return rows;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

/** The fields of a multipart body, found by its boundary; a file part's bytes as they are. */
function formFields(body: Buffer, contentType: string | undefined): Map<string, Buffer> {
  const fields = new Map<string, Buffer>();
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) return fields;
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const headersEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (headersEnd < 0 || next < 0) break;
    const name = /name="([^"]+)"/.exec(body.toString('latin1', at, headersEnd))?.[1];
    if (name) fields.set(name, body.subarray(headersEnd + 4, next - 2));
    at = next;
  }
  return fields;
}

/**
 * The floor route's process: Fastify, the token check by its hash, each route's own statements as the server
 * runs them in the mix's usual case, and the same JSON; no hooks, plugins, logger or schemas.
 */
async function floorServer(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { localDateTime, longDate } = await import('../src/time.ts');
  const { shownOptions } = await import('../src/draw.ts');
  const { statusTexts } = await import('../src/candidates.ts');
  const { positionBody } = await import('../src/exam.ts');
  const { examGroups } = await import('../src/exam_groups.ts');
  const statements = JSON.parse(process.env.FLOOR_STATEMENTS ?? '') as Statements;
  const db = await floorDb();
  const photos = path.join(process.env.FLOOR_DATA_DIR ?? '', 'photos');
  const settings = { photoEvery: PHOTO_EVERY };
  const clock = { settings, now: () => Date.now() };
  const app = Fastify();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  );
  const bearer = /^Bearer ([0-9a-f]{64})$/;
  const refused = { message: 'Sesi Anda telah berakhir, silahkan login kembali' };
  type Candidate = { id: number; attempt_id: number } & Row;
  const session = async (authorization: string | undefined): Promise<Candidate | undefined> => {
    const token = authorization ? bearer.exec(authorization.trim())?.[1] : undefined;
    if (!token) return undefined;
    const tokenHash = createHash('sha256').update(token).digest('hex');
    const [row] = await db.run(statements.session, { tokenHash, now: Date.now() });
    // On PostgreSQL the server's token check reads the candidate as one JSON value.
    const candidate = row && typeof row.candidate === 'object' ? row.candidate : row;
    return candidate as Candidate | undefined;
  };
  const progress = async (attemptId: number) => {
    const [row] = await db.run(statements.progress, { attemptId });
    const next = Number(row.answered) < Number(row.jumlah) ? Number(row.answered) + 1 : undefined;
    return { row, next, photoAtNext: Number(row.photos_at_next) > 0 };
  };
  app.get('/api/status_agen', async (request, reply) => {
    const candidate = await session(request.headers.authorization);
    if (!candidate) return reply.code(401).send(refused);
    const args = { attemptId: candidate.attempt_id };
    const [attempt] = (await Promise.all(statements.status.map((s) => db.run(s, args)))).flat();
    const group = examGroups[candidate.exam_group as keyof typeof examGroups];
    return {
      status_kode: candidate.status,
      status_text: statusTexts[candidate.status as number] ?? '',
      expiryUjian: candidate.exam_expiry ? longDate(candidate.exam_expiry as string) : null,
      isOlderThan3Days: false,
      locked_excel: candidate.locked_excel === 1,
      data_diri: {
        nama: candidate.nama,
        ktp: candidate.ktp,
        tanggal_lahir: candidate.tanggal_lahir,
        is_retake: candidate.is_retake,
      },
      nomor_hape: candidate.phone,
      email: candidate.email,
      kode_agen: candidate.kode_agen,
      nama_perusahaan: null,
      jenis_perusahaan: candidate.jenis_perusahaan,
      kode_perusahaan: candidate.kode_perusahaan,
      foto_selfie: null,
      fotoktp: null,
      group_soal: group?.name ?? null,
      mulai_ujian: attempt ? localDateTime(attempt.started_at as number) : null,
      end_ujian: attempt?.finished_at ? localDateTime(attempt.finished_at as number) : null,
    };
  });
  app.post('/api/jawab_soal', async (request, reply) => {
    const candidate = await session(request.headers.authorization);
    if (!candidate) return reply.code(401).send(refused);
    const form = formFields(request.body as Buffer, request.headers['content-type']);
    const no = Number(form.get('no_soal')?.toString());
    const position = 'ABCD'.indexOf(form.get('jawaban')?.toString().toUpperCase() ?? '') + 1;
    const args = { candidateId: candidate.id, no, position, now: Date.now(), before: no - 1 };
    // The server's transaction for anything else (a repeat, the exam's end) is not the mix's.
    const saved = (await db.run(statements.answer, args)).length === 1;
    return { time_up: false, saved };
  });
  app.get('/api/GetCurrentSoal', async (request, reply) => {
    const candidate = await session(request.headers.authorization);
    if (!candidate) return reply.code(401).send(refused);
    const { row, next, photoAtNext } = await progress(candidate.attempt_id);
    return positionBody(clock as never, { attempt: row as never, next, photoAtNext });
  });
  app.get('/api/soal/:no', async (request, reply) => {
    const candidate = await session(request.headers.authorization);
    if (!candidate) return reply.code(401).send(refused);
    const no = Number((request.params as { no: string }).no);
    const { next } = await progress(candidate.attempt_id);
    const [row] = await db.run(statements.question, { attemptId: candidate.attempt_id, no });
    if (!row) return reply.code(404).send({ message: 'Soal tidak ditemukan' });
    if (next !== undefined && no > next)
      return reply.code(409).send({ message: 'Soal ini belum dapat dibuka' });
    const options = shownOptions(row as never, row.option_order as string);
    return { data: { no_soal: no, pertanyaan: row.pertanyaan, ...options } };
  });
  app.post('/api/stor_foto_face', async (request, reply) => {
    const candidate = await session(request.headers.authorization);
    if (!candidate) return reply.code(401).send(refused);
    const form = formFields(request.body as Buffer, request.headers['content-type']);
    const bytes = form.get('foto') ?? Buffer.alloc(0);
    const file = `${randomBytes(24).toString('hex')}.jpg`;
    const args = {
      candidateId: candidate.id,
      attemptId: candidate.attempt_id,
      no: Number(form.get('no_soal')?.toString()),
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      bytes,
      file,
      now: Date.now(),
    };
    // On SQLite the photo is a file, written inside the transaction as the server writes it.
    const write = () =>
      process.env.FLOOR_SQLITE && fs.writeFileSync(path.join(photos, file), bytes, { flag: 'wx' });
    await db.transaction(statements.photo, args, write);
    return { success: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(
    `floor route listening on http://127.0.0.1:${(app.server.address() as { port: number }).port}/`,
  );
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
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

interface Storage {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

async function prepare(
  storage: Storage,
  logins: number,
): Promise<{ tokens: string[]; loginPhones: string[] }> {
  const { Ctx } = await import('../src/context.ts');
  const { openDatabase } = await import('../src/db/index.ts');
  const { issueToken } = await import('../src/identity.ts');
  const { createCandidate } = await import('../src/operations.ts');
  const { hashPassword } = await import('../src/security.ts');
  const { settingsWith } = await import('../src/settings.ts');
  const db = await openDatabase({ ...storage, poolSize: 16 });
  const ctx = new Ctx(db, settingsWith({ ...storage, printOutbox: false }));
  const passwordHash = await hashPassword(PASSWORD);
  const tokens: string[] = [];
  const loginPhones: string[] = [];
  let next = 0;
  // On PostgreSQL each candidate waits for its round trips: several at once.
  const parallel = db.engine === 'postgres' ? 16 : 1;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < CANDIDATES + logins) {
        const i = next++;
        const phone = `0899${String(i).padStart(8, '0')}`;
        const candidate = await createCandidate(
          ctx,
          { phone, password: PASSWORD, status: 6, exam_group: 'ul' },
          passwordHash,
        );
        if (i < CANDIDATES) tokens[i] = (await issueToken(ctx, candidate.id)).token;
        else loginPhones.push(phone);
      }
    }),
  );
  await db.close();
  return { tokens, loginPhones };
}

type MixFigures = {
  report: Report;
  cpuPerRequest: number;
  /** PostgreSQL's processes' CPU per request meanwhile, when its cluster runs here. */
  postgresPerRequest: number | undefined;
  seconds: number;
};

async function mixAgainst(
  server: Running,
  tokens: string[],
  checked: boolean,
  firstNo: number,
  postmaster?: number,
): Promise<MixFigures> {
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
      firstNo,
    };
    first += part.length;
    return job;
  });
  const pid = server.child.pid ?? 0;
  const postgresCpu = () => (postmaster ? treeCpuByPid(postmaster) : new Map<number, number>());
  let cpuBefore = 0;
  let postgresBefore = new Map<number, number>();
  let startAt = 0;
  let sampled: Promise<unknown> = Promise.resolve();
  const report = await inClients(jobs, (at) => {
    startAt = at;
    sampled = sleepUntil(at).then(() => {
      cpuBefore = cpuMs(pid);
      postgresBefore = postgresCpu();
    });
  });
  await sampled;
  const cpu = cpuMs(pid) - cpuBefore;
  const postgres = cpuSince(postgresBefore, postgresCpu());
  return {
    report,
    cpuPerRequest: cpu / report.requests,
    postgresPerRequest: postmaster ? postgres / report.requests : undefined,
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

/** One engine's server and floor, on the same candidates. */
interface Setup {
  engine: 'SQLite' | 'PostgreSQL';
  server: Running;
  floor: Running;
  tokens: string[];
  postmaster?: number;
  servers: MixFigures[];
  floors: MixFigures[];
}

// BENCH_CPU_PROF=<folder> writes the server's and the floor's CPU profiles there when they stop.
const profile = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
  : [];

async function startSetup(
  engine: Setup['engine'],
  storage: Storage,
  tokens: string[],
  postmaster: number | undefined,
): Promise<Setup> {
  const server = await startProcess([...profile, '--import', 'tsx', 'src/main.ts'], {
    DATA_DIR: storage.dataDir,
    DATABASE_URL: storage.databaseUrl ?? '',
    DATABASE_SCHEMA: storage.databaseSchema ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    WEB_DIR: path.join(storage.dataDir, 'no-web'),
    OPERATOR_KEY: '',
    PHOTO_SCHEDULE: String(PHOTO_EVERY),
    FACE_WORKERS: '0', // the face check has a bench of its own (bench/face.ts)
    // Every candidate here speaks from 127.0.0.1, as a room behind one address does: the per-address cap
    // on password checks would refuse most of the burst of logins.
    RATE_GUESS_MAX: '1000000',
  });
  const statements = await serverStatements(storage.databaseUrl ? 'postgres' : 'sqlite');
  const floor = await startProcess([...profile, '--import', 'tsx', benchFile], {
    OVRA_BENCH_ROLE: 'floor',
    FLOOR_STATEMENTS: JSON.stringify(statements),
    FLOOR_DATA_DIR: storage.dataDir,
    FLOOR_SQLITE: storage.databaseUrl ? '' : path.join(storage.dataDir, 'ovra.sqlite'),
    FLOOR_DATABASE_URL: storage.databaseUrl ?? '',
    FLOOR_SCHEMA: storage.databaseSchema ?? '',
  });
  return { engine, server, floor, tokens, postmaster, servers: [], floors: [] };
}

const ROUNDS = 3;

async function main(): Promise<number> {
  const withPostgres = process.env.BENCH_POSTGRES !== '0';
  const databaseUrl = benchDatabaseUrl();
  // A throw-away cluster for PostgreSQL's runs; this bench runs again inside it.
  if (withPostgres && !databaseUrl) return rerunWithPostgres(benchFile);
  // Each run answers SECONDS questions further on, for the server and the floor on each engine.
  if (ROUNDS * 2 * SECONDS >= 80) throw new Error(`BENCH_SECONDS=${SECONDS}: an exam has 80 questions`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-bench-'));
  const schema = withPostgres ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const setups: Setup[] = [];
  let bare: Running | undefined;
  try {
    console.log(`Preparing ${CANDIDATES} candidates in a running exam and ${LOGINS} to log in...`);
    const sqlite = await prepare({ dataDir }, LOGINS);
    setups.push(await startSetup('SQLite', { dataDir }, sqlite.tokens, undefined));
    if (withPostgres && databaseUrl) {
      const pgStorage = { dataDir: path.join(dataDir, 'pg'), databaseUrl, databaseSchema: schema };
      const { tokens } = await prepare(pgStorage, 0);
      setups.push(await startSetup('PostgreSQL', pgStorage, tokens, await postmasterOf(databaseUrl)));
    }
    const [first] = setups;
    console.log(
      `${os.availableParallelism()} cores; ${CLIENTS} client processes; ${setups.map((s) => `${s.engine} server on port ${s.server.port}, floor on ${s.floor.port}`).join('; ')}`,
    );

    const logins = await inClients(
      slices(sqlite.loginPhones, CLIENTS).map((phones) => ({
        kind: 'logins',
        port: first.server.port,
        startAt: 0,
        phones,
      })),
    );
    const loginTimes = [...(logins.latencies['auth/login'] ?? [])].sort((a, b) => a - b);
    const loginP99 = percentile(loginTimes, 99);
    const loginsOk = loginP99 <= TARGET_LOGIN_P99_MS && logins.errors === 0;

    console.log(
      `Running the client mix: ${CANDIDATES} candidates, one answer a second each, ${ROUNDS} times ${SECONDS} s ` +
        `against each server and its floor, alternated`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const setup of setups) {
        const at = (k: number) => 1 + (round * 2 + k) * SECONDS;
        // Server first in even rounds, floor first in odd ones: a drift of the machine hits both.
        const order = round % 2 === 0 ? (['server', 'floor'] as const) : (['floor', 'server'] as const);
        for (const [k, which] of order.entries()) {
          const target = which === 'server' ? setup.server : setup.floor;
          const figures = await mixAgainst(target, setup.tokens, true, at(k), setup.postmaster);
          (which === 'server' ? setup.servers : setup.floors).push(figures);
        }
      }
    }
    for (const setup of setups) {
      await stopProcess(setup.server);
      await stopProcess(setup.floor);
    }

    bare = await startProcess(['--input-type=module', '-e', BARE_SERVER], {});
    const baseline = await mixAgainst(bare, first.tokens, false, 1);

    let ok = loginsOk;
    console.log('');
    for (const setup of setups) {
      const runs = [...setup.servers, ...setup.floors];
      const requests = runs.reduce((sum, run) => sum + run.report.requests, 0);
      const seconds = runs.reduce((sum, run) => sum + run.seconds, 0);
      console.log(
        `${setup.engine}: ${requests} requests in ${runs.length} runs of ${(seconds / runs.length).toFixed(1)} s, ${(requests / seconds).toFixed(0)} req/s`,
      );
      for (const [who, list] of [
        ['server', setup.servers],
        ['floor', setup.floors],
      ] as const) {
        const merged = mergeReports(list.map((run) => run.report));
        const { lines } = routeLines(merged);
        console.log(`  ${who}, ${list.length} runs merged:`);
        for (const line of lines) console.log('    ' + line);
        console.log(`    errors: ${merged.errors}`);
        for (const sample of merged.samples.slice(0, 5)) console.log(`      ${sample}`);
        ok &&= merged.errors === 0;
      }
    }
    console.log(
      `login burst of ${LOGINS}              p50 ${percentile(loginTimes, 50).toFixed(0)} ms  p99 ${loginP99.toFixed(0)} ms   target p99 <= ${TARGET_LOGIN_P99_MS} ms, 0 errors ${verdict(loginsOk)}${logins.errors ? ` (${logins.errors} errors: ${logins.samples[0]})` : ''}`,
    );
    const judged: { line: string; ok: boolean }[] = [];
    const p99s = first.servers.map((run) => routeLines(run.report).worstP99);
    const errors = first.servers.reduce((sum, run) => sum + run.report.errors, 0);
    const p99 = spreadLine(`${CANDIDATES} candidates, real mix, SQLite, p99`, p99s, {
      below: TARGET_P99_MS,
      digits: 1,
      unit: 'ms',
    });
    judged.push({ line: `${p99.line}; ${errors} errors`, ok: p99.ok && errors === 0 });
    const cpu = (list: MixFigures[]) => list.map((run) => run.cpuPerRequest);
    const ratios = (a: number[], b: number[]) => a.map((value, i) => value / b[i]);
    for (const setup of setups) {
      judged.push(
        spreadLine(`${setup.engine}: server CPU per request`, cpu(setup.servers), { digits: 3, unit: 'ms' }),
      );
      judged.push(
        spreadLine(`${setup.engine}: floor CPU per request`, cpu(setup.floors), { digits: 3, unit: 'ms' }),
      );
      if (setup.postmaster) {
        const own = (list: MixFigures[]) => list.map((run) => run.postgresPerRequest ?? 0);
        judged.push(
          spreadLine(`PostgreSQL's own CPU per request, server runs`, own(setup.servers), {
            digits: 3,
            unit: 'ms',
          }),
        );
        judged.push(
          spreadLine(`PostgreSQL's own CPU per request, floor runs`, own(setup.floors), {
            digits: 3,
            unit: 'ms',
          }),
        );
      }
      judged.push(
        spreadLine(`server / floor on ${setup.engine}`, ratios(cpu(setup.servers), cpu(setup.floors)), {
          atMost: TARGET_FLOOR_RATIO,
        }),
      );
    }
    if (setups.length === 2) {
      const [lite, postgres] = setups;
      judged.push(
        spreadLine(
          'server CPU per request on PostgreSQL / on SQLite',
          ratios(cpu(postgres.servers), cpu(lite.servers)),
          {
            atMost: TARGET_ENGINE_RATIO,
          },
        ),
      );
    } else {
      console.log('PostgreSQL not measured (BENCH_POSTGRES=0)');
    }
    for (const { line, ok: met } of judged) {
      console.log(line);
      ok &&= met;
    }
    const serverMedian = spread(cpu(first.servers)).median;
    console.log(
      `bare Fastify CPU per request                 ${baseline.cpuPerRequest.toFixed(3)} ms   (same requests, one run)`,
    );
    console.log(
      `SQLite server / bare Fastify (reference)     ${(serverMedian / baseline.cpuPerRequest).toFixed(2)} x   (the server's median)`,
    );
    if (process.env.BENCH_CPU_PROF) {
      console.log('');
      for (const setup of setups)
        for (const line of breakdownLines(process.env.BENCH_CPU_PROF, setup)) console.log(line);
    }
    return ok ? 0 : 1;
  } finally {
    for (const setup of setups) {
      await stopProcess(setup.server);
      await stopProcess(setup.floor);
    }
    await stopProcess(bare);
    if (schema && databaseUrl) await dropSchema(databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Where the server's time goes beside the floor's: their CPU profiles (BENCH_CPU_PROF) by category

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// A sample counts as its innermost frame of a named kind, or of Fastify's or Node's (see categories).
const NAMED: [string, (frame: ProfileNode['callFrame']) => boolean][] = [
  // JSON.stringify runs inside Fastify's serialize (native code has no frames of its own).
  ['serialisation', (f) => f.functionName === 'serialize' && f.url.includes('/fastify/lib/')],
  [
    'body parsing',
    (f) => /\/(@fastify\/multipart|@fastify\/busboy|busboy)\/|\/src\/(form|small_form)\.ts/.test(f.url),
  ],
  ['logging, request ids', (f) => /\/node_modules\/(pino[^/]*|sonic-boom)\/|\/src\/log\.ts/.test(f.url)],
  ['hooks: cors', (f) => f.url.includes('/@fastify/cors/')],
  ['the token check (its JavaScript)', (f) => f.url.includes('/src/identity.ts')],
  ['hooks: app.ts, http.ts (gate, headers, clean-up)', (f) => /\/src\/(app|http)\.ts/.test(f.url)],
  // better-sqlite3's statements and pg's protocol count with the code that calls them.
  [
    'statements, query layer, route code',
    (f) =>
      f.url.includes('/src/') ||
      f.url.includes('/kysely/') ||
      /\/node_modules\/(pg|pg-protocol|pg-pool|better-sqlite3)\//.test(f.url) ||
      f.url.includes('/bench/load.ts'),
  ],
];
const TRANSPARENT: [string, (frame: ProfileNode['callFrame']) => boolean][] = [
  ['Fastify core', (f) => f.url.includes('/node_modules/')],
  ['Node http, net, streams', (f) => f.url.startsWith('node:')],
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
];
const IGNORED = new Set(['(idle)', '(root)']);

/** Microseconds of the main thread by category; start-up (module loading) and idle time left out. */
function categories(profile: Profile): Map<string, number> {
  const parent = new Map<number, ProfileNode>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node);
  const kindOf = new Map<number, string | undefined>();
  const kind = (leaf: ProfileNode): string | undefined => {
    if (kindOf.has(leaf.id)) return kindOf.get(leaf.id);
    // Node's frames count as their nearest caller outside Node when that is of a named kind (a hash for the
    // token check), else as Node's; Fastify's likewise (a header set by a hook counts as the hook).
    let found: string | undefined;
    let first: string | undefined;
    for (let node: ProfileNode | undefined = leaf; node; node = parent.get(node.id)) {
      const frame = node.callFrame;
      if (IGNORED.has(frame.functionName) && node === leaf) break;
      if (/node:internal\/modules|\/tsx\/|esbuild/.test(frame.url)) {
        found = 'start-up';
        break;
      }
      if (found) continue;
      found = NAMED.find(([, test]) => test(frame))?.[0];
      // A native function (no script, not the garbage collector) counts as its caller.
      if (found || (frame.url === '' && !frame.functionName.startsWith('('))) continue;
      const transparent = TRANSPARENT.find(([, test]) => test(frame))?.[0] ?? 'other native';
      if (first === undefined) first = transparent;
      else if (transparent !== first) found = first;
    }
    const result = IGNORED.has(leaf.callFrame.functionName) ? undefined : (found ?? first ?? 'other native');
    kindOf.set(leaf.id, result);
    return result;
  };
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const name = node && kind(node);
    if (name && name !== 'start-up') totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return totals;
}

/** The main thread's profile of a process that has ended (Node names it CPU.<date>.<pid>.0.<n>.cpuprofile). */
function profileOf(folder: string, pid: number | undefined): Profile | undefined {
  const file = fs
    .readdirSync(folder)
    .find((name) => name.split('.')[3] === String(pid) && name.split('.')[4] === '0');
  return file ? (JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8')) as Profile) : undefined;
}

/** The table of µs per request by category, the server's beside its floor's. */
function breakdownLines(folder: string, setup: Setup): string[] {
  const server = profileOf(folder, setup.server.child.pid);
  const floor = profileOf(folder, setup.floor.child.pid);
  if (!server || !floor) return [`${setup.engine}: no CPU profiles found in ${folder}`];
  const requests = (list: MixFigures[]) => list.reduce((sum, run) => sum + run.report.requests, 0);
  const perRequest = (totals: Map<string, number>, count: number) =>
    new Map([...totals].map(([name, us]) => [name, us / count]));
  const mine = perRequest(
    categories(server),
    requests(setup.servers) + LOGINS * Number(setup.engine === 'SQLite'),
  );
  const theirs = perRequest(categories(floor), requests(setup.floors));
  const names = [...new Set([...mine.keys(), ...theirs.keys()])].sort(
    (a, b) => (mine.get(b) ?? 0) - (theirs.get(b) ?? 0) - ((mine.get(a) ?? 0) - (theirs.get(a) ?? 0)),
  );
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const row = (name: string, a: number, b: number) =>
    `  ${name.padEnd(50)} ${a.toFixed(1).padStart(7)} ${b.toFixed(1).padStart(7)} ${(a - b).toFixed(1).padStart(7)}`;
  const processUs = (list: MixFigures[]) =>
    (1000 * list.reduce((t, run) => t + run.cpuPerRequest, 0)) / list.length;
  return [
    `${setup.engine}: CPU per request by category, µs (main thread's profile, start-up and idle left out)`,
    `  ${''.padEnd(50)}  server   floor    rest`,
    ...names.map((name) => row(name, mine.get(name) ?? 0, theirs.get(name) ?? 0)),
    row("main thread's total", sum(mine), sum(theirs)),
    row(
      'other threads, the profiler included',
      processUs(setup.servers) - sum(mine),
      processUs(setup.floors) - sum(theirs),
    ),
  ];
}

async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

if (process.env.OVRA_BENCH_ROLE === undefined) process.exitCode = await main();
