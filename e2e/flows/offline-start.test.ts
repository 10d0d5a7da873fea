/*
 * Checks that the app, once visited and cached, still starts and moves between screens while the
 * backend is stopped, and that screens needing data say why it is absent. The first test reloads
 * offline and tours the dashboard's areas; the second walks several roads with the backend up,
 * stops it just before one tap, then brings it back and goes on from the same screen. Caching must
 * be complete before the first halt, and each halt is paired with a resume in a finally block, so
 * a failed step does not leave the backend down.
 */
import { describe, expect, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { Locator } from 'playwright-core';
import type { AppDriver } from '../harness/app-driver.ts';
import { waitUntilCachedForOffline } from '../harness/service-worker.ts';
import { pendingRecordWithBoxes } from '../fixtures/inspection/records.ts';

const CONNECTION_ERROR = 'Connection error. Please try again later';

/** Why: the banner is how a person learns that the backend is gone, on any screen. */
const banner = (app: AppDriver) =>
  app.page.getByRole('alert').filter({ hasText: 'The server cannot be reached' });

/** Why: a list screen without its backend says so in place of its rows, under the banner. */
async function expectListFailureTold(app: AppDriver): Promise<void> {
  // Two separate alerts must appear: the list's own message and the banner. Either one alone is
  // not enough.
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
    // Stopping the backend before the cache is filled could make the reload below fail for want of
    // files, not because of how the app behaves offline.
    await waitUntilCachedForOffline(app.page);
    await backend.halt();
    try {
      // A fresh start of the app from the device's cache.
      await app.page.reload();
      await app.waitForScreen('Dashboard');
      // The flag says whether the screen must report a failure on opening. Those marked false are
      // only required to open under their title.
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
        // The card name becomes the picture's name: "Scan QR" gives "offline-scan-qr".
        await app.screenshot(`offline-${card.toLowerCase().replace(/ /g, '-')}`);
        await app.button('Back').click();
        await app.waitForScreen('Dashboard');
      }
      await app.button('Receivers').click();
      await app.waitForScreen('Receive In Records');
      await app.button('New Receiver').click();
      await app.waitForScreen('Add Receive In Record');
      await app.settle();
      // This way back uses pressBack instead of the on-screen button, one screen at a time: from
      // the new record to the list, then to the dashboard. Settling before each press lets the
      // previous screen change finish.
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

  test('screens opened from what was shown before the backend went tell their failure', async ({
    app,
    backend,
  }) => {
    // A record with free items, for a new inspection (the warehouse user's only terminal).
    const pending = await pendingRecordWithBoxes(backend, 1);
    await app.loginToDashboard(WAREHOUSE);
    await waitUntilCachedForOffline(app.page);
    // A locator is looked up anew at each use, so it can be defined before the list is on screen
    // and serve every road that needs a ticket row.
    const ticketRow = app.page.getByRole('button', { name: /^Ticket TCK-/ }).first();
    const openTicketList = async () => {
      await app.button('Tickets').click();
      await app.waitForScreen('Tickets List');
      await ticketRow.waitFor();
    };
    // Each road is walked with the backend up, from the dashboard to where the tap is made.
    const roads: {
      /**
       * The name also makes the screenshot's file name. The tap is a button's name, except "first
       * ticket row", which the loop below turns into the ticket row locator.
       */
      name: string;
      reach: () => Promise<void>;
      tap: string;
      shows: Locator;
      /** Once the backend is back: the screen's own way on, and what it then shows. */
      then: [tap: string, shows: Locator];
    }[] = [
      {
        name: 'a ticket of the list',
        reach: openTicketList,
        tap: 'first ticket row',
        shows: app.screen('Ticket'),
        then: ['Try again', app.button('Start Task')],
      },
      {
        name: 'the work on a ticket',
        // Goes one screen further than the road before, so that the tap under test is the start of
        // the work, not the opening of the ticket.
        reach: async () => {
          await openTicketList();
          await ticketRow.click();
          await app.waitForScreen('Ticket');
        },
        tap: 'Start Task',
        // The work screen, headed "Ticket" until its ticket has been read.
        shows: app.page.locator('app-ticket-open:not(.ion-page-hidden)').getByRole('heading', {
          name: 'Ticket',
          level: 1,
        }),
        then: ['Try again', app.page.getByRole('timer', { name: 'Work time left' })],
      },
      {
        name: 'the inspection of an open record',
        // The failed tap must leave the person on the details screen, so the expected screen is
        // the one tapped on, and the way on is the same button again.
        reach: async () => {
          await app.button('Scan QR').click();
          await app.waitForScreen('Scan QR Code');
          await app.page.getByRole('spinbutton', { name: 'Record Id' }).fill('3');
          await app.button('Search').click();
          await app.waitForScreen('Receiving Record Details');
        },
        tap: 'Resume inspection',
        shows: app.screen('Receiving Record Details'),
        then: ['Resume inspection', app.screen('Choose Items to Inspect')],
      },
      {
        name: 'items chosen for inspection',
        // Uses the record prepared at the start of the test and ticks its first box, so that
        // "Next" has an item to carry on with. Beginning the inspection needs the backend, hence
        // it happens before the halt.
        reach: async () => {
          await app.button('Scan QR').click();
          await app.waitForScreen('Scan QR Code');
          await app.page.getByRole('spinbutton', { name: 'Record Id' }).fill(String(pending.id));
          await app.button('Search').click();
          await app.waitForScreen('Receiving Record Details');
          await app.button('Begin inspection').click();
          await app.waitForScreen('Choose Items to Inspect');
          await app.page
            .locator('app-inspection:not(.ion-page-hidden)')
            .getByRole('checkbox', { name: `Select Item #${pending.boxes[0]?.[0]}` })
            .click();
        },
        tap: 'Next',
        shows: app.screen('Choose Items to Inspect'),
        then: ['Next', app.screen('Inspect Item')],
      },
    ];
    // Roads run one after another in the same login, each starting again from the dashboard, so a
    // road does not depend on the screen where the last one ended.
    for (const { name, reach, tap, shows, then } of roads) {
      await app.open('/');
      await app.waitForScreen('Dashboard');
      await reach();
      const target = tap === 'first ticket row' ? ticketRow : app.button(tap);
      // The target must be on screen before the backend stops; otherwise the halt could hit the
      // loading of this screen instead of the tap.
      await target.waitFor();
      await backend.halt();
      try {
        await target.click();
        await shows.waitFor({ timeout: WAIT_MS });
        // The message may be in the page more than once, also on hidden screens; taking the first
        // visible match avoids an error over several matches.
        await app.page
          .getByText(CONNECTION_ERROR)
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: WAIT_MS });
        await banner(app).waitFor({ timeout: WAIT_MS });
        await app.page.getByText('Please wait...').waitFor({ state: 'detached', timeout: WAIT_MS });
        // The screen was already waited for above; this second look, after the "Please wait..."
        // text has gone, shows that it stayed.
        expect(await shows.isVisible()).toBe(true);
        await app.screenshot(`offline-${name.replace(/[^a-z]+/g, '-')}`);
      } finally {
        await backend.resume();
      }
      await banner(app).waitFor({ state: 'detached', timeout: WAIT_MS });
      // The screens move up as the banner goes; a tap aims at where the button has come to rest.
      await app.settle();
      // The same screen must recover without a reload: its own button, tapped with the backend up,
      // leads to what the road names.
      await app.button(then[0]).click();
      await then[1].waitFor({ timeout: WAIT_MS });
    }

    // Logged out, the app still opens on its login screen, and a login tells the failure.
    await app.open('/');
    await app.waitForScreen('Dashboard');
    await app.openMenu();
    await app.button('Logout', app.menu()).click();
    // "Logout" is the name of a button in the menu and of one in the dialog, so each tap names the
    // part of the page it means.
    await app.button('Logout', app.dialog('Are you sure want to logout of this app?')).click();
    await app.waitForScreen('Login');
    await backend.halt();
    try {
      await app.page.reload();
      await app.waitForScreen('Login');
      await app.fillLogin(WAREHOUSE);
      await app.button('Login').click();
      await app.waitForToast(CONNECTION_ERROR);
      // A failed login must also take away its waiting text and leave the login screen in place
      // for another try.
      await app.page.getByText('Please wait...').waitFor({ state: 'detached', timeout: WAIT_MS });
      await app.waitForScreen('Login');
    } finally {
      await backend.resume();
    }
  });
});
