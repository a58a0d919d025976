import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { SettingsError, settingsFromEnv, unknownSettings } from '../src/settings.ts';
import { withSettingsTable } from '../src/settings_doc.ts';

const execFileAsync = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    settingsFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems.map((problem) => problem.name);
    throw error;
  }
  return [];
}

test('values that are refused, each named with the value given', () => {
  const refused: [string, string][] = [
    ['PORT', '0x1F90'],
    ['PORT', '8e3'],
    ['PORT', '1.5'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['FACE_MIN_SCORE', '5e-1'],
    ['FACE_MIN_SCORE', 'Infinity'],
    ['HOST', 'not a host!!'],
    ['HOST', 'exam..example'],
    ['HOST', 'http://exam.example'],
    ['CORS_ORIGINS', 'javascript:alert(1)'],
    ['CORS_ORIGINS', 'http://localhost:8081,javascript:alert(1)'],
    ['CORS_ORIGINS', 'https://exam.example/path'],
    ['CORS_ORIGINS', 'https://user:secret@exam.example'],
    ['CONNECT_ORIGINS', "https://x.example 'unsafe-inline'"],
    ['CONNECT_ORIGINS', 'ftp://files.example'],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['PUBLIC_URL', 'https://exam.example/?next=evil'],
    ['PUBLIC_URL', 'exam.example'],
    ['OPERATOR_KEY', 'short'],
    ['INSTANCES', '65'],
    ['LOG_LEVEL', 'loud'],
    ['AUTO_GRADE', 'maybe'],
    ['DATABASE_URL', 'mysql://db.example/ovra'],
  ];
  for (const [name, value] of refused) {
    assert.throws(
      () => settingsFromEnv({ [name]: value }),
      (error: unknown) =>
        error instanceof SettingsError &&
        error.problems.length === 1 &&
        error.problems[0].name === name &&
        error.problems[0].value === value &&
        error.message.includes(`${name} must be`) &&
        error.message.includes(`"${value}"`),
      `${name}=${value}`,
    );
  }
});

test('values that are read, as the server uses them', () => {
  const read = settingsFromEnv({
    PORT: '08080',
    HOST: '::1',
    CORS_ORIGINS: ' https://exam.example , http://localhost:8081 ',
    PUBLIC_URL: 'https://exam.example/ovra/',
    FACE_MIN_SCORE: '.6',
    LOG_LEVEL: 'DEBUG',
    INSTANCES: '2',
    AUTO_GRADE: 'off',
  });
  assert.deepEqual(read.listen, { port: 8080, host: '::1' });
  assert.deepEqual(read.settings.corsOrigins, ['https://exam.example', 'http://localhost:8081']);
  assert.equal(read.settings.publicUrl, 'https://exam.example/ovra');
  assert.equal(read.settings.faceMinScore, 0.6);
  assert.equal(read.settings.logLevel, 'debug');
  assert.equal(read.instances, 2);
  assert.equal(read.settings.autoGrade, false);
  for (const host of ['0.0.0.0', 'localhost', 'exam-server.internal', '10.0.2.2'])
    assert.equal(settingsFromEnv({ HOST: host }).listen.host, host);
  // Empty is the default, except for a list, where it is none.
  assert.equal(settingsFromEnv({ PORT: ' ' }).listen.port, 8787);
  assert.deepEqual(settingsFromEnv({ CORS_ORIGINS: '' }).settings.corsOrigins, []);
});

test('PASS_MARK: the pass mark, and written at start only when given', () => {
  const given = settingsFromEnv({ PASS_MARK: '80' }).settings;
  assert.deepEqual([given.passMark, given.initialPassMark], [80, 80]);
  const absent = settingsFromEnv({}).settings;
  assert.deepEqual([absent.passMark, absent.initialPassMark], [70, undefined]);
});

test('every bad setting at once', () => {
  assert.deepEqual(
    problemsOf({ PORT: 'abc', TOKEN_TTL: '1', HOST: 'not a host!!', PASS_MARK: '101', OTP_TTL: '60' }),
    ['PORT', 'HOST', 'PASS_MARK', 'TOKEN_TTL'],
  );
});

test('names that look meant for the server but are none of its settings', () => {
  const warnings = unknownSettings({
    PORTT: '1',
    DATABSE_URL: 'postgres://x',
    TOKEN_TTLL: '60',
    OVRA_PORT: '1',
    OVRA_COLOUR: 'blue',
    // Not warned: the machine's own, npm's, and the ones other parts read.
    HOME: '/root',
    PATH: '/bin',
    HOSTNAME: 'vm',
    TERM: 'xterm',
    npm_config_cache: '/tmp',
    OVRA_OPERATOR_PASSWORD: 'x',
    PORT: '1',
  });
  assert.deepEqual(warnings, [
    'PORTT is not a setting of this server: did you mean PORT?',
    'DATABSE_URL is not a setting of this server: did you mean DATABASE_URL?',
    'TOKEN_TTLL is not a setting of this server: did you mean TOKEN_TTL?',
    'OVRA_PORT is not a setting of this server: did you mean PORT?',
    'OVRA_COLOUR is not a setting of this server; it is ignored.',
  ]);
});

test("server/README.md's settings table is the settings' own", () => {
  const readme = fs.readFileSync(path.join(serverDir, 'README.md'), 'utf8');
  assert.equal(readme, withSettingsTable(readme), 'run `npm run settings:readme -w server`');
});

/** Runs the server's entry with env; resolves with its output once it exits or once it listens. */
function startMain(env: Record<string, string>): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (/listening on http/.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', reject);
    child.once('exit', (code) => resolve({ output, code }));
  });
}

test('the server names every bad setting and exits with 2; a misspelt name is warned about', async () => {
  const bad = await startMain({ PORT: 'abc', TOKEN_TTL: '1', HOST: 'not a host!!', LOG_FORMAT: 'json' });
  assert.equal(bad.code, 2, bad.output);
  const lines = bad.output
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { setting: string; value: string; msg: string });
  assert.deepEqual(
    lines.map((line) => [line.setting, line.value]),
    [
      ['PORT', 'abc'],
      ['HOST', 'not a host!!'],
      ['TOKEN_TTL', '1'],
    ],
  );

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-settings-'));
  try {
    const started = await startMain({
      PORTT: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      DATABASE_URL: '',
      LOG_FORMAT: 'json',
    });
    assert.match(started.output, /PORTT is not a setting of this server: did you mean PORT\?/);
    const port = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(started.output)?.[1];
    // The CLI, run without the server's PORT, prints the console at the address the server had.
    const cli = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', 'src/operator.ts', 'user', 'add', 'ani'],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          OVRA_OPERATOR_PASSWORD: 'kata-sandi-ani',
        },
      },
    );
    assert.equal(
      cli.stdout.trim(),
      `Operator ani (reviewer) can sign in at http://127.0.0.1:${port}/console/`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
