// The audit: every screen, the home screen at each status, the side menu, the sheets and the dialogs a
// candidate meets, at two phone sizes in both schemes and on a desktop, each checked for overflow, cut
// text, axe-core violations, text contrast, control names and Tab order. Screenshots are kept for people
// to look at; nothing is compared with pixels.
import type { Page } from '@playwright/test';

import { announceAuditDir, auditScreen, type Finding } from '../support/audit.ts';
import { expect, logIn, test, type AppServer } from '../support/fixtures.ts';
import { uniquePhone } from '../support/operator.ts';

/**
 * Walks the app once per viewport, handing each screen it stops at to `auditScreen` and gathering
 * the results in one `Walk`. `signedOut`, `registration` and `home` run in that order on a single
 * page, and `Walk.as` signs in a new candidate whenever another status is needed. Findings do not
 * stop a walk: they pile up and fail the test at its end. A failed `expect` on the way does stop
 * it, but what was found by then is still printed.
 */
type Viewport = { name: string; width: number; height: number; scheme: 'light' | 'dark' };

/**
 * A name labels the findings, forms the test title and is what AUDIT_VIEWPORT selects by, so each
 * must be unique.
 */
const VIEWPORTS: Viewport[] = [
  { name: '360-light', width: 360, height: 740, scheme: 'light' },
  { name: '360-dark', width: 360, height: 740, scheme: 'dark' },
  { name: '390-light', width: 390, height: 844, scheme: 'light' },
  { name: '390-dark', width: 390, height: 844, scheme: 'dark' },
  { name: '1280-light', width: 1280, height: 800, scheme: 'light' },
];

/**
 * Each status gets its own candidate, so none depends on the one before. `home` opens further
 * screens at 3, 5, 6 and 9; the others are audited on the home screen alone.
 */
const HOME_STATUSES = [3, 4, 5, 6, 7, 8, 9, 16, 17];

/** One viewport's walk: every screen opened, audited, and its findings kept. */
class Walk {
  readonly findings: Finding[] = [];

  constructor(
    readonly page: Page,
    readonly server: AppServer,
    readonly viewport: Viewport,
  ) {}

  async audit(screen: string): Promise<void> {
    const dark = this.viewport.scheme === 'dark';
    // The label joins viewport and screen, as in `360-dark-login`, so a finding tells where it was
    // seen.
    this.findings.push(...(await auditScreen(this.page, `${this.viewport.name}-${screen}`, { dark })));
  }

  /** A fresh start of the app with nobody signed in. */
  async start(): Promise<void> {
    await this.page.goto(this.server.url);
    // Local storage belongs to an origin, so the app's page has to be loaded before it can be
    // cleared. The second load makes the app start from the emptied storage instead of what it had
    // already read.
    await this.page.evaluate(() => localStorage.clear());
    await this.page.goto(this.server.url);
  }

  /** A new candidate at `status`, signed in; the router has opened the status's screen. */
  password = '';

  async as(status: number, extra: Record<string, unknown> = {}): Promise<void> {
    const candidate = await this.server.operator.createCandidate(status, extra);
    // Kept because the phone change in `home` has to answer the password dialog later. Each call
    // replaces the previous candidate's password.
    this.password = candidate.password;
    await this.start();
    await logIn(this.page, candidate);
    // Waits for the loading dialog to go, so that it does not cover the screen being audited.
    // Callers still wait for the status's own screen.
    await expect(this.page.getByTestId('loading-dialog')).toHaveCount(0);
  }

  async answer(button: string): Promise<void> {
    await this.page.getByRole('button', { name: button, exact: true }).click();
  }
}

async function signedOut(walk: Walk): Promise<void> {
  const { page } = walk;
  // The splash screen, held by a slow update check.
  await page.route('**/api/isthereupdate*', async (route) => {
    // The 2500 ms delay keeps the splash screen up long enough to be audited.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The request may be gone by the time the delay ends, for instance after a new page load. The
    // rejection is swallowed so that it cannot break the walk.
    await route.continue().catch(() => undefined);
  });
  await page.goto(walk.server.url);
  await expect(page.getByTestId('splash-view')).toBeVisible();
  await walk.audit('splash');
  // Removed at once, or the later starts of the app would be held up as well.
  await page.unroute('**/api/isthereupdate*');

  await walk.start();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await walk.audit('login');

  // Submitting the empty form brings out its error messages for the audit.
  await page.getByTestId('login-submit').click();
  await walk.audit('login-errors');

  // A refused login's message is the login screen's: not shown over the screens opened from it.
  await page.getByTestId('login-phone').fill('081200000000');
  await page.getByTestId('login-password').fill('bukan-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('floating-message')).toBeVisible();
  await walk.audit('login-refused');

  await page.getByLabel('Lupa Password ?').click();
  await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
  await walk.audit('forgot-password');
  await page.getByTestId('method-field').click();
  await walk.audit('forgot-password-methods');
  await page.keyboard.press('Escape');

  await walk.start();
  await page.getByText('Daftar', { exact: true }).click();
  await expect(page.getByTestId('register-one')).toBeVisible();
  await walk.audit('register-one');
  await page.getByTestId('register-submit').click();
  await walk.audit('register-one-errors');
  // Going back from this form raises a question instead of leaving at once. "Tidak" closes it, and
  // the next stage starts afresh anyway.
  await page.goBack();
  await expect(page.getByText('Anda Yakin')).toBeVisible();
  await walk.audit('register-one-leave');
  await walk.answer('Tidak');
}

async function registration(walk: Walk): Promise<void> {
  const { page } = walk;
  // The status decides which step opens after login: 99 the OTP, 0 the second step, 1 the third, 2
  // the fourth and 15 the verification screen. No step has to be completed to reach the next.
  await walk.as(99);
  await expect(page.getByTestId('otp-digit-1')).toBeVisible();
  await walk.audit('otp');

  await walk.as(0);
  await expect(page.getByTestId('register-two')).toBeVisible();
  await walk.audit('register-two');
  await page.getByRole('button', { name: 'Ketentuan', exact: true }).click();
  await expect(page.getByTestId('photo-rules-sheet')).toBeVisible();
  await walk.audit('register-two-rules');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the camera button beneath it is pressed.
  await expect(page.getByTestId('photo-rules-sheet')).toHaveCount(0);
  await page.getByTestId('ktp-camera').click();
  await expect(page.getByTestId('camera-body')).toBeVisible();
  await expect(page.getByTestId('camera-camera')).toBeVisible({ timeout: 20_000 });
  await walk.audit('camera-ktp');

  await walk.as(1);
  await expect(page.getByTestId('register-three')).toBeVisible();
  await walk.audit('register-three');
  await page.getByTestId('register-three-submit').click();
  await walk.audit('register-three-errors');
  await page.getByTestId('register-type').click();
  await walk.audit('register-three-types');
  await page.getByRole('radio', { name: 'Perusahaan', exact: true }).click();
  await page.getByTestId('register-company').click();
  await expect(page.getByTestId('company-search')).toBeVisible();
  // The list is audited after loading has ended, and the search for a name that matches nothing
  // then shows the empty state.
  await expect(page.getByTestId('company-loading')).toHaveCount(0);
  await walk.audit('company-picker');
  await page.getByTestId('company-search').fill('zzzz tidak ada');
  await walk.audit('company-picker-empty');
  await page.goBack();

  await walk.as(2);
  await expect(page.getByTestId('register-four')).toBeVisible();
  await walk.audit('register-four');
  await page.getByRole('button', { name: 'Ketentuan', exact: true }).click();
  await expect(page.getByTestId('photo-rules-sheet')).toBeVisible();
  await walk.audit('register-four-rules');
  await page.keyboard.press('Escape');

  await walk.as(15);
  await expect(page.getByTestId('register-verif')).toBeVisible();
  await walk.audit('register-verif');
}

async function home(walk: Walk): Promise<void> {
  const { page } = walk;
  for (const status of HOME_STATUSES) {
    await walk.as(status, { exam_group: 'trad' });
    await expect(page.getByTestId('home-list')).toBeVisible();
    // Waits until loading is over, so the audit sees the list's content and not its placeholder.
    await expect(page.getByTestId('home-loading')).toHaveCount(0);
    await walk.audit(`home-${status}`);
    if (status === 3) {
      await page.getByTestId('home-menu').click();
      await expect(page.getByTestId('home-drawer')).toBeVisible();
      await walk.audit('home-menu');
      // The menu is already open from its own audit, so the entry is clicked directly.
      await page.getByText('Mengganti Password', { exact: true }).click();
      await expect(page.getByTestId('change-password-screen')).toBeVisible();
      await walk.audit('change-password');
      await page.goBack();
      await openMenuEntry(page, 'Mengganti Foto');
      await expect(page.getByTestId('change-photo-screen')).toBeVisible();
      await walk.audit('change-photo');
      await page.goBack();
      await openMenuEntry(page, 'Mengganti Nomor Handphone');
      await expect(page.getByTestId('change-phone-screen')).toBeVisible();
      await walk.audit('change-phone');
      await page.getByTestId('submit').click();
      await walk.audit('change-phone-errors');
      // A valid, unused number is needed to get past the form's check and reach the password
      // dialog.
      await page.getByTestId('new-phone-field').fill(uniquePhone());
      await page.getByTestId('submit').click();
      await expect(page.getByTestId('password-dialog-field')).toBeVisible();
      await walk.audit('change-phone-password');
      await page.getByTestId('password-dialog-field').fill(walk.password);
      await page.getByTestId('password-dialog-ok').click();
      // The OTP screen of the change, with "Batal" beside "Verifikasi OTP".
      await expect(page.getByTestId('otp-cancel')).toBeVisible();
      // No way back is needed from here: the next status begins with a fresh start and a new
      // login.
      await walk.audit('otp-change-phone');
    }
    if (status === 9) {
      await openMenuEntry(page, 'Mengganti Perusahaan');
      await expect(page.getByTestId('change-company-screen')).toBeVisible();
      await walk.audit('change-company');
      await page.getByTestId('submit').click();
      await walk.audit('change-company-errors');
      await page.goBack();
    }
    if (status === 5) {
      await page.getByRole('button', { name: 'Mulai Ujian' }).click();
      await expect(page.getByTestId('rules-sheet')).toBeVisible();
      await walk.audit('exam-rules');
      await page.keyboard.press('Escape');
    }
    if (status === 6) {
      await page.getByRole('button', { name: 'Lanjutkan Ujian' }).click();
      await expect(page.getByTestId('exam-question')).toBeVisible();
      await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
      await walk.audit('exam');
      await page.getByTestId('answer-button').click();
      await expect(page.getByText('Jawaban tidak boleh kosong')).toBeVisible();
      await walk.audit('exam-empty-answer');
      // The questions scroll inside their own element, not the window, so the scroll is made there
      // to bring lower content into view.
      await page.getByTestId('exam-scroll').evaluate((el) => el.scrollBy(0, 400));
      await walk.audit('exam-scrolled');
      // From the question view the back action leaves, as the arrow does.
      await page.goBack();
      await expect(page.getByTestId('home-list')).toBeVisible();
    }
  }
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const item = page.getByText(entry, { exact: true });
  // `isVisible` answers at once without waiting, so the caller should already be on the home
  // screen. The click below then waits for the entry to appear.
  if (!(await item.isVisible())) await page.getByTestId('home-menu').click();
  await item.click();
}

/**
 * Unset or empty runs all viewports; `390-dark` runs just that one. A name that is not in the list
 * registers no test.
 */
const only = process.env.AUDIT_VIEWPORT;

for (const viewport of VIEWPORTS.filter((v) => !only || v.name === only)) {
  test(`audit at ${viewport.name}`, async ({ browser, server }) => {
    test.setTimeout(300_000);
    announceAuditDir();
    const context = await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
      colorScheme: viewport.scheme,
      locale: 'en-US',
      timezoneId: 'Asia/Jakarta',
    });
    // Nothing leaves this machine: the internet check is answered as unreachable.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const page = await context.newPage();
    // Applies to page actions such as clicks. The `expect` checks keep their own time limit.
    page.setDefaultTimeout(20_000);
    const walk = new Walk(page, server, viewport);
    try {
      await signedOut(walk);
      await registration(walk);
      await home(walk);
    } finally {
      // Runs after a failed step too, so the context is closed and the findings gathered so far
      // are printed before the error ends the test.
      await context.close();
      if (walk.findings.length > 0)
        console.log(walk.findings.map((f) => `${f.screen} [${f.check}] ${f.detail}`).join('\n'));
    }
    const report = walk.findings.map((f) => `${f.screen} [${f.check}] ${f.detail}`);
    // Comparing the whole list with an empty one makes the failure message show each finding, not
    // just a count.
    expect(report).toEqual([]);
  });
}
