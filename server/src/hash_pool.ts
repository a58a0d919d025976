// Password hashing on threads of its own, as many as the machine has cores. Node's own thread pool has
// four threads and cannot be resized once the server runs, so a burst of logins (a whole room at the
// start of an exam) would queue behind four hashes at a time.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  keylen: number;
  maxmem: number;
}

const WORKER = new URL('./hash_worker.mjs', import.meta.url);

type Pending = { resolve: (key: Buffer) => void; reject: (error: Error) => void };
type Waiting = { id: number; job: ScryptJob };

const SIZE = Math.max(1, os.availableParallelism());
const idle: Worker[] = [];
const queue: Waiting[] = [];
const pending = new Map<number, Pending>();
// The job each thread is working on.
const busy = new Map<Worker, number>();
let workers = 0;
let nextId = 1;

function settle(id: number, outcome: { key?: Uint8Array; error?: string }): void {
  const entry = pending.get(id);
  pending.delete(id);
  if (!entry) return;
  if (outcome.key) entry.resolve(Buffer.from(outcome.key));
  else entry.reject(new Error(outcome.error ?? 'scrypt failed'));
}

function run(worker: Worker, waiting: Waiting): void {
  busy.set(worker, waiting.id);
  // A thread at work keeps the process alive until its answer is in; an idle one does not.
  worker.ref();
  worker.postMessage(waiting);
}

/** Hands `worker` the next job waiting, or keeps it idle. */
function give(worker: Worker): void {
  const next = queue.shift();
  if (next) {
    run(worker, next);
    return;
  }
  worker.unref();
  idle.push(worker);
}

function startWorker(): Worker {
  workers += 1;
  const worker = new Worker(WORKER);
  worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
    busy.delete(worker);
    settle(message.id, message);
    give(worker);
  });
  worker.on('exit', () => {
    workers -= 1;
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    const current = busy.get(worker);
    busy.delete(worker);
    if (current !== undefined) settle(current, { error: 'hashing thread stopped' });
    const next = queue.shift();
    if (next) run(startWorker(), next);
  });
  // An uncaught failure ends the thread; its job is failed on exit.
  worker.on('error', () => undefined);
  return worker;
}

/** scrypt of `job` on a hashing thread. */
export function scryptOnPool(job: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const waiting = { id: nextId++, job };
    pending.set(waiting.id, { resolve, reject });
    const worker = idle.pop() ?? (workers < SIZE ? startWorker() : undefined);
    if (worker) run(worker, waiting);
    else queue.push(waiting);
  });
}
