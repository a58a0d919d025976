/*
 * Restarts the test server in the middle of use and checks what is still there afterwards. The
 * first test covers candidate data, sessions, a running exam and operator settings. The second
 * covers settings that have an initial value from the environment and can also be changed at run
 * time, including which of the two wins after a restart. Each test reassigns its server variable
 * on a restart, so the cleanup at the end closes the current one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jpeg, login, newPhone, registeredCandidate, startServer } from './helpers.ts';

test('accounts, sessions, exam progress, photos and settings survive a restart', async () => {
  let server = await startServer();
  try {
    const phone = newPhone();
    const token = await registeredCandidate(server, phone);
    assert.equal((await server.api.post('/api/v2/step2', { fotoktp: jpeg() }, token)).status, 200);
    const examPhone = newPhone();
    await server.op.create({ phone: examPhone, password: 'rahasia1', status: 5 });
    const examToken = await login(server, examPhone);
    const started = (await server.api.get('/api/GetCurrentSoal', examToken)).body;
    await server.api.post('/api/stor_foto_face', { no_soal: 1, foto: jpeg() }, examToken);
    // Three answers are stored, so the exam must resume at question 4.
    for (const no of [1, 2, 3])
      await server.api.post('/api/jawab_soal', { no_soal: no, jawaban: 'B' }, examToken);
    await server.op.call('POST', '/settings', { latest_version: '1.0.7', maintenance: false });
    const cardUrl = ((await server.api.get('/api/status_agen', token)).body.fotoktp as { resized: string })
      .resized;
    // One minute passes before the restart, and the remaining exam time must drop by those 60
    // seconds: 1800 at the start would resume as 1740.
    server.clock.advance(60);

    server = await server.restart();

    const status = (await server.api.get('/api/status_agen', token)).body;
    assert.equal(status.status_kode, 1, 'the old token still works');
    // Only the path is kept from the stored link, because the restarted server may listen at a
    // different address.
    const cardPath = new URL(cardUrl).pathname;
    const card = await fetch(server.url + cardPath);
    assert.equal(card.status, 200);
    // The earlier check used the old token; this one signs in anew, so the account's credentials
    // must have survived too.
    assert.equal((await server.api.get('/api/status_agen', await login(server, phone))).body.status_kode, 1);

    const resumed = (await server.api.get('/api/GetCurrentSoal', examToken)).body;
    assert.equal(resumed.current_soal, 4);
    assert.equal(resumed.kode_ujian, started.kode_ujian);
    assert.equal(resumed.sisa_waktu, Number(started.sisa_waktu) - 60);
    const detail = (await server.op.call('GET', `/candidates/${examPhone}`)).body;
    assert.equal(detail.answers_count, 3);
    assert.equal((detail.photos as unknown[]).length, 1);
    assert.equal((await server.api.get('/api/isthereupdate')).body.latest_version, '1.0.7');
  } finally {
    await server.close();
  }
});

test('a setting from the environment is written when the environment changes, never over a run-time change', async () => {
  // The warnings the servers log, as the log writes them.
  const warnings: string[] = [];
  // Expects each write to be one complete JSON log line and keeps just its message.
  const logStream = {
    write: (line: string) => void warnings.push((JSON.parse(line) as { msg: string }).msg),
  };
  const first = {
    initialLatestVersion: '2.0.0',
    initialMaintenance: true,
    initialPassMark: 60,
    logLevel: 'warn' as const,
    logStream,
  };
  let server = await startServer(first);
  try {
    assert.deepEqual((await server.api.get('/api/isthereupdate')).body, {
      latest_version: '2.0.0',
      ios_version: '1.0.0',
      maintenance: true,
    });
    assert.equal(await server.app.ctx.stored.passMark(), 60);
    // Maintenance closes every other API route, so a client finds out wherever it is.
    assert.equal((await server.api.get('/api/status_agen', null)).status, 503);
    assert.equal(
      (await server.api.post('/api/auth/login', { phone: newPhone(), password: 'rahasia1' })).status,
      503,
    );
    // Each of these values now differs from what the server was started with, so the restart shows
    // which side is kept.
    await server.op.call('POST', '/settings', { maintenance: false, ios_version: '2.0.1', pass_mark: 50 });

    // The same environment again (a crashed instance restarting by itself) keeps the office's changes.
    server = await server.restart();
    assert.deepEqual((await server.api.get('/api/isthereupdate')).body, {
      latest_version: '2.0.0',
      ios_version: '2.0.1',
      maintenance: false,
    });
    assert.equal(await server.app.ctx.stored.passMark(), 50);
    assert.deepEqual(warnings, []);

    // A changed environment replaces the stored value, and says so.
    const { storage, clock } = server;
    // Closes just the app, so that its storage and clock can be handed to the next server.
    await server.app.close();
    server = await startServer({ ...first, initialPassMark: 65 }, { storage, clock });
    assert.equal(await server.app.ctx.stored.passMark(), 65);
    // The environment still asks for maintenance, as it did before, so the operator's false stays.
    // Only the pass mark, whose environment value went from 60 to 65, is overwritten.
    assert.equal((await server.api.get('/api/isthereupdate')).body.maintenance, false);
    assert.equal(warnings.length, 1);
    // The warning must name the new value first and then the 50 it replaced.
    assert.match(warnings[0], /PASS_MARK=65 .* 50/);
  } finally {
    await server.close();
  }
});
