/*
 * Walks through inspecting a received record, from choosing items to recording a result for each.
 * The first test does everything on screen: it ticks items, fills in two cards, continues with
 * what is left and stops for later. The second writes a half-finished inspection straight to the
 * backend, then logs in and completes it in the app. Both take a fresh pending record from the
 * fixture, and its boxes of item ids decide which rows and cards are addressed. The helpers
 * confine lookups to the visible screen, because earlier screens stay in the page.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import type { AppDriver } from '../harness/app-driver.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { describe, eventually, expect, test } from '../harness/test.ts';
import { pendingRecordWithBoxes } from '../fixtures/inspection/records.ts';

/**
 * Resolved against this module, so the photo is found whatever directory the tests are started
 * from.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/inspection/scratch.png', import.meta.url));
/** The warehouse user's only terminal in the demo seed. */
const OAKLAND = 1;

/** Why: a record is opened the way a person with its id does it, through the scan screen. */
async function openRecord(app: AppDriver, recordId: number): Promise<void> {
  await app.page.getByText('Scan QR', { exact: true }).first().click();
  await app.waitForScreen('Scan QR Code');
  await app.page.getByRole('spinbutton', { name: 'Record Id' }).fill(String(recordId));
  await app.button('Search').click();
  await app.waitForScreen('Receiving Record Details');
}

/** Why: the screen on top; Ionic keeps the screens below it in the page, hidden. */
function onTop(page: Page, selector: string): Locator {
  // The locator is looked up anew at each use, so it follows whichever matching screen is not
  // hidden at that moment.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Why: a choice field opens an action sheet; the person taps the field, then the option. */
async function choose(page: Page, scope: Locator, field: RegExp, option: string): Promise<void> {
  await scope.getByRole('button', { name: field }).click();
  // Sheets that are already hidden are passed over and the last one left is used. Waiting until it
  // is detached keeps the next choice from finding a sheet that is still closing.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await sheet.getByText(option, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Why: one inspected item is one card of the inspect screen. */
function itemCard(page: Page, itemId: number): Locator {
  return onTop(page, 'app-inspect').locator(`ion-card[data-item="${itemId}"]`);
}

describe('inspection of a receive-in record', () => {
  test('chooses items, inspects two of them, goes on with the rest and stops for later', async ({
    app,
    page,
    backend,
  }) => {
    const record = await pendingRecordWithBoxes(backend, OAKLAND);
    const firstBox = record.boxes[0] ?? [];
    // A box holding 11, 12, 13 and 14 gives defective 11, good 12 and restOfBox [13, 14]. A box
    // with fewer than two items cannot serve the test and stops it here.
    const [defective, good, ...restOfBox] = firstBox;
    if (defective === undefined || good === undefined) {
      throw new Error('the chosen record has too few items');
    }
    await app.login(WAREHOUSE);
    await openRecord(app, record.id);
    await app.button('Begin inspection').click();
    await app.waitForScreen('Choose Items to Inspect');
    const list = onTop(page, 'app-inspection');
    await list.getByText(`Item #${defective}`, { exact: true }).waitFor();
    await app.screenshot('choose-items');

    // The box tick ticks its rows; the rows past the first two are unticked again.
    await list.getByRole('checkbox', { name: 'Select all items of Box 1' }).click();
    // The clicks below toggle, so they must wait until the box tick has reached the rows. On a row
    // not yet ticked, the same click would tick it instead.
    await eventually(() =>
      list.getByRole('checkbox', { name: `Select Item #${good}` }).getAttribute('aria-checked'),
    ).toBe('true');
    for (const itemId of restOfBox) {
      await list.getByRole('checkbox', { name: `Select Item #${itemId}` }).click();
    }

    // An item added to the box comes pending and unticked, and unticks the box.
    const rowsBefore = await list.getByRole('button', { name: /^Delete Item #/ }).count();
    // The new item's id is not known beforehand, so its arrival is seen by the number of delete
    // buttons. With 6 rows before, the test waits for 7, and for 6 again after the deletion.
    await list.getByRole('button', { name: 'Add item to Box 1' }).click();
    await eventually(() => list.getByRole('button', { name: /^Delete Item #/ }).count()).toBe(
      rowsBefore + 1,
    );
    const added = list.getByRole('button', { name: /^Delete Item #/ }).last();
    expect(await added.getAttribute('aria-label')).not.toBe(`Delete Item #${firstBox.at(-1)}`);
    await list
      .getByRole('checkbox', { name: 'Select all items of Box 1', checked: false })
      .waitFor();
    await app.screenshot('item-added');

    await added.click();
    await app.dialog('Are you Sure You want to Delete this item?').waitFor();
    await app.button('Delete').click();
    await eventually(() => list.getByRole('button', { name: /^Delete Item #/ }).count()).toBe(
      rowsBefore,
    );

    await list
      .getByRole('textbox', { name: `Description of Item #${good}` })
      .fill('Desk, blue top');
    // Two ticked rows go on to the next screen, which must therefore show two cards. The
    // description typed above has to appear there as well, which shows that the edit was carried
    // over.
    await app.button('Next').click();
    await app.waitForScreen('Inspect Item');
    const inspect = onTop(page, 'app-inspect');
    await eventually(() => inspect.locator('ion-card[data-item]').count()).toBe(2);
    await inspect.getByText(`Item #${good}: Desk, blue top`).waitFor();

    // The defective item, with its resolution and notes.
    const first = itemCard(page, defective);
    // The resolution field is waited for after the status is set, because it belongs to a
    // defective item. For the good item further down, the same field must be absent.
    await choose(page, first, /^Status/, 'Defective');
    await first.getByText('Is Defect Resolve?').first().waitFor();
    await choose(page, first, /^Is Defect Resolve\?/, 'Replacement Done');
    await first
      .getByRole('textbox', { name: 'Notes:' })
      .fill('Corner crushed, replaced by the carrier.');
    await app.screenshot('defective-item');

    // The good item, with a rack and a photo.
    await inspect.getByRole('button', { name: `Open Item #${good}` }).click();
    const second = itemCard(page, good);
    await choose(page, second, /^Status/, 'Good Quality');
    // Polled, since the field may take a moment to leave the card after the choice.
    await eventually(() => second.getByText('Is Defect Resolve?').count()).toBe(0);
    await second.getByRole('button', { name: /^Rack:/ }).click();
    await page.getByText('Choose New Rack').waitFor();
    const rack = page.locator('ion-modal').getByText('OAK-B03', { exact: true });
    await rack.click();
    await second.getByRole('button', { name: 'Rack: OAK-B03' }).waitFor();
    // Notes stop at 350 characters, however many are typed.
    const notes = second.getByRole('textbox', { name: 'Notes:' });
    // fill() sets 348 characters at once, then four keys are typed one by one. Two of them fit and
    // two are dropped, which leaves 350.
    await notes.fill('x'.repeat(348));
    await notes.pressSequentially('yyyy');
    await eventually(async () => (await notes.inputValue()).length).toBe(350);
    // The wait is set up before the clicks that open the file chooser and awaited after them.
    // Begun later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await second.getByRole('button', { name: 'Add Pics' }).click();
    await page.locator('ion-action-sheet').getByText('Take a photo', { exact: true }).click();
    await (await chooser).setFiles(PHOTO);
    await second.getByRole('button', { name: 'Delete Item photo 1' }).waitFor();
    await app.screenshot('good-item-with-photo');

    // "Continue" saves and returns to the list, where the inspected items are gone.
    await app.button('Continue').click();
    await app.waitForToast('The inspection results have been saved.');
    await app.waitForScreen('Choose Items to Inspect');
    const back = onTop(page, 'app-inspection');
    // The list is rebuilt on entry; until then the earlier boxes stay.
    await eventually(() => back.getByText(`Item #${defective}`, { exact: true }).count()).toBe(0);
    // A plain count is enough here, because the poll above has already seen the list rebuilt
    // without the other inspected item.
    expect(await back.getByText(`Item #${good}`, { exact: true }).count()).toBe(0);
    // Items that were not inspected must still be on offer, and the next step needs one of them.
    await back
      .getByRole('checkbox', { name: /^Select Item #/ })
      .first()
      .waitFor();
    await app.screenshot('list-after-continue');

    // One more item in a new inspection, left for later.
    await back
      .getByRole('checkbox', { name: /^Select Item #/ })
      .first()
      .click();
    await app.button('Next').click();
    await app.waitForScreen('Inspect Item');
    await app.button('Later').click();
    await app.waitForScreen('Dashboard');
  });

  test('reopens a record with an unfinished inspection, shows it saved and completes the record', async ({
    app,
    page,
    backend,
  }) => {
    const record = await pendingRecordWithBoxes(backend, OAKLAND);
    // The first two items of the first box play fixed parts from here on: done already has a
    // result, pending has none.
    const [done, pending] = record.boxes[0] ?? [];
    if (done === undefined || pending === undefined) {
      throw new Error('the chosen record has too few items');
    }
    // An earlier session of the same user: the first box chosen, one item inspected, one not.
    const login = (await backend.post('/login', { ...WAREHOUSE })).data as { api_token: string };
    const token = login.api_token;
    // These requests carry the token in their body and need no browser. Opening the record comes
    // first, which also makes it the last record that the login below returns to.
    await backend.post('/scan/arrival/record', {
      id: record.id,
      user_api_token: token,
      locations_id: OAKLAND,
    });
    const saved = await backend.post('/save/inspection/by/scan', {
      user_api_token: token,
      item_ids: [done, pending],
      item_names: [],
      inspection_items_id: 0,
      receive_in_records_id: record.id,
    });
    expect(saved.code).toBe(200);
    const racks = (await backend.post('/get/rack/list', { user_api_token: token })).data as {
      id: number;
    }[];
    // The arrays run in parallel, one position per item. Position 0 is done, with status 1,
    // defective status 1, a rack and a note; position 1 is pending, with 0, 0 and nulls. If there
    // are no racks, done gets null as well.
    await backend.post('/save/arrival/items/details', {
      item_id: [done, pending],
      item_status: [1, 0],
      defective_status: [1, 0],
      racks_id: [racks[0]?.id ?? null, null],
      notes: ['Scratched leg', null],
      user_api_token: token,
      action: 'save_and_finish_later',
    });

    // Logging in reopens the user's last record, whose detail resumes the unfinished inspection.
    await app.login(WAREHOUSE);
    await app.waitForScreen('Edit Items to Inspect');
    const edit = onTop(page, 'app-inspection');
    // The pending item being ticked shows that the saved inspection was loaded, not an empty
    // choice. The text checked next is how the result stored for done appears in the list.
    await eventually(() =>
      edit.getByRole('checkbox', { name: `Select Item #${pending}` }).getAttribute('aria-checked'),
    ).toBe('true');
    await edit.getByText('(Defective - Repair Done)').waitFor();
    await app.screenshot('resumed-inspection');

    // Back on the detail the saved inspection shows its items.
    await edit.locator('ion-back-button').click();
    await app.waitForScreen('Receiving Record Details');
    const detail = onTop(page, 'app-receive-in-detail');
    await detail.getByText('Inspection #1').waitFor();
    await detail.getByText('Status: Defective').first().waitFor();
    await app.screenshot('saved-inspection');

    // Every remaining item goes into the inspection and is found good.
    await detail.getByRole('button', { name: 'Edit Inspection #1' }).click();
    await app.waitForScreen('Edit Items to Inspect');
    const choose2 = onTop(page, 'app-inspection');
    await choose2.getByRole('checkbox', { name: `Select Item #${pending}` }).waitFor();
    // Box labels count from 1. A click on a box that is already ticked would untick it, so the
    // state is read first.
    for (let box = 1; box <= record.boxes.length; box++) {
      const tick = choose2.getByRole('checkbox', { name: `Select all items of Box ${box}` });
      if ((await tick.getAttribute('aria-checked')) !== 'true') {
        await tick.click();
      }
    }
    // Both the rows and the box ticks are checkboxes. Three boxes of four items would give 12 + 3
    // = 15 checked ones, while the next screen has one card per item, 12.
    const expected = record.boxes.flat().length;
    await eventually(() => choose2.getByRole('checkbox', { checked: true }).count()).toBe(
      expected + record.boxes.length,
    );
    await app.button('Next').click();
    await app.waitForScreen('Inspect Item');
    const inspect = onTop(page, 'app-inspect');
    await eventually(() => inspect.locator('ion-card[data-item]').count()).toBe(expected);
    for (const itemId of record.boxes.flat()) {
      // This item keeps the result saved earlier, so the loop leaves it alone.
      if (itemId === done) {
        continue;
      }
      const card = itemCard(page, itemId);
      // A card that shows no status field is treated as closed and opened first. The field has to
      // be there before choose() can tap it.
      if ((await card.getByRole('button', { name: /^Status/ }).count()) === 0) {
        await inspect.getByRole('button', { name: `Open Item #${itemId}` }).click();
      }
      await choose(page, card, /^Status/, 'Good Quality');
    }
    // With the last pending item now judged, saving must finish the record as a whole, and the
    // message says so.
    await app.button('Save').click();
    await app.waitForToast('All items are inspected: the inspection of this record is completed.');
    await app.screenshot('all-items-good');

    // Saving leaves the inspect screen in place, so two steps back lead through the list to the
    // detail, which must show the new status and offer nothing to resume.
    await inspect.locator('ion-back-button').click();
    await app.waitForScreen('Edit Items to Inspect');
    await onTop(page, 'app-inspection').locator('ion-back-button').click();
    await app.waitForScreen('Receiving Record Details');
    await onTop(page, 'app-receive-in-detail').getByText('Status: Inspection Completed').waitFor();
    expect(await app.button('Resume inspection').count()).toBe(0);
    await app.screenshot('record-completed');
  });
});
