import type { Page, Route } from 'playwright-core';

/**
 * Why: the fault to show is a write that reached the backend and was done there, but whose
 * reply never came back (Wi-Fi gone between racks): the first request to `path` is passed on,
 * then its connection is reset instead of answered. Later requests go through untouched.
 */
export async function loseFirstReply(page: Page, path: string): Promise<void> {
  let lost = false;
  await page.route(`**/api/v1${path}`, async (route: Route) => {
    if (lost) {
      await route.continue();
      return;
    }
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}
