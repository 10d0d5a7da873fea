// Timings taken unthrottled in a browser dressed as a phone, each by a clock inside the page:
// the login form's e-mail field on screen, a tap on "Login" until the next screen shows, and
// a tap on a list row until its card shows. Every run of the first two starts in a new browser
// context, with an empty cache and no stored login.
import type { Browser, BrowserContext } from 'playwright-core';
import { type BenchApp, loginButton, RECORD_CARD } from './apps.ts';
import type { BenchBrowser } from './harness.ts';
import { firstVisibleMs, recordFirstVisible, type TapTiming, timeTap } from './probes.ts';

export async function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
}

/** Milliseconds from navigation start to the first frame with the e-mail field shown. */
export async function loginFormVisibleMs(bench: BenchBrowser, app: BenchApp): Promise<number> {
  const context = await phoneContext(bench.browser, app.baseUrl);
  try {
    const page = await context.newPage();
    await recordFirstVisible(page, app.emailField);
    await page.goto(`${app.baseUrl}/login`, { waitUntil: 'commit' });
    return await firstVisibleMs(page);
  } finally {
    await context.close();
  }
}

/** A tap on "Login" with the form filled in, until the next screen shows. */
export async function loginTap(bench: BenchBrowser, app: BenchApp): Promise<TapTiming> {
  const context = await phoneContext(bench.browser, app.baseUrl);
  try {
    const page = await context.newPage();
    await page.goto(`${app.baseUrl}/login`);
    await app.fillLogin(page);
    // Typing takes a person seconds; whatever the app fetches meanwhile is done by the tap.
    await page.waitForLoadState('networkidle');
    const button = loginButton(page);
    // The clock starts when the button can take the tap, not while the screen still settles.
    await button.click({ trial: true });
    return await timeTap(page, app.afterLogin, () => button.click());
  } finally {
    await context.close();
  }
}

/** A session on one app's list: `tap()` opens the list afresh and times a row to its card. */
export async function listSession(
  bench: BenchBrowser,
  app: BenchApp,
): Promise<{ tap(): Promise<TapTiming>; close(): Promise<void> }> {
  const context = await phoneContext(bench.browser, app.baseUrl);
  const page = await context.newPage();
  await app.signIn(page);
  return {
    async tap() {
      const row = await app.openList(page);
      await row.click({ trial: true });
      return timeTap(page, RECORD_CARD, () => row.click());
    },
    close: () => context.close(),
  };
}
