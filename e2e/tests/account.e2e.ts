// Account maintenance in a real browser: every entry of the home screen's menu, and the ways back in for a
// candidate who forgot the password.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, expectLoginScreen, logIn, test, type AppServer } from '../support/fixtures.ts';
import { uniquePhone, type Candidate } from '../support/operator.ts';
import { SCREENSHOT_DIR } from '../support/paths.ts';

/**
 * Drives the account screens in a browser against a server whose operator creates a fresh
 * candidate for each test and hands back OTPs and outgoing mail. The helpers carry the common
 * path: `toHome` signs in, `openMenuEntry` picks a screen, `kirim` submits it and
 * `confirmPassword` answers the dialog that some screens put before their request. The tests that
 * change a phone number or a password go on to log in with the new value, so a success message
 * alone does not pass them. The last block only takes screenshots, in a light and a dark scheme,
 * and compares them with nothing.
 */
const kirim = (page: Page) => page.getByRole('button', { name: 'Kirim', exact: true });
const dialogTitle = (page: Page) => page.getByRole('heading', { name: 'Konfirmasi', exact: true });

/** Logs in and waits for the home screen. */
async function toHome(page: Page, server: AppServer, candidate: Pick<Candidate, 'phone' | 'password'>) {
  await page.goto(server.url);
  await logIn(page, candidate);
  // Both checks retry, so a caller continues only once the home route is reached and its menu
  // button can be seen.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-menu')).toBeVisible();
}

/** Opens the side menu (again, if a tap came before the home screen was ready) and picks an entry. */
async function openMenuEntry(page: Page, label: string) {
  // Label matching accepts part of a label, so several elements may match; without `first()` the
  // click would fail on more than one. The locator is looked up again at each use, so it may be
  // made before the menu exists.
  const entry = page.getByLabel(label).first();
  // A retry presses the menu button only while the entry is hidden, so an open menu is not pressed
  // again. The 3000 ms limit ends one attempt early enough for another to follow.
  await expect(async () => {
    if (!(await entry.isVisible())) await page.getByTestId('home-menu').click();
    await expect(entry).toBeVisible({ timeout: 3000 });
  }).toPass();
  await entry.click();
}

/**
 * Needs the home menu on the page, and returns with the login screen showing, so `logIn` can
 * follow directly.
 */
async function logOut(page: Page) {
  await openMenuEntry(page, 'Logout');
  await expectLoginScreen(page);
}

/** Answers the password dialog. */
async function confirmPassword(page: Page, password: string) {
  await expect(dialogTitle(page)).toBeVisible();
  await page.getByTestId('password-dialog-field').fill(password);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  // Waiting for the dialog to go means the caller's next check looks at the screen beneath it. A
  // refused password that kept the dialog open would fail here.
  await expect(dialogTitle(page)).toHaveCount(0);
}

/**
 * The digit boxes count from 1 and `entries()` from 0: for the code 4821, the 4 goes to
 * `otp-digit-1` and the 1 to `otp-digit-4`. The code stays a string, so a leading zero is typed
 * too.
 */
async function typeOtp(page: Page, code: string) {
  for (const [index, digit] of [...code].entries())
    await page.getByTestId(`otp-digit-${index + 1}`).fill(digit);
}

/**
 * The closing check waits until the field shows the choice, because callers go straight on to
 * fields that belong to the chosen option.
 */
async function chooseFrom(page: Page, field: string, option: string) {
  await page.getByTestId(field).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  await expect(page.getByTestId(field)).toContainText(option);
}

/**
 * `recursive` lets the call succeed when the directory already exists. A repeated name overwrites
 * the earlier picture, so names must differ between screens and schemes.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

test('change phone, then the OTP: the new number on the home screen and for logging in', async ({
  page,
  server,
}) => {
  const candidate = await server.operator.createCandidate(3);
  const newPhone = uniquePhone();
  await toHome(page, server, candidate);

  await openMenuEntry(page, 'Mengganti Nomor Handphone');
  // The ending accepts the bare path or a query after it, but not a longer path such as
  // /change-phone-other.
  await expect(page).toHaveURL(/\/change-phone(\?|$)/);
  // A wrong number opens no dialog.
  await page.getByTestId('new-phone-field').fill('0812');
  await kirim(page).click();
  await expect(page.getByText('Format Nomor Handphone tidak sesuai.')).toBeVisible();
  await expect(dialogTitle(page)).toHaveCount(0);

  await page.getByTestId('new-phone-field').fill(newPhone);
  await kirim(page).click();
  // The message is expected before anything is typed: the dialog opens with its field empty.
  await expect(page.getByText('Password harus diisi.')).toBeVisible();
  await confirmPassword(page, candidate.password);

  // The OTP screen takes the change-phone screen's place, with the cancel offer.
  await expect(page.getByTestId('otp')).toBeVisible();
  await expect(page.getByTestId('otp-cancel')).toBeVisible();
  // The code is looked up under the new number, not the candidate's old one, and only after the
  // OTP screen has appeared.
  await typeOtp(page, await server.operator.latestOtp(newPhone));
  await page.getByTestId('otp-verify').click();

  await expect(page.getByText('Nomor handphone berhasil diubah')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(`No Telp ${newPhone}`)).toBeVisible();

  await logOut(page);
  // `candidate.phone` still holds the old number, so the login data is put together by hand.
  await logIn(page, { phone: newPhone, password: candidate.password });
  await expect(page).toHaveURL(/\/home$/);
});

test('change phone: leaving the password dialog sends nothing', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(3);
  await toHome(page, server, candidate);
  await openMenuEntry(page, 'Mengganti Nomor Handphone');
  let sent = 0;
  // A listener sees only requests made after it is attached, so it must come before the submit.
  // Comparing the pathname leaves host and query out of the match.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/changephone') sent += 1;
  });
  await page.getByTestId('new-phone-field').fill(uniquePhone());
  await kirim(page).click();
  // The right password is typed before Escape, so a missing password cannot be the reason that
  // nothing is sent.
  await page.getByTestId('password-dialog-field').fill(candidate.password);
  await page.keyboard.press('Escape');
  await expect(dialogTitle(page)).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  // This reads the counter once and does not retry, which is why it follows the closed dialog and
  // the idle network.
  expect(sent).toBe(0);
  await expect(page).toHaveURL(/\/change-phone(\?|$)/);
});

test.describe('forgot password', () => {
  async function openForgot(page: Page, server: AppServer) {
    await page.goto(server.url);
    await expectLoginScreen(page);
    await page.getByLabel('Lupa Password ?').click();
    await expect(page.getByText('Metode Ganti Password')).toBeVisible();
    await expect(page).toHaveURL(/\/forgot-password(\?|$)/);
  }

  test('by e-mail: the outbox holds the e-mail', async ({ page, server }) => {
    // The time and a random number from 0 to 999 make a repeated address unlikely, so the outbox
    // lookup should return this test's messages only.
    const email = `ani.${Date.now()}${Math.floor(Math.random() * 1000)}@contoh.co.id`;
    const candidate = await server.operator.createCandidate(3, { email });
    await openForgot(page, server);
    await page.getByTestId('email-field').fill(email);
    await page.getByTestId('phone-field').fill(candidate.phone);
    await kirim(page).click();

    await expectLoginScreen(page);
    await expect(page.getByText('Silahkan cek email anda')).toBeVisible();
    const messages = await server.operator.outbox(email);
    // One message that is not an SMS and mentions reset-password is enough; others for the address
    // do not matter. An empty outbox gives false and fails the test.
    expect(messages.some((m) => m.channel.toLowerCase() !== 'sms' && /reset-password/.test(m.body))).toBe(
      true,
    );
  });

  test('by identity card and birth date, then log in with the new password', async ({ page, server }) => {
    // The last 12 digits of the millisecond time follow the fixed 3171, giving 16 digits:
    // 1700000000000 becomes 3171700000000000.
    const ktp = `3171${String(Date.now()).slice(-12)}`;
    const candidate = await server.operator.createCandidate(3, { ktp, tanggal_lahir: '1990-08-05' });
    await openForgot(page, server);
    await chooseFrom(page, 'method-field', 'Menggunakan Nomor KTP');
    await page.getByTestId('ktp-field').fill(ktp);
    await page.getByTestId('phone-field').fill(candidate.phone);
    // Typed day first. The stored date is 1990-08-05, and the long form checked below would read
    // May 8 if the field took the month first.
    await page.getByTestId('birth-date-field').fill('5/8/1990');
    await page.getByTestId('new-password-field').fill('barusaja1');
    await page.getByTestId('confirm-password-field').fill('barusaja1');
    // Leaving the birth date shows it in the long form.
    await expect(page.getByTestId('birth-date-field')).toHaveValue('August 5, 1990');
    await kirim(page).click();

    await expectLoginScreen(page);
    await expect(page.getByText('Password berhasil diubah')).toBeVisible();
    await logIn(page, { phone: candidate.phone, password: 'barusaja1' });
    await expect(page).toHaveURL(/\/home$/);
  });

  test('by phone: OTP, new password, and signed in afterwards', async ({ page, server }) => {
    const candidate = await server.operator.createCandidate(3);
    await openForgot(page, server);
    await chooseFrom(page, 'method-field', 'Menggunakan Nomor Handphone');
    await page.getByTestId('phone-field').fill(candidate.phone);
    // The same button serves three steps in turn: it asks for the code, submits the code, then
    // saves the password. The messages checked in between tell which step has finished.
    await kirim(page).click();
    await expect(page.getByText('Kode OTP berhasil dikirim')).toBeVisible();
    await expect(page.getByTestId('method-field')).toHaveCount(0);
    // The number stays on the screen but is locked, so the code and the new password belong to the
    // number entered first.
    await expect(page.getByTestId('phone-field')).not.toBeEditable();

    await page.getByTestId('otp-field').fill('0000');
    await kirim(page).click();
    await expect(page.getByTestId('otp-field')).toBeVisible();

    await page.getByTestId('otp-field').fill(await server.operator.latestOtp(candidate.phone));
    await kirim(page).click();
    await expect(page.getByText('Kode OTP valid')).toBeVisible();
    await page.getByTestId('new-password-field').fill('lewatsms1');
    await page.getByTestId('confirm-password-field').fill('lewatsms1');
    await kirim(page).click();

    // No `logIn` comes before this: saving the password signs the candidate in. The logout that
    // follows is needed to reach the login screen and try the new password there.
    await expect(page).toHaveURL(/\/home$/);
    await logOut(page);
    await logIn(page, { phone: candidate.phone, password: 'lewatsms1' });
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('change password, then log in with the new one', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(5);
  await toHome(page, server, candidate);
  await openMenuEntry(page, 'Mengganti Password');
  await expect(page).toHaveURL(/\/change-password(\?|$)/);
  await page.getByTestId('new-password-field').fill('gantibaru1');
  // The two values differ only in the last digit. The mismatch has to be reported on the form
  // itself, before the password dialog opens.
  await page.getByTestId('confirm-password-field').fill('gantibaru2');
  await kirim(page).click();
  await expect(page.getByText('Konfirmasi Password tidak sama dengan password.')).toBeVisible();
  await expect(dialogTitle(page)).toHaveCount(0);

  await page.getByTestId('confirm-password-field').fill('gantibaru1');
  await kirim(page).click();
  // The dialog asks for the old password, which `candidate.password` still holds after the new one
  // has been typed.
  await expect(page.getByPlaceholder('Masukkan Password Lama')).toBeVisible();
  await confirmPassword(page, candidate.password);

  await expect(page.getByText('Password berhasil diubah')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await logOut(page);
  await logIn(page, { phone: candidate.phone, password: 'gantibaru1' });
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('change company', () => {
  // The two cases cover both kinds of employer as well as both statuses. `confirmed_days_ago: 4`
  // puts the second candidate past the three days in its title.
  for (const { name, status, extra, kind, company } of [
    { name: 'at status 9', status: 9, extra: {}, kind: 'Bank', company: 'BANK KOMODO SENTOSA' },
    {
      name: 'at status 3 older than three days',
      status: 3,
      extra: { confirmed_days_ago: 4 },
      kind: 'Perusahaan',
      company: 'PT ASURANSI JIWA KENARI PRIMA',
    },
  ]) {
    test(name, async ({ page, server }) => {
      const candidate = await server.operator.createCandidate(status, extra);
      await toHome(page, server, candidate);
      await openMenuEntry(page, 'Mengganti Perusahaan');
      await expect(page).toHaveURL(/\/change-company(\?|$)/);
      await kirim(page).click();
      await expect(page.getByText('Perusahaan atau Bank harus diisi.')).toBeVisible();

      await chooseFrom(page, 'kind-field', kind);
      await page.getByTestId(kind === 'Bank' ? 'bank-field' : 'company-field').click();
      // Searches for the last word in lower case, "sentosa" or "prima", so the search has to
      // ignore case and match inside a name. The full name then picks the row.
      await page.getByTestId('company-search').fill(company.split(' ').at(-1)!.toLowerCase());
      await page.getByLabel(company, { exact: true }).click();
      await expect(page.getByText(company, { exact: true })).toBeVisible();
      await kirim(page).click();
      await confirmPassword(page, candidate.password);

      await expect(page.getByText('Perusahaan berhasil diubah')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      await page.getByTestId('home-menu').click();
      // This entry proves that the menu is open. Without it, the zero count below would also pass
      // on a closed menu.
      await expect(page.getByLabel('Mengganti Password', { exact: true }).first()).toBeVisible();
      await expect(page.getByLabel('Mengganti Perusahaan', { exact: true })).toHaveCount(0);
    });
  }
});

test('change photo: sent, and on the next visit the waiting status', async ({ page, server }) => {
  const candidate = await server.operator.createCandidate(4);
  await toHome(page, server, candidate);
  await openMenuEntry(page, 'Mengganti Foto');
  await expect(page.getByText('Penggantian Foto Wajah', { exact: true })).toBeVisible();
  // The first submit is made without a photo, to see the request refused on the form.
  await page.getByRole('button', { name: 'Ajukan', exact: true }).click();
  await expect(page.getByText('Harus mengupload foto wajah')).toBeVisible();

  await page.getByLabel('Ambil foto wajah').click();
  // The shutter does nothing until the camera is running.
  await expect(async () => {
    // The short limit keeps one click on an absent shutter from using up the time that `toPass`
    // needs for further attempts.
    await page.getByTestId('camera-camera').click({ timeout: 2000 });
    await expect(page.getByTestId('camera-check')).toBeVisible({ timeout: 5000 });
  }).toPass();
  await page.getByTestId('camera-check').click();
  await expect(page).toHaveURL(/\/change-photo(\?|$)/);
  // Accepting the picture only brings it back to the form; the second press of "Ajukan" submits
  // it.
  await expect(page.getByTestId('face-photo-photo')).toBeVisible();
  await page.getByRole('button', { name: 'Ajukan', exact: true }).click();

  await expect(page.getByText('Pengajuan berhasil terkirim')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  await openMenuEntry(page, 'Mengganti Foto');
  await expect(page.getByText('Menunggu persetujuan')).toBeVisible();
  await expect(page.getByText('Foto yang diajukan:')).toBeVisible();
  // While a photo waits for approval, the same menu entry shows that photo and offers no second
  // submit.
  await expect(page.getByRole('button', { name: 'Ajukan', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('submitted-photo-photo')).toBeVisible();
});

test.describe('account screens look finished', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(colorScheme, async ({ browser, server }) => {
      // The scheme and the phone size are set on a context of the test's own, which the test
      // therefore closes itself.
      const context = await browser.newContext({ colorScheme, viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      // Status 9 is one of the cases above in which the menu offers the company change, and the
      // loop below opens that entry.
      const candidate = await server.operator.createCandidate(9);
      const capture = (name: string) => shot(page, `account-${name}-${colorScheme}`);

      await page.goto(server.url);
      await page.getByLabel('Lupa Password ?').click();
      await expect(page.getByText('Metode Ganti Password')).toBeVisible();
      await capture('forgot-password');
      await chooseFrom(page, 'method-field', 'Menggunakan Nomor KTP');
      await kirim(page).click();
      await expect(page.getByText('Nomor KTP harus diisi.')).toBeVisible();
      await capture('forgot-password-ktp-errors');
      await page.goBack();

      await toHome(page, server, candidate);
      for (const [entry, name] of [
        ['Mengganti Nomor Handphone', 'change-phone'],
        ['Mengganti Password', 'change-password'],
        ['Mengganti Perusahaan', 'change-company'],
      ] as const) {
        await openMenuEntry(page, entry);
        await expect(kirim(page)).toBeVisible();
        await capture(name);
        // Only this screen is taken as far as the password dialog. Escape leaves it unanswered, so
        // the candidate's password stays as it was.
        if (name === 'change-password') {
          await page.getByTestId('new-password-field').fill('gantibaru1');
          await page.getByTestId('confirm-password-field').fill('gantibaru1');
          await kirim(page).click();
          await expect(dialogTitle(page)).toBeVisible();
          await capture('password-dialog');
          await page.keyboard.press('Escape');
        }
        await page.goBack();
        // The next round opens the home menu again, so it must not start before the home route is
        // back.
        await expect(page).toHaveURL(/\/home$/);
      }
      await context.close();
    });
  }
});
