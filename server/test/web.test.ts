import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

const HASH = '5a0e70ce6903cd10167d3750760cffdc';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>OVRA</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  // As the export leaves a bundle: its hash in its name, its brotli and gzip copies beside it.
  const bundle = 'console.log("bundle");'.repeat(100);
  fs.mkdirSync(path.join(webDir, 'static'));
  fs.writeFileSync(path.join(webDir, 'static', `index-${HASH}.js`), bundle);
  fs.writeFileSync(path.join(webDir, 'static', `index-${HASH}.js.br`), zlib.brotliCompressSync(bundle));
  fs.writeFileSync(path.join(webDir, 'static', `index-${HASH}.js.gz`), zlib.gzipSync(bundle));
  server = await startServer({ webDir, corsOrigins: ['http://localhost:8081'] });
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

test('one port serves the web client, its client-side routes and the API', async () => {
  for (const route of ['/', '/home', '/register_one']) {
    const response = await fetch(server.url + route);
    assert.equal(response.status, 200, route);
    assert.match(await response.text(), /<title>OVRA<\/title>/, route);
  }
  const asset = await fetch(`${server.url}/app.js`);
  assert.equal(await asset.text(), 'console.log(1)');
  const api = await fetch(`${server.url}/api/unknown`);
  assert.equal(api.status, 404);
  assert.match(api.headers.get('content-type') ?? '', /json/);
  assert.equal((await fetch(`${server.url}/api/isthereupdate`)).status, 200);
});

test('static files go out compressed as accepted, hashed names cached for long', async () => {
  const url = `${server.url}/static/index-${HASH}.js`;
  const original = 'console.log("bundle");'.repeat(100);
  for (const [accepted, sent] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ] as const) {
    const response = await fetch(url, { headers: { 'accept-encoding': accepted } });
    assert.equal(response.status, 200, accepted);
    assert.equal(response.headers.get('content-encoding'), sent, accepted);
    assert.match(response.headers.get('content-type') ?? '', /javascript/, accepted);
    assert.equal(await response.text(), original, accepted);
    assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable', accepted);
  }
  // A name without a hash can change under the same address.
  assert.equal((await fetch(`${server.url}/app.js`)).headers.get('cache-control'), 'no-cache');
  assert.equal((await fetch(`${server.url}/`)).headers.get('cache-control'), 'no-cache');
});

test('CORS answers only the configured origins', async () => {
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
  assert.equal(
    (await preflight('http://localhost:8081')).headers.get('access-control-allow-origin'),
    'http://localhost:8081',
  );
  assert.equal((await preflight('http://evil.example')).headers.get('access-control-allow-origin'), null);
});
