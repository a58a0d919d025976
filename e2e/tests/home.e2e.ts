// The home screen in a real browser: what each status shows, its menu, the exam start and re-registration.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, logIn, test } from '../support/fixtures.ts';
import { SCREENSHOT_DIR } from '../support/paths.ts';

/**
 * The drawer is searched for these labels with exact matching, so each must equal the entry's
 * accessible name to the letter.
 */
const PHONE = 'Mengganti Nomor Handphone';
const PASSWORD = 'Mengganti Password';
const PHOTO = 'Mengganti Foto';
const COMPANY = 'Mengganti Perusahaan';
/**
 * The full menu against which each case is checked: a label missing from a case's entries must be
 * absent from the drawer. An entry left out of this list would be checked in neither direction.
 */
const ALL_ENTRIES = [PHONE, PASSWORD, PHOTO, COMPANY];
/**
 * Used like the menu list: for each status the case's own button must appear once and the other
 * labels not at all.
 */
const BUTTONS = ['Mulai Ujian', 'Lanjutkan Ujian', 'Daftar Ulang', 'Refresh'];

/**
 * One row of expectations for a status. Whether steps is present decides how text is read: with
 * steps it is visible text on the status card, without them it is a test id.
 */
type Case = {
  status: number;
  /** The title of step two or three that tells this status apart, or the result card's test id. */
  text: string;
  /**
   * Active flags for steps one to three, in order. Leaving them out means the status shows a
   * result card, and the test then demands that the step display is absent.
   */
  steps?: [boolean, boolean, boolean];
  /**
   * Left out, it means that no label from BUTTONS may be on the screen.
   */
  button?: string;
  uniqueCode?: boolean;
  entries: string[];
  /**
   * Spread after the default name when the candidate is created, so a nama given here would win
   * and the greeting check for "Siti Rahma" would fail.
   */
  extra?: Record<string, unknown>;
};

const CASES: Case[] = [
  {
    status: 3,
    text: 'Menunggu Rekrut Perusahaan',
    steps: [true, true, false],
    uniqueCode: true,
    entries: [PHONE, PASSWORD, PHOTO],
  },
  {
    status: 4,
    text: 'Berhasil Disetujui Perusahaan',
    steps: [true, true, false],
    entries: [PHONE, PASSWORD, PHOTO],
  },
  {
    status: 5,
    text: 'Siap untuk Ujian',
    steps: [true, true, true],
    button: 'Mulai Ujian',
    entries: [PHONE, PASSWORD, PHOTO],
  },
  {
    status: 6,
    text: 'Sedang Ujian',
    steps: [true, true, true],
    button: 'Lanjutkan Ujian',
    entries: [PHONE, PASSWORD],
  },
  { status: 7, text: 'result-passed', entries: [PHONE, PASSWORD] },
  { status: 8, text: 'result-failed', entries: [PHONE, PASSWORD] },
  {
    status: 9,
    text: 'Fase Exclusive',
    steps: [true, true, false],
    uniqueCode: true,
    entries: [PHONE, PASSWORD, COMPANY],
  },
  {
    status: 16,
    text: 'Pendaftaran Ditolak',
    steps: [true, true, false],
    button: 'Daftar Ulang',
    entries: [PHONE, PASSWORD],
  },
  {
    status: 17,
    text: 'Menunggu hasil Ujian',
    steps: [true, true, true],
    button: 'Refresh',
    entries: [PHONE, PASSWORD],
  },
];

const drawer = (page: Page) => page.getByTestId('home-drawer');

/**
 * Leaves the page on a loaded home screen. Callers rely on this because a check for count 0 passes
 * at once on a screen that is still empty.
 */
async function openHome(page: Page, url: string, candidate: { phone: string; password: string }) {
  await page.goto(url);
  await logIn(page, candidate);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-loading')).toHaveCount(0);
}

async function snapshot(page: Page, name: string): Promise<void> {
  // With recursive set, missing parents are created and an existing folder is no error, so any
  // test may be the first to save a picture.
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

// The status is the only part of the title that varies, and Playwright refuses duplicate titles in
// a file, so each status may have one row only.
for (const c of CASES) {
  test(`login at status ${c.status}: its card, steps, button and menu`, async ({ page, server }) => {
    const candidate = await server.operator.createCandidate(c.status, { nama: 'Siti Rahma', ...c.extra });
    await openHome(page, server.url, candidate);

    if (c.steps) {
      await expect(page.getByText('Hai, Siti Rahma !')).toBeVisible();
      await expect(page.getByText('Status Pendaftaran')).toBeVisible();
      await expect(page.getByText(c.text, { exact: true })).toBeVisible();
      for (const [index, active] of c.steps.entries()) {
        // For steps [true, true, false] the ids are status-step-1-active, status-step-2-active and
        // status-step-3-inactive. Each must exist once, so a step in the wrong state fails by its
        // missing id.
        const id = `status-step-${index + 1}-${active ? 'active' : 'inactive'}`;
        await expect(page.getByTestId(id)).toHaveCount(1);
      }
    } else {
      await expect(page.getByTestId(c.text)).toBeVisible();
      await expect(page.getByText('Hai, Siti Rahma !')).toBeVisible();
      // Checked after the result card is visible, so the absence is not just a page that has yet
      // to render.
      await expect(page.getByText('Status Pendaftaran')).toHaveCount(0);
      await expect(page.getByTestId('status-step-1-active')).toHaveCount(0);
    }
    for (const label of BUTTONS) {
      await expect(page.getByRole('button', { name: label, exact: true })).toHaveCount(
        label === c.button ? 1 : 0,
      );
    }
    await expect(page.getByTestId('unique-code-card')).toHaveCount(c.uniqueCode ? 1 : 0);
    if (c.status === 7) await expect(page.getByText('KODE AGEN ANDA :', { exact: false })).toBeVisible();
    if (c.status === 8) await expect(page.getByText('Waktu Mulai Ujian')).toBeVisible();
    // The browser has no pull gesture: the reload is a button, unless the card's "Refresh" is one.
    await expect(page.getByRole('button', { name: 'Muat Ulang' })).toHaveCount(
      c.button === 'Refresh' ? 0 : 1,
    );

    await page.getByTestId('home-menu').click();
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).getByText('Siti Rahma', { exact: true })).toBeVisible();
    for (const label of ALL_ENTRIES) {
      await expect(drawer(page).getByLabel(label, { exact: true })).toHaveCount(
        c.entries.includes(label) ? 1 : 0,
      );
    }
    await expect(drawer(page).getByLabel('Logout', { exact: true })).toBeVisible();
    await expect(drawer(page).getByRole('button', { name: 'Download Nuvello' })).toBeVisible();
    await page.keyboard.press('Escape');
    // Count 0 demands that the drawer leaves the DOM; one that is merely hidden would fail.
    await expect(drawer(page)).toHaveCount(0);
  });
}

test('status 3 registered over three days ago may change company', async ({ page, server }) => {
  // The plain status 3 row in CASES expects no company entry; the confirmation five days back is
  // the only difference here.
  const candidate = await server.operator.createCandidate(3, { confirmed_days_ago: 5 });
  await openHome(page, server.url, candidate);
  await page.getByTestId('home-menu').click();
  await expect(drawer(page).getByLabel(COMPANY, { exact: true })).toBeVisible();
  await drawer(page).getByLabel(COMPANY, { exact: true }).click();
  await expect(page).toHaveURL(/\/change-company(\?|$)/);
});

test('status 9 locked by the company may not change company', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(9, { locked_excel: true });
  await openHome(page, server.url, candidate);
  await page.getByTestId('home-menu').click();
  // Waiting for an entry that is always expected shows the menu is filled, which gives the absence
  // check below its meaning.
  await expect(drawer(page).getByLabel(PASSWORD, { exact: true })).toBeVisible();
  await expect(drawer(page).getByLabel(COMPANY, { exact: true })).toHaveCount(0);
});

test('"Mulai Ujian": the rules must be read, then the exam opens', async ({ page, server }) => {
  // The five clicks that may each wait 15 seconds can take 75 seconds together, before login and
  // the exam's opening are counted.
  test.setTimeout(90_000);
  const candidate = await server.operator.createCandidate(5);
  await openHome(page, server.url, candidate);
  await page.getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(page.getByText('Ketentuan OVRA Redavi Zivi')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Prev' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Verifikasi Wajah')).toBeVisible();
  // The reading lock replaces "Next" until it ends.
  await expect(page.getByTestId('rules-locked')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  // The first "Next" led to page two, so these four presses leave pages two to five. Each click
  // waits for the button to come back after the lock.
  for (let page_ = 2; page_ <= 5; page_ += 1) {
    await page.getByRole('button', { name: 'Next' }).click({ timeout: 15_000 });
  }
  await expect(page.getByText('Hasil ujian dapat dilihat setelah peserta klik tombol SIMPAN')).toBeVisible();
  await page.getByRole('button', { name: 'Mulai', exact: true }).click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/exam(\?|$)/);
  await expect(page.getByText('Sisa Waktu')).toBeVisible();
});

test('"Mulai Ujian": leaving the rules sends nothing', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(5);
  await openHome(page, server.url, candidate);
  const calls: string[] = [];
  // Attached after the home screen has loaded, so login and loading calls are not recorded, and
  // before the press, so nothing the rules trigger is missed.
  page.on('request', (r) => calls.push(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(page.getByTestId('rules-sheet')).toBeVisible();
  // A tap beside the dialog closes it.
  await page.mouse.click(8, 8);
  await expect(page.getByTestId('rules-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  // This check does not retry, so it comes after the waits for the closed sheet. Requests outside
  // /api/, such as assets, are allowed.
  expect(calls.filter((p) => p.startsWith('/api/'))).toEqual([]);
});

test('"Daftar Ulang": "Ya" starts the registration over', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(16);
  await openHome(page, server.url, candidate);
  await page.getByRole('button', { name: 'Daftar Ulang' }).click();
  await expect(page.getByText('Apakah anda ingin daftar ulang?')).toBeVisible();
  await page.getByRole('button', { name: 'Ya', exact: true }).click();
  await expect(page).toHaveURL(/\/register-three$/);
});

test.describe('home looks finished', () => {
  // The const assertion keeps the literal types that the colorScheme option requires; a plain
  // string would not compile.
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const status of [5, 7]) {
      test(`status ${status}, ${colorScheme}`, async ({ browser, server }) => {
        // Size, scale and colour scheme belong to a context, so the test makes its own and closes
        // it itself. At scale 2 the pictures are 720 by 1480 pixels.
        const context = await browser.newContext({
          viewport: { width: 360, height: 740 },
          deviceScaleFactor: 2,
          colorScheme,
        });
        const page = await context.newPage();
        const candidate = await server.operator.createCandidate(status, { nama: 'Siti Rahma' });
        await openHome(page, server.url, candidate);
        await expect(page.getByTestId(status === 7 ? 'result-passed' : 'status-card')).toBeVisible();
        await page.waitForLoadState('networkidle');
        await snapshot(page, `home-${status}-${colorScheme}`);
        await page.getByTestId('home-menu').click();
        await expect(drawer(page)).toBeVisible();
        // The panel slides in; let it settle before the picture.
        await page.waitForTimeout(400);
        await snapshot(page, `home-menu-${status}-${colorScheme}`);
        await context.close();
      });
    }
  }
});
