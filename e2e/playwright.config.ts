/*
 * Runs the `*.e2e.ts` journeys in a phone-sized Chromium, after the global setup has built the web
 * export and started the server.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath } from './support/chromium.ts';

// Chromium with a fake camera that needs no permission prompt, and nothing that talks to the internet.
const CHROMIUM_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Both workers inherit the one server's address from the global setup, and `fullyParallel` also
 * splits the tests of a single file between them, so no test may rely on another's order or
 * leftovers. Screenshots come out 720 pixels wide: 360 at scale 2.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  workers: 2,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    colorScheme: 'light',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});
