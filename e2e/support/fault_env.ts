// The world of the fault and reload journeys: a web export with short client time-outs (so a held answer
// is given up in seconds, not half a minute), served by its own reference server, which the page reaches
// only through the fault proxy. The operator talks to the server directly, past the proxy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { test as base } from './console_errors.ts';
import { startFaultProxy, type FaultProxy } from './fault_proxy.ts';
import { Operator } from './operator.ts';
import { E2E_DIR } from './paths.ts';
import { freePort, startServer, type RunningServer } from './server.ts';
import { ensureWebBuild } from './web_build.ts';

export const FAULT_BUILD_DIR = path.join(E2E_DIR, '.web-build.faults');
export const CONNECT_TIMEOUT_MS = 2000;
export const RECEIVE_TIMEOUT_MS = 3000;

const SETTINGS = {
  EXPO_PUBLIC_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
  EXPO_PUBLIC_RECEIVE_TIMEOUT_MS: String(RECEIVE_TIMEOUT_MS),
};

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** The time-outs really are in the bundle (a stale bundler cache would keep the defaults). */
function checkSettingsInlined(dir: string): void {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const bundle = fs
    .readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(js, name), 'utf8'))
    .join('\n');
  for (const [name, value] of Object.entries(SETTINGS)) {
    if (!new RegExp(`["']${value}["']\\s*,\\s*["']${name}["']`).test(bundle)) {
      throw new Error(
        `The fault build in ${dir} does not carry ${name}=${value}; run again with E2E_REBUILD=1.`,
      );
    }
  }
}

/** Exports the fault build when its sources changed; workers take turns, one exports, the others wait. */
export function ensureFaultBuild(): void {
  const lock = `${FAULT_BUILD_DIR}.lock`;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a run that was killed is not waited for forever.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 10 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      else sleep(500);
    }
  }
  try {
    // The bundler caches transformed files with the settings already inlined: this build keeps its own
    // cache (under its own temporary folder), or it would get the defaults of the shared build.
    const tag = crypto.createHash('sha256').update(JSON.stringify(SETTINGS)).digest('hex').slice(0, 12);
    const cache = path.join(os.tmpdir(), `ovra-fault-build-${tag}`);
    fs.mkdirSync(cache, { recursive: true });
    ensureWebBuild({ dir: FAULT_BUILD_DIR, env: { ...SETTINGS, TMPDIR: cache } });
    checkSettingsInlined(FAULT_BUILD_DIR);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export type FaultWorld = {
  /** Where the page goes: the proxy in front of the server. */
  readonly url: string;
  readonly proxy: FaultProxy;
  readonly server: RunningServer;
  readonly operator: Operator;
};

type WorkerFixtures = { faultBuild: string };
type TestFixtures = { faulty: FaultWorld };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  faultBuild: [
    async ({}, use) => {
      ensureFaultBuild();
      await use(FAULT_BUILD_DIR);
    },
    { scope: 'worker', timeout: 600_000 },
  ],

  faulty: async ({ faultBuild, page }, use) => {
    // The page's origin is the proxy: the server writes its links (photos) for that address.
    const proxyPort = await freePort();
    const server = await startServer({
      env: { WEB_DIR: faultBuild, PUBLIC_URL: `http://127.0.0.1:${proxyPort}` },
    });
    const proxy = await startFaultProxy(server.url, proxyPort);
    // Nothing leaves this machine: the photo diagnosis's internet check finds the internet up.
    await page
      .context()
      .route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' }),
      );
    await use({ url: proxy.url, proxy, server, operator: new Operator(server.url, server.operatorKey) });
    await proxy.close();
    await server.dispose();
  },
});

export { expect };

/** No loading dialog is open. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
}
