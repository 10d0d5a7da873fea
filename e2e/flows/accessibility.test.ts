/*
 * Walks the app through its screens, sheets and dialogs in a real browser and audits what is
 * showing at each stop, in both colour schemes. Each test creates one `Audit`, drives the app with
 * the `app` driver, calls `check` with a name for the stop, and at the end expects the gathered
 * findings to be empty. The steps depend on each other: a stop is waited for before it is audited,
 * and an overlay is mostly closed and waited out before the walk goes on. Rare states, such as a
 * lock, a failed load or a stuck upload, are brought about through a second backend session or
 * intercepted requests.
 */
import type { Locator, Route } from 'playwright-core';
import { describe, eventually, expect, test } from '../harness/test.ts';
import { ADMIN, WAREHOUSE, WAREHOUSE_2 } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { auditBothSchemes } from '../harness/accessibility.ts';
import { pendingRecordWithBoxes } from '../fixtures/inspection/records.ts';
import { pngFile } from '../harness/pictures.ts';
import { openRecordFromScan } from '../harness/records.ts';

/**
 * Why: one test walks a road through several screens and dialogs; the findings of every stop
 * are gathered and asserted once at the end, so that a failure lists all of them.
 */
class Audit {
  /**
   * Grows in the order of the walk and is not cleared between stops; an empty array at the end
   * means that no audited stop reported anything.
   */
  readonly findings: string[] = [];
  private readonly app: AppDriver;

  constructor(app: AppDriver) {
    this.app = app;
  }

  /**
   * Audits whatever the page shows at that moment, so the caller has to wait for the wanted state
   * first. `where` is handed to the audit to name the stop. Findings do not stop the walk, but an
   * audit that throws does end the test.
   */
  async check(where: string): Promise<void> {
    this.findings.push(...(await auditBothSchemes(this.app, where)));
  }
}

/** The demo seed's first location, whose records the warehouse user works on. */
const OAKLAND = 1;

/** A record that the other warehouse user holds while the walk asks for it. */
const HELD_BY_OTHER = 5;

/** Why: the screen on top, as the toolkit keeps the screens below it in the page. */
const onTop = (app: AppDriver, selector: string): Locator =>
  app.page.locator(`${selector}:not(.ion-page-hidden)`);

/** Why: a login resumes the last record once; the audits start from a dashboard that does not. */
async function quietDashboard(app: AppDriver, user: typeof WAREHOUSE): Promise<void> {
  await app.loginToDashboard(user);
}

describe('accessibility in light and dark, with touch targets of 44 px', () => {
  test('login, its password reset, the dashboard, the side menu and its dialogs', async ({
    app,
  }) => {
    const audit = new Audit(app);
    await app.open('/');
    await app.waitForScreen('Login');
    await audit.check('login');
    await app.button('Server').click();
    // A locator is looked up anew at each use, so this one can be declared before the dialog has
    // appeared. The same locator later tells when the dialog is gone.
    const server = app.page.locator('ion-modal').filter({ hasText: 'Server address' });
    await server.getByRole('button', { name: 'Close' }).waitFor();
    await audit.check('server address');
    await server.getByRole('button', { name: 'Close' }).click();
    // `detached` waits until the modal has left the DOM, not just until it is out of sight, so the
    // next audit cannot pick up its remains.
    await server.waitFor({ state: 'detached' });
    await app.button('Forgot password?').click();
    await app.button('Send Link').waitFor();
    await audit.check('password reset');
    await app.button('Login Here').click();
    await app.button('Login').waitFor();
    await app.fillLogin(ADMIN);
    await app.button('Login').click();
    await app.waitForScreen('Dashboard');
    // The reload waits for the network to go quiet so that it does not cut off requests the first
    // dashboard still has running. The dashboard has to come back without a second login, and it
    // is this reloaded one that gets audited.
    await app.page.waitForLoadState('networkidle');
    await app.page.reload();
    await app.waitForScreen('Dashboard');
    await audit.check('dashboard');
    await app.button('CHANGE').click();
    await app.dialog('Change Location').waitFor();
    await audit.check('location sheet');
    // The search for "Cancel" is limited to the sheet, so a button of the same name elsewhere in
    // the page cannot be hit.
    await app.button('Cancel', app.dialog('Change Location')).click();
    await app.dialog('Change Location').waitFor({ state: 'hidden' });
    await app.openMenu();
    await audit.check('side menu');
    await app.button('Logout', app.menu()).click();
    const confirm = app.dialog('Are you sure want to logout of this app?');
    await confirm.waitFor();
    await audit.check('logout confirmation');
    // Answering "Cancel" keeps the session alive; the profile steps below need a user who is still
    // logged in.
    await app.button('Cancel', confirm).click();
    await confirm.waitFor({ state: 'hidden' });
    await app.openMenu();
    await app.button('Profile', app.menu()).click();
    await app.waitForScreen('Edit Profile');
    await audit.check('profile');
    // The form's error lines, in the danger colour under their fields.
    await app.field('Password').fill('short12');
    // "short12" has seven characters, one below the minimum of eight, so "Update" brings up the
    // field error instead of saving.
    await app.button('Update').click();
    await app.fieldError('*Password must be minimum 8 characters long!').waitFor();
    await audit.check('profile with errors');
    await app.button('Change photo').click();
    await app.dialog('Update Profile').waitFor();
    await audit.check('profile photo sheet');
    expect(audit.findings).toEqual([]);
  });

  test('the receive-in list with its sort and filter, the detail, its dialogs and the add screen', async ({
    app,
  }) => {
    const audit = new Audit(app);
    await quietDashboard(app, WAREHOUSE);
    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    // Waits for a first row, for up to 15 seconds, so that the audit sees a filled list and not
    // one that is still loading.
    await app.page
      .getByRole('button', { name: /^Record / })
      .first()
      .waitFor({ timeout: 15_000 });
    await audit.check('receive-in list');
    await app.button('Sort').click();
    await app.button('Apply').waitFor();
    await audit.check('sort dialog');
    await app.button('Close').click();
    await app.button('Apply').waitFor({ state: 'hidden' });
    await app.button('Filter').click();
    await app.page.getByRole('dialog').first().waitFor();
    await audit.check('filter sheet');
    await app.pressBack();
    // Waiting for `hidden` also succeeds when no dialog is left in the page at all, so it holds
    // whether the sheet is hidden or removed.
    await app.page.getByRole('dialog').first().waitFor({ state: 'hidden' });
    await app.button('New Receiver').click();
    await app.waitForScreen('Add Receive In Record');
    await audit.check('receive-in add');
    // The list screen stays in the page below the add screen and has a "Back" of its own, so the
    // button is looked up inside the add screen. `first()` is there because a click on a locator
    // with several matches is an error.
    await app.button('Back', onTop(app, 'app-receive-in-add')).first().click();
    await app.waitForScreen('Receive In Records');
    await app.button('Back', onTop(app, 'app-receive-in')).click();
    await app.waitForScreen('Dashboard');

    // Opening the record by way of the scan screen decides where "Back" leads at the end of this
    // test: to "Scan QR Code", which is the last stop audited.
    await openRecordFromScan(app, 3);
    await app.button('Close Inspection #1').waitFor();
    await audit.check('receive-in detail');
    await app.button('Print Label').click();
    await app.button('Send Print Request').waitFor();
    await audit.check('print popover');
    await app.pressBack();
    await app.button('Send Print Request').waitFor({ state: 'hidden' });
    await app.button('Rec. Image').click();
    await app.button('Choose from gallery').waitFor();
    await audit.check('photo sheet');
    await app.pressBack();
    await app.button('Choose from gallery').waitFor({ state: 'hidden' });
    await app.page
      .getByTestId('record-card')
      .getByRole('button', { name: /^Open Arrival photo/ })
      .first()
      .click();
    await app.page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await audit.check('gallery');
    await app.button('Close').click();
    await app.page.getByRole('heading', { name: 'Gallery' }).waitFor({ state: 'hidden' });
    await app.button('Back').click();
    await app.waitForScreen('Scan QR Code');
    await audit.check('scan qr');
    expect(audit.findings).toEqual([]);
  });

  // Reaches four states that an undisturbed run does not show: a lock is taken through the
  // backend, a lookup is held back, a later lookup is answered with a 500, and an upload is cut
  // off. The order matters, as the lookup interceptions share one address and the first has to be
  // removed before the second is set.
  test('a record held by another, one that fails to load, a picture waiting to upload and the list of those waiting', async ({
    app,
    page,
    backend,
  }) => {
    const audit = new Audit(app);
    const other = await backend.session(WAREHOUSE_2);
    // The second user opens the record straight through the backend, without a browser. This must
    // come before the search below, which then meets the lock and gets the "Release Lock"
    // question.
    await other.post('/scan/arrival/record', { id: HELD_BY_OTHER });
    await quietDashboard(app, WAREHOUSE);
    await app.button('Scan QR').click();
    await app.waitForScreen('Scan QR Code');
    await app.page.getByRole('spinbutton', { name: 'Record Id' }).fill(String(HELD_BY_OTHER));
    // The lookup is held until the loading indicator has been looked at.
    const lookup = '**/api/v1/scan/arrival/record';
    // The handler stores the route and neither continues nor answers it, so the request stays
    // pending and the loading indicator stays up for as long as the audit takes.
    const heldLookups: Route[] = [];
    await page.route(lookup, (route: Route) => {
      heldLookups.push(route);
    });
    await app.button('Search').click();
    // Makes sure the request has been caught before the indicator is looked for; exactly one
    // lookup is expected from one tap on "Search".
    await eventually(() => heldLookups.length).toBe(1);
    await app.page.getByText('Getting Details...').waitFor();
    await audit.check('loading indicator');
    // Lets the held request go on to the backend. Without this it would never be answered and the
    // lock question could not appear.
    await Promise.all(heldLookups.map((route) => route.continue()));
    await page.unroute(lookup);
    const held = app.dialog('Release Lock');
    await app.button('Release Lock', held).waitFor();
    await audit.check('lock question');
    await app.button('Cancel', held).click();
    await held.waitFor({ state: 'detached' });
    await app.button('Back').click();
    await app.waitForScreen('Dashboard');
    // The scan screen's lookup goes through; the record screen's own lookup then fails.
    let lookups = 0;
    // With record 3, the search makes `lookups` 1 and is let through, which opens the record
    // screen; that screen's own request makes it 2 and gets the 500. Further requests fail too, so
    // a repeated one cannot recover the screen before it is audited.
    await page.route('**/api/v1/scan/arrival/record', async (route: Route) => {
      lookups += 1;
      if (lookups === 1) {
        await route.continue();
      } else {
        await route.fulfill({ status: 500, body: 'Internal Server Error' });
      }
    });
    await app.button('Scan QR').click();
    await app.waitForScreen('Scan QR Code');
    await app.page.getByRole('spinbutton', { name: 'Record Id' }).fill('3');
    await app.button('Search').click();
    await app.waitForScreen('Receiving Record Details');
    await app.button('Try again').waitFor({ timeout: 30_000 });
    await audit.check('record failure');
    // The interception has to go before "Try again" is tapped: the counter is already past 1, so
    // the new request would fail as well.
    await page.unroute('**/api/v1/scan/arrival/record');
    await app.button('Try again').click();
    await app.page.getByTestId('record-card').waitFor();

    // Breaks the image upload alone, as if the connection had dropped, while other requests still
    // work. It stays in place to the end of the test, so the picture keeps waiting until it is
    // discarded.
    await page.route('**/api/v1/save/arrival/images', (route: Route) =>
      route.abort('internetdisconnected'),
    );
    await app.button('Rec. Image').click();
    await app.chooseFiles(
      () => app.button('Choose from gallery').click(),
      [pngFile('accessibility-waiting')],
    );
    await app.waitForToast('the picture is kept on this phone');
    const waiting = app.button('1 picture waiting to upload');
    await waiting.waitFor();
    await audit.check('picture waiting banner');
    await waiting.click();
    await app.waitForScreen('Pictures waiting to upload');
    await app.button('Discard').waitFor();
    await audit.check('pictures waiting list');
    await app.button('Discard').click();
    const discard = app.dialog('Remove it from this phone for good?');
    await discard.waitFor();
    await audit.check('discard confirmation');
    // The list and the confirmation both have a "Discard" button; this one is looked up inside the
    // dialog, and it is the tap that removes the picture.
    await app.button('Discard', discard).click();
    // The text of the empty list, which is reached here by discarding the one waiting picture.
    await app.page.getByText('Every picture has been uploaded.').waitFor();
    expect(audit.findings).toEqual([]);
  });

  test('the inspection list, the inspect screen and its rack picker', async ({ app, backend }) => {
    const audit = new Audit(app);
    // The record is found at run time through the backend, so its id is read from the result and
    // not fixed here. The walk needs it to have a "Box 1" with items in it.
    const record = await pendingRecordWithBoxes(backend, OAKLAND, [HELD_BY_OTHER]);
    await quietDashboard(app, WAREHOUSE);
    await openRecordFromScan(app, record.id);
    await app.button('Begin inspection').click();
    await app.waitForScreen('Choose Items to Inspect');
    const list = onTop(app, 'app-inspection');
    await list.getByRole('checkbox', { name: 'Select all items of Box 1' }).waitFor();
    await audit.check('inspection list');
    // The words of a row are its check box's label: a tap on them ticks the row, and again unticks it.
    const firstTick = list.getByRole('checkbox', { name: /^Select Item #/ }).first();
    // Takes the first title and the first check box to belong to the same row; the two checks
    // below rely on that.
    const firstTitle = list.getByText(/^Item #\d+/).first();
    await firstTitle.click();
    await eventually(() => firstTick.isChecked()).toBe(true);
    // The second tap also puts the row back to unticked, so that "Select all items of Box 1"
    // starts from a clean selection.
    await firstTitle.click();
    await eventually(() => firstTick.isChecked()).toBe(false);
    await list
      .getByRole('button', { name: /^Delete Item #/ })
      .first()
      .click();
    const removal = app.dialog('Are you Sure You want to Delete this item?');
    await removal.waitFor();
    await audit.check('item delete confirmation');
    // Cancelling keeps the item, so the record still has its contents for the selection and the
    // inspect screen that follow.
    await app.button('Cancel', removal).click();
    await removal.waitFor({ state: 'detached' });
    await list.getByRole('checkbox', { name: 'Select all items of Box 1' }).click();
    // Waits until a row really shows as ticked, since the box's tick may take a moment to reach
    // its items and "Next" builds on that selection.
    await list
      .getByRole('checkbox', { name: /^Select Item #/, checked: true })
      .first()
      .waitFor({ timeout: 10_000 });
    await app.button('Next').click();
    await app.waitForScreen('Inspect Item');
    const inspect = onTop(app, 'app-inspect');
    await inspect.locator('ion-card[data-item]').first().waitFor();
    await audit.check('inspect');
    await inspect
      .getByRole('button', { name: /^Status / })
      .first()
      .click();
    const statuses = app.dialog('Pending Inspection');
    await app.button('Cancel', statuses).waitFor();
    await audit.check('status sheet');
    await app.button('Cancel', statuses).click();
    await statuses.waitFor({ state: 'detached' });
    await inspect.getByRole('button', { name: /Rack/ }).first().click();
    await app.page.locator('ion-modal').filter({ hasText: 'Choose New Rack' }).waitFor();
    await app.page.getByRole('checkbox').first().waitFor();
    await audit.check('rack picker');
    expect(audit.findings).toEqual([]);
  });

  test('tickets, a ticket, the work on it, its task dialog, and the move screen', async ({
    app,
    page,
  }) => {
    const audit = new Audit(app);
    await quietDashboard(app, WAREHOUSE);
    await app.button('Tickets').click();
    await app.waitForScreen('Tickets List');
    await app.page
      .getByRole('button', { name: /^Ticket TCK-/ })
      .first()
      .waitFor();
    await audit.check('tickets list');
    await app.button('Sort').click();
    await app.button('Apply').waitFor();
    await audit.check('tickets sort dialog');
    await app.button('Close').click();
    await app.button('Apply').waitFor({ state: 'hidden' });
    // A ticket with a picture of its own and a comment with one.
    const search = app.page.getByRole('searchbox', { name: 'Search tickets' });
    await search.fill('TCK-1013');
    await search.press('Enter');
    // Before the search is applied the list may show many tickets; a count of one tells that the
    // filtered result has taken its place.
    await eventually(() => app.page.getByRole('button', { name: /^Ticket TCK-/ }).count()).toBe(1);
    // Its first read gets no answer: the screen tells so and offers to try again.
    const detail = '**/api/v1/warehouse/get/ticket/detail';
    await page.route(detail, (route: Route) => route.abort('internetdisconnected'));
    // The space after the number ends the match there, so a longer number such as TCK-10130 would
    // not fit the pattern.
    await app.page.getByRole('button', { name: /^Ticket TCK-1013 / }).click();
    await app.waitForScreen('Ticket');
    await app.button('Try again').waitFor();
    await audit.check('ticket failure');
    // Removed before the retry, which would otherwise be cut off like the first read.
    await page.unroute(detail);
    await app.button('Try again').click();
    await app.button('Start Task').waitFor();
    await audit.check('ticket detail');
    await app.button('Open picture 1 of 1').click();
    await app.page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await audit.check('ticket gallery');
    await app.button('Close').click();
    await app.page.getByRole('heading', { name: 'Gallery' }).waitFor({ state: 'hidden' });
    await app.button('Start Task').click();
    await app.waitForScreen('#TCK-1013');
    await app.page.getByRole('list', { name: 'Comments' }).waitFor();
    await audit.check('ticket work');
    await app.page.getByRole('textbox', { name: 'New comment' }).fill('Battery swapped');
    await app.button('Save & Add Photo').click();
    const photoStep = app.dialog('Upload Photo');
    await app.button('Skip', photoStep).waitFor();
    await audit.check('comment photo sheet');
    // Goes on without a picture; the sheet must be gone before "Stop" is tapped on the screen
    // below it.
    await app.button('Skip', photoStep).click();
    await photoStep.waitFor({ state: 'detached' });
    // Ending the task takes three taps on "Stop": here on the work screen, then in the confirming
    // question, then in the task dialog, after which the ticket list returns.
    await app.button('Stop').first().click();
    const question = app.dialog('Are you sure you want to stop the task?');
    await question.waitFor();
    await audit.check('stop question');
    await app.button('Stop', question).click();
    await app.screen('Have you done your work?').waitFor();
    await app.button('Continue').waitFor();
    await audit.check('task dialog');
    await app.button('Stop').click();
    await app.waitForScreen('Tickets List');
    await app.waitForToast('');
    await audit.check('toast');
    await app.button('Back').click();
    await app.waitForScreen('Dashboard');

    await app.page.getByText('Move Items', { exact: true }).first().click();
    await app.waitForScreen('Move Items');
    await app.page.getByRole('button', { name: /^Current Rack Location/ }).waitFor();
    await audit.check('move items');
    await app.page.getByRole('button', { name: /^Current Rack Location/ }).click();
    const picker = app.page.locator('ion-modal').filter({ hasText: 'Choose Current Rack' });
    await picker.getByText('OAK-A01', { exact: true }).waitFor();
    await audit.check('current rack picker');
    await picker.getByText('OAK-A01', { exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    // The item heading appears once a current rack is chosen, so the same screen is audited a
    // second time with its contents filled in.
    await app.page.getByText('Item Name', { exact: true }).waitFor({ timeout: 15_000 });
    await audit.check('move items with a rack');
    // The new rack picker is opened and audited, but no rack is chosen in it, so the walk ends
    // without moving an item.
    await app.page.getByRole('button', { name: /^New Rack Location/ }).click();
    const newRacks = app.page.locator('ion-modal').filter({ hasText: 'Choose New Rack' });
    await newRacks.getByText('OAK-A02', { exact: true }).waitFor();
    await audit.check('new rack picker');
    expect(audit.findings).toEqual([]);
  });
});
