import type { Page, Route } from 'playwright-core';
import { describe, eventually, expect, QUIET_MS, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import type { Backend } from '../harness/backend.ts';

const COMMENT = '/save/ticket/comment';

/** Why: a task's comments are written on the work screen of a running task. */
async function workOn(app: AppDriver, code: string): Promise<void> {
  await app.login(WAREHOUSE);
  await app.button('Tickets').click();
  await app.waitForScreen('Tickets List');
  const search = app.page.getByRole('searchbox', { name: 'Search tickets' });
  await search.fill(code);
  await search.press('Enter');
  await app.button(`Ticket ${code}`).click();
  await app.waitForScreen('Ticket');
  await app.button('Start Task').click();
  await app.waitForScreen(`#${code}`);
}

/**
 * Why: the fault to show is a write that reached the backend and was done there, but whose
 * reply never came back (Wi-Fi gone between racks): the first request to `path` is passed on,
 * then its connection is reset instead of answered.
 */
async function loseFirstReply(page: Page, path: string): Promise<void> {
  let lost = false;
  await page.route(`**/api/v1${path}`, async (route: Route) => {
    if (lost) {
      await route.continue();
      return;
    }
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** Why: what counts is what the backend stored, not what the screen shows. */
async function commentsOf(backend: Backend, code: string, text: string): Promise<number> {
  const session = await backend.session(WAREHOUSE);
  const list = await session.post('/warehouse/ticket/list', {
    offset: 0,
    limit: 5,
    search_val: code,
    sort: { sort_column: 'created_at', sort_by: 'DESC' },
  });
  const row = (list.data as { listing_data: { tickets_id: number }[] }).listing_data[0];
  const detail = await session.post('/warehouse/add/ticket', { id: row?.tickets_id });
  const comments = (detail.data as { ticket_details: { comments: { comment: string }[] } })
    .ticket_details.comments;
  return comments.filter((c) => c.comment === text).length;
}

describe('writes on a link that drops', () => {
  test('a comment whose reply is lost is sent again and stored once', async ({
    app,
    page,
    backend,
  }) => {
    await workOn(app, 'TCK-1020');
    await loseFirstReply(page, COMMENT);
    await page.getByRole('textbox', { name: 'New comment' }).fill('Shrink wrap torn');
    const since = Date.now();
    await app.button('Save & Add Photo').click();
    // The retry got the stored reply: the comment counts as saved and its photo step follows.
    await app.button('Skip', app.dialog('Upload Photo')).click();
    expect(backend.requests(COMMENT, since)).toHaveLength(2);
    expect(await commentsOf(backend, 'TCK-1020', 'Shrink wrap torn')).toBe(1);
  });

  test('a double tap on "Save & Add Photo" sends the comment once', async ({
    app,
    page,
    backend,
  }) => {
    await workOn(app, 'TCK-1021');
    await page.getByRole('textbox', { name: 'New comment' }).fill('Two pallets short');
    const since = Date.now();
    await app.button('Save & Add Photo').dblclick();
    await app.button('Skip', app.dialog('Upload Photo')).click();
    const first = await backend.nextRequest(COMMENT, since);
    expect(first).toBeDefined();
    // Anything the second tap sent would have reached the backend within this wait.
    expect(await backend.nextRequest(COMMENT, (first?.at ?? since) + 1, QUIET_MS)).toBeUndefined();
    expect(backend.requests(COMMENT, since)).toHaveLength(1);
    await eventually(() => commentsOf(backend, 'TCK-1021', 'Two pallets short')).toBe(1);
  });
});
