// Registration in a real browser: every step against the reference server, with the fake camera.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  expect,
  expectLoginScreen,
  logIn,
  takePhoto,
  test,
  typeOtp,
  type AppServer,
} from '../support/fixtures.ts';
import { uniquePhone } from '../support/operator.ts';
import { stepOne, stepThree } from '../support/steps.ts';
import { SCREENSHOT_DIR } from '../support/paths.ts';

/** A picture for people to look at (git-ignored), not compared with anything. */
async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

const message = (page: Page, text: string | RegExp) => page.getByText(text);

/** The cancel dialog of a step: "Ya" logs out and leaves. */
async function cancelStep(page: Page) {
  await expect(page.getByText('Apakah anda ingin membatalkan proses ini?')).toBeVisible();
  await page.getByRole('button', { name: 'Ya', exact: true }).click();
}

test('from "Daftar" to the home screen with the thank-you card', async ({ page, startPrivateServer }) => {
  // Two camera captures and four uploads: the longest journey of the app.
  test.setTimeout(150_000);
  // The fake camera may give the same picture every run: on a shared server a second candidate with that
  // card would be asked for a unique code.
  const server = await startPrivateServer();
  const phone = uniquePhone();
  await stepOne(page, server, phone);

  await typeOtp(page, await server.operator.latestOtp(phone));
  await page.getByTestId('otp-verify').click();

  await expect(page.getByText('Unggah Foto KTP')).toBeVisible();
  await page.getByTestId('ktp-upload').click();
  await expect(message(page, 'Harus mengupload foto ktp')).toBeVisible();
  await takePhoto(page, 'ktp-camera');
  await expect(page.getByTestId('ktp-photo-photo')).toBeVisible();
  await expect(message(page, 'KTP berhasil di foto')).toBeVisible();
  await page.getByTestId('ktp-upload').click();

  await expect(page.getByTestId('register-name')).toBeVisible();
  // Step two's message stays with step two.
  await expect(message(page, 'KTP berhasil di foto')).toHaveCount(0);
  await stepThree(page, 'Budi Santoso', '17/08/1945');

  await expect(page.getByText('Unggah Foto Wajah')).toBeVisible();
  await takePhoto(page, 'selfie-camera');
  await expect(page.getByTestId('selfie-photo-photo')).toBeVisible();
  await page.getByTestId('selfie-upload').click();

  await expect(page.getByText('Konfirmasi Data')).toBeVisible();
  await expect(page.getByTestId('verif-name')).toHaveText('Budi Santoso');
  await expect(page.getByTestId('verif-birth')).toHaveText('August 17, 1945');
  await expect(page.getByTestId('verif-kind')).toHaveText('Asuransi');
  await expect(page.getByTestId('verif-company')).toHaveText('PT ASURANSI JIWA MERAPI LESTARI');
  await snapshot(page, 'register-verif');
  await page.getByTestId('verif-ok').click();

  await expect(page.getByText(/Terima kasih, pendaftaran anda telah berhasil!/)).toBeVisible();
  await expect(page).toHaveURL(/\/home/);
});

test('an identity card on record asks for the unique code', async ({ page, startPrivateServer }) => {
  test.setTimeout(120_000);
  // A server of its own: no other candidate may hold a card that looks like this test's photo.
  const server = await startPrivateServer();
  const candidate = await server.operator.createCandidate(0);
  await page.goto(server.url);
  await logIn(page, candidate);
  await expect(page.getByText('Unggah Foto KTP')).toBeVisible();
  const { kode_unik: code } = await uniqueCode(server, server.operatorKey, candidate.phone);

  await takePhoto(page, 'ktp-camera');
  await page.getByTestId('ktp-upload').click();
  await expect(page.getByTestId('unique-code-card')).toBeVisible();
  await page.getByTestId('ktp-upload').click();
  await expect(message(page, 'Harus mengisi kode unik')).toBeVisible();

  await page.getByTestId('unique-code').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('unique-code-send').click();
  await expect(message(page, 'Kode Unik tidak valid')).toBeVisible();
  await expect(page.getByTestId('unique-code-card')).toBeVisible();
  await snapshot(page, 'register-two-unique-code');

  await page.getByTestId('unique-code').fill(code);
  await page.getByTestId('unique-code-send').click();
  await expect(message(page, 'Kode Unik valid. Silahkan tekan tombol Lanjutkan')).toBeVisible();
  await expect(page.getByTestId('unique-code-card')).toHaveCount(0);
  await page.getByTestId('ktp-upload').click();
  await expect(page.getByTestId('register-name')).toBeVisible();
});

test('"Batal" on the confirmation leads back to step three', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(15, {
    nama: 'Siti Rahayu',
    ktp: '3171234567890001',
    tanggal_lahir: '1990-08-05',
    jenis_perusahaan: 1,
    kode_perusahaan: await firstBankCode(server),
    // A company set by the company's own list survives the withdrawal and comes back locked.
    locked_excel: true,
  });
  await page.goto(server.url);
  await logIn(page, candidate);
  await expect(page.getByText('Konfirmasi Data')).toBeVisible();
  await expect(page.getByTestId('verif-birth')).toHaveText('August 5, 1990');
  await expect(page.getByTestId('verif-kind')).toHaveText('Bank');
  await page.getByTestId('verif-cancel').click();

  await expect(page.getByTestId('register-name')).toBeVisible();
  // The bank was on record: step three shows it locked.
  await expect(page.getByText('Akan Bergabung dengan ?  (Locked)')).toBeVisible();
  await expect(page.getByText('Bank  (Locked)')).toBeVisible();
  await expect(page.getByTestId('register-ktp')).toHaveValue('3171234567890001');
});

for (const [status, ready] of [
  [99, (page: Page) => page.getByTestId('otp-digit-1')],
  [0, (page: Page) => page.getByText('Unggah Foto KTP')],
  [1, (page: Page) => page.getByTestId('register-name')],
  [2, (page: Page) => page.getByText('Unggah Foto Wajah')],
  [15, (page: Page) => page.getByText('Konfirmasi Data')],
] as const) {
  test(`a login at status ${status} opens its step with the login screen below`, async ({ page, server }) => {
    const candidate = await server.operator.createCandidate(status);
    await page.goto(server.url);
    await logIn(page, candidate);
    await expect(ready(page)).toBeVisible();

    // Back asks first; "Tidak" keeps the step.
    await page.goBack();
    await expect(page.getByText('Apakah anda ingin membatalkan proses ini?')).toBeVisible();
    await page.getByRole('button', { name: 'Tidak', exact: true }).click();
    await expect(ready(page)).toBeVisible();

    await page.goBack();
    await cancelStep(page);
    await expectLoginScreen(page);
    // Logged out: a reload starts at the login screen.
    await page.reload();
    await expectLoginScreen(page);
  });
}

test('"Kirim Ulang" once the countdown has run out', async ({ page, server }) => {
  // The server lets a code be sent again only a minute after the last one, on its own (real) clock.
  test.setTimeout(150_000);
  const candidate = await server.operator.createCandidate(99);
  await page.clock.install();
  await page.goto(server.url);
  await logIn(page, candidate);
  await expect(page.getByTestId('otp-countdown')).toHaveText(/^0[12]:\d\d$/);
  await expect(page.getByText('Kirim Ulang')).toHaveCount(0);

  await page.clock.fastForward('02:01');
  await page.getByText('Kirim Ulang').click();
  // Too early for the server: its refusal is shown and the link stays.
  await expect(message(page, /Silahkan tunggu \d+ detik/)).toBeVisible();
  await expect(page.getByText('Kirim Ulang')).toBeVisible();

  await expect(async () => {
    await page.getByText('Kirim Ulang').click({ timeout: 2000 });
    await expect(page.getByTestId('otp-countdown')).toHaveText(/^0[12]:\d\d$/, { timeout: 2000 });
  }).toPass({ timeout: 100_000, intervals: [5000] });

  // The newest code is the one that counts.
  await typeOtp(page, await server.operator.latestOtp(candidate.phone));
  await page.getByTestId('otp-verify').click();
  await expect(page.getByText('Unggah Foto KTP')).toBeVisible();
});

/** Makes the server ask this candidate for a unique code, as for a card already on record. */
async function uniqueCode(server: AppServer, key: string, phone: string): Promise<{ kode_unik: string }> {
  const response = await fetch(`${server.url}/operator/candidates/${phone}/unique-code`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}` },
  });
  if (!response.ok) throw new Error(`unique-code answered ${response.status}`);
  return (await response.json()) as { kode_unik: string };
}

async function firstBankCode(server: AppServer): Promise<string> {
  const response = await fetch(`${server.url}/api/tools/getDataPerusahaan`);
  const body = (await response.json()) as { bank: { kode_perusahaan: string }[] };
  return body.bank[0].kode_perusahaan;
}
