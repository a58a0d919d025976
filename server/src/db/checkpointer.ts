// SQLite's checkpoints (copying the write-ahead log back into the database file, with an fsync of each) on a
// thread of their own. Run by the committing connection, as SQLite does by default, they took a third of an
// answer's insert on the event loop and stopped it for every fsync.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread checkpoints what has been committed. */
const EVERY_MS = 50;

/**
 * The pages at which the request connection checkpoints by itself after all: only if this thread stopped
 * keeping up, so that the log cannot grow without bound (SQLite's default is 1,000).
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

// Plain JavaScript, so that the thread needs no TypeScript loader. PASSIVE never waits for a reader or
// writer: it copies what it can, and the request connection starts the log again once all is copied.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or interrupted: the next round copies it.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  /** Stops the thread and closes its connection (before the last connection closes the database). */
  stop(): Promise<void>;
}

export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } });
  // It never keeps the process alive, and a failure of its own leaves the request connection's fallback.
  worker.unref();
  worker.on('error', (error) => console.error('SQLite checkpoint thread stopped:', error));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    worker.once('message', () => void worker.terminate());
    worker.postMessage('stop');
    return exited;
  };
  return { stop: () => (stopped ??= stop()) };
}
