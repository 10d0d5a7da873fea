import { describe, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { waitUntilCachedForOffline } from '../harness/service-worker.ts';

/** Why: a list screen without its backend says so in place of its rows, under the banner. */
async function expectListFailureTold(app: AppDriver): Promise<void> {
  await app.page
    .getByRole('alert')
    .filter({ hasText: 'Connection error. Please try again later' })
    .waitFor({ timeout: WAIT_MS });
  await app.page
    .getByRole('alert')
    .filter({ hasText: 'The server cannot be reached' })
    .waitFor({ timeout: WAIT_MS });
}

describe('after one visit, with the backend stopped', () => {
  test('the app starts and every screen opens, the lists telling their failure', async ({
    app,
    backend,
  }) => {
    await app.login(WAREHOUSE);
    await waitUntilCachedForOffline(app.page);
    await backend.halt();
    try {
      // A fresh start of the app from the device's cache.
      await app.page.reload();
      await app.waitForScreen('Dashboard');
      const areas: [card: string, title: string, failureShown: boolean][] = [
        ['Receivers', 'Receive In Records', true],
        ['Scan QR', 'Scan QR Code', false],
        ['Tickets', 'Tickets List', true],
        ['Move Items', 'Move Items', false],
      ];
      for (const [card, title, failureShown] of areas) {
        await app.button(card).click();
        await app.waitForScreen(title);
        if (failureShown) {
          await expectListFailureTold(app);
        }
        await app.screenshot(`offline-${card.toLowerCase().replace(/ /g, '-')}`);
        await app.button('Back').click();
        await app.waitForScreen('Dashboard');
      }
      await app.button('Receivers').click();
      await app.waitForScreen('Receive In Records');
      await app.button('New Receiver').click();
      await app.waitForScreen('Add Receive In Record');
      await app.settle();
      await app.pressBack();
      await app.waitForScreen('Receive In Records');
      await app.settle();
      await app.pressBack();
      await app.waitForScreen('Dashboard');
      await app.openMenu();
      await app.button('Profile', app.menu()).click();
      await app.waitForScreen('Edit Profile');
    } finally {
      await backend.resume();
    }
  });
});
