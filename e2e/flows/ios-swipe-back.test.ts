import { describe, eventually, expect, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';

const STOP_TIMER = '/warehouse/stop/ticket/timer';

/**
 * Why: the toolkit turns the edge swipe back on in its iOS look only; the look is chosen when the
 * app starts, here from the address, and kept for the tab's later loads.
 */
async function loginAsOnIos(app: AppDriver): Promise<void> {
  await app.open('/login?ionic:mode=ios&ionic:persistConfig=true');
  await app.waitForScreen('Login');
  await eventually(() =>
    app.page.evaluate(() => document.documentElement.getAttribute('mode')),
  ).toBe('ios');
  await app.fillLogin(WAREHOUSE);
  await app.button('Login').click();
  await app.waitForScreen('Dashboard');
}

/** Why: a thumb drawn from the left edge across the screen, as a person swipes back on an iPhone. */
async function swipeFromLeftEdge(app: AppDriver): Promise<void> {
  await app.settle();
  const { height } = app.page.viewportSize() ?? { height: 844 };
  await app.page.mouse.move(4, height / 2);
  await app.page.mouse.down();
  for (let x = 20; x <= 340; x += 20) {
    await app.page.mouse.move(x, height / 2);
  }
  await app.page.mouse.up();
  await app.settle();
}

describe('edge swipe back in the iOS look', () => {
  test('goes back from a ticket, and leaves the work screen of a running task in place', async ({
    app,
    backend,
  }) => {
    await loginAsOnIos(app);
    await app.button('Tickets').click();
    await app.waitForScreen('Tickets List');
    const search = app.page.getByRole('searchbox', { name: 'Search tickets' });
    await search.fill('TCK-1030');
    await search.press('Enter');
    const row = app.page.getByRole('button', { name: /^Ticket TCK-1030 / });
    await row.click();
    await app.waitForScreen('Ticket');

    // The swipe works where nothing guards the leaving: the ticket goes, the list is back.
    await swipeFromLeftEdge(app);
    await app.waitForScreen('Tickets List');

    await row.click();
    await app.waitForScreen('Ticket');
    await app.button('Start Task').click();
    await app.waitForScreen('#TCK-1030');
    const since = Date.now();
    await swipeFromLeftEdge(app);
    // Still at work: no stop of the timer was sent, and the screen answers as before.
    expect(await backend.nextRequest(STOP_TIMER, since)).toBeUndefined();
    expect(await app.page.getByRole('heading', { name: '#TCK-1030', level: 1 }).isVisible()).toBe(
      true,
    );
    await app.button('Stop').first().click();
    const question = app.dialog('Are you sure you want to stop the task?');
    await app.button('Stop', question).click();
    await app.screen('Have you done your work?').waitFor();
    await app.settle();
    await app.button('Stop').click();
    // The same log does see the stop once it is asked for.
    expect(await backend.nextRequest(STOP_TIMER, since)).toBeDefined();
  });
});
