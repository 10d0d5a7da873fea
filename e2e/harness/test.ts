// The `test` that every browser test imports: per file one backend with fresh demo data and one
// Chromium; per test a fresh phone context, a page and the `app` driver.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend } from './backend.ts';
import { launchChromium, newPhoneContext } from './chromium.ts';
import { AppDriver } from './app-driver.ts';
import { screenshotDir } from './paths.ts';

export { expect, describe } from 'vitest';
export { eventually, QUIET_MS, WAIT_MS } from './wait.ts';

export const test = base
  // Vitest reads fixture dependencies from the destructuring pattern, so an empty one it is.
  // eslint-disable-next-line no-empty-pattern
  .extend('backend', { scope: 'file' }, async ({}, { onCleanup }) => {
    const backend = await startBackend();
    onCleanup(() => backend.stop());
    return backend;
  })
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('context', async ({ browser, backend }, { onCleanup }): Promise<BrowserContext> => {
    const context = await newPhoneContext(browser, backend.url);
    onCleanup(() => context.close());
    return context;
  })
  .extend('page', async ({ context }, { onCleanup }): Promise<Page> => {
    const page = await context.newPage();
    // An uncaught error in the app fails the test that caused it, not a later one.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    onCleanup(() => {
      if (errors.length > 0) {
        throw new Error(`Uncaught errors in the app:\n${errors.join('\n')}`);
      }
    });
    return page;
  })
  .extend('app', async ({ page, backend, task }) => new AppDriver(page, backend, task.file.name));

// A failed test leaves a picture of what was on screen at that moment and the backend's last
// log lines (hooks registered here apply to every file that imports this harness).
test.afterEach(async ({ page, backend, task }) => {
  if (task.result?.state !== 'fail') {
    return;
  }
  mkdirSync(screenshotDir, { recursive: true });
  const name = task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
  writeFileSync(join(screenshotDir, `FAILED--${name}.log`), backend.recentLog().join('\n') + '\n');
  await page
    .screenshot({ path: join(screenshotDir, `FAILED--${name}.png`) })
    .catch(() => undefined);
});
