// Every journey fails on a console error or an uncaught page error it did not announce. The browser's own
// line for a refused or failed request ("Failed to load resource") is the network log, not the app's: the
// journeys check those answers through what the app shows.
import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

const NETWORK_LOG = /^Failed to load resource\b/;

let allowed: RegExp[] = [];

/** Announces a console error the running test provokes on purpose. */
export function allowConsoleError(pattern: RegExp): void {
  allowed.push(pattern);
}

function watch(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!NETWORK_LOG.test(text)) errors.push(`console.error: ${text}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
}

function watchContext(context: BrowserContext, errors: string[]): void {
  context.pages().forEach((page) => watch(page, errors));
  context.on('page', (page) => watch(page, errors));
}

/** The base of every journey's `test`: the pages of its contexts, the ones it opens itself included. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ context, browser }, use) => {
      allowed = [];
      const errors: string[] = [];
      watchContext(context, errors);
      const newContext = browser.newContext.bind(browser);
      const patched: Browser['newContext'] = async (options) => {
        const opened = await newContext(options);
        watchContext(opened, errors);
        return opened;
      };
      browser.newContext = patched;
      try {
        await use(errors);
      } finally {
        browser.newContext = newContext;
      }
      const unexpected = errors.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      if (unexpected.length > 0) {
        throw new Error(`Unexpected errors in the browser console:\n${unexpected.join('\n')}`);
      }
    },
    { auto: true },
  ],
});
