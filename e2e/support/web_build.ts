// Exports the web client for the journeys, only when its sources changed since the last export.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { APP_DIR, WEB_BUILD_DIR } from './paths.ts';

const INPUTS = [
  'src',
  'assets',
  'public',
  'scripts/export-web.mjs',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'tsconfig.json',
];
const STAMP = '.sources.json';

type Fingerprint = { files: number; newest: number; env?: Record<string, string> };

function fingerprint(): Fingerprint {
  let files = 0;
  let newest = 0;
  const visit = (entry: string) => {
    const stat = fs.statSync(entry, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(entry)) visit(path.join(entry, child));
      return;
    }
    // Tests are not part of the bundle.
    if (/\.test\.tsx?$/.test(entry)) return;
    files += 1;
    newest = Math.max(newest, stat.mtimeMs);
  };
  for (const input of INPUTS) visit(path.join(APP_DIR, input));
  return { files, newest };
}

function current(dir: string): Fingerprint | undefined {
  try {
    if (!fs.existsSync(path.join(dir, 'index.html'))) return undefined;
    return JSON.parse(fs.readFileSync(path.join(dir, STAMP), 'utf8')) as Fingerprint;
  } catch {
    return undefined;
  }
}

export type WebBuildOptions = {
  /** Where the export goes; WEB_BUILD_DIR by default. */
  dir?: string;
  /** Environment of this export: EXPO_PUBLIC_* settings baked into it (shortened time-outs, say); none by default. */
  env?: Record<string, string>;
};

/** Makes sure `dir` (WEB_BUILD_DIR) holds a web export of the current sources with these settings. */
export function ensureWebBuild({ dir = WEB_BUILD_DIR, env: settings = {} }: WebBuildOptions = {}): void {
  const wanted: Fingerprint = { ...fingerprint(), env: settings };
  const have = current(dir);
  if (
    process.env.E2E_REBUILD !== '1' &&
    have &&
    have.files === wanted.files &&
    have.newest === wanted.newest &&
    JSON.stringify(have.env ?? {}) === JSON.stringify(settings)
  ) {
    console.log('[e2e] web build is up to date');
    return;
  }
  console.log('[e2e] exporting the web client (about a minute)…');
  const staging = `${dir}.${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The build talks to the server that serves it; a developer's own server address must not leak in.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, settings);
  const result = spawnSync(process.execPath, [path.join(APP_DIR, 'scripts', 'export-web.mjs'), staging], {
    cwd: APP_DIR,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    // The bundler's listing is noise when it works, and the explanation when it does not.
    process.stdout.write(result.stdout ?? '');
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error(`The web export failed (exit ${result.status ?? result.signal}).`);
  }
  fs.writeFileSync(path.join(staging, STAMP), JSON.stringify(wanted));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(staging, dir);
}
