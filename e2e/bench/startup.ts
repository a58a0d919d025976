// Start-up figures of the web client: the bytes transferred from navigation start to a usable login
// screen (everything, compressed as served, and its JavaScript alone), and the time from navigation start
// to the splash logo and to that login screen (less the splash screen's own one-second pause).
import { chromium, type Page } from '@playwright/test';

import { chromiumPath } from '../support/chromium.ts';
import { median } from './judge.ts';
import { startServer } from '../support/server.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const RUNS = 7;
const SPLASH_PAUSE_MS = 1000;
const TARGET_TRANSFER_KB = 450;
const TARGET_LOGO_MS = 800;

type Transfer = {
  bytes: number;
  requests: number;
  compressed: number;
  byKind: Record<string, number>;
};

/** Bytes on the wire (headers and bodies, as served) of every response the page receives until `stop`. */
async function countTransfers(page: Page): Promise<{ stop(): Transfer }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  const transfer: Transfer = {
    bytes: 0,
    requests: 0,
    compressed: 0,
    byKind: {},
  };
  let counting = true;
  cdp.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, event.type);
    const encoding = Object.entries(event.response.headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    );
    if (counting && encoding && encoding[1] !== 'identity') transfer.compressed += 1;
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!counting) return;
    const kind = kinds.get(event.requestId) ?? 'Other';
    transfer.bytes += event.encodedDataLength;
    transfer.requests += 1;
    transfer.byKind[kind] = (transfer.byKind[kind] ?? 0) + event.encodedDataLength;
  });
  return {
    stop() {
      counting = false;
      void cdp.detach().catch(() => undefined);
      return transfer;
    },
  };
}

export async function startupFigures(): Promise<{
  ok: boolean;
  lines: string[];
}> {
  ensureWebBuild();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const logo: number[] = [];
  const login: number[] = [];
  const transfers: Transfer[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each run: nothing cached, as on a first visit.
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
      });
      const page = await context.newPage();
      const counting = await countTransfers(page);
      await page.goto(server.url + '/');
      await page.getByTestId('splash-view').getByLabel('OVRA Redavi Zivi').waitFor({ state: 'visible' });
      logo.push(await page.evaluate(() => performance.now()));
      await page.getByRole('button', { name: 'Masuk' }).waitFor({ state: 'visible' });
      login.push((await page.evaluate(() => performance.now())) - SPLASH_PAUSE_MS);
      transfers.push(counting.stop());
      await context.close();
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
  const logoMs = median(logo);
  const loginMs = median(login);
  // Every run starts with nothing cached, so all of them transfer the same; the largest is shown.
  const transfer = transfers.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  const kb = transfer.bytes / 1024;
  const ok = kb <= TARGET_TRANSFER_KB && logoMs <= TARGET_LOGO_MS;
  const kinds = Object.entries(transfer.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${(bytes / 1024).toFixed(0)} KB`)
    .join(', ');
  return {
    ok,
    lines: [
      `transferred to login ready      ${kb.toFixed(0)} KB        target <= ${TARGET_TRANSFER_KB} KB ${kb <= TARGET_TRANSFER_KB ? 'ok' : 'MISSED'} (${transfer.requests} requests, ${transfer.compressed} compressed)`,
      `  of it JavaScript              ${((transfer.byKind.Script ?? 0) / 1024).toFixed(0)} KB        (${kinds})`,
      `navigation start -> splash logo ${logoMs.toFixed(0)} ms        target <= ${TARGET_LOGO_MS} ms ${logoMs <= TARGET_LOGO_MS ? 'ok' : 'MISSED'} (median of ${RUNS}; min ${Math.min(...logo).toFixed(0)}, max ${Math.max(...logo).toFixed(0)})`,
      `navigation start -> login ready ${loginMs.toFixed(0)} ms        (less the 1 s splash pause; median of ${RUNS}; min ${Math.min(...login).toFixed(0)}, max ${Math.max(...login).toFixed(0)})`,
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ok, lines } = await startupFigures();
  console.log('Start-up of the web client');
  for (const line of lines) console.log('  ' + line);
  process.exit(ok ? 0 : 1);
}
