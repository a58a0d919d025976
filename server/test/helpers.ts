import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';
import pg from 'pg';
import { buildApp, type App } from '../src/app.ts';
import { checkPreparedShapes } from '../src/db/prepared.ts';
import { placeholderJpeg } from '../src/operations.ts';
import { settingsWith, type Settings } from '../src/settings.ts';

// Every prepared query of every test run also checks that its arguments never steer its SQL.
checkPreparedShapes(true);

export const OPERATOR_KEY = 'operator-key-for-tests';

/**
 * The engine of this run: SQLite in a temporary folder always; PostgreSQL when TEST_DATABASE_URL names one
 * (`npm run test:pg` starts a throw-away cluster for it). On PostgreSQL each server gets its own schema.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** Where a test server keeps its data: a folder, and on PostgreSQL a schema of its own. */
export interface Storage {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
}

export function newStorage(): Storage {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-test-'));
  return {
    dataDir,
    databaseUrl: TEST_DATABASE_URL,
    databaseSchema: TEST_DATABASE_URL ? `t_${randomBytes(8).toString('hex')}` : undefined,
  };
}

export async function removeStorage(storage: Storage): Promise<void> {
  fs.rmSync(storage.dataDir, { recursive: true, force: true });
  if (storage.databaseUrl && storage.databaseSchema) {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${storage.databaseSchema} CASCADE`);
    } finally {
      await client.end();
    }
  }
}

/** The environment that points the operator CLI (or another process) at the same storage. */
export function storageEnv(storage: Storage): Record<string, string> {
  return {
    DATA_DIR: storage.dataDir,
    DATABASE_URL: storage.databaseUrl ?? '',
    DATABASE_SCHEMA: storage.databaseSchema ?? '',
  };
}

export interface Clock {
  now: number;
  advance(seconds: number): void;
}

export interface TestServer {
  url: string;
  app: App;
  clock: Clock;
  dataDir: string;
  storage: Storage;
  api: Api;
  op: Operator;
  /** Closes and starts a new instance on the same data folder (a restart). */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

export async function startServer(
  overrides: Partial<Settings> = {},
  reuse?: { storage: Storage; clock: Clock; owner?: boolean },
): Promise<TestServer> {
  const storage = reuse?.storage ?? newStorage();
  const { dataDir } = storage;
  /** The server that removes the storage when it closes (another instance on it leaves it). */
  const owner = reuse?.owner ?? true;
  const clock: Clock = reuse?.clock ?? {
    now: Date.now(),
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const settings = settingsWith({
    dataDir,
    databaseUrl: storage.databaseUrl,
    databaseSchema: storage.databaseSchema,
    databasePoolSize: 4,
    operatorKey: OPERATOR_KEY,
    printOutbox: false,
    now: () => clock.now,
    // Every test speaks from the same loopback address; the per-client limits have their own tests.
    rateSmsMax: 1_000_000,
    rateGuessMax: 1_000_000,
    ...overrides,
  });
  const app = await buildApp(settings);
  await app.fastify.listen({ port: 0, host: '127.0.0.1' });
  const address = app.fastify.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  const server: TestServer = {
    url,
    app,
    clock,
    dataDir,
    storage,
    api: new Api(url),
    op: new Operator(url),
    async restart() {
      await app.close();
      return startServer(overrides, { storage, clock, owner });
    },
    async close() {
      await app.close();
      if (owner) await removeStorage(storage);
    },
  };
  return server;
}

/**
 * The server of one test file: started in before(), closed in after(). The handle reads the running
 * server, so it is used inside the tests and hooks, not at the top of the file.
 */
export function withServer(overrides: Partial<Settings> = {}): TestServer {
  let running: TestServer | undefined;
  const live = (): TestServer => {
    if (!running) throw new Error('the test server is used before its before() ran');
    return running;
  };
  before(async () => {
    running = await startServer(overrides);
  });
  after(() => running?.close());
  return {
    get url() {
      return live().url;
    },
    get app() {
      return live().app;
    },
    get clock() {
      return live().clock;
    },
    get dataDir() {
      return live().dataDir;
    },
    get storage() {
      return live().storage;
    },
    get api() {
      return live().api;
    },
    get op() {
      return live().op;
    },
    restart: () => live().restart(),
    close: () => live().close(),
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface FilePart {
  file: Buffer;
  name?: string;
}

export type Fields = Record<string, string | number | FilePart>;

async function reply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Record<string, unknown> = {};
  if (text !== '') {
    const parsed: unknown = JSON.parse(text);
    body =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : { value: parsed };
  }
  return { status: response.status, body };
}

/** Speaks to the API as the phone client does: multipart bodies, text fields first, files after them. */
export class Api {
  constructor(readonly url: string) {}

  private headers(token: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token ?? 'null'}`;
    return headers;
  }

  static form(fields: Fields): FormData {
    const form = new FormData();
    const files: [string, FilePart][] = [];
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value === 'object') files.push([key, value]);
      else form.append(key, String(value));
    }
    for (const [key, part] of files) {
      form.append(
        key,
        new Blob([part.file], { type: 'application/octet-stream' }),
        part.name ?? 'resized-photo.jpg',
      );
    }
    return form;
  }

  async post(pathname: string, fields: Fields | undefined, token?: string | null): Promise<Reply> {
    const response = await fetch(this.url + pathname, {
      method: 'POST',
      headers: this.headers(token),
      body: fields === undefined ? undefined : Api.form(fields),
    });
    return reply(response);
  }

  async get(pathname: string, token?: string | null): Promise<Reply> {
    return reply(await fetch(this.url + pathname, { headers: this.headers(token) }));
  }

  async raw(pathname: string, init: RequestInit): Promise<Reply> {
    return reply(await fetch(this.url + pathname, init));
  }
}

/** The operator routes, as the browser journeys use them. */
export class Operator {
  constructor(readonly url: string) {}

  async call(method: 'GET' | 'POST', pathname: string, json?: unknown): Promise<Reply> {
    const headers: Record<string, string> = { Authorization: `Bearer ${OPERATOR_KEY}` };
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.url}/operator${pathname}`, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    return reply(response);
  }

  /** The newest SMS code sent to `phone` (4 digits for an OTP, 6 for a unique code). */
  async lastCode(phone: string, digits = 4): Promise<string> {
    const { body } = await this.call('GET', `/outbox?phone=${encodeURIComponent(phone)}`);
    const messages = body as unknown as { body: string }[];
    for (const message of messages) {
      const match = new RegExp(`\\b(\\d{${digits}})\\b`).exec(message.body);
      if (match) return match[1];
    }
    throw new Error(`no ${digits}-digit code sent to ${phone}`);
  }

  async create(fields: Record<string, unknown>): Promise<Reply> {
    return this.call('POST', '/candidates', fields);
  }
}

/** A JPEG unlike any other (random bytes after the image), so photo fingerprints differ. */
export function jpeg(): FilePart {
  return {
    file: Buffer.concat([placeholderJpeg(), randomBytes(16)]),
    name: 'resized-2021-05-03 09:15:02.123456.jpg',
  };
}

export function notJpeg(): FilePart {
  return { file: Buffer.from('\x89PNG\r\n\x1a\n not a jpeg at all'), name: 'photo.jpg' };
}

export function tokenOf(body: Record<string, unknown>): string {
  const meta = body.meta as { token: { original: { access_token: string } } };
  return meta.token.original.access_token;
}

let phoneCounter = 0;
/** A fresh valid phone number for each call. */
export function newPhone(): string {
  phoneCounter += 1;
  return `0812${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Registers, confirms the OTP and returns the token of a candidate at status 0. */
export async function registeredCandidate(
  server: TestServer,
  phone = newPhone(),
  password = 'rahasia1',
): Promise<string> {
  const registered = await server.api.post('/api/auth/v2/register', { phone, email: '', password });
  if (registered.status !== 200) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const token = tokenOf(registered.body);
  const code = await server.op.lastCode(phone);
  const verified = await server.api.post('/api/verifyotp', { otp: code }, token);
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  return token;
}

export async function login(server: TestServer, phone: string, password = 'rahasia1'): Promise<string> {
  const result = await server.api.post('/api/auth/login', { phone, password });
  if (result.status !== 200) throw new Error(`login failed: ${JSON.stringify(result.body)}`);
  return tokenOf(result.body);
}

/** The candidate's row, read straight from the database. */
export function candidateRow(
  server: TestServer,
  phone: string,
): Promise<{ id: number; attempt_id: number | null }> {
  return server.app.ctx.db
    .selectFrom('candidates')
    .select(['id', 'attempt_id'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
}

/** The names of the stored photos: files in the data folder on SQLite, rows on PostgreSQL. */
export function photoFiles(server: TestServer): Promise<string[]> {
  return server.app.ctx.photos.names();
}
