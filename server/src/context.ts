// What a piece of the server works with: the transactions and their query layer (`ctx.db`, `ctx.tx`,
// `ctx.lock`, `ctx.afterCommit`, `ctx.onRollback`), the photos, the stored settings, the outbox, the settings
// and the clock. Each concern lives in its own module; this only puts them together.
import type { Database } from './db/index.ts';
import { Transactions } from './db/transactions.ts';
import { Outbox } from './outbox.ts';
import { PhotoStore } from './photos.ts';
import { createLogger, type Logger } from './log.ts';
import type { Settings } from './settings.ts';
import { StoredSettings } from './stored_settings.ts';

export class Ctx extends Transactions {
  readonly photos: PhotoStore;
  readonly stored: StoredSettings;
  readonly outbox: Outbox;
  /** The server's log (Fastify logs through it too). */
  readonly log: Logger;

  constructor(
    database: Database,
    readonly settings: Settings,
  ) {
    super(database);
    this.log = createLogger({
      level: settings.logLevel,
      format: settings.logFormat,
      stream: settings.logStream,
    });
    const now = () => this.now();
    this.photos = PhotoStore.forEngine(this, now, settings.dataDir);
    this.stored = new StoredSettings(this, settings.passMark);
    this.outbox = new Outbox(this, now, settings.printOutbox ? (line) => this.log.info(line) : undefined);
  }

  /** Milliseconds since 1970; tests move it forward. */
  now(): number {
    return this.settings.now();
  }
}
