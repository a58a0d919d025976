import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database, Engine } from './db/index.ts';
import { prepared } from './db/prepared.ts';
import type { Tables } from './db/schema.ts';
import type { Upload } from './form.ts';
import { createLogger, type Logger } from './log.ts';
import type { Settings } from './settings.ts';
import { randomName } from './security.ts';

/** PostgreSQL errors after which a request's transaction is run again from its start. */
const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '23505', // unique_violation: a parallel request took the key; the rerun sees it and answers as SQLite would
]);
const MAX_TRIES = 5;

const settingQuery = prepared((db, key: string) =>
  db.selectFrom('settings').select('value').where('key', '=', key),
);

interface Scope {
  db: Kysely<Tables>;
  afterCommit: (() => void | Promise<void>)[];
}

/**
 * Everything a piece of the server needs: the database, the settings and the clock.
 *
 * `ctx.db` is the typed query layer (Kysely). Inside `ctx.tx(async () => ...)` it is that transaction,
 * found through AsyncLocalStorage, so helpers called from a transaction need no extra argument and join it.
 * Each request's writes are one `ctx.tx`:
 *  - SQLite: BEGIN IMMEDIATE on the one connection, so transactions run one after another (as before).
 *  - PostgreSQL: READ COMMITTED; reading a candidate inside a transaction (candidateById, candidateByPhone)
 *    takes that row FOR UPDATE, so requests of one candidate run one after another whichever instance answers
 *    them; rules across candidates are carried by unique constraints and `ctx.lock(key)`. A transaction that
 *    fails on a serialization failure, a deadlock or a unique violation is run again (up to 5 times), so
 *    the function given to tx must not have effects outside the database: use `ctx.afterCommit`.
 */
export class Ctx {
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Transactions open now; see inScope. */
  private open = 0;
  readonly photosDir: string;
  /** Where uploads are streamed before a route keeps them: the photos folder on SQLite (a rename keeps one). */
  readonly uploadDir: string;
  readonly engine: Engine;
  /** The server's log (Fastify logs through it too). */
  readonly log: Logger;

  constructor(
    readonly database: Database,
    readonly settings: Settings,
  ) {
    this.log = createLogger({
      level: settings.logLevel,
      format: settings.logFormat,
      stream: settings.logStream,
    });
    this.engine = database.engine;
    this.photosDir = path.join(settings.dataDir, 'photos');
    this.uploadDir = this.engine === 'sqlite' ? this.photosDir : path.join(settings.dataDir, 'uploads');
    fs.mkdirSync(this.uploadDir, { recursive: true });
  }

  /** Removes temporary uploads that a stopped process left behind. */
  removeStaleUploads(): void {
    for (const name of fs.readdirSync(this.uploadDir)) {
      if (name.startsWith(UPLOAD_PREFIX)) fs.rmSync(path.join(this.uploadDir, name), { force: true });
    }
  }

  now(): number {
    return this.settings.now();
  }

  /** The query layer: the current transaction inside `tx`, else the pool. */
  get db(): Kysely<Tables> {
    return this.scope.getStore()?.db ?? this.database.kysely;
  }

  get inTransaction(): boolean {
    return this.scope.getStore() !== undefined;
  }

  /**
   * Runs fn in one transaction; it commits only when fn resolves. Inside a transaction, tx joins it. On
   * PostgreSQL, fn may run more than once (see above).
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return fn();
    for (let attempt = 1; ; attempt++) {
      const scope: Scope = { db: this.database.kysely, afterCommit: [] };
      try {
        const result =
          this.engine === 'sqlite' ? await this.sqliteTx(scope, fn) : await this.postgresTx(scope, fn);
        for (const task of scope.afterCommit) await task();
        return result;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (
          this.engine === 'postgres' &&
          typeof code === 'string' &&
          RETRYABLE.has(code) &&
          attempt < MAX_TRIES
        )
          continue;
        throw error;
      }
    }
  }

  private sqliteTx<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    const transaction = this.database.transaction;
    if (!transaction) throw new Error('SQLite without its connection lock');
    return transaction((db) => {
      scope.db = db;
      return this.inScope(scope, fn);
    });
  }

  /**
   * Runs fn with `scope` as its transaction. While it is in use, AsyncLocalStorage puts a hook on every
   * promise of the process (measured: 5 % of the server's time per request under load), so it is switched
   * off whenever no transaction is open: code outside a transaction then finds none, as it would anyway.
   */
  private async inScope<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await this.scope.run(scope, fn);
    } finally {
      if (--this.open === 0) this.scope.disable();
    }
  }

  private postgresTx<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    return this.database.kysely.transaction().execute((trx) => {
      scope.db = trx;
      return this.inScope(scope, fn);
    });
  }

  /** Runs task once the current transaction has committed (at once outside a transaction). */
  afterCommit(task: () => void | Promise<void>): void {
    const scope = this.scope.getStore();
    if (scope) scope.afterCommit.push(task);
    else void task();
  }

  /**
   * Serialises the transactions that take the same key until they end (PostgreSQL advisory lock; on SQLite
   * transactions are serial anyway). For rules across rows that no unique constraint carries.
   */
  async lock(key: string): Promise<void> {
    if (this.engine !== 'postgres') return;
    if (!this.inTransaction) throw new Error('ctx.lock needs a transaction');
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.db);
  }

  // --- photos, under names the server chooses: DATA_DIR/photos on SQLite, the photos table on PostgreSQL ---

  /** Stores a photo; inside a transaction on PostgreSQL it is stored (or not) with that transaction. */
  async savePhoto(bytes: Buffer): Promise<string> {
    const name = `${randomName()}.jpg`;
    if (this.engine === 'postgres') {
      await this.db.insertInto('photos').values({ name, bytes, created_at: this.now() }).execute();
    } else {
      fs.writeFileSync(path.join(this.photosDir, name), bytes, { flag: 'wx' });
    }
    return name;
  }

  /**
   * Keeps a streamed upload under a new random name: on SQLite the file moves into the photos folder, on
   * PostgreSQL its bytes go into the photos table (in the current transaction). The request's clean-up
   * then removes what is left of the temporary file.
   */
  async keepUpload(upload: Upload): Promise<string> {
    if (upload.bytes) return this.savePhoto(upload.bytes);
    if (this.engine === 'postgres') return this.savePhoto(await fs.promises.readFile(uploadFile(upload)));
    const name = `${randomName()}.jpg`;
    fs.renameSync(uploadFile(upload), path.join(this.photosDir, name));
    return name;
  }

  async removePhoto(name: string | null | undefined): Promise<void> {
    if (!name || !isPhotoName(name)) return;
    if (this.engine === 'postgres') await this.db.deleteFrom('photos').where('name', '=', name).execute();
    else fs.rmSync(path.join(this.photosDir, name), { force: true });
  }

  /** A photo's bytes, or undefined when there is none of that name. */
  async readPhoto(name: string): Promise<Buffer | undefined> {
    if (!isPhotoName(name)) return undefined;
    if (this.engine === 'postgres') {
      const row = await this.db
        .selectFrom('photos')
        .select('bytes')
        .where('name', '=', name)
        .executeTakeFirst();
      return row?.bytes;
    }
    try {
      return await fs.promises.readFile(path.join(this.photosDir, name));
    } catch {
      return undefined;
    }
  }

  /** The names of the stored photos (tests and the operator's checks). */
  async photoNames(): Promise<string[]> {
    if (this.engine === 'postgres') {
      const rows = await this.db.selectFrom('photos').select('name').orderBy('name').execute();
      return rows.map((row) => row.name);
    }
    return fs.readdirSync(this.photosDir);
  }

  // --- stored settings that the operator may change at run time ---

  async setting(key: SettingKey): Promise<string> {
    return (await settingQuery(this, key))[0]?.value ?? '';
  }

  async setSetting(key: SettingKey, value: string): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  async maintenance(): Promise<boolean> {
    return (await this.setting('maintenance')) === 'true';
  }

  /** The pass mark in percent: the stored one (the console changes it), else the setting. */
  async passMark(): Promise<number> {
    const stored = await this.setting('pass_mark');
    return stored === '' ? this.settings.passMark : Number(stored);
  }

  // --- outbox: the stand-in for the SMS gateway and the mail server ---

  async sendSms(phone: string, text: string): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({ channel: 'sms', recipient: phone, subject: null, body: text, created_at: this.now() })
      .execute();
    if (this.settings.printOutbox)
      this.afterCommit(() => this.log.info(`[outbox] SMS to ${printable(phone)}: ${printable(text)}`));
  }

  async sendEmail(to: string, subject: string, body: string): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({ channel: 'email', recipient: to, subject, body, created_at: this.now() })
      .execute();
    if (this.settings.printOutbox)
      this.afterCommit(() =>
        this.log.info(
          `[outbox] E-mail to ${printable(to)}: ${printable(subject)} | ${printable(body.replace(/[ \t\r\n]+/g, ' '))}`,
        ),
      );
  }
}

// server_url: where the last started server is reached, for the addresses the CLI prints.
export type SettingKey = 'latest_version' | 'ios_version' | 'maintenance' | 'pass_mark' | 'server_url';

/**
 * Outside text made safe for a terminal: control characters (ESC sequences, carriage returns, bidi
 * overrides) are written as escapes instead of acting on the operator's console.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Temporary upload files start with a dot: never a photo name, so never served. */
export const UPLOAD_PREFIX = '.upload-';

function uploadFile(upload: Upload): string {
  if (upload.path === undefined) throw new Error('an upload without its bytes or its file');
  return upload.path;
}

const PHOTO_NAME = /^[0-9a-f]{48}\.jpg$/;

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// --- dates in the server's local time, as the client reads them ---

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** yyyy-MM-dd HH:mm:ss in local time, the form the client parses as a local date-time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const shifted = new Date(y, m - 1, d + days, 12);
  return localDate(shifted.getTime());
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "2021-08-17" as "17 Agustus 2021". */
export function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** A real calendar date written yyyy-MM-dd. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d, 12);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}
