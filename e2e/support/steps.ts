// Steps of the app that more than one journey walks: registration through the app, and the exam.
import type { Page } from '@playwright/test';

import { questionBank } from '../../server/src/seed/questions.ts';
import { expect, expectLoginScreen, takePhoto, typeOtp, type AppServer } from './fixtures.ts';

/** "Daftar" with a phone, an e-mail and the password rahasia123, up to the OTP screen. */
export async function stepOne(page: Page, server: AppServer, phone: string) {
  await page.goto(server.url);
  await expectLoginScreen(page);
  await page.getByText('Daftar', { exact: true }).click();
  await expect(page.getByTestId('register-phone')).toBeVisible();
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-email').fill(`calon${phone}@example.com`);
  await page.getByTestId('register-password').fill('rahasia123');
  await page.getByTestId('register-re-password').fill('rahasia123');
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('otp-digit-1')).toBeVisible();
}

/** Step three with a searched insurance company. */
export async function stepThree(page: Page, name: string, birth: string) {
  await expect(page.getByTestId('register-name')).toBeVisible();
  await page.getByTestId('register-name').fill(name);
  await page.getByTestId('register-birth').click();
  await page.getByTestId('register-birth').fill(birth);
  await page.getByTestId('register-type').click();
  await page.getByText('Perusahaan', { exact: true }).last().click();
  await page.getByTestId('register-company').click();
  await page.getByTestId('company-search').fill('merapi');
  await expect(page.getByText('PT ASURANSI JIWA NUSANTARA SEJAHTERA')).toHaveCount(0);
  await page.getByText('PT ASURANSI JIWA MERAPI LESTARI').click();
  await expect(page.getByLabel('Pilih Perusahaan: PT ASURANSI JIWA MERAPI LESTARI')).toBeVisible();
  await expect(page.getByTestId('register-birth')).toHaveValue('August 17, 1945');
  await page.getByTestId('register-three-submit').click();
}

/** The whole registration through the app, to the home screen's thank-you card (status 3). */
export async function registerThroughApp(page: Page, server: AppServer, phone: string, name: string) {
  await stepOne(page, server, phone);
  await typeOtp(page, await server.operator.latestOtp(phone));
  await page.getByTestId('otp-verify').click();
  await expect(page.getByText('Unggah Foto KTP')).toBeVisible();
  await takePhoto(page, 'ktp-camera');
  await page.getByTestId('ktp-upload').click();
  await stepThree(page, name, '17/08/1945');
  await expect(page.getByText('Unggah Foto Wajah')).toBeVisible();
  await takePhoto(page, 'selfie-camera');
  await page.getByTestId('selfie-upload').click();
  await expect(page.getByText('Konfirmasi Data')).toBeVisible();
  await page.getByTestId('verif-ok').click();
  await expect(page.getByText(/Terima kasih, pendaftaran anda telah berhasil!/)).toBeVisible();
}

/** "Mulai Ujian": the rules paged through with their reading locks, then "Mulai". */
export async function startExam(page: Page) {
  await page.getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(page.getByText('Ketentuan OVRA Redavi Zivi')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('rules-locked')).toBeVisible();
  for (let n = 2; n <= 5; n += 1) await page.getByRole('button', { name: 'Next' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Mulai', exact: true }).click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/exam\b/);
}

export const questionTitle = (page: Page, n: number) => page.getByText(`Pertanyaan ${n}`, { exact: true });

// Texts compared with their spaces as one plain space each: the app may keep "Rp 500.000" on one line.
const plain = (text: string) => text.replace(/\s+/g, ' ').trim();

// The right option's text of each seed question: a fresh server's bank is the seed.
const rightText = new Map(
  questionBank().map((q) => [
    plain(q.pertanyaan),
    plain(q[`pilihan_${q.kunci.toLowerCase()}` as 'pilihan_a']),
  ]),
);

/**
 * The option that is right, found as a candidate who knows would: by its text among the options the phone
 * shows (the server shows them in an order of its own).
 */
async function rightOption(page: Page) {
  const question = plain((await page.getByTestId('exam-question').textContent()) ?? '');
  const right = rightText.get(question);
  if (right === undefined) throw new Error(`not a seed question: ${question}`);
  const options = page.getByRole('radio');
  const labels = await options.evaluateAll((radios) =>
    radios.map((radio) => radio.getAttribute('aria-label') ?? ''),
  );
  const index = labels.findIndex((label) => plain(label).replace(/^[A-D]\. /, '') === right);
  if (index < 0) throw new Error(`the right option of "${question}" is not shown`);
  return options.nth(index);
}

/** Answers questions `from` to `to` with the right option; photo views in between are waited out. */
export async function answer(page: Page, from: number, to: number, total: number) {
  for (let n = from; n <= to; n += 1) {
    await expect(questionTitle(page, n)).toBeVisible({ timeout: 20_000 });
    await (await rightOption(page)).click();
    await page.getByRole('button', { name: n === total ? 'Simpan' : 'Lanjutkan', exact: true }).click();
  }
}
