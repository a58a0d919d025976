// What an attacker on the open internet tries: forged Host headers, anonymous uploads, a disk filled with
// photos, framing and sniffing, guessing and SMS sending from one client, the maintenance switch by
// another spelling of the path, terminal escapes in the operator's console, dot-files in the web folder.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { settingsFromEnv } from '../src/settings.ts';
import {
  Api,
  ENGINE,
  jpeg,
  login,
  newPhone,
  photoFiles,
  registeredCandidate,
  startServer,
  storageEnv,
  tokenOf,
  withServer,
  type TestServer,
} from './helpers.ts';

const run = promisify(execFile);
/**
 * The child processes below are started with this as their working folder, so their relative src/
 * paths hold wherever the tests are run from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Shared by the tests that need no settings of their own. Its clock is shared as well, and some
 * tests move it on by hours or days, so each test should log in afresh and use new phone numbers.
 */
const server = withServer();

/** A raw request, so that the Host and X-Forwarded-* headers go out as written. */
function rawRequest(
  url: string,
  pathname: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}${pathname}`,
      { method: init.method ?? 'GET', headers: init.headers },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character intact when its bytes are split over two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

async function formBody(fields: Record<string, string>): Promise<{ body: Buffer; type: string }> {
  // This request is never sent. It just encodes the form, and the content type must travel with
  // the body because it names the boundary used in it.
  const request = new Request('http://x/', { method: 'POST', body: Api.form(fields) });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type') ?? '',
  };
}

test('links in e-mails and answers come from the configured address, never from the Host header', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 4, email: `${phone}@example.com` });
  const forged = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' };
  const { body, type } = await formBody({ phone, email: `${phone}@example.com` });
  const sent = await rawRequest(server.url, '/api/user/LupaPassword', {
    method: 'POST',
    headers: { ...forged, 'Content-Type': type },
    body,
  });
  assert.equal(sent.status, 200, sent.text);
  // The link goes into the mail and not into the answer, so it is read back from the outbox
  // through the operator's interface.
  const mail = (await server.op.call('GET', `/outbox?phone=${phone}@example.com`)).body as unknown as {
    body: string;
  }[];
  assert.match(mail[0].body, new RegExp(`Buka ${server.url}/reset-password/[0-9a-f]{64} `));
  assert.doesNotMatch(mail[0].body, /evil/);

  // Photo addresses in the answers follow the same rule; a configured PUBLIC_URL wins.
  const token = await login(server, phone);
  const status = await rawRequest(server.url, '/api/status_agen', {
    headers: { ...forged, Authorization: `Bearer ${token}` },
  });
  assert.doesNotMatch(status.text, /evil/);
  assert.match(status.text, new RegExp(`${server.url}/files/`));
  const behindProxy = await startServer({ publicUrl: 'https://ujian.example.id' });
  try {
    const other = newPhone();
    await behindProxy.op.create({ phone: other, password: 'rahasia1', status: 4 });
    const answer = await rawRequest(behindProxy.url, '/api/status_agen', {
      headers: { ...forged, Authorization: `Bearer ${await login(behindProxy, other)}` },
    });
    assert.match(answer.text, /https:\/\/ujian\.example\.id\/files\//);
    assert.doesNotMatch(answer.text, /evil|127\.0\.0\.1/);
  } finally {
    await behindProxy.close();
  }
});

test('file parts: only the photo routes take one, under the field they read, within 8 MB, leaving no file', async () => {
  const token = await registeredCandidate(server);
  // The list itself is kept, not just its length, so that the comparison after the refusals would
  // also notice one file replaced by another.
  const before = await photoFiles(server);
  // A file on a route that takes none, a photo under another field name, a second file.
  const refused = [
    await server.api.post('/api/auth/login', { phone: newPhone(), password: 'x', foto: jpeg() }),
    await server.api.post('/api/v2/step2', { foto: jpeg() }, token),
    await server.api.post('/api/v2/step2', { fotoktp: jpeg(), extra: jpeg() }, token),
    await server.api.post('/api/jawab_soal', { no_soal: 1, jawaban: 'A', foto: jpeg() }, token),
  ];
  // Three requests carry a file that the route did not ask for, which gives 422. The third has the
  // right photo first and then one file too many, which gives 413.
  assert.deepEqual(
    refused.map((reply) => reply.status),
    [422, 422, 413, 422],
  );
  // A small refused body is read and dropped: the same kept-alive connection answers the next request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const boundary = 'ovra-small-file';
    // At about 200 KB this is over the 64 KB up to which a text route reads a body whole, so it is
    // streamed, and the refusal comes while part of it may still be unread.
    const small = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n${newPhone()}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="a.jpg"\r\n\r\n` +
        `${'x'.repeat(200_000)}\r\n--${boundary}--\r\n`,
    );
    const send = (pathname: string, method: string, payload?: Buffer) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        const request = http.request(`${server.url}${pathname}`, {
          method,
          agent,
          headers: payload ? { 'Content-Type': `multipart/form-data; boundary=${boundary}` } : {},
        });
        request.on('response', (response) => {
          // The body has to be consumed even though nobody looks at it; otherwise "end" never
          // comes and the socket does not go back to the agent.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }),
          );
        });
        request.on('error', reject);
        request.end(payload);
      });
    // The connection header is the real proof here. With a single socket allowed, the agent would
    // quietly open a new one if the server had closed the first, and the second request would
    // succeed all the same.
    assert.deepEqual(await send('/api/auth/login', 'POST', small), { status: 422, connection: 'keep-alive' });
    assert.deepEqual(await send('/api/isthereupdate', 'GET'), { status: 200, connection: 'keep-alive' });
  } finally {
    // Closes the idle connection that the agent would otherwise keep open.
    agent.destroy();
  }

  // A real JPEG followed by 8 MB of zeros: it passes the limit by just the length of the small
  // picture, and its beginning gives no other ground for refusal.
  const large = { file: Buffer.concat([jpeg().file, Buffer.alloc(8 * 1024 * 1024)]) };
  const tooLarge = await server.api.post('/api/v2/step2', { fotoktp: large }, token);
  assert.equal(tooLarge.status, 413);
  assert.deepEqual(await photoFiles(server), before);
  // The right field still goes through.
  assert.equal((await server.api.post('/api/v2/step2', { fotoktp: jpeg() }, token)).status, 200);
  // One accepted photo adds exactly one file, so the refused uploads before it left nothing that
  // appears late.
  assert.equal((await photoFiles(server)).length, before.length + 1);
});

/** The resident memory of a process, from /proc. */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!match) throw new Error('no VmRSS');
  // The kernel reports kilobytes: "51200 kB" becomes 52428800 bytes.
  return Number(match[1]) * 1024;
}

/** Sends a multipart body of `files` parts of `size` bytes each, streamed from one buffer. */
function bigUpload(url: string, pathname: string, files: number, size: number): Promise<number> {
  const boundary = 'ovra-burst-0123456789';
  // The same 256 KB buffer is sent again and again, so a hundred uploads do not need a hundred
  // bodies in this process's memory.
  const chunk = Buffer.alloc(256 * 1024, 0xab);
  return new Promise((resolve) => {
    const request = http.request(`${url}${pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // The server may close the connection before the body is sent: that is the point.
    request.on('error', () => resolve(0));
    (async () => {
      request.write(`--${boundary}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n081200000000\r\n`);
      for (let f = 0; f < files; f++) {
        request.write(
          `--${boundary}\r\nContent-Disposition: form-data; name="foto${f}"; filename="a.jpg"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        );
        // A file of 7.5 MB takes 30 rounds of 256 KB. The loop also stops once the request is
        // destroyed, since further writes would go nowhere.
        for (let sent = 0; sent < size && !request.destroyed; sent += chunk.length) {
          // Waiting for "drain" keeps unsent data from piling up on the client's side. If the
          // connection ends during the wait, this loop may never go on, but the response or error
          // handler settles the outer promise.
          if (!request.write(chunk)) await new Promise((done) => request.once('drain', done));
        }
      }
      request.end(`\r\n--${boundary}--\r\n`);
    })().catch(() => resolve(0));
  });
}

test('a burst of large anonymous uploads leaves the server memory flat', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-burst-'));
  // The server runs in a process of its own, so the memory measured is not mixed with that of the
  // hundred clients in this one.
  const child = execFile(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // The per-client limits would refuse most of the burst before its body: measure the form reading.
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: dataDir,
      RATE_SMS_MAX: '100000',
      RATE_GUESS_MAX: '100000',
    },
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Output is collected across events, because the line with the address may arrive in pieces.
      // With PORT set to 0, that line is the only way to learn the port.
      let output = '';
      child.stdout?.on('data', (text: string) => {
        output += text;
        const match = /listening on (http:\/\/[^\s/]+)\//.exec(output);
        if (match) resolve(match[1]);
      });
      // A server that stops before listening fails the test with its output; once the address is
      // known, this rejection has no effect.
      child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
    });
    const pid = child.pid ?? 0;
    // Warm up the routes first, so the measure is of the uploads alone.
    await Promise.all(Array.from({ length: 8 }, () => bigUpload(url, '/api/auth/login', 1, 1024 * 1024)));
    // The baseline is taken after the warm-up, so code loading and first allocations are not
    // counted as growth.
    const start = rssBytes(pid);
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 20);
    const routes = [
      '/api/auth/login',
      '/api/auth/v2/register',
      '/api/user/LupaPassword',
      '/api/tools/forgot_withotp',
    ];
    // A hundred uploads over four routes make 25 on each. Every file is 7.5 MB, under the 8 MB
    // limit for one photo, so its size alone is no reason to refuse it.
    const statuses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => bigUpload(url, routes[i % routes.length], 2, 7.5 * 1024 * 1024)),
    );
    clearInterval(sampler);
    // A last reading covers the time since the sampler's latest tick.
    peak = Math.max(peak, rssBytes(pid));
    t.diagnostic(`RSS ${Math.round(start / 1048576)} MB before, peak ${Math.round(peak / 1048576)} MB`);
    // 100 × 15 MB buffered is up to 1.5 GB; refused unread, it is next to nothing.
    assert.ok(peak - start < 120 * 1024 * 1024, `grew by ${Math.round((peak - start) / 1048576)} MB`);
    // 0 means that the connection closed before an answer was read, 422 that the refusal arrived.
    // Anything else, such as a 500, fails the test.
    assert.ok(
      statuses.every((status) => status === 0 || status === 422),
      statuses.join(' '),
    );
  } finally {
    child.kill('SIGTERM');
    // The child has to be gone before its data folder is removed, as it may still write there
    // while shutting down.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('one exam attempt stores at most its photo points plus the allowance, and at most its bytes', async () => {
  const capped = await startServer({ examPhotoExtra: 2 });
  try {
    // 50 questions, a photo every 10: 5 asked for, 2 more allowed.
    const phone = newPhone();
    await capped.op.create({ phone, password: 'rahasia1', status: 6, exam_group: 'trad' });
    const token = await login(capped, phone);
    // Kept in a variable so that the very same bytes can be sent again once the limit is reached.
    const first = jpeg();
    const replies = [];
    // All eight go to question 1, which shows that the limit counts photos of the attempt and not
    // of a single question.
    for (let i = 0; i < 8; i++) {
      replies.push(
        await capped.api.post('/api/stor_foto_face', { no_soal: 1, foto: i === 0 ? first : jpeg() }, token),
      );
    }
    // Five photo points and two extra allow seven, so the eighth is the first one refused.
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200, 200, 200, 200, 200, 429],
    );
    assert.equal(replies[7].body.message, 'Batas foto untuk ujian ini sudah tercapai, foto tidak disimpan');
    // A retried upload of a stored photo is still a success, and nothing more is kept.
    assert.equal(
      (await capped.api.post('/api/stor_foto_face', { no_soal: 1, foto: first }, token)).status,
      200,
    );
    const photos = (await capped.op.call('GET', `/candidates/${phone}`)).body.photos as unknown[];
    // Eight new uploads and one repeat leave seven records: neither the refused photo nor the
    // repeated one was added.
    assert.equal(photos.length, 7);
    assert.equal((await photoFiles(capped)).length, 7 + 2); // the card and face photos of the fixture
  } finally {
    await capped.close();
  }

  // Room for two photos and 10 bytes. The third would go far over that, while three photos are
  // still below the count limit, so it is the byte limit that refuses it.
  const small = await startServer({ examPhotoBytes: 2 * jpeg().file.length + 10 });
  try {
    const phone = newPhone();
    await small.op.create({ phone, password: 'rahasia1', status: 6, exam_group: 'trad' });
    const token = await login(small, phone);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await small.api.post('/api/stor_foto_face', { no_soal: 1, foto: jpeg() }, token)).status,
      );
    assert.deepEqual(statuses, [200, 200, 429]);
  } finally {
    await small.close();
  }
});

test('every answer carries the security headers; the CSP lets only this server run scripts', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>OVRA</title>');
  // The https address has two effects checked below: it appears among the allowed origins of the
  // CSP, and it turns on strict transport security.
  const web = await startServer({ webDir, publicUrl: 'https://ujian.example.id' });
  try {
    // Pages, open and protected API routes, the reset page and a missing file are all asked for,
    // because headers set just on successful answers would leave out the error replies.
    for (const pathname of [
      '/',
      '/home',
      '/api/isthereupdate',
      '/api/status_agen',
      '/reset-password/x',
      '/nope.js',
    ]) {
      const response = await fetch(web.url + pathname);
      const csp = response.headers.get('content-security-policy') ?? '';
      assert.match(csp, /script-src 'self';/, pathname);
      assert.match(csp, /frame-ancestors 'none'/, pathname);
      assert.match(csp, /object-src 'none'/, pathname);
      assert.match(csp, /img-src 'self' data: blob: https:\/\/ujian\.example\.id;/, pathname);
      assert.match(
        csp,
        /connect-src 'self' data: blob: https:\/\/ujian\.example\.id https:\/\/www\.google\.com;/,
        pathname,
      );
      // The pattern for inline code stops at the next semicolon, so it looks inside script-src
      // alone; another directive such as style-src may allow inline content without failing here.
      assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline|upgrade-insecure/, pathname);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', pathname);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', pathname);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', pathname);
      assert.match(response.headers.get('strict-transport-security') ?? '', /max-age=/, pathname);
      // The body is read to the end so that the connection is released before the server closes.
      await response.arrayBuffer();
    }
  } finally {
    await web.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
  // Over plain http there is no HSTS to pin a loopback address.
  const plain = await fetch(`${server.url}/api/isthereupdate`);
  assert.equal(plain.headers.get('strict-transport-security'), null);
  assert.match(
    plain.headers.get('content-security-policy') ?? '',
    /connect-src 'self' data: blob: https:\/\/www\.google\.com;/,
  );
});

test('per client: guesses at many numbers and SMS to many numbers are capped, per phone caps aside', async () => {
  // The limits are set low enough to be reached with a handful of requests; the guessing and the
  // SMS count are kept separately.
  const limited = await startServer({ rateGuessMax: 3, rateSmsMax: 2 });
  try {
    const locked = /^Terlalu banyak percobaan\. Silahkan coba lagi dalam \d+ menit\.$/;
    // One password against every number.
    const logins = [];
    // Each try uses a new number, so no count per phone gets past one. The fourth refusal can
    // therefore only come from the count per client, which is set to three.
    for (let i = 0; i < 4; i++)
      logins.push(await limited.api.post('/api/auth/login', { phone: newPhone(), password: 'rahasia1' }));
    assert.deepEqual(
      logins.map((reply) => reply.status),
      [401, 401, 401, 429],
    );
    assert.match(String(logins[3].body.error), locked); // the login screen reads "error"
    // The other checking routes share the count: the SMS recovery code, in its "status" body.
    const code = await limited.api.post('/api/tools/handleforgot', { phone: newPhone(), otp: '1234' });
    // The very first code check is refused, because the three logins above have already used up
    // the shared allowance.
    assert.equal(code.status, 429);
    assert.match(String(code.body.status), locked);

    // SMS to any number: registration and the recovery code count together.
    const sends = [
      await limited.api.post('/api/auth/v2/register', { phone: newPhone(), email: '', password: 'rahasia1' }),
      await limited.api.post('/api/tools/forgot_withotp', { phone: newPhone() }),
      await limited.api.post('/api/auth/v2/register', { phone: newPhone(), email: '', password: 'rahasia1' }),
    ];
    // The request for an unknown number ends in 404 and still uses up one of the two sends, so the
    // third request is refused.
    assert.deepEqual(
      sends.map((reply) => reply.status),
      [200, 404, 429],
    );
    assert.match(String(sends[2].body.error), locked);
    // A forged X-Forwarded-For does not make a new client unless the server is told to trust a proxy.
    const { body, type } = await formBody({ phone: newPhone() });
    const forged = await rawRequest(limited.url, '/api/tools/forgot_withotp', {
      method: 'POST',
      headers: { 'Content-Type': type, 'X-Forwarded-For': '203.0.113.9' },
      body,
    });
    // A server that believed the header would see a new client and answer 404 for this unknown
    // number. The 429 shows that the caller is still counted as the same one.
    assert.equal(forged.status, 429);
    // Routes that neither check nor send are not limited.
    assert.equal((await limited.api.get('/api/isthereupdate')).status, 200);
  } finally {
    await limited.close();
  }

  // With the proxy believed and one send allowed, the header decides who is counted: the second
  // request from the same address gets 429, while another address starts from zero.
  const proxied = await startServer({ rateSmsMax: 1, trustProxy: true });
  try {
    const from = async (client: string) => {
      // A new number for every call keeps limits per phone out of the result.
      const { body, type } = await formBody({ phone: newPhone() });
      return (
        await rawRequest(proxied.url, '/api/tools/forgot_withotp', {
          method: 'POST',
          headers: { 'Content-Type': type, 'X-Forwarded-For': client },
          body,
        })
      ).status;
    };
    assert.deepEqual(
      [await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.2')],
      [404, 429, 404],
    );
  } finally {
    await proxied.close();
  }
});

test('a registration never verified expires and frees its number', async () => {
  const phone = newPhone();
  const first = await server.api.post('/api/auth/v2/register', {
    phone,
    email: `${phone}@example.com`,
    password: 'pertama1',
  });
  assert.equal(first.status, 200);
  const again = await server.api.post('/api/auth/v2/register', { phone, email: '', password: 'kedua123' });
  // While the first registration is still waiting to be verified it holds the number, so a second
  // one is refused.
  assert.equal(again.status, 422);
  // One second past 24 hours, which is the default lifetime of an unverified registration.
  server.clock.advance(24 * 3600 + 1);
  const later = await server.api.post('/api/auth/v2/register', {
    phone,
    email: `${phone}@example.com`,
    password: 'kedua123',
  });
  assert.equal(later.status, 200, JSON.stringify(later.body));
  // Nothing of the expired registration may live on: its token and its password are both refused,
  // although the number now belongs to an account again.
  assert.equal((await server.api.get('/api/status_agen', tokenOf(first.body))).status, 401);
  assert.equal((await server.api.post('/api/auth/login', { phone, password: 'pertama1' })).status, 401);
  // A login removes an expired registration as well: its own password no longer signs in.
  const unverified = newPhone();
  const registered = { phone: unverified, email: '', password: 'ketiga12' };
  assert.equal((await server.api.post('/api/auth/v2/register', registered)).status, 200);
  // Within this test the name hides the imported login helper; here it is the body of the login
  // request.
  const login = { phone: unverified, password: 'ketiga12' };
  // Before the time is up an unverified candidate can log in, so the 401 after the clock moves is
  // due to expiry and not to the missing verification.
  assert.equal((await server.api.post('/api/auth/login', login)).status, 200);
  server.clock.advance(24 * 3600 + 1);
  assert.equal((await server.api.post('/api/auth/login', login)).status, 401);
  // A verified registration stays however old it is.
  const verified = newPhone();
  await registeredCandidate(server, verified);
  // Thirty days are far beyond the 24 hours, yet the number stays taken.
  server.clock.advance(30 * 24 * 3600);
  assert.equal(
    (await server.api.post('/api/auth/v2/register', { phone: verified, email: '', password: 'x1234567' }))
      .status,
    422,
  );
});

test('the SMS recovery code: at most OTP_DAILY_MAX codes a day per number', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 4 });
  const send = async () => (await server.api.post('/api/tools/forgot_withotp', { phone })).status;
  const statuses: number[] = [];
  // Two rounds of five sends. The first uses five codes and the second gets one more, which makes
  // the daily six, so the remaining four are refused. All of it covers little more than two hours,
  // well within one day.
  for (let hour = 0; hour < 2; hour++) {
    for (let i = 0; i < 5; i++) {
      statuses.push(await send());
      server.clock.advance(61);
    }
    server.clock.advance(3600);
  }
  assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
  const refused = await server.api.post('/api/tools/forgot_withotp', { phone });
  // The text tells the daily limit apart from other refusals that also answer with 429.
  assert.equal(refused.body.status, 'Batas pengiriman kode OTP hari ini tercapai, silahkan coba lagi besok');
  // A full day later the earlier codes no longer count.
  server.clock.advance(24 * 3600);
  assert.equal(await send(), 200);
});

test('maintenance holds for every spelling of an API path', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 4 });
  const token = await login(server, phone);
  // Switched on after the login, so the token is valid and the 503 below comes from maintenance
  // alone.
  await server.op.call('POST', '/settings', { maintenance: true });
  try {
    // %61, %70, %69 and %73 are the letters a, p, i and s, so all four spellings decode to the
    // same route. A check on the raw path would recognise just the ones that begin with a literal
    // /api/.
    for (const pathname of [
      '/api/status_agen',
      '/%61pi/status_agen',
      '/api/%73tatus_agen',
      '/%61%70%69/status_agen',
    ]) {
      assert.equal((await server.api.get(pathname, token)).status, 503, pathname);
    }
    // This route answers during maintenance, and the exception has to hold for an encoded spelling
    // too.
    assert.equal((await server.api.get('/%61pi/isthereupdate')).status, 200);
  } finally {
    // The server is shared, so maintenance left on after a failure would make the tests that
    // follow fail with 503.
    await server.op.call('POST', '/settings', { maintenance: false });
  }
});

test('outside text reaches the operator console with its control characters escaped', async () => {
  const lines: string[] = [];
  // The outbox is printed to the log, and the log is captured line by line in memory, so the test
  // sees the text meant for the console.
  const loud: TestServer = await startServer({
    printOutbox: true,
    logLevel: 'info',
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    const phone = newPhone();
    // Holds a sequence that sets the window title, one that clears the screen, and a character
    // that reverses the direction of the text after it.
    const email = `a\u001b]0;pwned\u0007\u001b[2J\u202e@example.com`;
    // Registration refuses such an address; an operator's record may still hold one.
    const registered = await loud.api.post('/api/auth/v2/register', { phone, email, password: 'rahasia1' });
    assert.equal(registered.status, 422);
    assert.equal((await loud.op.create({ phone, email, password: 'rahasia1', status: 3 })).status, 201);
    // A password mail to the stored address is what brings it into the outbox and from there into
    // the log.
    await loud.api.post('/api/user/LupaPassword', { phone, email });
    // The log's JSON escapes control characters itself; the message is what a terminal shows.
    const output = lines.map((line) => (JSON.parse(line) as { msg: string }).msg).join('\n');
    // The doubled backslashes match the escapes as visible characters. The address appears in
    // lower case, so the J of the clear-screen sequence is expected as j.
    assert.match(output, /\[outbox\] E-mail to a\\u001b\]0;pwned\\u0007\\u001b\[2j\\u202e@example\.com: /);
    // The ranges leave out the line feed, 000a, because the messages were joined with it just
    // above.
    assert.doesNotMatch(output, /[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);

    // The same message is read again through the command line tool, which writes to the terminal
    // itself and so has to escape on its own.
    const cli = await run(process.execPath, ['--import', 'tsx', 'src/operator.ts', 'outbox'], {
      cwd: serverDir,
      env: { ...process.env, ...storageEnv(loud.storage) },
    });
    assert.match(cli.stdout, /a\\u001b\]0;pwned/);
    assert.doesNotMatch(cli.stdout, /[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);
  } finally {
    await loud.close();
  }
});

test('dot-files in the web folder are never served', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>OVRA</title>');
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(webDir, '.git'));
  fs.writeFileSync(path.join(webDir, '.git', 'config'), 'SECRET=1');
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'assets', '.hidden'), 'SECRET=1');
  const web = await startServer({ webDir });
  try {
    // Covers a dot-file at the top, one inside a dot-folder and one in an ordinary folder, plus
    // encoded dots in either case, since %2e and %2E both decode to a dot.
    for (const pathname of ['/.env', '/%2eenv', '/.git/config', '/assets/.hidden', '/assets/%2Ehidden']) {
      const response = await fetch(web.url + pathname);
      const text = await response.text();
      assert.equal(response.status, 404, pathname);
      assert.doesNotMatch(text, /SECRET/, pathname);
    }
    // An ordinary page still answers 200, so the 404s above are not caused by a web folder that
    // fails to load.
    assert.equal((await fetch(`${web.url}/home`)).status, 200);
  } finally {
    await web.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

test('the operator CLI names its data folder, makes no database unasked and links like the server', async () => {
  // The address settings are blanked first, so that values from the developer's own shell cannot
  // change the links. The caller's variables are spread last and can set them again.
  const cli = (env: Record<string, string>, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, PUBLIC_URL: '', PORT: '', HOST: '', ...env },
    });
  // The parent folder exists but the last part does not, which lets the test see whether the tool
  // creates it.
  const empty = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-cli-')), 'nothing-here');
  // A promisified execFile rejects on a non-zero exit code and puts the code and the error output
  // on the error. The checking function must return true, or assert.rejects itself fails.
  await assert.rejects(cli({ DATA_DIR: empty }, 'candidates'), (error: { code: number; stderr: string }) => {
    assert.equal(error.code, 1);
    assert.match(error.stderr, new RegExp(`Data folder: ${empty}`));
    assert.match(error.stderr, /--create-db/);
    return true;
  });
  // The refused run must not leave even an empty folder behind.
  assert.equal(fs.existsSync(empty), false);
  const created = await cli({ DATA_DIR: empty }, '--create-db', 'candidates');
  // Parsing the whole output proves that stdout holds nothing but JSON; here it is the empty list
  // of a new database.
  assert.deepEqual(JSON.parse(created.stdout), []);
  fs.rmSync(path.dirname(empty), { recursive: true, force: true });

  // Photo links: PUBLIC_URL, else the HOST and PORT the server listens on.
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 4 });
  // Messages about the storage go to stderr and the record to stdout, so the record can be parsed
  // as it is. Writing it out again gives compact JSON for the patterns below.
  const photoUrl = async (env: Record<string, string>) => {
    const shown = await cli({ ...storageEnv(server.storage), ...env }, 'show', phone);
    assert.match(
      shown.stderr,
      ENGINE === 'sqlite' ? new RegExp(`Data folder: ${server.dataDir}`) : /Database: PostgreSQL/,
    );
    return JSON.stringify(JSON.parse(shown.stdout));
  };
  // Just the port is given here, so the host in the link is the default one.
  assert.match(await photoUrl({ PORT: '9911' }), /"http:\/\/127\.0\.0\.1:9911\/files\//);
  // The configured address ends in a slash, and the pattern makes sure it is not doubled before
  // "files".
  assert.match(
    await photoUrl({ PUBLIC_URL: 'https://ujian.example.id/' }),
    /"https:\/\/ujian\.example\.id\/files\//,
  );

  // The outbox: the newest messages, oldest first, as the help says.
  await server.api.post('/api/tools/forgot_withotp', { phone });
  // Moving the clock gives the two messages different times, so their order in the outbox is well
  // defined.
  server.clock.advance(61);
  await server.op.call('POST', `/candidates/${phone}/unique-code`);
  // The number may have earlier messages, so the last two lines are compared rather than the whole
  // output: the recovery code first, then the newer unique code.
  const lines = (await cli(storageEnv(server.storage), 'outbox', phone)).stdout.trim().split('\n');
  assert.match(lines[lines.length - 2], /Kode OTP/);
  assert.match(lines[lines.length - 1], /Kode Unik/);
  assert.match((await cli({}, 'help')).stdout, /oldest first/);
});

test('the new settings read from the environment, and bad values are refused', () => {
  // An empty environment shows the defaults: 20 SMS an hour and 60 guesses in ten minutes per
  // client, 6 codes a day per number.
  const { settings } = settingsFromEnv({});
  assert.deepEqual(
    [settings.rateSmsMax, settings.rateSmsWindow, settings.rateGuessMax, settings.rateGuessWindow],
    [20, 3600, 60, 600],
  );
  assert.deepEqual(
    [settings.otpDailyMax, settings.unverifiedTtl, settings.examPhotoExtra, settings.examPhotoBytes],
    [6, 86400, 10, 40 * 1024 * 1024],
  );
  assert.deepEqual([settings.trustProxy, settings.connectOrigins], [false, ['https://www.google.com']]);
  // Two values are easy to get wrong. "0" for the extra photos has to stay zero and not fall back
  // to 10, and an empty CONNECT_ORIGINS means no origins, while a missing one gives the default.
  // EXAM_PHOTO_MB is in megabytes, so 5 becomes 5242880 bytes.
  const set = settingsFromEnv({
    RATE_SMS_MAX: '5',
    RATE_GUESS_WINDOW: '60',
    OTP_DAILY_MAX: '3',
    UNVERIFIED_TTL: '3600',
    EXAM_PHOTO_EXTRA: '0',
    EXAM_PHOTO_MB: '5',
    TRUST_PROXY: 'true',
    CONNECT_ORIGINS: '',
  }).settings;
  assert.deepEqual(
    [
      set.rateSmsMax,
      set.rateGuessWindow,
      set.otpDailyMax,
      set.unverifiedTtl,
      set.examPhotoExtra,
      set.examPhotoBytes,
    ],
    [5, 60, 3, 3600, 0, 5 * 1024 * 1024],
  );
  assert.deepEqual([set.trustProxy, set.connectOrigins], [true, []]);
  // One bad value at a time: a limit of zero, a word for a number, a lifetime that is too short,
  // an origin list that would add a CSP keyword, and an address without a scheme.
  for (const env of [
    { RATE_GUESS_MAX: '0' },
    { OTP_DAILY_MAX: 'many' },
    { UNVERIFIED_TTL: '5' },
    { CONNECT_ORIGINS: "https://x.example 'unsafe-inline'" },
    { PUBLIC_URL: 'evil.example' },
  ]) {
    // Matching "must" makes sure that the setting's own message was thrown and not some unrelated
    // error.
    assert.throws(() => settingsFromEnv(env), /must/, JSON.stringify(env));
  }
});
