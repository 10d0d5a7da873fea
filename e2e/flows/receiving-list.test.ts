import { describe, eventually, expect, QUIET_MS, test } from '../harness/test.ts';
import { ADMIN, type DemoUser, WAREHOUSE, WAREHOUSE_2 } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { loadedRows, rowList, scrollToEnd } from '../harness/long-list.ts';
import type { Backend } from '../harness/backend.ts';

/** The backend call behind every page of the list, a search and a filter. */
const LIST = '/warehouse/receivein/records/list';

/** Why: a list row is a button named after the record's code, as a screen reader reads it. */
const rows = (app: AppDriver) => app.page.getByRole('button', { name: /^Record / });

/** Why: the list draws only the rows near the screen; its items tell how many it holds. */
const recordList = (app: AppDriver) => rowList(app.page, 'Receive in records');

/** Why: the list is where every receiving road starts; this opens it from the dashboard card. */
async function openList(app: AppDriver, user: DemoUser = WAREHOUSE): Promise<void> {
  await app.login(user);
  await app.button('Receivers').click();
  await app.waitForScreen('Receive In Records');
  await rows(app).first().waitFor();
}

/** Why: tests pick their records from what the backend holds, not from numbers they guess. */
async function recordsOf(backend: Backend, email: string, password: string) {
  const login = await backend.post('/login', { email, password });
  const user = login.data as { api_token: string; locations_id: number };
  const list = await backend.post('/warehouse/receivein/records/list', {
    user_api_token: user.api_token,
    locations_id: user.locations_id,
    offset: 0,
    limit: 100,
    filter_by_status: '',
    search_val: '',
    sort: { sort_column: 'r_id', sort_by: 'ASC' },
  });
  const data = list.data as { data: Record<string, unknown>[]; recordsTotal: number };
  return { user, records: data.data, total: data.recordsTotal };
}

/** Why: a row is known by its heading, the record's code, as a person reads it. */
const rowHeading = (app: AppDriver) =>
  app.page.locator('app-receive-in:not(.ion-page-hidden) ion-item .heading').first().textContent();

/** Why: several flows need the oldest records first, as a person sorts to find them. */
async function sortAscending(app: AppDriver): Promise<void> {
  await app.button('Sort').click();
  await app.page.getByRole('switch', { name: 'Ascending' }).click();
  await app.button('Apply').click();
  await eventually(() => rowHeading(app)).toBe('OAK1');
}

describe('receive-in list', () => {
  test('pages through all 60 records of the terminal and stops at the end', async ({
    app,
    backend,
  }) => {
    const started = Date.now();
    await openList(app);
    await app.screenshot('list-first-page');
    expect(await loadedRows(recordList(app))).toBe(20);
    for (let seen = 20; seen < 60; seen += 20) {
      await scrollToEnd(recordList(app));
      await eventually(() => loadedRows(recordList(app))).toBe(seen + 20);
    }
    const atEnd = Date.now();
    await scrollToEnd(recordList(app));
    // At the end no further page is asked for, however long the person stays at the bottom.
    expect(await backend.nextRequest(LIST, atEnd, QUIET_MS)).toBeUndefined();
    expect(backend.requests(LIST, started)).toHaveLength(3);
    expect(await loadedRows(recordList(app))).toBe(60);
    expect(
      await recordList(app).getByRole('listitem').last().locator('.heading').textContent(),
    ).toBe('OAK1');
    await app.screenshot('list-end');
  });

  test('finds a record by its reference and brings the whole list back when cleared', async ({
    app,
    backend,
  }) => {
    const { records } = await recordsOf(backend, WAREHOUSE.email, WAREHOUSE.password);
    const wanted = records[11];
    const reference = String(wanted?.['tracking_number']);
    await openList(app);
    const search = app.page.getByRole('searchbox', { name: 'Search receive in records' });
    const typed = Date.now();
    await search.fill(reference);
    // Typing alone does not search: nothing reaches the backend until Enter.
    expect(await backend.nextRequest(LIST, typed, QUIET_MS)).toBeUndefined();
    expect(await loadedRows(recordList(app))).toBe(20);
    await search.press('Enter');
    expect(await backend.nextRequest(LIST, typed)).toBeDefined();
    await eventually(() => rowHeading(app)).toBe(`OAK${String(wanted?.['r_id'])}`);
    await app.screenshot('list-searched');
    await search.fill('');
    await eventually(() => loadedRows(recordList(app))).toBe(20);
    expect(await rowHeading(app)).toBe('OAK60');
  });

  test('filters by status with the chosen row marked, and sorts ascending', async ({ app }) => {
    await openList(app);
    await app.button('Filter').click();
    const sheet = app.page.getByRole('dialog').filter({ hasText: 'Filter' });
    await sheet.getByRole('button', { name: 'Inspection Completed' }).click();
    await app.button('Filter, set').waitFor();
    await eventually(
      async () =>
        new Set((await app.page.locator('.status-chip').allTextContents()).map((t) => t.trim())),
    ).toEqual(new Set(['Completed']));
    await app.button('Filter, set').click();
    await sheet.getByRole('button', { name: 'Inspection Completed' }).waitFor();
    await app.settle();
    await eventually(() =>
      sheet.locator('button.action-sheet-selected, button.selectedAction').textContent(),
    ).toContain('Inspection Completed');
    await app.screenshot('list-filter-sheet');
    await sheet.getByRole('button', { name: 'All Status' }).click();
    await app.button('Filter').waitFor();

    await app.button('Sort').click();
    await app.page.getByRole('switch', { name: 'Ascending' }).click();
    await app.screenshot('list-sort-dialog');
    await app.button('Apply').click();
    await app.button('Sort, changed').waitFor();
    await eventually(() => rowHeading(app)).toBe('OAK1');
    await app.screenshot('list-sorted');
  });

  test('a list refused (403) says why in its place, not that there are no records', async ({
    app,
  }) => {
    const words = 'Please set a new password on the Profile screen before you go on.';
    await app.login(WAREHOUSE);
    await app.page.route(`**/api/v1${LIST}`, (route) =>
      route.fulfill({ json: { status: false, code: 403, message: words } }),
    );
    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    const screen = app.page.locator('app-receive-in:not(.ion-page-hidden)');
    await screen.getByRole('alert').filter({ hasText: words }).waitFor();
    expect(await screen.getByText('No receive in record found').count()).toBe(0);
    await app.screenshot('list-refused');
  });

  test('opens a record locked by the other warehouse user after releasing the lock', async ({
    app,
    backend,
  }) => {
    const other = await recordsOf(backend, WAREHOUSE_2.email, WAREHOUSE_2.password);
    const lockedId = Number(other.records[6]?.['r_id']);
    const lookup = (token: string) =>
      backend.post('/scan/arrival/record', {
        id: lockedId,
        user_api_token: token,
        locations_id: other.user.locations_id,
      });
    expect((await lookup(other.user.api_token)).code).toBe(200);

    await openList(app);
    await sortAscending(app);
    await app.page.getByRole('button', { name: new RegExp(`^Record OAK${lockedId} `) }).click();
    const release = app.page.getByRole('button', { name: 'Release Lock' });
    await release.waitFor();
    await app.screenshot('list-lock-question');
    await release.click();
    await app.waitForScreen('Receiving Record Details');
    await app.page.getByTestId('record-card').waitFor();
    expect(await app.page.getByTestId('record-card').textContent()).toContain(`#OAK${lockedId}`);
    // The lock now belongs to this user: the other user is asked in turn.
    expect((await lookup(other.user.api_token)).code).toBe(204);
  });

  test('declining to release the lock leaves the list as it was', async ({ app, backend }) => {
    const other = await recordsOf(backend, WAREHOUSE_2.email, WAREHOUSE_2.password);
    await backend.post('/scan/arrival/record', {
      id: Number(other.records[0]?.['r_id']),
      user_api_token: other.user.api_token,
      locations_id: other.user.locations_id,
    });
    // A user other than the one who takes a lock above, whose dashboard resumes nothing.
    await openList(app, ADMIN);
    await sortAscending(app);
    await rows(app).first().click();
    await app.page.getByRole('button', { name: 'Release Lock' }).waitFor();
    await app.page.getByRole('button', { name: 'Cancel' }).click();
    await app.settle();
    expect(await app.screen('Receive In Records').isVisible()).toBe(true);
    expect(await loadedRows(recordList(app))).toBe(20);
  });
});
