// The face analysis thread: models loaded once, then one photo at a time. Off the event loop that
// answers requests, so an analysis never delays an answer. It runs as a worker thread or as a child
// process (its start in the first argument, messages over the IPC channel).
import fs from 'node:fs';
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { analysePhoto, loadFaceModels } from './analysis.ts';
import type { ThreadReply, ThreadRequest, ThreadStart } from './thread.ts';

const child = !parentPort && process.send !== undefined;
const port = parentPort ?? (child ? channelOfProcess() : undefined);
if (!port) throw new Error('the face analysis runs in a worker thread or a child process');
const { minScore } = (child ? JSON.parse(process.argv[2]) : workerData) as ThreadStart;

function channelOfProcess() {
  // The server gone, its analysis has no one to answer.
  process.on('disconnect', () => process.exit(0));
  return {
    postMessage: (reply: ThreadReply) => process.send?.(reply),
    on: (event: 'message', listener: (request: ThreadRequest) => void) => process.on(event, listener),
  };
}

// On a busy machine the answers go first. On Linux the nice value is each thread's own: a worker lowers
// itself alone, a child process all of its threads (V8's helpers were started before this runs).
try {
  const threads = child ? fs.readdirSync('/proc/self/task').map(Number) : [0];
  for (const thread of threads) os.setPriority(thread, 10);
} catch {
  // not allowed here (or no /proc): the analysis runs at the usual priority
}

loadFaceModels().then(
  () => port.postMessage({ type: 'ready' } satisfies ThreadReply),
  (error: unknown) => {
    // Without its models the thread is of no use: end it, and the pool reports the failure.
    console.error('Face analysis: the models did not load:', error);
    process.exit(1);
  },
);

port.on('message', (request: ThreadRequest) => {
  const started = performance.now();
  analysePhoto(request.bytes, { minScore }).then(
    (analysis) => {
      const reply: ThreadReply = {
        type: 'done',
        id: request.id,
        faces: analysis.faces,
        score: analysis.score,
        descriptor: analysis.descriptor,
        ms: performance.now() - started,
      };
      port.postMessage(reply);
    },
    (error: unknown) => {
      const reply: ThreadReply = {
        type: 'failed',
        id: request.id,
        message: error instanceof Error ? error.message : String(error),
      };
      port.postMessage(reply);
    },
  );
});
