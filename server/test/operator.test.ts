/*
 * Checks the operator's side of the server: its HTTP routes with their key, the settings, and the
 * command line tool. The tests share one running server, while the one for a missing key starts
 * its own. The last test runs the tool as a separate process on the same storage and reads the
 * outcome back through the server's API.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { login, newPhone, startServer, storageEnv, withServer } from './helpers.ts';

const run = promisify(execFile);
/**
 * The folder above this one. The tool is started from there, since its script path
 * `src/operator.ts` is relative.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const server = withServer();

test('the operator routes need the operator key, and are off without one', async () => {
  // Three ways to fail: no header, a wrong key, and a header without the word Bearer in front.
  for (const authorization of [undefined, 'Bearer wrong-key-wrong-key', 'operator-key-for-tests']) {
    const response = await fetch(`${server.url}/operator/candidates`, {
      headers: authorization ? { authorization } : {},
    });
    assert.equal(response.status, 401, String(authorization));
  }
  const off = await startServer({ operatorKey: undefined });
  try {
    const response = await fetch(`${off.url}/operator/candidates`, {
      headers: { authorization: 'Bearer anything' },
    });
    // Without a configured key the routes answer 404, as if they did not exist, and not 401.
    assert.equal(response.status, 404);
  } finally {
    await off.close();
  }
});

test('fixtures at every status the client knows, and status changes', async () => {
  // A login must work at every one of these statuses, and the client must see the very number the
  // fixture was created with.
  for (const status of [99, 0, 1, 2, 15, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17]) {
    const phone = newPhone();
    const created = await server.op.create({ phone, password: 'rahasia1', status });
    assert.equal(created.status, 201, `status ${status}: ${JSON.stringify(created.body)}`);
    const token = await login(server, phone);
    const body = (await server.api.get('/api/status_agen', token)).body;
    assert.equal(body.status_kode, status);
    if (status === 7) assert.match(String(body.kode_agen), /^AJ001-\d{6}$/);
    if (status === 8) assert.equal(typeof body.end_ujian, 'string');
  }
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 3 });
  const moved = await server.op.call('POST', `/candidates/${phone}/status`, { status: 12 });
  assert.equal((moved.body.status as Record<string, unknown>).status_kode, 12);
  assert.equal((await server.op.call('POST', `/candidates/${phone}/status`, { status: 42 })).status, 422);
  assert.equal((await server.op.call('POST', `/candidates/${phone}/status`, { status: 98 })).status, 422);
  // The candidate stands at 12 after the move above, and approval doesn't apply there, so this is
  // a conflict (409). An unknown phone gives 404 instead.
  assert.equal((await server.op.call('POST', `/candidates/${phone}/approve`)).status, 409);
  assert.equal((await server.op.call('POST', `/candidates/${newPhone()}/approve`)).status, 404);
  assert.equal((await server.op.create({ phone, password: 'rahasia1' })).status, 409);
  assert.equal((await server.op.create({ phone: newPhone(), password: 'rahasia1', unknown: 1 })).status, 422);
});

test('settings change the update check', async () => {
  const changed = await server.op.call('POST', '/settings', {
    latest_version: '1.0.1',
    ios_version: '1.0.2',
  });
  // The reply holds all the settings, also those not sent. The update check below shows the same
  // values without the pass mark.
  assert.deepEqual(changed.body, {
    maintenance: false,
    latest_version: '1.0.1',
    ios_version: '1.0.2',
    pass_mark: 70,
  });
  assert.deepEqual((await server.api.get('/api/isthereupdate')).body, {
    latest_version: '1.0.1',
    ios_version: '1.0.2',
    maintenance: false,
  });
  assert.equal((await server.op.call('POST', '/settings', { latest_version: '<script>' })).status, 422);
});

test('the CLI works on the same data folder', async () => {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 3 });
  // The storage variables come after the inherited ones, so they win and the tool opens the test
  // server's data and not whatever the shell points to.
  const env = { ...process.env, ...storageEnv(server.storage), OPERATOR_KEY: '' };
  // Each call is a new Node process that loads TypeScript through `tsx`. The promise rejects when
  // the process exits with an error, which the last check relies on.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], { cwd: serverDir, env });
  const approved = await cli('approve', phone);
  assert.equal((JSON.parse(approved.stdout) as { status: { status_kode: number } }).status.status_kode, 4);
  await cli('exam-ready', phone, 'ul', '2099-01-31');
  const token = await login(server, phone);
  const status = (await server.api.get('/api/status_agen', token)).body;
  // The running server shows at once what another process wrote, so it doesn't answer from an old
  // copy of the candidate.
  assert.deepEqual([status.status_kode, status.expiryUjian], [5, '31 Januari 2099']);
  const listed = JSON.parse((await cli('candidates', '5')).stdout) as { phone: string }[];
  assert.ok(listed.some((c) => c.phone === phone));
  const outbox = await cli('outbox', phone);
  assert.match(outbox.stdout, /SMS to .*ujian OVRA \(Unit Link \/ Bancassurance\)/);
  // The candidate was moved on to status 5 by `exam-ready`, so a second approval fails, and the
  // error text names the status that stood in the way.
  await assert.rejects(cli('approve', phone), /status 5/);
});
