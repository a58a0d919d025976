// The face analysis thread: models loaded once, then one photo at a time. Off the event loop that
// answers requests, so an analysis never delays an answer.
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { analysePhoto, loadFaceModels } from './analysis.ts';
import type { ThreadReply, ThreadRequest } from './thread.ts';

const port = parentPort;
if (!port) throw new Error('the face analysis runs in a worker thread');
const { minScore } = workerData as { minScore: number };

// On a busy machine the answers go first: on Linux the nice value is the calling thread's own, so this
// lowers the analysis thread alone.
try {
  os.setPriority(10);
} catch {
  // not allowed here: the thread runs at the usual priority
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
