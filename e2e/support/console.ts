// The exam office's console in the journeys: accounts made with the operator CLI, the sign-in, the
// confirmation dialog, and the audit of a console page (axe-core, horizontal overflow, the CSP).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect } from './fixtures.ts';
import { SCREENSHOT_DIR, SERVER_DIR } from './paths.ts';

export const OPERATOR_PASSWORD = 'kata-sandi-konsol';

/**
 * `operator user add NAME --role ROLE` on the server's data, the password given as the CLI reads it in
 * scripts. The journeys act as the office's administrators unless they say otherwise.
 */
export function addOperatorAccount(
  storage: Record<string, string>,
  name: string,
  password = OPERATOR_PASSWORD,
  role: 'admin' | 'reviewer' = 'admin',
): void {
  const args = ['--import', 'tsx', 'src/operator.ts', 'user', 'add', name, '--role', role];
  const result = spawnSync(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...storage, OVRA_OPERATOR_PASSWORD: password },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`user add ${name} failed: ${result.stderr}${result.stdout}`);
}

export async function signInToConsole(page: Page, url: string, name: string, password = OPERATOR_PASSWORD) {
  await page.goto(`${url}/console/`);
  await expect(page.getByRole('heading', { name: 'Masuk ke konsol' })).toBeVisible();
  await page.getByLabel('Nama operator').fill(name);
  await page.getByLabel('Kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Kandidat', exact: true })).toBeVisible();
}

/** Presses an action's button and answers its confirmation with "Ya, lanjutkan". */
export async function confirmAction(page: Page, button: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Ya, lanjutkan' }).click();
}

/** Fails the test on any CSP report in the page (an inline script or style would be one). */
export function watchCsp(page: Page): string[] {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  return reports;
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; nodes: string[] };

/**
 * The audit of the app's screens on a console page: no serious or critical axe-core violation and no
 * horizontal overflow. axe is evaluated (not added as a script tag), so the page's CSP stays in force.
 */
export async function auditConsolePage(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target)),
    }));
  });
  const serious = violations.filter((v: Violation) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious, `${name}: axe-core`).toEqual([]);
  const overflow = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return { scroll: root.scrollWidth, client: root.clientWidth };
  });
  expect(overflow.scroll, `${name}: horizontal overflow`).toBeLessThanOrEqual(overflow.client + 1);
}
