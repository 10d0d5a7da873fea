import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { AppDriver } from '../harness/app-driver.ts';
import { startBackend } from '../harness/backend.ts';
import { newPhoneContext } from '../harness/chromium.ts';
import { appDist } from '../harness/paths.ts';
import { waitUntilCachedForOffline } from '../harness/service-worker.ts';
import { describe, expect, test } from '../harness/test.ts';

/**
 * The worker looks for a new version once the opened app has been idle for a few seconds, then
 * fetches every file of it before it tells the open tabs; on a busy machine that takes a while.
 */
const UPDATE_WAIT_MS = 60_000;

/**
 * Why: a release changes files and the worker's manifest, which lists each file with its SHA-1;
 * a new index.html with its hash in the manifest is the smallest such release.
 */
function publishNewVersion(dir: string, build: string): void {
  const indexPath = join(dir, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace(
    '</head>',
    `<meta name="app-build" content="${build}"></head>`,
  );
  writeFileSync(indexPath, index);
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest));
}

describe('a new version of the app', () => {
  test('is fetched in the background, offered with a reload, and running after it', async ({
    browser,
  }) => {
    // A backend of its own, serving a copy of the app that can be released anew.
    const dir = mkdtempSync(join(tmpdir(), 'qln-release-'));
    cpSync(appDist, dir, { recursive: true });
    const backend = await startBackend({ staticDir: dir });
    onTestFinished(async () => {
      await backend.stop();
      rmSync(dir, { recursive: true, force: true });
    });
    const context = await newPhoneContext(browser, backend.url);
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const app = new AppDriver(page, backend, 'app-update');
    const build = () => page.locator('meta[name="app-build"]').getAttribute('content');

    await app.open('/');
    await app.waitForScreen('Login');
    await waitUntilCachedForOffline(page);
    // Started again once the worker has finished activating, the app runs from the worker, which
    // now counts this tab as one of its own.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      undefined,
      { timeout: 30_000 },
    );
    await page.reload();
    await app.waitForScreen('Login');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    publishNewVersion(dir, 'next');
    // The worker looks for a new version when the app is opened, here in a second tab; the tab
    // that has been open all along runs the version on the phone until it is reloaded.
    const other = await context.newPage();
    await other.goto('/');
    await page.bringToFront();
    expect(await page.locator('meta[name="app-build"]').count()).toBe(0);
    const offer = app.dialog('A new version is available');
    await offer.waitFor({ timeout: UPDATE_WAIT_MS });
    await app.screenshot('new-version-offer');
    await app.button('Reload', offer).click();
    await page.locator('meta[name="app-build"]').waitFor({ state: 'attached' });
    expect(await build()).toBe('next');
    await app.waitForScreen('Login');
    expect(errors).toEqual([]);
  });
});
