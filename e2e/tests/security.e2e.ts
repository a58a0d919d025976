// The access token and the password stay secret in the browser: never in what the client logs, never in
// an address, never sent anywhere but to the exam server, also while requests fail and get logged.
import type { ConsoleMessage, Page } from '@playwright/test';

import { expect, test } from '../support/fault_env.ts';
import { logIn } from '../support/fixtures.ts';

/** Every console line with its arguments as values (objects included), and every page error. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  const pending: Promise<void>[] = [];
  page.on('console', (message: ConsoleMessage) => {
    lines.push(`${message.type()}: ${message.text()}`);
    pending.push(
      Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => String(arg)))).then(
        (values) => void lines.push(JSON.stringify(values)),
        () => undefined,
      ),
    );
  });
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}\n${error.stack ?? ''}`));
  Object.defineProperty(lines, 'settled', { value: () => Promise.all(pending) });
  return lines;
}

type Sent = { url: string; headers: Record<string, string>; body: string };

function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) =>
    sent.push({
      url: request.url(),
      headers: request.headers(),
      body: request.postDataBuffer()?.toString('latin1') ?? '',
    }),
  );
  return sent;
}

test('the token and the password never show in the log, an address or a request elsewhere', async ({
  page,
  faulty,
}) => {
  test.setTimeout(90_000);
  const candidate = await faulty.operator.createCandidate(5, { exam_group: 'trad' });
  const lines = recordConsole(page);
  const sent = recordRequests(page);
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => addresses.push(frame.url()));

  await page.goto(faulty.url);
  await logIn(page, candidate);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-loading')).toHaveCount(0);
  const token = await page.evaluate(() => window.localStorage.getItem('authToken'));
  expect(token).toMatch(/.{20,}/);

  // Failures get logged: a status answer that is not JSON at start (the router logs the user out).
  faulty.proxy.fault('/api/status_agen', { kind: 'notJson', times: 1 });
  await page.reload();
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  const settled = page.getByTestId('home-menu').or(page.getByTestId('login-phone'));
  await expect(ok.or(settled).first()).toBeVisible({ timeout: 20_000 });
  if (await ok.isVisible()) await ok.click();
  await expect(settled.first()).toBeVisible({ timeout: 20_000 });
  if (await page.getByTestId('login-phone').isVisible()) await logIn(page, candidate);
  await expect(page).toHaveURL(/\/home$/);
  const current = (await page.evaluate(() => window.localStorage.getItem('authToken'))) ?? '';
  await page.getByTestId('home-menu').click();
  await page.keyboard.press('Escape');
  await (lines as unknown as { settled(): Promise<void> }).settled();

  const secrets = [token as string, current, candidate.password].filter((s) => s.length > 0);
  for (const secret of secrets) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    expect(addresses.filter((url) => url.includes(secret))).toEqual([]);
    expect(sent.filter((r) => r.url.includes(secret)).map((r) => r.url)).toEqual([]);
  }
  // Only the exam server (behind the proxy) gets the token, and only in the header.
  const elsewhere = sent.filter((r) => !r.url.startsWith(faulty.url));
  expect(elsewhere.filter((r) => r.headers.authorization !== undefined).map((r) => r.url)).toEqual([]);
  for (const secret of secrets) {
    expect(
      elsewhere.filter((r) => r.body.includes(secret) || JSON.stringify(r.headers).includes(secret)),
    ).toEqual([]);
  }
  const authorised = sent.filter((r) => r.headers.authorization !== undefined);
  expect(authorised.length).toBeGreaterThan(0);
  expect(authorised.every((r) => /^Bearer \S+$/.test(r.headers.authorization))).toBe(true);
});
