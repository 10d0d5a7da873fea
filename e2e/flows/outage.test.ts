/*
 * Checks what a person sees when the backend goes away while the app is in use, in two forms:
 * stopped, and taking requests without answering. With it stopped, searches, taps, prints and
 * photos must tell their failure and leave the screen usable, then work after the resume. The
 * silent backend is imitated in the browser by holding the list request open. Failures share one
 * toast text, so a test waits for one toast to go before provoking the next, and the backend is
 * resumed in a finally block whatever happens.
 */
import type { Route } from 'playwright-core';
import { describe, eventually, expect, test } from '../harness/test.ts';
import { ADMIN, WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { loadedRows, rowList } from '../harness/long-list.ts';
import { noisePngFile } from '../harness/pictures.ts';
import { openRecordById, storedArrivalPhotos } from '../harness/records.ts';
import { waitUntilCachedForOffline } from '../harness/service-worker.ts';

const CONNECTION_ERROR = 'Connection error. Please try again later';
/**
 * Used to count the print requests that reached the backend, which must be none while it is
 * stopped.
 */
const PRINT_REQUEST = '/warehouse/print/request/for/temp/label';

const LIST = '/warehouse/receivein/records/list';

/**
 * A whole exchange with a backend that takes requests and never answers ends within 20 s; the
 * wait for its message allows twice that, well short of the two minutes four tries of 30 s took.
 */
const HUNG_EXCHANGE_WAIT_MS = 40_000;

/** Why: a list row is a button named after the record's code, as a screen reader reads it. */
const rows = (app: AppDriver) => app.page.getByRole('button', { name: /^Record / });

/** Why: the list draws only the rows near the screen; its items tell how many it holds. */
const recordList = (app: AppDriver) => rowList(app.page, 'Receive in records');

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
    // The number of loaded rows before the outage, one page of 20, is what the failed search must
    // leave untouched.
    const shown = await loadedRows(recordList(app));
    expect(shown).toBe(20);

    await backend.halt();
    try {
      const search = app.page.getByRole('searchbox', { name: 'Search receive in records' });
      await search.fill('OAK12');
      await search.press('Enter');
      const searchToast = await app.waitForToast(CONNECTION_ERROR);
      await banner(app).waitFor();
      await eventually(() => loadedRows(recordList(app))).toBe(shown);
      // A failed search is not an empty result: the text for no matches must not appear.
      expect(await app.page.getByText('No receive in record found').count()).toBe(0);
      await app.screenshot('search-without-backend');

      // The row tap below gives a toast with the same text; with the first one still up, the next
      // wait would be met by it at once.
      await searchToast.waitFor({ state: 'detached' });
      await rows(app).first().click();
      await app.waitForToast(CONNECTION_ERROR);
      // A waiting text left behind would keep the person from going on; it must go and the list
      // must still be the current screen.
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

  test('a print request, a label printed now and a photo on the record tell their failure, and work once the backend is back', async ({
    app,
    page,
    backend,
  }) => {
    // Puts an empty list of print jobs on the window before the app's own scripts run, so it has
    // to be registered before the record is opened. A new page load would start the list afresh.
    await page.addInitScript(() => {
      (window as unknown as { __qlnPrintJobs: unknown[] }).__qlnPrintJobs = [];
    });
    const printJobs = () =>
      page.evaluate(() => (window as unknown as { __qlnPrintJobs: unknown[] }).__qlnPrintJobs);
    const record = 3;
    const session = await backend.session(WAREHOUSE);
    // Counted on the backend before the outage, so that the check after it does not depend on how
    // many photos the record already has.
    const photosBefore = await storedArrivalPhotos(session, record);
    await openRecordById(app, WAREHOUSE, record);
    const footer = app.page.locator('app-receive-in-detail ion-footer');
    // The starting count of 2 is confirmed first, as the end of the test expects 3: one more for
    // the request sent after the resume, none for the one that failed.
    await eventually(() => footer.innerText()).toContain(
      '2 Request(s) sent for Printing Temp Label.',
    );

    await backend.halt();
    try {
      // Only requests from this moment on are counted, which leaves out any made earlier for the
      // same path.
      const since = Date.now();
      await app.button('Print Label').click();
      await app.button('Send Print Request').click();
      const printToast = await app.waitForToast(CONNECTION_ERROR);
      await banner(app).waitFor();
      await app.page.getByText('Please wait...').waitFor({ state: 'detached' });
      await printToast.waitFor({ state: 'detached' });

      await app.button('Print Label').click();
      await app.button('Print Now').click();
      const printNowToast = await app.waitForToast(CONNECTION_ERROR);
      await app.page.getByText('Please wait...').waitFor({ state: 'detached' });
      // Printing now must not produce a job when its exchange with the backend failed.
      expect(await printJobs()).toEqual([]);
      await printNowToast.waitFor({ state: 'detached' });

      await app.button('Rec. Image').click();
      // The tap is passed as a function because it is what opens the file chooser that the picture
      // is then given to.
      await app.chooseFiles(
        () => app.button('Take a photo', app.dialog('Upload Photo')).click(),
        [noisePngFile('outage-photo', 200, 200)],
      );
      // Unlike the print requests, a photo is not dropped on failure: it stays on the phone, and a
      // button shows how many are waiting.
      await app.waitForToast('the picture is kept on this phone');
      await app.button('1 picture waiting to upload').waitFor();
      await app.page.getByText(/^Uploading Pic\(s\)/).waitFor({ state: 'detached' });
      await app.screenshot('detail-without-backend');
      expect(backend.requests(PRINT_REQUEST, since)).toHaveLength(0);
    } finally {
      await backend.resume();
    }
    // The picture goes by itself; the screen's buttons take taps again.
    await app.button('1 picture waiting to upload').waitFor({ state: 'detached' });
    // Polled, because the upload starts without a tap once the backend is back. The stored count
    // must reach exactly one more than before.
    await eventually(async () => (await storedArrivalPhotos(session, record)).length).toBe(
      photosBefore.length + 1,
    );
    await banner(app).waitFor({ state: 'detached' });
    await app.settle();
    await app.button('Print Label').click();
    await app.button('Send Print Request').click();
    await app.waitForToast('Print request sent for the temporary label.');
    await eventually(() => footer.innerText()).toContain(
      '3 Request(s) sent for Printing Temp Label.',
    );
    await app.button('Print Label').click();
    await app.button('Print Now').click();
    // One job in all: the attempt during the outage added none, and the page has not been reloaded
    // since, so the list still covers both.
    await eventually(async () => (await printJobs()).length).toBe(1);
  });

  test('a first tap on "Tickets" opens the list from the phone and tells its failure', async ({
    app,
    backend,
  }) => {
    await app.loginToDashboard(WAREHOUSE);
    // The list screen has not been opened yet in this test, so its files have to be in the cache
    // before the backend stops.
    await waitUntilCachedForOffline(app.page);
    await backend.halt();
    try {
      await app.button('Tickets').click();
      await app.waitForScreen('Tickets List');
      await app.page.getByRole('alert').filter({ hasText: CONNECTION_ERROR }).waitFor();
      await banner(app).waitFor();
      // No rows may show, as the tickets were not loaded before the halt; the alert stands in for
      // them.
      expect(await app.page.getByRole('button', { name: /^Ticket / }).count()).toBe(0);
      await app.screenshot('tickets-without-backend');
    } finally {
      await backend.resume();
    }
    await banner(app).waitFor({ state: 'detached' });
    await app.settle();
    // Leaves the failed list and opens it again from the dashboard, which must now bring the rows.
    await app.button('Back').click();
    await app.waitForScreen('Dashboard');
    await app.button('Tickets').click();
    await app.waitForScreen('Tickets List');
    await app.page
      .getByRole('button', { name: /^Ticket / })
      .first()
      .waitFor();
  });
});

describe('with a backend that never answers', () => {
  test('a list search ends in one bounded exchange with the connection error, rows kept', async ({
    app,
    page,
  }) => {
    // A user who has opened no record here, so that the login stays on the dashboard.
    await app.login(ADMIN);
    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    await rows(app).first().waitFor();
    const shown = await loadedRows(recordList(app));
    expect(shown).toBe(20);

    const held: Route[] = [];
    // Set up after the first page has loaded, so only later list requests are caught. A route that
    // is neither continued, fulfilled nor aborted leaves its request pending, as a silent backend
    // would.
    await page.route(`**/api/v1${LIST}`, (route) => {
      held.push(route);
    });
    try {
      const search = app.page.getByRole('searchbox', { name: 'Search receive in records' });
      await search.fill('OAK12');
      await search.press('Enter');
      // Makes sure the search really sent its request and that it is being held before the long
      // wait for the message begins.
      await eventually(() => held.length).toBe(1);
      await app.waitForToast('Connection error. Please try again later', HUNG_EXCHANGE_WAIT_MS);
      // The bound is on the exchange: no further try is sent once it is spent.
      expect(held).toHaveLength(1);
      await eventually(() => loadedRows(recordList(app))).toBe(shown);
      expect(await app.page.getByText('Please wait...').count()).toBe(0);
    } finally {
      // Interception ends first, so that no further request is held, and then the held ones are
      // let go. A route whose request the app has already given up may refuse the abort; that
      // error is ignored so the clean-up does not fail the test.
      await page.unroute(`**/api/v1${LIST}`);
      await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    }
  });
});
