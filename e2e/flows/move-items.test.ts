import type { Locator } from 'playwright-core';
import type { AppDriver } from '../harness/app-driver.ts';
import type { BackendSession } from '../harness/backend.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import {
  allRows,
  allRowTexts,
  loadedRows,
  rowAt,
  rowList,
  scrollToEnd,
} from '../harness/long-list.ts';
import { describe, eventually, expect, test } from '../harness/test.ts';

/** The demo seed's rack with more items than two pages hold. */
const BIG_RACK = 'OAK-A01';
const BIG_RACK_ITEMS = 45;

/** Why: Ionic keeps the screens below the top one in the page, hidden. */
function screen(app: AppDriver): Locator {
  return app.page.locator('app-move-items:not(.ion-page-hidden)');
}

/** Why: the item rows draw only those near the screen; the list's items tell how many it holds. */
function itemList(app: AppDriver): Locator {
  return rowList(screen(app), 'Items on the rack');
}

/** Why: ticks are counted over every loaded row, drawn or not, as a person scrolling sees them. */
async function tickedRows(app: AppDriver): Promise<number> {
  return (await allRows(itemList(app))).filter((row) => row.checked === true).length;
}

/** Why: the screen is reached as a person reaches it, from its dashboard card. */
async function openMoveItems(app: AppDriver): Promise<void> {
  await app.login(WAREHOUSE);
  await app.page.getByText('Move Items', { exact: true }).first().click();
  await app.waitForScreen('Move Items');
  await screen(app)
    .getByRole('button', { name: /^Current Rack Location/ })
    .waitFor();
}

/**
 * Why: both rack boxes open the same picker; the person taps the box, then the rack's row (found
 * by its text: the picker's tick boxes take their names from inside their shadow roots).
 */
async function chooseRack(app: AppDriver, box: RegExp, title: string, rack: string) {
  await screen(app).getByRole('button', { name: box }).click();
  const picker = app.page.locator('ion-modal').filter({ hasText: title });
  await picker.getByText(rack, { exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Why: a row shows the item's name with its number, so that items alike named are told apart. */
const rowText = (item: { id: number; item_name: string }) => `${item.item_name} #${item.id}`;

/** Why: the moved items are read back from the backend in the order the screen lists them. */
async function rackItems(session: BackendSession, rack: string, search = '') {
  const reply = await session.post('/warehouse/get/items/list', {
    rack_location: rack,
    offset: 0,
    limit: 500,
    search_val: search,
    sort: { sort_column: '', sort_by: 'DESC' },
  });
  const data = (reply.data ?? {}) as { data?: { id: number; item_name: string }[] };
  return data.data ?? [];
}

describe('move items', () => {
  test('asks for both racks before a move, then searches a rack', async ({ app, backend }) => {
    const session = await backend.session(WAREHOUSE);
    const [wanted] = (await rackItems(session, BIG_RACK)).slice(30);
    if (wanted === undefined) {
      throw new Error('the big rack holds too few items');
    }
    await openMoveItems(app);
    await eventually(() => screen(app).getByText('Select a Rack location').isVisible()).toBe(true);
    await app.button('Move').click();
    await screen(app).getByText('Select Current Rack').waitFor();
    await screen(app).getByText('Select New Rack').waitFor();
    await app.screenshot('nothing-chosen');

    await chooseRack(app, /^Current Rack Location/, 'Choose Current Rack', BIG_RACK);
    await eventually(() => loadedRows(itemList(app))).toBe(20);
    expect(await screen(app).getByText('Select Current Rack').count()).toBe(0);

    const search = screen(app).getByRole('searchbox', { name: 'Search in items' });
    await search.fill('no such item at all');
    await search.press('Enter');
    await screen(app)
      .getByText('No item found for your search "no such item at all"', { exact: false })
      .waitFor();
    await eventually(() => search.isVisible()).toBe(true);
    await app.screenshot('searched-nothing');

    await search.fill(wanted.item_name);
    await search.press('Enter');
    // Only matches are listed, the wanted item among them.
    const matches = (await rackItems(session, BIG_RACK, wanted.item_name)).map(rowText);
    expect(matches.length).toBeLessThan(BIG_RACK_ITEMS);
    await eventually(() => allRowTexts(itemList(app))).toEqual(matches.slice(0, 20));
    expect(matches).toContain(rowText(wanted));
    await app.screenshot('searched');
    await search.fill('');
    await eventually(() => loadedRows(itemList(app))).toBe(20);
  });

  test('pages through the big rack, ticks items and moves them to another rack', async ({
    app,
    backend,
  }) => {
    const session = await backend.session(WAREHOUSE);
    const before = await rackItems(session, BIG_RACK);
    expect(before).toHaveLength(BIG_RACK_ITEMS);
    const target = 'OAK-B06';
    const targetBefore = await rackItems(session, target);

    await openMoveItems(app);
    await chooseRack(app, /^Current Rack Location/, 'Choose Current Rack', BIG_RACK);
    await eventually(() => loadedRows(itemList(app))).toBe(20);
    await app.screenshot('first-page');
    for (const seen of [40, 45]) {
      await scrollToEnd(itemList(app));
      await eventually(() => loadedRows(itemList(app))).toBe(seen);
    }
    await scrollToEnd(itemList(app));
    await app.settle();
    expect(await loadedRows(itemList(app))).toBe(BIG_RACK_ITEMS);
    expect(await itemList(app).getByRole('listitem').last().textContent()).toContain(
      before.at(-1)?.item_name,
    );
    await app.screenshot('last-item');

    // The head box ticks every loaded row; tapped again it clears them.
    const head = screen(app).getByRole('checkbox', { name: 'Select all items' });
    await head.scrollIntoViewIfNeeded();
    await head.click();
    await eventually(() => head.getAttribute('aria-checked')).toBe('true');
    await eventually(() => tickedRows(app)).toBe(BIG_RACK_ITEMS);
    await app.screenshot('all-ticked');
    await head.scrollIntoViewIfNeeded();
    await head.click();
    await eventually(() => tickedRows(app)).toBe(0);

    const picked = [0, 2, 44];
    for (const index of picked) {
      await (await rowAt(itemList(app), index + 1)).getByRole('checkbox').click();
    }
    await eventually(() => tickedRows(app)).toBe(3);
    await chooseRack(app, /^New Rack Location/, 'Choose New Rack', target);
    await eventually(() =>
      screen(app)
        .getByRole('button', { name: /^New Rack Location/ })
        .textContent(),
    ).toContain(target);
    await app.screenshot('ready-to-move');

    await app.button('Move').click();
    await app.waitForToast(`3 item(s) moved to ${target}.`);
    // The current rack reloads without the moved items and nothing is ticked.
    await eventually(() => loadedRows(itemList(app))).toBe(20);
    await eventually(() => tickedRows(app)).toBe(0);
    await app.screenshot('moved');

    const movedIds = picked.map((index) => before[index]?.id);
    const after = await rackItems(session, BIG_RACK);
    expect(after).toHaveLength(BIG_RACK_ITEMS - 3);
    expect(after.some((item) => movedIds.includes(item.id))).toBe(false);
    const targetAfter = await rackItems(session, target);
    expect(targetAfter).toHaveLength(targetBefore.length + 3);
    expect(targetAfter.map((item) => item.id)).toEqual(expect.arrayContaining(movedIds));

    // The new rack's list on screen, read to its end, holds the moved items where they belong.
    await chooseRack(app, /^Current Rack Location/, 'Choose Current Rack', target);
    await eventually(() => loadedRows(itemList(app))).toBe(Math.min(20, targetAfter.length));
    while ((await loadedRows(itemList(app))) < targetAfter.length) {
      const seen = await loadedRows(itemList(app));
      await scrollToEnd(itemList(app));
      await eventually(() => loadedRows(itemList(app))).toBeGreaterThan(seen);
    }
    const names = await allRowTexts(itemList(app));
    expect(names).toEqual(targetAfter.map(rowText));
    await app.screenshot('new-rack-list');
  });
});

const CONNECTION_ERROR = 'Connection error. Please try again later';

/** Why: the banner is how a person learns that the backend is gone, on any screen. */
const banner = (app: AppDriver) =>
  app.page.getByRole('alert').filter({ hasText: 'The server cannot be reached' });

describe('move items with the backend stopped', () => {
  test("a search keeps the rack's rows instead of claiming nothing was found", async ({
    app,
    backend,
  }) => {
    await openMoveItems(app);
    await chooseRack(app, /^Current Rack Location/, 'Choose Current Rack', BIG_RACK);
    await eventually(() => loadedRows(itemList(app))).toBe(20);
    await (await rowAt(itemList(app), 2)).getByRole('checkbox').click();
    await eventually(() => tickedRows(app)).toBe(1);

    await backend.halt();
    try {
      const search = screen(app).getByRole('searchbox', { name: 'Search in items' });
      await search.fill('Cu');
      await search.press('Enter');
      await app.waitForToast(CONNECTION_ERROR);
      await banner(app).waitFor();
      await eventually(() => loadedRows(itemList(app))).toBe(20);
      await eventually(() => tickedRows(app)).toBe(1);
      expect(await screen(app).getByText('No item found', { exact: false }).count()).toBe(0);
      await app.screenshot('search-without-backend');
    } finally {
      await backend.resume();
    }
    await banner(app).waitFor({ state: 'detached' });
  });

  test('opened without the backend, it says so with "Try again" and loads once the backend is back', async ({
    app,
    backend,
  }) => {
    // Once opened with the backend up, so that the screen's code is in the browser.
    await openMoveItems(app);
    await app.pressBack();
    await app.waitForScreen('Dashboard');

    await backend.halt();
    try {
      await app.page.getByText('Move Items', { exact: true }).first().click();
      await app.waitForScreen('Move Items');
      await screen(app).getByText(CONNECTION_ERROR).waitFor();
      await app.button('Try again', screen(app)).waitFor();
      expect(await app.button('Move', screen(app)).count()).toBe(0);
      await app.screenshot('opened-without-backend');
      // Tried again while still gone: the failure stays.
      await app.button('Try again', screen(app)).click();
      await screen(app).getByText(CONNECTION_ERROR).waitFor();
    } finally {
      await backend.resume();
    }
    // Nobody taps: the racks come as soon as the backend answers.
    await screen(app)
      .getByRole('button', { name: /^Current Rack Location/ })
      .waitFor({ timeout: 30_000 });
    await screen(app).getByText('Select a Rack location').waitFor();
    expect(await screen(app).getByText(CONNECTION_ERROR).count()).toBe(0);
    await chooseRack(app, /^Current Rack Location/, 'Choose Current Rack', BIG_RACK);
    await eventually(() => loadedRows(itemList(app))).toBe(20);
  });
});

describe('move items with a rack reply that brings no racks', () => {
  test('says no racks were found instead of waiting for ever, and reads them on "Try again"', async ({
    app,
  }) => {
    await app.login(WAREHOUSE);
    // The backend answers the racks' request with success and no data at all.
    await app.page.route('**/api/v1/warehouse/move/items', (route) =>
      route.fulfill({ json: { status: true, code: 200, message: '' } }),
    );
    await app.page.getByText('Move Items', { exact: true }).first().click();
    await app.waitForScreen('Move Items');
    await screen(app).getByText('No racks were found for this location.').waitFor();
    expect(await app.button('Move', screen(app)).count()).toBe(0);
    expect(await screen(app).locator('ion-skeleton-text').count()).toBe(0);
    await app.screenshot('no-racks');
    await app.page.unroute('**/api/v1/warehouse/move/items');
    await app.button('Try again', screen(app)).click();
    await screen(app).getByText('Select a Rack location').waitFor();
    await chooseRack(app, /^Current Rack Location/, 'Choose Current Rack', BIG_RACK);
    await eventually(() => loadedRows(itemList(app))).toBe(20);
  });

  test('a refusal of the racks (403) says why, not that the location has none', async ({ app }) => {
    const words = 'Please set a new password on the Profile screen before you go on.';
    await app.login(WAREHOUSE);
    await app.page.route('**/api/v1/warehouse/move/items', (route) =>
      route.fulfill({ json: { status: false, code: 403, message: words } }),
    );
    await app.page.getByText('Move Items', { exact: true }).first().click();
    await app.waitForScreen('Move Items');
    await screen(app).getByText(words).waitFor();
    expect(await screen(app).getByText('No racks were found for this location.').count()).toBe(0);
    expect(await app.button('Move', screen(app)).count()).toBe(0);
  });
});
