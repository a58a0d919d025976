#!/usr/bin/env node
// `npm start`: builds the web client when its sources are newer than the build, then runs the exam server
// with it on one port and, once it is up, tells the addresses of the app and the console, how to make the
// first operator account and where the SMS codes show up.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const builtMarker = path.join(distDir, 'index.html');
const sources = ['src', 'assets', 'public', 'app.json', 'index.ts'].map((name) => path.join(appDir, name));

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function buildIsStale() {
  if (!fs.existsSync(builtMarker)) return true;
  const built = newestMtime(distDir);
  return sources.some((source) => newestMtime(source) > built);
}

if (process.env.SKIP_WEB_BUILD === '1') {
  console.log('SKIP_WEB_BUILD=1: not checking the web build.');
} else if (buildIsStale()) {
  console.log('Building the web client (app/dist)...');
  const result = spawnSync(process.execPath, [path.join(appDir, 'scripts', 'export-web.mjs'), 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(
      fs.existsSync(builtMarker)
        ? 'The web build failed; serving the previous build.'
        : 'The web build failed; starting the API without the web client.',
    );
  }
} else {
  console.log('The web client build (app/dist) is up to date.');
}

const env = {
  ...process.env,
  WEB_DIR: process.env.WEB_DIR ?? distDir,
  // The server's log comes through this script's pipe: readable lines when this script is on a terminal.
  LOG_FORMAT: process.env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'auto'),
};
// --cluster (npm run start:cluster): several instances on one port against DATABASE_URL (server/src/cluster.ts).
const entry = process.argv.includes('--cluster') ? 'cluster.ts' : 'main.ts';
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', entry)], {
  cwd: path.join(root, 'server'),
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

// The CLI finds the server's data only in the same place.
const storage = ['DATA_DIR', 'DATABASE_URL', 'DATABASE_SCHEMA'].filter((name) => process.env[name]?.trim());
const sameStorage = storage.length > 0 ? ` (with the same ${storage.join(', ')})` : '';

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  const match = /listening on (http:\/\/[^\s/"]+\/)/.exec(chunk.toString());
  if (!match) return;
  announced = true;
  const lines = [
    '',
    `The app:     ${match[1]}  (the web client; the API under /api)`,
    `The console: ${match[1]}console/  (the exam office)`,
    `The first operator account, from another terminal${sameStorage}:`,
    '  npm run operator -- user add <name>     (asks for the password, at least 10 characters)',
    'SMS codes (OTP, unique codes) and e-mails are not sent: each one is printed here as an "[outbox] ..." line,',
    'and can be listed with: npm run operator -- outbox <phone>',
    env.OPERATOR_KEY
      ? 'Operator routes are on under /operator (Authorization: Bearer $OPERATOR_KEY).'
      : 'Operator routes are off (set OPERATOR_KEY to turn them on); the operator CLI works without them.',
    '',
  ];
  console.log(lines.join('\n'));
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
