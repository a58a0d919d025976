// Photos under names the server chooses, kept by one of two backends: files in DATA_DIR/photos on SQLite,
// rows of the photos table on PostgreSQL. A photo written inside a transaction goes with it: a table's row
// is rolled back with it, a file is removed again when it fails. Routes see only PhotoStore; another place
// to keep photos (an object store shared by every instance) is one more PhotoBackend.
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Tables } from './db/schema.ts';
import type { Transactions } from './db/transactions.ts';
import { randomName } from './security.ts';

/** A received photo, with what was learnt while reading it. */
export interface Upload {
  /** The photo, when it was small enough to receive in memory. */
  bytes?: Buffer;
  /** Else its temporary file in the upload folder; removed after the answer unless kept. */
  path?: string;
  sha256: string;
  size: number;
  /** The first bytes, for the JPEG signature. */
  head: Buffer;
}

/** Temporary upload files start with a dot: never a photo name, so never served. */
export const UPLOAD_PREFIX = '.upload-';

const PHOTO_NAME = /^[0-9a-f]{48}\.jpg$/;

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Where the photos' bytes live. Names reaching a backend are always valid photo names. */
export interface PhotoBackend {
  /**
   * True when a write joins the current database transaction (rolled back with it); else the store removes
   * what was written when the transaction fails.
   */
  readonly transactional: boolean;
  /** Where uploads are streamed before they are kept. */
  readonly uploadDir: string;
  put(name: string, bytes: Buffer): Promise<void>;
  /** Keeps a streamed upload file under `name`; the file may be moved or left for the request to remove. */
  putFile(name: string, file: string): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
  delete(names: readonly string[]): Promise<void>;
  list(): Promise<string[]>;
}

/** One file a photo; uploads stream into the same folder, so keeping one is a rename. */
export class FolderBackend implements PhotoBackend {
  readonly transactional = false;
  readonly uploadDir: string;

  constructor(readonly dir: string) {
    this.uploadDir = dir;
    fs.mkdirSync(dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    fs.writeFileSync(path.join(this.dir, name), bytes, { flag: 'wx' });
  }

  async putFile(name: string, file: string): Promise<void> {
    fs.renameSync(file, path.join(this.dir, name));
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(path.join(this.dir, name));
    } catch {
      return undefined;
    }
  }

  async delete(names: readonly string[]): Promise<void> {
    for (const name of names) fs.rmSync(path.join(this.dir, name), { force: true });
  }

  /** Every file of the folder, a temporary upload left behind included. */
  async list(): Promise<string[]> {
    return fs.readdirSync(this.dir);
  }
}

/** The photos table, written with the transaction of the request that keeps the photo. */
export class TableBackend implements PhotoBackend {
  readonly transactional = true;

  constructor(
    private readonly db: () => Kysely<Tables>,
    private readonly now: () => number,
    readonly uploadDir: string,
  ) {
    fs.mkdirSync(uploadDir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.db().insertInto('photos').values({ name, bytes, created_at: this.now() }).execute();
  }

  async putFile(name: string, file: string): Promise<void> {
    await this.put(name, await fs.promises.readFile(file));
  }

  async get(name: string): Promise<Buffer | undefined> {
    const row = await this.db()
      .selectFrom('photos')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.bytes;
  }

  async delete(names: readonly string[]): Promise<void> {
    await this.db().deleteFrom('photos').where('name', 'in', names).execute();
  }

  async list(): Promise<string[]> {
    const rows = await this.db().selectFrom('photos').select('name').orderBy('name').execute();
    return rows.map((row) => row.name);
  }
}

function uploadFile(upload: Upload): string {
  if (upload.path === undefined) throw new Error('an upload without its bytes or its file');
  return upload.path;
}

export class PhotoStore {
  constructor(
    private readonly store: Transactions,
    readonly backend: PhotoBackend,
  ) {}

  /** The backend the database's engine keeps its photos in. */
  static forEngine(store: Transactions, now: () => number, dataDir: string): PhotoStore {
    const backend =
      store.engine === 'postgres'
        ? new TableBackend(() => store.db, now, path.join(dataDir, 'uploads'))
        : new FolderBackend(path.join(dataDir, 'photos'));
    return new PhotoStore(store, backend);
  }

  /** Where uploads are streamed before a route keeps them. */
  get uploadDir(): string {
    return this.backend.uploadDir;
  }

  /** Removes temporary uploads that a stopped process left behind. */
  removeStaleUploads(): void {
    for (const name of fs.readdirSync(this.uploadDir)) {
      if (name.startsWith(UPLOAD_PREFIX)) fs.rmSync(path.join(this.uploadDir, name), { force: true });
    }
  }

  /** Stores a photo; inside a transaction it is stored (or not) with that transaction. */
  async save(bytes: Buffer): Promise<string> {
    const name = `${randomName()}.jpg`;
    await this.backend.put(name, bytes);
    this.removeOnRollback(name);
    return name;
  }

  /**
   * Keeps an upload under a new random name, with the current transaction. `replacing`, the photo this one
   * takes the place of, is removed once the transaction has committed. The request's clean-up removes what
   * is left of a temporary file.
   */
  async keep(upload: Upload, replacing?: string | null): Promise<string> {
    let name: string;
    if (upload.bytes) name = await this.save(upload.bytes);
    else {
      name = `${randomName()}.jpg`;
      await this.backend.putFile(name, uploadFile(upload));
      this.removeOnRollback(name);
    }
    this.discard(replacing);
    return name;
  }

  /** Removes a photo once the current transaction has committed (at once outside one). */
  discard(name: string | null | undefined): void {
    if (name) this.discardAll([name]);
  }

  /** Removes many photos once the current transaction has committed, in one step of the backend. */
  discardAll(names: readonly string[]): void {
    const valid = names.filter(isPhotoName);
    if (valid.length === 0) return;
    this.store.afterCommit(() => this.backend.delete(valid));
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (name && isPhotoName(name)) await this.backend.delete([name]);
  }

  /** A photo's bytes, or undefined when there is none of that name. */
  async read(name: string): Promise<Buffer | undefined> {
    return isPhotoName(name) ? this.backend.get(name) : undefined;
  }

  /** The names of the stored photos (tests and the operator's checks). */
  names(): Promise<string[]> {
    return this.backend.list();
  }

  /** What a backend outside the database wrote goes again when its transaction fails. */
  private removeOnRollback(name: string): void {
    if (!this.backend.transactional) this.store.onRollback(() => this.backend.delete([name]));
  }
}
