// The exam office's console in a real browser: a candidate who registered through the app is approved,
// given an exam, sits it in a second browser while the sittings page follows the answers, is reviewed and
// published from the queue in three actions, and sees the result;
// a second operator reads the first one's actions; a form without its CSRF token is refused; a spreadsheet
// of questions is imported after its preview named its bad row; every console page passes the audit at a
// laptop's and a tablet's width.
import type { Browser, Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { expect, test, type AppServer } from '../support/fixtures.ts';
import {
  addOperatorAccount,
  auditConsolePage,
  confirmAction,
  signInToConsole,
  watchCsp,
} from '../support/console.ts';
import { uniquePhone } from '../support/operator.ts';
import { answer, registerThroughApp, startExam } from '../support/steps.ts';

const TRAD_QUESTIONS = 50;
const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };

async function consolePage(browser: Browser, viewport = LAPTOP): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  return context.newPage();
}

async function openCandidate(page: Page, phone: string) {
  await page.getByLabel('Cari nomor HP, nama atau nomor KTP').fill(phone);
  await page.getByRole('button', { name: 'Cari', exact: true }).click();
  await page.getByRole('link', { name: phone, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Data', exact: true })).toBeVisible();
}

const statusBadge = (page: Page) => page.getByTestId('status');

/** The candidate's home screen, with nothing leaving this machine. */
/** The dashboard's count of sittings started today: the last row of its table of sittings per day. */
async function sittingsToday(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/console/laporan`);
  const table = page.getByRole('table', { name: 'Ujian dimulai per hari' });
  return ((await table.getByRole('row').last().getByRole('cell').last().textContent()) ?? '').trim();
}

async function isolate(page: Page) {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
}

test('from registration in the app to the graded result, driven from the console', async ({
  page,
  browser,
  startPrivateServer,
}) => {
  test.setTimeout(420_000);
  // A server of its own: the fake camera's card photo may match another journey's candidate.
  const server: AppServer & { storage: Record<string, string> } = await startPrivateServer();
  addOperatorAccount(server.storage, 'ani');
  addOperatorAccount(server.storage, 'budi');

  // The candidate registers through the app.
  await isolate(page);
  const phone = uniquePhone();
  await registerThroughApp(page, server, phone, 'Rina Kusuma');

  // Ani finds and approves them, then makes their exam ready (Tradisional, the default last day).
  const ani = await consolePage(browser);
  const cspReports = watchCsp(ani);
  await signInToConsole(ani, server.url, 'ani');
  // Before any sitting: no item statistics, and no sitting started today on the dashboard.
  await ani.goto(`${server.url}/console/statistik`);
  await expect(ani.getByTestId('stats-empty')).toBeVisible();
  await expect(sittingsToday(ani, server.url)).resolves.toBe('0');
  await ani.getByRole('link', { name: 'Kandidat', exact: true }).click();
  await openCandidate(ani, phone);
  await expect(statusBadge(ani)).toHaveText('3 · Menunggu proses perusahaan');
  await expect(ani.getByRole('img', { name: 'Foto KTP' })).toBeVisible();
  await confirmAction(ani, 'Setujui');
  await expect(ani.getByRole('status')).toHaveText('Pendaftaran disetujui.');
  await expect(statusBadge(ani)).toHaveText('4 · Pendaftaran disetujui perusahaan');
  await ani.getByLabel('Kelompok soal').selectOption('trad');
  await confirmAction(ani, 'Siapkan ujian');
  await expect(ani.getByRole('status')).toHaveText('Ujian disiapkan; SMS terkirim ke kandidat.');
  await expect(statusBadge(ani)).toHaveText('5 · Siap untuk ujian');
  await expect(ani.getByText(/Anda sudah dapat mengikuti ujian OVRA \(Tradisional\)/)).toBeVisible();

  // The candidate sits the exam in their own browser, with the fake camera's photos, while Ani watches the
  // sittings page: its table follows the answers without a reload.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Mulai Ujian' })).toBeVisible({ timeout: 20_000 });
  await startExam(page);
  await ani.getByRole('link', { name: 'Ujian Berlangsung', exact: true }).click();
  const sittingRow = ani.getByRole('row').filter({ hasText: 'Rina Kusuma' });
  await expect(sittingRow.getByTestId('answered')).toHaveText(`0 / ${TRAD_QUESTIONS}`);
  const loads: string[] = [];
  ani.on('load', () => loads.push(ani.url()));
  await answer(page, 1, 12, TRAD_QUESTIONS);
  await expect(sittingRow.getByTestId('answered')).toHaveText(`12 / ${TRAD_QUESTIONS}`, { timeout: 20_000 });
  await expect(sittingRow.getByRole('cell').nth(4)).toContainText(/\d\d:\d\d:\d\d/);
  expect(loads).toEqual([]);
  await answer(page, 13, TRAD_QUESTIONS, TRAD_QUESTIONS);
  await expect(page.getByText('Menunggu hasil Ujian')).toBeVisible();
  await expect(ani.getByTestId('live-empty')).toBeVisible({ timeout: 20_000 });

  // The attempt waits in the review queue, flagged once the face check has seen its photos: the fake
  // camera's frames hold no face, which is the right verdict.
  await ani.getByRole('link', { name: 'Tinjauan Ujian', exact: true }).click();
  const row = ani.getByRole('row').filter({ hasText: 'Rina Kusuma' });
  await expect(async () => {
    await ani.reload();
    await expect(row.getByText('Perlu dilihat')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 120_000 });

  // From the queue to the published result: open the attempt (1), T for "Diterima" (2), "Simpan &
  // berikutnya" (3), which publishes the result the score gives and goes on to the next in the queue.
  await row.getByRole('link').click();
  await expect(ani.getByTestId('attempt-flagged')).toBeVisible();
  // The ID photo and the selfie once; each photo in the order taken, with its question, time and verdict.
  await expect(ani.getByRole('img', { name: 'Foto wajah pendaftaran' })).toHaveCount(1);
  await expect(ani.getByRole('img', { name: 'Foto KTP' })).toBeVisible();
  const photos = ani.locator('.proctor > li');
  await expect(photos).toHaveCount(5);
  for (const [index, no] of [1, 11, 21, 31, 41].entries()) {
    const photo = photos.nth(index);
    await expect(photo.getByRole('img', { name: `Foto soal ${no}` })).toBeVisible();
    await expect(
      photo.getByText(new RegExp(`^Soal ${no} · \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`)),
    ).toBeVisible();
    await expect(photo.locator('[data-verdict]')).toHaveText('Tidak ada wajah');
  }
  await expect(ani.getByText('50 dari 50, benar', { exact: false })).toBeVisible();
  await expect(ani.getByTestId('shortcuts')).toContainText('Simpan & berikutnya');
  await auditConsolePage(ani, 'console-attempt-photos-laptop');
  // The viewer (a look, not a step of the decision): whole photos, stepped with the keys, zoomed, and the
  // tab stays on the console.
  const attemptUrl = ani.url();
  await photos.nth(0).getByRole('link').click();
  const viewer = ani.locator('#viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Foto soal 1' })).toBeVisible();
  await ani.keyboard.press('ArrowRight');
  await expect(viewer).toContainText('Foto 2 dari 5 · Soal 11');
  await viewer.getByRole('button', { name: 'Perbesar' }).click();
  await expect(viewer.getByRole('button', { name: 'Perbesar' })).toHaveAttribute('aria-pressed', 'true');
  await auditConsolePage(ani, 'console-viewer-laptop');
  await ani.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  expect(ani.url()).toBe(attemptUrl);
  await ani.keyboard.press('t');
  await expect(ani.getByRole('radio', { name: 'Diterima' })).toBeChecked();
  await ani.getByRole('button', { name: 'Simpan & berikutnya' }).click();
  await expect(ani.getByRole('status')).toHaveText(
    /^Tinjauan ujian UJ-\S+ disimpan: Diterima\. Hasil diterbitkan: (Lulus|Tidak lulus)\. Tidak ada lagi ujian di antrean ini\.$/,
  );
  const published = /: Lulus\./.test((await ani.getByRole('status').textContent()) ?? '')
    ? 'passed'
    : 'failed';
  await expect(ani.getByRole('row').filter({ hasText: 'Rina Kusuma' })).toHaveCount(0);
  await ani.getByRole('link', { name: 'Kandidat', exact: true }).click();
  await openCandidate(ani, phone);
  await expect(statusBadge(ani)).toHaveText(published === 'passed' ? '7 · Lulus ujian' : /^8 · /);

  // The candidate's home screen shows the result.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId(`result-${published}`)).toBeVisible();

  // The numbers moved: the sitting's 50 questions have their statistics, and today has one sitting.
  await ani.goto(`${server.url}/console/statistik`);
  await expect(ani.getByTestId('item-stats').locator('tbody tr')).toHaveCount(TRAD_QUESTIONS);
  await expect(sittingsToday(ani, server.url)).resolves.toBe('1');

  // Budi, a second operator, reads Ani's actions in the candidate's audit log.
  const budi = await consolePage(browser, TABLET);
  await signInToConsole(budi, server.url, 'budi');
  await openCandidate(budi, phone);
  const log = budi.locator('.audit > li');
  for (const action of ['Disetujui', 'Ujian disiapkan', 'Tinjauan pengawasan', 'Dinilai']) {
    await expect(log.filter({ hasText: `console:ani · ${action}` })).toHaveCount(1);
  }
  expect(cspReports).toEqual([]);
  await ani.context().close();
  await budi.context().close();
});

test('a form sent without its CSRF token is refused and changes nothing', async ({
  browser,
  startPrivateServer,
}) => {
  const server = await startPrivateServer();
  addOperatorAccount(server.storage, 'citra');
  const candidate = await server.operator.createCandidate(3, { nama: 'Dewi Lestari' });
  const page = await consolePage(browser);
  await signInToConsole(page, server.url, 'citra');
  await openCandidate(page, candidate.phone);

  // A forged form: the session cookie goes along, the token does not.
  await page.locator('form.action-setujui input[name="_csrf"]').evaluate((input) => input.remove());
  await confirmAction(page, 'Setujui');
  await expect(page.getByRole('alert')).toHaveText(/token CSRF tidak ada atau salah/);
  await page.goto(`${server.url}/console/kandidat/${candidate.phone}`);
  await expect(statusBadge(page)).toHaveText('3 · Menunggu proses perusahaan');
  await expect(page.locator('.audit > li')).toHaveCount(1);
  await page.context().close();
});

/** A question bank spreadsheet as the office would fill it in. */
async function bankSheet(rows: string[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('bank_soal');
  sheet.addRow('code,pool,variant_group,pertanyaan,pilihan_a,pilihan_b,pilihan_c,pilihan_d,kunci'.split(','));
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

test('a spreadsheet of questions is imported once its preview has named the bad row', async ({
  browser,
  startPrivateServer,
}) => {
  test.setTimeout(120_000);
  const server = await startPrivateServer();
  addOperatorAccount(server.storage, 'eka');
  const page = await consolePage(browser);
  const cspReports = watchCsp(page);
  await signInToConsole(page, server.url, 'eka');
  await page.getByRole('link', { name: 'Bank Soal', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Bank Soal', exact: true })).toBeVisible();
  await auditConsolePage(page, 'console-bank-laptop');

  const file = await bankSheet([
    [
      'BARU-1',
      'umum',
      '',
      'Apa arti premi?',
      'Pembayaran untuk pertanggungan',
      'Klaim',
      'Polis',
      'Agen',
      'A',
    ],
    [
      'BARU-2',
      'trad',
      'dwiguna',
      'Apa itu dwiguna?',
      'Asuransi kesehatan',
      'Tabungan biasa',
      'Asuransi jiwa dan tabungan',
      'Reksa dana',
      'C',
    ],
    ['BARU-3', 'ul', '', 'Soal dengan pilihan kembar?', 'Ya', 'Ya', 'Tidak', 'Mungkin', 'B'],
  ]);
  await page.getByLabel('Berkas CSV atau XLSX').setInputFiles({
    name: 'soal-baru.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: file,
  });
  await page.getByRole('button', { name: 'Unggah dan pratinjau' }).click();
  await expect(page.getByRole('heading', { name: 'Pratinjau impor: soal-baru.xlsx' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(/^2 baru, 0 diubah, 0 tidak berubah, 1 bermasalah\./);
  const bad = page.locator('table.import-errors tbody tr');
  await expect(bad).toHaveCount(1);
  await expect(bad).toHaveText(/4\s*pilihan_b\s*sama dengan pilihan A/);
  await auditConsolePage(page, 'console-bank-preview-laptop');

  await confirmAction(page, 'Impor 2 soal');
  await expect(page.getByRole('status')).toHaveText(
    'Impor soal-baru.xlsx selesai: 2 soal baru, 0 diubah, 0 tidak berubah, 1 baris dilewati.',
  );
  await page.getByLabel('Cari kode atau teks soal').fill('BARU');
  await page.getByRole('button', { name: 'Saring' }).click();
  // Listed by pool, then code.
  await expect(page.getByRole('link', { name: /^BARU-/ })).toHaveText(['BARU-2', 'BARU-1']);
  await page.getByRole('link', { name: 'BARU-2' }).click();
  await expect(page.getByLabel('Kelompok varian')).toHaveValue('dwiguna');
  await expect(page.getByLabel('C', { exact: true })).toBeChecked();
  await auditConsolePage(page, 'console-bank-question-laptop');
  expect(cspReports).toEqual([]);
  await page.context().close();
});

test('every console page passes the audit on a laptop and a tablet', async ({
  browser,
  startPrivateServer,
}) => {
  test.setTimeout(120_000);
  const server = await startPrivateServer();
  addOperatorAccount(server.storage, 'dian');
  const waiting = await server.operator.createCandidate(3, { nama: 'Bayu Pratama' });
  await server.operator.createCandidate(17, { nama: 'Sari Indah' });
  await server.operator.createCandidate(6, { nama: 'Tono Wibowo' });
  for (const viewport of [LAPTOP, TABLET]) {
    const size = viewport === LAPTOP ? 'laptop' : 'tablet';
    const page = await consolePage(browser, viewport);
    const cspReports = watchCsp(page);
    await page.goto(`${server.url}/console/`);
    await auditConsolePage(page, `console-signin-${size}`);
    await signInToConsole(page, server.url, 'dian');
    await auditConsolePage(page, `console-candidates-${size}`);
    await openCandidate(page, waiting.phone);
    await auditConsolePage(page, `console-candidate-${size}`);
    await page.getByRole('button', { name: 'Setujui', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await auditConsolePage(page, `console-confirm-${size}`);
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
    await page.getByRole('link', { name: 'Tinjauan Ujian', exact: true }).click();
    await auditConsolePage(page, `console-queue-${size}`);
    await page.getByRole('row').filter({ hasText: 'Sari Indah' }).getByRole('link').click();
    await auditConsolePage(page, `console-attempt-${size}`);
    await page.getByRole('link', { name: 'Ujian Berlangsung', exact: true }).click();
    await expect(page.getByRole('row').filter({ hasText: 'Tono Wibowo' })).toBeVisible();
    await auditConsolePage(page, `console-live-${size}`);
    await page.getByRole('link', { name: 'Pengaturan', exact: true }).click();
    await auditConsolePage(page, `console-settings-${size}`);
    await page.getByRole('link', { name: 'Bank Soal', exact: true }).click();
    await auditConsolePage(page, `console-bank-${size}`);
    expect(cspReports).toEqual([]);
    await page.context().close();
  }
  // The candidate is untouched: "Batal" sent nothing.
  const page = await consolePage(browser);
  await signInToConsole(page, server.url, 'dian');
  await openCandidate(page, waiting.phone);
  await expect(statusBadge(page)).toHaveText('3 · Menunggu proses perusahaan');
  await page.context().close();
});
