// Photos under names the server chooses: DATA_DIR/photos on SQLite, the photos table on PostgreSQL. A photo
// written inside a transaction goes with it: on PostgreSQL its row is rolled back, on SQLite its file is
// removed again when the transaction fails.
import fs from 'node:fs';
import path from 'node:path';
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

function uploadFile(upload: Upload): string {
  if (upload.path === undefined) throw new Error('an upload without its bytes or its file');
  return upload.path;
}

export class PhotoStore {
  readonly dir: string;
  /** Where uploads are streamed before a route keeps them: the photos folder on SQLite (a rename keeps one). */
  readonly uploadDir: string;

  constructor(
    private readonly store: Transactions,
    private readonly now: () => number,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'photos');
    this.uploadDir = store.engine === 'sqlite' ? this.dir : path.join(dataDir, 'uploads');
    fs.mkdirSync(this.uploadDir, { recursive: true });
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
    if (this.store.engine === 'postgres') {
      await this.store.db.insertInto('photos').values({ name, bytes, created_at: this.now() }).execute();
    } else {
      fs.writeFileSync(path.join(this.dir, name), bytes, { flag: 'wx' });
      this.removeOnRollback(name);
    }
    return name;
  }

  /**
   * Keeps an upload under a new random name, with the current transaction: on SQLite a streamed file moves
   * into the photos folder, on PostgreSQL the bytes go into the photos table. `replacing`, the photo this one
   * takes the place of, is removed once the transaction has committed. The request's clean-up removes what
   * is left of a temporary file.
   */
  async keep(upload: Upload, replacing?: string | null): Promise<string> {
    let name: string;
    if (upload.bytes) name = await this.save(upload.bytes);
    else if (this.store.engine === 'postgres')
      name = await this.save(await fs.promises.readFile(uploadFile(upload)));
    else {
      name = `${randomName()}.jpg`;
      fs.renameSync(uploadFile(upload), path.join(this.dir, name));
      this.removeOnRollback(name);
    }
    this.discard(replacing);
    return name;
  }

  /** Removes a photo once the current transaction has committed (at once outside one). */
  discard(name: string | null | undefined): void {
    if (name) this.store.afterCommit(() => this.remove(name));
  }

  /** Removes many photos once the current transaction has committed, on PostgreSQL in one statement. */
  discardAll(names: readonly string[]): void {
    const valid = names.filter(isPhotoName);
    if (valid.length === 0) return;
    this.store.afterCommit(async () => {
      if (this.store.engine === 'postgres')
        await this.store.db.deleteFrom('photos').where('name', 'in', valid).execute();
      else for (const name of valid) fs.rmSync(path.join(this.dir, name), { force: true });
    });
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (!name || !isPhotoName(name)) return;
    if (this.store.engine === 'postgres')
      await this.store.db.deleteFrom('photos').where('name', '=', name).execute();
    else fs.rmSync(path.join(this.dir, name), { force: true });
  }

  /** A photo's bytes, or undefined when there is none of that name. */
  async read(name: string): Promise<Buffer | undefined> {
    if (!isPhotoName(name)) return undefined;
    if (this.store.engine === 'postgres') {
      const row = await this.store.db
        .selectFrom('photos')
        .select('bytes')
        .where('name', '=', name)
        .executeTakeFirst();
      return row?.bytes;
    }
    try {
      return await fs.promises.readFile(path.join(this.dir, name));
    } catch {
      return undefined;
    }
  }

  /** The names of the stored photos (tests and the operator's checks). */
  async names(): Promise<string[]> {
    if (this.store.engine === 'postgres') {
      const rows = await this.store.db.selectFrom('photos').select('name').orderBy('name').execute();
      return rows.map((row) => row.name);
    }
    return fs.readdirSync(this.dir);
  }

  /** A file written on SQLite goes again when its transaction fails (PostgreSQL rolls its row back). */
  private removeOnRollback(name: string): void {
    this.store.onRollback(() => fs.rmSync(path.join(this.dir, name), { force: true }));
  }
}
