/*
 * Visits the receive-in list once online and once with the backend halted, and checks that the
 * same rows come back from the phone, are labelled as fetched earlier, and can be searched. The
 * online visit supplies what the offline half compares with: the row count and the first record's
 * heading. The backend is resumed in a finally block, so a failed check does not leave it halted.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';

/** Why: this deployment keeps changes made offline (the setting of config.json), and reads too. */
async function keepChangesOffline(context: BrowserContext): Promise<void> {
  await context.route('**/config.json', (route) =>
    route.fulfill({ json: { offlineChanges: true } }),
  );
}

/** Why: the record rows as a screen reader reads them. */
const rows = (app: AppDriver) => app.page.getByRole('button', { name: /^Record / });

/** Why: a fresh load of the list, as a user makes by coming back to it. */
async function openList(app: AppDriver): Promise<void> {
  await app.button('Receivers').click();
  await app.waitForScreen('Receive In Records');
}

describe('reading offline', () => {
  test('the records already seen show from the phone while the server is down, marked with when they were fetched, and a search searches them there', async ({
    app,
    backend,
    context,
  }) => {
    await keepChangesOffline(context);
    await app.login(WAREHOUSE);
    await openList(app);
    await rows(app).first().waitFor();
    // count() does not wait, so the first row is awaited beforehand; otherwise this could be 0
    // while the list still loads.
    const seen = await rows(app).count();
    const first = await app.page
      .locator('app-receive-in:not(.ion-page-hidden) ion-item .heading')
      .first()
      .textContent();
    expect(await app.page.getByText('Shown from this phone').count()).toBe(0);

    await backend.halt();
    try {
      // Leaving the list and opening it again is what makes the app ask for the records with the
      // backend down.
      await app.button('Back').click();
      await app.waitForScreen('Dashboard');
      await openList(app);
      await app.page
        .getByRole('status')
        .getByText('Shown from this phone, as fetched', { exact: false })
        .waitFor({ timeout: WAIT_MS });
      await rows(app).first().waitFor();
      expect(await rows(app).count()).toBe(seen);
      await app.screenshot('records-from-phone');

      const search = app.page.getByRole('searchbox', { name: 'Search receive in records' });
      // Only the digits are typed: a heading of "#OAK3" becomes "3". The result is still matched
      // by the full heading.
      await search.fill(String(first).replace(/\D/g, ''));
      await search.press('Enter');
      await app.page
        .getByRole('status')
        .getByText('Searched on this phone only', { exact: false })
        .waitFor({ timeout: WAIT_MS });
      await app.page
        .getByRole('button', { name: `Record ${String(first)}` })
        .first()
        .waitFor();
      await app.screenshot('records-searched-on-phone');
    } finally {
      await backend.resume();
    }
  });
});
