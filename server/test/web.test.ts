import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>OVRA</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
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
