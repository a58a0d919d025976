// @ts-check
// A password-hashing thread of hash_pool.ts. Plain JavaScript, so that a thread needs no TypeScript loader
// (worker threads do not inherit tsx's on Node 20); checked by tsc through its JSDoc all the same.
import { parentPort } from 'node:worker_threads';
import { scryptSync } from 'node:crypto';

/**
 * @typedef {{ password: string; salt: Uint8Array; N: number; r: number; p: number; keylen: number; maxmem: number }} ScryptJob
 */

if (!parentPort) throw new Error('hash_worker.mjs runs as a worker thread');
const port = parentPort;

port.on('message', (/** @type {{ id: number; job: ScryptJob }} */ { id, job }) => {
  try {
    const { N, r, p, maxmem } = job;
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, { N, r, p, maxmem });
    port.postMessage({ id, key });
  } catch (error) {
    port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
