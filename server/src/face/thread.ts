// One analysis thread seen from the server: a promise per photo, a new thread after a crash or a hang. It
// runs as a worker thread of the server, or as a child process of its own pinned to other cores.
import { spawn } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export type ThreadRequest = { id: number; bytes: Uint8Array };

export type ThreadReply =
  | { type: 'ready' }
  | {
      type: 'done';
      id: number;
      faces: number;
      score: number | null;
      descriptor: Float32Array | null;
      ms: number;
    }
  | { type: 'failed'; id: number; message: string };

export interface ThreadResult {
  faces: number;
  score: number | null;
  descriptor: Float32Array | null;
  ms: number;
}

/** The analysis failed on this photo; `crashed` when the thread itself died or hung on it. */
export class AnalysisError extends Error {
  constructor(
    message: string,
    readonly crashed: boolean,
  ) {
    super(message);
  }
}

/** What the analysis script is told at its start (a worker's `workerData`, a child's first argument). */
export interface ThreadStart {
  minScore: number;
}

export interface ThreadOptions {
  minScore: number;
  /**
   * Cores as `taskset -c` takes them ("3", "2-3"): the analysis runs in a child process of its own pinned
   * there. Without them it is a worker thread of this process.
   */
  cpus?: string;
  /** Longest wait for one photo before the thread is ended and started again. */
  timeoutMs: number;
  /** The thread's script; the face analysis unless a test gives another. */
  script?: URL;
}

const defaultScript = new URL('./worker_start.mjs', import.meta.url);

/** A worker thread or a child process: both emit 'message', 'error' and 'exit'. */
interface Runner {
  events: EventEmitter;
  send(request: ThreadRequest): void;
  terminate(): Promise<unknown>;
}

function workerRunner(script: URL, start: ThreadStart): Runner {
  const worker = new Worker(script, { workerData: start });
  return {
    events: worker,
    send: (request) => worker.postMessage(request),
    terminate: () => worker.terminate(),
  };
}

function processRunner(script: URL, start: ThreadStart, cpus: string): Runner {
  const args = ['-c', cpus, process.execPath, fileURLToPath(script), JSON.stringify(start)];
  // 'advanced': the photo's bytes and the descriptor go as binary, not as JSON arrays of numbers.
  const child = spawn('taskset', args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    events: child,
    send: (request) => child.send(request),
    terminate: () => {
      child.kill('SIGKILL');
      return exited;
    },
  };
}

export class AnalysisThread {
  private worker: Runner | undefined;
  private ready: Promise<void> | undefined;
  /** Ends the wait of a start that has not finished (a stop while the models load). */
  private abortStart: ((error: Error) => void) | undefined;
  private nextId = 1;
  private current:
    { id: number; resolve: (result: ThreadResult) => void; reject: (error: Error) => void } | undefined;

  constructor(private readonly options: ThreadOptions) {}

  private start(): Promise<void> {
    const script = this.options.script ?? defaultScript;
    const start: ThreadStart = { minScore: this.options.minScore };
    const cpus = this.options.cpus;
    const worker = cpus ? processRunner(script, start, cpus) : workerRunner(script, start);
    this.worker = worker;
    let started = false;
    const ready = new Promise<void>((resolve, reject) => {
      this.abortStart = reject;
      worker.events.on('message', (reply: ThreadReply) => {
        if (reply.type === 'ready') {
          started = true;
          return resolve();
        }
        const current = this.current;
        if (!current || current.id !== reply.id) return;
        this.current = undefined;
        if (reply.type === 'done') current.resolve(reply);
        else current.reject(new AnalysisError(reply.message, false));
      });
      const ended = (why: string) => {
        if (this.worker !== worker) return;
        this.worker = undefined;
        this.ready = undefined;
        // Before its models loaded, the failure is the thread's, not the photo's.
        if (!started) reject(new Error(`the face analysis could not start: ${why}`));
        const current = this.current;
        this.current = undefined;
        current?.reject(new AnalysisError(why, true));
      };
      worker.events.on('error', (error) => ended(`the analysis thread failed: ${error.message}`));
      worker.events.on('exit', (code) => ended(`the analysis thread ended (exit code ${code})`));
    });
    ready.catch(() => {}); // a failed start is reported to the photo that waits for it
    this.ready = ready;
    return ready;
  }

  /** Analyses one photo; one at a time per thread. */
  async analyse(bytes: Uint8Array): Promise<ThreadResult> {
    if (this.current) throw new Error('one photo at a time per analysis thread');
    await (this.ready ?? this.start());
    const worker = this.worker;
    if (!worker) throw new AnalysisError('the analysis thread is not running', true);
    const id = this.nextId++;
    return new Promise<ThreadResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.current?.id !== id) return;
        void worker.terminate(); // its exit rejects the photo as a crash
      }, this.options.timeoutMs);
      this.current = {
        id,
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      worker.send({ id, bytes });
    });
  }

  /** Loads the models ahead of the first photo. */
  async warm(): Promise<void> {
    await (this.ready ?? this.start());
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.ready = undefined;
    this.abortStart?.(new Error('the face analysis was stopped'));
    const current = this.current;
    this.current = undefined;
    current?.reject(new AnalysisError('stopped', true));
    if (worker) await worker.terminate();
  }
}
