// The web client under the server's Content-Security-Policy: a login, a registration photo from the camera
// and an exam photo all work, and the browser reports no violation of the policy along the way.
import type { Page } from '@playwright/test';

import { expect, logIn, takePhoto, test } from '../support/fixtures.ts';

/** Every CSP violation the page sees: the browser's console lines and the DOM's violation events. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) lines.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...lines,
    ...(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)),
  ];
}

test('login, a registration photo and an exam photo under the CSP, with no violation', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  // Nothing leaves this machine: the internet check is answered as unreachable.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  const violations = await watchViolations(page);

  const response = await page.goto(server.url);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  // The export loads its code from files only: an inline script would need the policy loosened.
  const html = await (await fetch(server.url)).text();
  expect(html).toMatch(/<script [^>]*src="\/_expo\//);
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

  // A registration photo: the face photo step, from the fake camera, uploaded.
  const registering = await server.operator.createCandidate(2);
  await logIn(page, registering);
  await expect(page.getByText('Unggah Foto Wajah')).toBeVisible();
  await takePhoto(page, 'selfie-camera');
  await expect(page.getByTestId('selfie-photo-photo')).toBeVisible();
  await page.getByTestId('selfie-upload').click();
  await expect(page.getByText('Konfirmasi Data')).toBeVisible();

  // An exam photo: the first question asks for one, taken and uploaded without a tap.
  await page.evaluate(() => window.localStorage.clear());
  const examinee = await server.operator.createCandidate(5, { exam_group: 'trad' });
  await page.goto(server.url);
  await logIn(page, examinee);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Mulai Ujian' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  for (let n = 2; n <= 5; n += 1) await page.getByRole('button', { name: 'Next' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Mulai', exact: true }).click({ timeout: 15_000 });
  await expect(page.getByTestId('exam-photo')).toBeVisible();
  await expect(page.getByText('Pertanyaan 1', { exact: true })).toBeVisible({ timeout: 20_000 });
  const photos = await fetch(`${server.url}/operator/candidates/${examinee.phone}`, {
    headers: { Authorization: `Bearer ${process.env.E2E_OPERATOR_KEY}` },
  }).then((r) => r.json() as Promise<{ photos: { no_soal: number }[] }>);
  expect(photos.photos.map((p) => p.no_soal)).toEqual([1]);

  expect(await violations()).toEqual([]);
});
