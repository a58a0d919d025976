// Start-up figures of the web client: the gzip size of its JavaScript, and the time from navigation
// start to the splash logo and to a usable login screen (less the splash screen's own one-second pause).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';
import { ensureWebBuild } from '../support/web_build.ts';
import { WEB_BUILD_DIR } from '../support/paths.ts';

const RUNS = 7;
const SPLASH_PAUSE_MS = 1000;
const TARGET_JS_KB = 450;
const TARGET_LOGO_MS = 800;

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function startupFigures(): Promise<{ ok: boolean; lines: string[] }> {
  ensureWebBuild();
  const gzipBytes = jsFiles(WEB_BUILD_DIR).reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
    0,
  );
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const logo: number[] = [];
  const login: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each run: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.getByTestId('splash-view').getByLabel('OVRA Redavi Zivi').waitFor({ state: 'visible' });
      logo.push(await page.evaluate(() => performance.now()));
      await page.getByRole('button', { name: 'Masuk' }).waitFor({ state: 'visible' });
      login.push((await page.evaluate(() => performance.now())) - SPLASH_PAUSE_MS);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
  const kb = gzipBytes / 1024;
  const logoMs = median(logo);
  const loginMs = median(login);
  const ok = kb <= TARGET_JS_KB && logoMs <= TARGET_LOGO_MS;
  return {
    ok,
    lines: [
      `web JavaScript (gzip)           ${kb.toFixed(0)} KB        target <= ${TARGET_JS_KB} KB ${kb <= TARGET_JS_KB ? 'ok' : 'MISSED'}`,
      `navigation start -> splash logo ${logoMs.toFixed(0)} ms        target <= ${TARGET_LOGO_MS} ms ${logoMs <= TARGET_LOGO_MS ? 'ok' : 'MISSED'}`,
      `navigation start -> login ready ${loginMs.toFixed(0)} ms        (less the 1 s splash pause; median of ${RUNS})`,
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ok, lines } = await startupFigures();
  console.log('Start-up of the web client');
  for (const line of lines) console.log('  ' + line);
  process.exit(ok ? 0 : 1);
}
