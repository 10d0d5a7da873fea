import { describe, eventually, expect, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';

/** Why: a list row is a button named after the record's code, as a screen reader reads it. */
const rows = (app: AppDriver) => app.page.getByRole('button', { name: /^Record / });

/** Why: the banner is how a person learns that the backend is gone, on any screen. */
const banner = (app: AppDriver) =>
  app.page.getByRole('alert').filter({ hasText: 'The server cannot be reached' });

describe('with the backend stopped', () => {
  test('a search keeps the rows, a row tap tells the failure, the banner comes and goes', async ({
    app,
    backend,
  }) => {
    await app.login(WAREHOUSE);
    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    await rows(app).first().waitFor();
    const shown = await rows(app).count();

    await backend.halt();
    try {
      const search = app.page.getByRole('searchbox', { name: 'Search receive in records' });
      await search.fill('OAK12');
      await search.press('Enter');
      const searchToast = await app.waitForToast('Connection error. Please try again later');
      await banner(app).waitFor();
      await eventually(() => rows(app).count()).toBe(shown);
      expect(await app.page.getByText('No receive in record found').count()).toBe(0);
      await app.screenshot('search-without-backend');

      await searchToast.waitFor({ state: 'detached' });
      await rows(app).first().click();
      await app.waitForToast('Connection error. Please try again later');
      await app.page.getByText('Please wait...').waitFor({ state: 'detached' });
      await app.waitForScreen('Receive In Records');
    } finally {
      await backend.resume();
    }
    await banner(app).waitFor({ state: 'detached' });
    // The screens move up as the banner goes; a tap aims at where the row has come to rest.
    await app.settle();
    await rows(app).first().click();
    await app.waitForScreen('Receiving Record Details');
  });
});
