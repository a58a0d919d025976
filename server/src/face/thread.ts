// One analysis thread seen from the server: a promise per photo, a new thread after a crash or a hang.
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

export interface ThreadOptions {
  minScore: number;
  /** Longest wait for one photo before the thread is ended and started again. */
  timeoutMs: number;
  /** The thread's script; the face analysis unless a test gives another. */
  script?: URL;
}

const defaultScript = new URL('./worker_start.mjs', import.meta.url);

export class AnalysisThread {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  /** Ends the wait of a start that has not finished (a stop while the models load). */
  private abortStart: ((error: Error) => void) | undefined;
  private nextId = 1;
  private current:
    { id: number; resolve: (result: ThreadResult) => void; reject: (error: Error) => void } | undefined;

  constructor(private readonly options: ThreadOptions) {}

  private start(): Promise<void> {
    const worker = new Worker(this.options.script ?? defaultScript, {
      workerData: { minScore: this.options.minScore },
    });
    this.worker = worker;
    let started = false;
    const ready = new Promise<void>((resolve, reject) => {
      this.abortStart = reject;
      worker.on('message', (reply: ThreadReply) => {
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
      worker.on('error', (error) => ended(`the analysis thread failed: ${error.message}`));
      worker.on('exit', (code) => ended(`the analysis thread ended (exit code ${code})`));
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
      worker.postMessage({ id, bytes } satisfies ThreadRequest);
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
