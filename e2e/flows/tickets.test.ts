import { describe, eventually, expect, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import { loadedRows, rowList, scrollToEnd } from '../harness/long-list.ts';
import { pngFile } from '../harness/pictures.ts';
import { ticketOf } from '../harness/tickets.ts';

/** Why: a list row is a button named after the ticket's code, as a screen reader reads it. */
const rows = (app: AppDriver) => app.page.getByRole('button', { name: /^Ticket TCK-/ });

/** Why: the list draws only the rows near the screen; its items tell how many it holds. */
const ticketList = (app: AppDriver) => rowList(app.page, 'Tickets');

/**
 * Why: the work timer counts down from one hour and shows "00:00" until its first tick; a reading
 * of 59:xx says that the task runs and work time has been spent.
 */
const timeLeft = (app: AppDriver) =>
  app.page.getByRole('timer', { name: 'Work time left' }).textContent();
const WORK_TIME_SPENT = /^59:[0-5]\d$/;

/** Why: every ticket road starts at the dashboard's "Tickets" card. */
async function openList(app: AppDriver): Promise<void> {
  await app.login(WAREHOUSE);
  await app.button('Tickets').click();
  await app.waitForScreen('Tickets List');
  await rows(app).first().waitFor();
}

/** Why: a search by code narrows the list to the one ticket a person is after. */
async function searchAndOpen(app: AppDriver, code: string): Promise<void> {
  const search = app.page.getByRole('searchbox', { name: 'Search tickets' });
  await search.fill(code);
  await search.press('Enter');
  await eventually(() => loadedRows(ticketList(app))).toBe(1);
  await app.page.getByRole('button', { name: new RegExp(`^Ticket ${code} `) }).click();
  await app.waitForScreen('Ticket');
  await app.button('Start Task').waitFor();
}

/**
 * Why: the task dialog is found by its title; while it is open the screen below is hidden from
 * the accessibility tree, so its buttons and fields are the only ones a person can reach.
 */
async function taskDialog(app: AppDriver) {
  await app.screen('Have you done your work?').waitFor();
  await app.settle();
  return app.page;
}

describe('tickets', () => {
  test('lists 45 tickets, finds one, works on it with a photo comment and stops it at 60 %', async ({
    app,
    backend,
  }) => {
    await openList(app);
    await app.screenshot('list');
    expect(await loadedRows(ticketList(app))).toBe(20);
    await scrollToEnd(ticketList(app));
    await eventually(() => loadedRows(ticketList(app))).toBe(40);

    await searchAndOpen(app, 'TCK-1007');
    await app.screenshot('detail');
    await app.button('Start Task').click();
    await app.waitForScreen('#TCK-1007');
    await eventually(() => timeLeft(app)).toMatch(WORK_TIME_SPENT);

    await app.page.getByRole('textbox', { name: 'New comment' }).fill('Seal replaced');
    await app.button('Save & Add Photo').click();
    const sheet = app.dialog('Upload Photo');
    await app.button('Skip', sheet).waitFor();
    await app.screenshot('photo-sheet');
    await app.chooseFiles(
      () => app.button('Choose from gallery', sheet).click(),
      [pngFile('ticket-comment')],
    );
    const card = app.page.getByRole('listitem').filter({ hasText: 'Seal replaced' });
    await card.getByText('Attached Images').waitFor();
    await eventually(() => card.textContent()).toContain('a few seconds ago');
    await app.screenshot('comment-with-photo');

    await app.button('Stop').first().click();
    const question = app.dialog('Are you sure you want to stop the task?');
    await app.button('Stop', question).click();
    const dialog = await taskDialog(app);
    await app.button('Continue', dialog).waitFor();
    await dialog.getByRole('slider', { name: 'Progress' }).fill('60');
    await dialog.getByRole('textbox', { name: 'Comment' }).fill('Half the seals done');
    await dialog.getByText('19/150').waitFor();
    await app.screenshot('task-dialog');
    await app.button('Complete', dialog).click();
    await app.fieldError('Please mark progress to 100%.').waitFor();
    await app.button('Stop', dialog).click();
    await app.waitForScreen('Tickets List');
    await app.screenshot('list-after-stop');

    const saved = await ticketOf(backend, 'TCK-1007');
    expect(saved['progress']).toBe(60);
    const comments = (saved['comments'] as { comment: string; images: unknown[] }[]).map((c) => [
      c.comment,
      c.images.length,
    ]);
    expect(comments).toEqual(
      expect.arrayContaining([
        ['Seal replaced', 1],
        ['Half the seals done', 0],
      ]),
    );
  });

  test('completes a ticket through the back key and the dialog', async ({ app, backend }) => {
    await openList(app);
    await searchAndOpen(app, 'TCK-1012');
    await app.button('Start Task').click();
    await app.waitForScreen('#TCK-1012');
    // Completing needs work time: with none spent "Complete" does nothing.
    await eventually(() => timeLeft(app)).toMatch(WORK_TIME_SPENT);
    await app.pressBack();
    const dialog = await taskDialog(app);
    // The back key never closes this dialog.
    await app.pressBack();
    await app.settle();
    await app.screen('Have you done your work?').waitFor();
    expect(await app.button('Continue', dialog).count()).toBe(1);
    await dialog.getByRole('slider', { name: 'Progress' }).fill('100');
    await app.screenshot('complete-dialog');
    await app.button('Complete', dialog).click();
    await app.waitForScreen('Tickets List');

    const saved = await ticketOf(backend, 'TCK-1012');
    expect([saved['progress'], saved['status_formatted']]).toEqual([100, 'Completed']);
  });
});
