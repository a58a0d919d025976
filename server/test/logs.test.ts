/*
 * Starts a server whose log goes into an array, sends it requests and checks which lines come out.
 * One test forces a failure and looks for a single error line tied to its request; the other
 * expects silence at the `info` level.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startServer } from './helpers.ts';

interface Line {
  level: number;
  reqId?: string;
  msg: string;
  route?: string;
  req?: { method: string; route: string };
  res?: { statusCode: number };
  err?: { message: string; stack: string };
}

/**
 * Each write is parsed as one whole JSON line. The returned array is the live one, so lines logged
 * later show up in it too.
 */
async function loggedServer(level: 'info' | 'debug') {
  const lines: Line[] = [];
  const server = await startServer({
    logLevel: level,
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) },
  });
  return { server, lines };
}

test('a request that fails logs one error line with its request id, route and error', async () => {
  const { server, lines } = await loggedServer('debug');
  try {
    // A photo's name is its secret (image views send no token): the log names the route, not the address.
    const photo = `${'5e'.repeat(24)}.jpg`;
    // Swaps the photo reader of the running server, so the request fails inside the route without
    // any damage to files.
    server.app.ctx.photos.read = () => Promise.reject(new Error('the disk is gone'));
    const failed = await fetch(`${server.url}/files/${photo}?size=big`);
    assert.equal(failed.status, 500);
    assert.equal((await fetch(`${server.url}/api/isthereupdate`)).status, 200);

    const errors = lines.filter((line) => line.level >= 50);
    assert.equal(errors.length, 1, JSON.stringify(lines));
    const [error] = errors;
    assert.equal(error.route, '/files/:name');
    assert.equal(error.err?.message, 'the disk is gone');
    assert.match(error.err?.stack ?? '', /the disk is gone/);
    assert.ok(error.reqId);

    // Every line of a request carries its id, and each request has its own.
    const completed = lines.filter((line) => line.msg === 'request completed');
    // The order is fixed because the second request is sent only after the first has been
    // answered.
    assert.deepEqual(
      completed.map((line) => [line.req?.route, line.res?.statusCode]),
      [
        ['/files/:name', 500],
        ['/api/isthereupdate', 200],
      ],
    );
    assert.equal(completed[0].reqId, error.reqId);
    assert.notEqual(completed[1].reqId, error.reqId);
    // The photo name is 5e repeated 24 times, so any piece of it in any line would match, as would
    // the query string.
    assert.doesNotMatch(JSON.stringify(lines), /5e5e5e|size=big/);
  } finally {
    await server.close();
  }
});

test('at info a request answered in time leaves no line', async () => {
  const { server, lines } = await loggedServer('info');
  try {
    await fetch(`${server.url}/api/isthereupdate`);
    assert.deepEqual(lines, []);
  } finally {
    await server.close();
  }
});
