// The application shell in a real browser: start-up checks, login, logout, and how login looks.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expect, expectLoginScreen, logIn, loginButton, test } from '../support/fixtures.ts';
import { SCREENSHOT_DIR, WEB_BUILD_DIR } from '../support/paths.ts';
import { freePort } from '../support/server.ts';

const splashLogo = (page: Page) => page.getByTestId('splash-logo');
const updateTitle = (page: Page) => page.getByText('Pembaharuan sudah Tersedia');
const CONNECTION_PROBLEM = 'Terjadi masalah saat menghubungkan ke server';

/** A picture for people to look at (git-ignored), not compared with anything. */
async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Every API path the page asks for, in order. */
function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) calls.push(pathname);
  });
  return calls;
}

test('fresh start: the splash screen, then login', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(splashLogo(page)).toBeVisible();
  await expectLoginScreen(page);
  await expect(splashLogo(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('maintenance on: the maintenance view and nothing else', async ({ page, startPrivateServer }) => {
  const server = await startPrivateServer();
  await server.operator.settings({ maintenance: true, ios_version: '99.0.0', latest_version: '99.0.0' });
  const calls = recordApiCalls(page);

  await page.goto(server.url);
  await expect(page.getByText('Kami akan kembali !')).toBeVisible();
  await expect(page.getByText(/sedang dalam perbaikan untuk meningkatkan performa aplikasi/)).toBeVisible();
  // The check ends at the maintenance answer: once the page is quiet nothing else has been asked or shown.
  await page.waitForLoadState('networkidle');
  expect(calls).toEqual(['/api/isthereupdate']);
  await snapshot(page, 'maintenance');
  await expect(updateTitle(page)).toHaveCount(0);
  await expect(page.getByTestId('login-phone')).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/login$/);
});

// In a browser the Escape key is the back action that closes the update dialog.
test('a newer version: the update dialog, then login once it is closed', async ({
  page,
  startPrivateServer,
}) => {
  const server = await startPrivateServer();
  // A browser is not Android, so the iOS version applies; the web build is 1.0.0.
  await server.operator.settings({ maintenance: false, ios_version: '1.0.10', latest_version: '1.0.0' });

  await page.goto(server.url);
  await expect(updateTitle(page)).toBeVisible();
  await expect(
    page.getByText('Silahkan perbaharui aplikasi anda agar dapat mengakses fitur terbaru'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Perbaharui' })).toBeVisible();
  await snapshot(page, 'update-dialog');
  // A tap outside does not close it.
  await page.mouse.click(5, 5);
  await expect(updateTitle(page)).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(updateTitle(page)).toHaveCount(0);
  await expectLoginScreen(page);
});

test('a wrong password: the server’s message, gone once the right one opens the home screen', async ({
  page,
  server,
}) => {
  const candidate = await server.operator.createCandidate(3);
  await page.goto(server.url);

  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await logIn(page, { phone: candidate.phone, password: 'bukan-password' });
  const response = await answer;
  expect(response.status()).toBeGreaterThanOrEqual(400);
  const { error } = (await response.json()) as { error?: unknown };
  expect(typeof error).toBe('string');

  await expect(page.getByText(error as string)).toBeVisible();
  await expect(page.getByTestId('login-phone')).toHaveValue(candidate.phone);
  await expect(page).toHaveURL(/\/login$/);

  // The message was the login screen's: it does not follow the candidate home.
  await page.getByTestId('login-password').fill(candidate.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.getByText(error as string)).toHaveCount(0);
});

test('logout: back to the login screen', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(3);
  await page.goto(server.url);
  await logIn(page, candidate);
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('home-menu').click();
  await page.getByRole('button', { name: 'Logout' }).or(page.getByLabel('Logout')).first().click();
  await expectLoginScreen(page);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => window.localStorage.getItem('authToken'))).toBeNull();

  // Starting again keeps the user logged out.
  await page.goto(server.url);
  await expectLoginScreen(page);
});

test('server stopped at start: the connection message, then login after "OK"', async ({
  page,
  startPrivateServer,
}) => {
  // The page comes from the exported files (as if cached); the API is the server's, which is not running yet.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) return route.continue();
    const file = path.join(WEB_BUILD_DIR, pathname);
    const inside =
      file.startsWith(WEB_BUILD_DIR + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    return route.fulfill({ path: inside ? file : path.join(WEB_BUILD_DIR, 'index.html') });
  });

  await page.goto(origin);
  const message = page.getByText(new RegExp(CONNECTION_PROBLEM));
  await expect(message).toBeVisible();
  await expect(message).toHaveText(
    /\((January|February|March|April|May|June|July|August|September|October|November|December) \d{1,2}, \d{4} \d{2}:\d{2}\)$/,
  );
  await expect(splashLogo(page)).toBeVisible();
  await snapshot(page, 'connection-problem');

  await startPrivateServer({ port });
  // The message waits for the user.
  await expect(message).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expectLoginScreen(page);
});

test.describe('login looks finished', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const viewport of [
      { name: 'phone', width: 360, height: 740 },
      { name: 'desktop', width: 1280, height: 800 },
    ]) {
      test(`${colorScheme}, ${viewport.name}`, async ({ browser, server }) => {
        const context = await browser.newContext({
          colorScheme,
          viewport: { width: viewport.width, height: viewport.height },
          deviceScaleFactor: viewport.name === 'phone' ? 2 : 1,
        });
        const page = await context.newPage();
        await page.goto(server.url);
        await expectLoginScreen(page);
        await expect(page.getByRole('img', { name: 'OVRA Redavi Zivi' })).toBeVisible();
        fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
        const shot = (suffix: string) =>
          page.screenshot({
            path: path.join(SCREENSHOT_DIR, `login-${viewport.name}-${colorScheme}${suffix}.png`),
          });
        await shot('');
        // And with the field messages, as after "Masuk" on an empty form.
        await loginButton(page).click();
        await expect(page.getByText('Nomor Handphone harus diisi.')).toBeVisible();
        await expect(page.getByText('Password harus diisi.')).toBeVisible();
        await shot('-errors');
        await context.close();
      });
    }
  }
});
