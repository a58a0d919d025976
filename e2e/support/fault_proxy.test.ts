// The fault proxy against a loopback echo server: run with `node --import tsx --test e2e/support/fault_proxy.test.ts`.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startFaultProxy, type FaultProxy } from './fault_proxy.ts';

/**
 * Puts the proxy between fetch and a loopback server that answers with a digest of what it
 * received, so a test can compare what the client got, what reached the server and what the proxy
 * counted. One server and one proxy serve all the tests; the faults, the proxy's log and the list
 * of received requests are emptied before each. A test sets its fault first, then sends requests,
 * and reads the counters last.
 */
type Seen = { method: string; path: string; sha256: string; length: number; contentType?: string };

let seen: Seen[] = [];
let upstream: http.Server;
let proxy: FaultProxy;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * 200,011 bytes once serialised: 200,000 letters and 11 characters of JSON around them.
 */
const LARGE = JSON.stringify({ data: 'x'.repeat(200_000) });

before(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const entry: Seen = {
        method: req.method ?? '',
        path: req.url ?? '',
        sha256: sha256(body),
        length: body.length,
        contentType: req.headers['content-type'],
      };
      // Recorded before anything is answered, so a client that has its answer can already rely on
      // the entry, and a request whose answer is lost still leaves one.
      seen.push(entry);
      if (req.url === '/api/large') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(LARGE);
        return;
      }
      res.writeHead(req.url === '/api/missing' ? 404 : 200, {
        'Content-Type': 'application/json',
        'X-Upstream': '1',
      });
      res.end(JSON.stringify(entry));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // proxy, which needs the address, starts after this.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  proxy = await startFaultProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

after(async () => {
  // The proxy goes first because upstream.close calls back only when the server's connections have
  // ended, and the proxy is the one that opens them.
  await proxy.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
});

beforeEach(() => {
  proxy.clear();
  proxy.resetLog();
  // The server's handler looks this variable up at each push, so replacing the array is enough.
  seen = [];
});

/** A multipart body with a binary file part holding every byte value. */
function multipart(): { body: Buffer; contentType: string } {
  // Fixed, not random, so that two calls give identical bytes; a test may compare an upload with
  // the body of a fresh call.
  const boundary = 'ovra-form-0123456789abcdef';
  const file = Buffer.alloc(300 * 1024);
  // 7919 is odd, so each run of 256 bytes holds every value once, and i >> 8 shifts each run by
  // one: byte 0 is 0, byte 1 is 239, byte 256 is 1. A lost or swapped run therefore changes the
  // digest, as does decoding the body as text.
  for (let i = 0; i < file.length; i++) file[i] = (i * 7919 + (i >> 8)) % 256;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="no_soal"\r\n\r\n4\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="foto.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function post(path: string, init: RequestInit = {}): Promise<Response> {
  const { body, contentType } = multipart();
  // init is spread last: it can add a signal, but headers given there would replace the
  // Content-Type with its boundary.
  return fetch(proxy.url + path, {
    method: 'POST',
    body: new Uint8Array(body),
    headers: { 'Content-Type': contentType },
    ...init,
  });
}

/** How a request ended, from the client's side. */
async function outcome(request: Promise<Response>): Promise<string> {
  // The body is read inside the try as well, so a connection lost halfway counts as failed even
  // though a status had arrived. An answer becomes text such as "200 {...}", an abandoned request
  // "failed: TimeoutError".
  try {
    const response = await request;
    const text = await response.text();
    return `${response.status} ${text}`;
  } catch (error) {
    return `failed: ${error instanceof Error ? error.name : String(error)}`;
  }
}

describe('passing through', () => {
  it('forwards a multipart upload byte for byte, and the answer as it came', async () => {
    const { body, contentType } = multipart();
    const response = await fetch(`${proxy.url}/api/stor_foto_face?x=1`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'Content-Type': contentType },
    });
    assert.equal(response.status, 200);
    // Only the test server sets this header, so its presence shows that the answer's headers come
    // through too.
    assert.equal(response.headers.get('x-upstream'), '1');
    assert.equal(response.headers.get('connection'), 'close');
    const echoed = (await response.json()) as Seen;
    assert.deepEqual(echoed, {
      method: 'POST',
      path: '/api/stor_foto_face?x=1',
      sha256: sha256(body),
      length: body.length,
      contentType,
    });
    // The path is given without its query, and the request for ?x=1 still counts.
    assert.equal(proxy.passed('/api/stor_foto_face'), 1);
    const logged = proxy.log[proxy.log.length - 1];
    assert.equal(logged.bodySha256, sha256(body));
    assert.equal(logged.bodyBytes, body.length);
  });

  it('passes error answers and large bodies unchanged', async () => {
    const missing = await fetch(`${proxy.url}/api/missing`);
    assert.equal(missing.status, 404);
    await missing.text();
    const large = await fetch(`${proxy.url}/api/large`);
    assert.equal(await large.text(), LARGE);
    assert.equal(proxy.passed('/api/missing'), 1);
    // The optional method narrows the count: the one GET is found under GET and not under POST.
    assert.equal(proxy.passed('/api/large', 'GET'), 1);
    assert.equal(proxy.passed('/api/large', 'POST'), 0);
  });
});

describe('faults', () => {
  it('refuse: the connection drops and the server never sees the request', async () => {
    proxy.fault('/api/jawab_soal', { kind: 'refuse', times: 1 });
    assert.match(await outcome(post('/api/jawab_soal')), /^failed/);
    assert.equal(seen.length, 0);
    // Once only: the next one passes.
    assert.match(await outcome(post('/api/jawab_soal')), /^200 /);
    assert.equal(seen.length, 1);
    assert.equal(proxy.faulted('/api/jawab_soal', 'refuse'), 1);
    assert.equal(proxy.passed('/api/jawab_soal'), 1);
  });

  it('hang: the server acts, the answer never comes', async () => {
    // Without times the fault stays in force until the proxy is cleared, here before the next
    // test.
    proxy.fault('/api/jawab_soal', { kind: 'hang' });
    // The client has to give up by itself, as nothing else would end this request.
    const result = await outcome(post('/api/jawab_soal', { signal: AbortSignal.timeout(500) }));
    assert.match(result, /^failed: (TimeoutError|AbortError)/);
    assert.equal(seen.length, 1);
    assert.equal(seen[0].length, multipart().body.length);
    // reached counts a request the server received, passed one whose answer also came through
    // whole; a held answer gives 1 and 0.
    assert.equal(proxy.reached('/api/jawab_soal'), 1);
    assert.equal(proxy.passed('/api/jawab_soal'), 0);
  });

  it('hang without forwarding: the server never sees it', async () => {
    proxy.fault('/api/soal', { kind: 'hang', forward: false });
    assert.match(
      await outcome(fetch(`${proxy.url}/api/soal/3`, { signal: AbortSignal.timeout(500) })),
      /^failed/,
    );
    assert.equal(seen.length, 0);
  });

  it('cut: headers and half the body, then the connection goes', async () => {
    proxy.fault('/api/large', { kind: 'cut', times: 1 });
    const response = await fetch(`${proxy.url}/api/large`);
    // The status arrives with the headers, before the cut, so fetch itself succeeds and only
    // reading the body rejects.
    assert.equal(response.status, 200);
    await assert.rejects(response.text());
    assert.equal(seen.length, 1);
    assert.equal(proxy.reached('/api/large'), 1);
    assert.equal(proxy.passed('/api/large'), 0);
  });

  it('status500: odd bodies in turn, or the one given; the server is not asked', async () => {
    proxy.fault('/api/cek_ujian', { kind: 'status500', times: 3 });
    const bodies: string[] = [];
    for (let i = 0; i < 3; i++) {
      const response = await fetch(`${proxy.url}/api/cek_ujian`);
      assert.equal(response.status, 500);
      bodies.push(await response.text());
    }
    // Three requests must give three different bodies, which shows that the built-in ones rotate.
    assert.equal(new Set(bodies).size, 3);
    assert.ok(bodies.some((b) => b.startsWith('<html>')) || bodies.includes(''));
    // The first fault was used up by its three requests; a body given here replaces the rotating
    // ones.
    proxy.fault('/api/cek_ujian', { kind: 'status500', body: '{"message": "Server Error"}', times: 1 });
    assert.equal(await outcome(fetch(`${proxy.url}/api/cek_ujian`)), '500 {"message": "Server Error"}');
    assert.equal(seen.length, 0);
  });

  it('notJson: a 200 whose body is a web page', async () => {
    proxy.fault(/^\/api\/GetCurrentSoal$/, { kind: 'notJson', times: 1 });
    const response = await fetch(`${proxy.url}/api/GetCurrentSoal`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    const text = await response.text();
    // A 200 alone does not make the answer usable: a client that parses it as JSON must get an
    // error.
    assert.throws(() => JSON.parse(text));
    assert.equal(seen.length, 0);
  });
});

describe('choosing what breaks', () => {
  it('matches a path prefix, a pattern and a method; the latest fault wins', async () => {
    proxy.fault('/api/soal', { kind: 'status500', body: 'prefix' });
    proxy.fault(/^\/api\/soal\/7$/, { kind: 'notJson', body: 'pattern' });
    proxy.fault('/api/soal', { kind: 'notJson', method: 'POST', body: 'post only' });
    // The search goes from the newest fault back to the first that fits. For GET /api/soal/3 the
    // newest wants POST and the pattern wants 7, which leaves the prefix; for 7 the pattern is met
    // before the prefix.
    assert.equal(await outcome(fetch(`${proxy.url}/api/soal/3`)), '500 prefix');
    assert.equal(await outcome(fetch(`${proxy.url}/api/soal/7`)), '200 pattern');
    assert.equal(await outcome(post('/api/soal/1')), '200 post only');
    // Other routes are untouched.
    assert.match(await outcome(fetch(`${proxy.url}/api/status_agen`)), /^200 \{/);
    // Of the four requests only /api/status_agen got through to the server.
    assert.equal(seen.length, 1);
  });

  it('clears one route or all of them', async () => {
    proxy.fault('/api/a', { kind: 'status500', body: 'a' });
    proxy.fault('/api/b', { kind: 'status500', body: 'b' });
    // Takes the same string the fault was set with, and leaves the fault on the other route
    // standing.
    proxy.clear('/api/a');
    assert.match(await outcome(fetch(`${proxy.url}/api/a`)), /^200 \{/);
    assert.equal(await outcome(fetch(`${proxy.url}/api/b`)), '500 b');
    proxy.clear();
    assert.match(await outcome(fetch(`${proxy.url}/api/b`)), /^200 \{/);
  });

  it('tells when a fault has struck', async () => {
    proxy.fault('/api/finishUjianLoad', { kind: 'refuse', times: 2 });
    // The wait begins before the requests and is awaited after them; it resolves once two refusals
    // have struck.
    const struck = proxy.waitForFault('/api/finishUjianLoad', 2, 'refuse');
    // outcome turns the refused connection into text, so the rejection does not end the test.
    await outcome(fetch(`${proxy.url}/api/finishUjianLoad`));
    await outcome(fetch(`${proxy.url}/api/finishUjianLoad`));
    await struck;
    assert.equal(proxy.faulted('/api/finishUjianLoad'), 2);
  });
});
