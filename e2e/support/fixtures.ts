// Fixtures of the journeys: the shared reference server, a private one for cases that change what every
// candidate sees (maintenance, versions) or stop the server, and the page steps the journeys share.
import { expect, type Page } from '@playwright/test';

import { test as base } from './console_errors.ts';
import { Operator, type Candidate } from './operator.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';

export type AppServer = { url: string; operator: Operator };

type Fixtures = {
  /** The server the global setup started. Its server-wide settings are never changed by a journey. */
  server: AppServer;
  /** Starts a private server (fresh data folder); stopped and removed after the test. */
  startPrivateServer: (options?: ServerOptions) => Promise<RunningServer & AppServer>;
};

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const url = process.env.E2E_SERVER_URL;
    const key = process.env.E2E_OPERATOR_KEY;
    if (!url || !key) throw new Error('The global setup did not start the reference server.');
    await use({ url, operator: new Operator(url, key) });
  },

  startPrivateServer: async ({}, use) => {
    const started: RunningServer[] = [];
    await use(async (options) => {
      const running = await startServer(options);
      started.push(running);
      return Object.assign(running, { operator: new Operator(running.url, running.operatorKey) });
    });
    await Promise.all(started.map((s) => s.dispose()));
  },
});

export { expect };

export const loginPhone = (page: Page) => page.getByTestId('login-phone');
export const loginPassword = (page: Page) => page.getByTestId('login-password');
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Masuk', exact: true });

/** Waits for the login screen, ready for input. */
export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(loginPhone(page)).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
}

/** Types the credentials on the login screen and presses "Masuk". */
export async function logIn(page: Page, candidate: Pick<Candidate, 'phone' | 'password'>): Promise<void> {
  await expectLoginScreen(page);
  await loginPhone(page).fill(candidate.phone);
  await loginPassword(page).fill(candidate.password);
  await loginButton(page).click();
}

/** Types a four-digit SMS code into the OTP screen, digit by digit as a user would. */
export async function typeOtp(page: Page, code: string): Promise<void> {
  for (let i = 0; i < 4; i++) await page.getByTestId(`otp-digit-${i + 1}`).pressSequentially(code[i]);
}

/** Takes a picture with the camera screen (opened by `button`) and accepts it. */
export async function takePhoto(page: Page, button: string): Promise<void> {
  await page.getByTestId(button).click();
  // The capture button can show before the stream delivers frames; a press then takes nothing.
  await expect(async () => {
    if (await page.getByTestId('camera-camera').isVisible()) await page.getByTestId('camera-camera').click();
    await expect(page.getByTestId('camera-check')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 45_000 });
  await page.getByTestId('camera-check').click();
}
