/*
 * Makes changes in the app while the backend is halted or the browser is cut off, then restores
 * the link and checks on the backend that each change took effect once. Each test first turns the
 * offline setting on, because it must be in place before the app reads it, then reads a starting
 * count. That count is compared with a later one, so a test does not depend on what the backend
 * already held. The screen is used to follow a change from waiting to sent or to a conflict, while
 * the backend's own data settles whether it was applied.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, eventually, expect, QUIET_MS, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE, WAREHOUSE_2 } from '../harness/demo-users.ts';
import { openRecordById } from '../harness/records.ts';
import { startTask, ticketOf } from '../harness/tickets.ts';

const TICKET = 'TCK-1010';

/** Why: the comments saved on the ticket, as the backend holds them. */
async function savedComments(backend: Parameters<typeof ticketOf>[0]): Promise<readonly string[]> {
  const ticket = await ticketOf(backend, TICKET);
  // A ticket without comments gives an empty list, so the length can still serve as a starting
  // count.
  return ((ticket['comments'] ?? []) as { comment: string }[]).map((c) => c.comment);
}

/** Why: this deployment keeps changes made offline (the setting of config.json). */
async function keepChangesOffline(context: BrowserContext): Promise<void> {
  // Set on the context and not on one page, the route also answers after a reload. The reply
  // replaces the whole config.json, so the app sees this one setting and no other from that file.
  await context.route('**/config.json', (route) =>
    route.fulfill({ json: { offlineChanges: true } }),
  );
}

/** Why: the print requests of a record's temporary label, as the backend counts them. */
async function tempLabelRequests(backend: Parameters<typeof ticketOf>[0], id: number) {
  const session = await backend.session(WAREHOUSE);
  const reply = await session.post('/warehouse/get/plm/counts', { e_id: id, e_type: 0 });
  // A missing count is read as 0, so the first request ever made for a record still shows as a
  // step from 0 to 1.
  return (reply.data as { new_label_count?: number }).new_label_count ?? 0;
}

describe('changes made offline', () => {
  test('a comment written while the server is down is kept on the phone, shown as waiting, and saved once when it is back', async ({
    app,
    backend,
    context,
  }) => {
    await keepChangesOffline(context);
    await startTask(app, TICKET);
    // Must be read before the halt, since a stopped backend could not answer it.
    const before = await savedComments(backend);

    await backend.halt();
    // The backend is resumed even when a step in here fails, so that a failed check does not leave
    // it halted. The waits for the sent change stand after the block because they need it running.
    try {
      await app.page.getByRole('textbox', { name: 'New comment' }).fill('Checked in the cold room');
      await app.button('Save & Add Photo').click();
      await app.waitForToast('the change is kept on this phone', WAIT_MS);
      // Shown as waiting, not as saved, and no photo asked for a comment the server lacks.
      const waiting = app.page.getByRole('list', { name: 'Comments waiting to send' });
      await waiting.getByText('Checked in the cold room').waitFor();
      await waiting.getByText('Waiting to send').waitFor();
      // count() looks once and does not wait, so it comes after the waiting entry is shown, when
      // the save has already been dealt with.
      expect(await app.page.getByText('Upload Photo').count()).toBe(0);
      await app.screenshot('comment-waiting');

      await app.button('1 change waiting to send').click();
      await app.waitForScreen('Waiting to send');
      const list = app.page.getByRole('list', { name: 'Waiting to send' });
      await list.getByText('Ticket', { exact: false }).first().waitFor();
      await list.getByText('Checked in the cold room').waitFor();
      await list.getByText('Waiting to send').waitFor();
      await app.screenshot('waiting-to-send');
    } finally {
      await backend.resume();
    }
    // Sent by itself once the server answers again, and saved once.
    await app.page
      .getByRole('list', { name: 'Waiting to send' })
      .getByText('Sent', { exact: true })
      .waitFor({ timeout: WAIT_MS + 10_000 });
    // Comparing the filtered list, not just looking for the text, makes a comment stored twice
    // fail: it would give two entries.
    await eventually(async () =>
      (await savedComments(backend)).filter((text) => text === 'Checked in the cold room'),
    ).toEqual(['Checked in the cold room']);
    // Catches any other comment added along the way: with 2 before, exactly 3 must be there now.
    expect((await savedComments(backend)).length).toBe(before.length + 1);
  });

  test('a print request made on an open record while the server is down goes once it is back, after the record lookup', async ({
    app,
    backend,
    context,
  }) => {
    await keepChangesOffline(context);
    const RECORD = 5;
    await openRecordById(app, WAREHOUSE, RECORD);
    const before = await tempLabelRequests(backend, RECORD);
    await backend.halt();
    // Taken after the record was opened, so the lookup made by that opening is left out and the
    // one found below belongs to the sending of the kept change.
    const since = Date.now();
    try {
      await app.button('Print Label').click();
      await app.button('Send Print Request').click();
      await app.waitForToast('the change is kept on this phone', WAIT_MS);
      await app.button('1 change waiting to send').waitFor();
    } finally {
      await backend.resume();
    }
    await app
      .button('1 change waiting to send')
      .waitFor({ state: 'detached', timeout: WAIT_MS + 10_000 });
    await eventually(() => tempLabelRequests(backend, RECORD)).toBe(before + 1);
    // The record's lookup went before the request, as it does before every change to a record.
    const sent = backend.requests(undefined, since).map((request) => request.path);
    const request = sent.lastIndexOf('/warehouse/print/request/for/temp/label');
    // lastIndexOf gives -1 when no print request was sent and 0 when nothing came before it; both
    // fail here. With the lookup at 0 and the print request at 1, the next line reads index 0.
    expect(request).toBeGreaterThan(0);
    expect(sent[request - 1]).toBe('/scan/arrival/record');
  });

  test('a change kept offline on a record another user has taken meanwhile becomes a conflict; Release Lock sends it once', async ({
    app,
    backend,
    context,
  }) => {
    await keepChangesOffline(context);
    const RECORD = 3;
    await openRecordById(app, WAREHOUSE, RECORD);
    const before = await tempLabelRequests(backend, RECORD);
    // Only the browser loses its link here. The backend keeps running, because the second user has
    // to reach it from the test while the app cannot.
    await context.setOffline(true);
    await app.button('Print Label').click();
    await app.button('Send Print Request').click();
    await app.waitForToast('the change is kept on this phone', WAIT_MS);

    // Meanwhile another user opens the record, releasing this user's lock and taking it.
    const other = await backend.session(WAREHOUSE_2);
    // This first lookup is refused with 204 because the record is locked, and its reply carries
    // the lock's id, which the release needs. Only the lookup after the release gets 200.
    const locked = await other.post('/scan/arrival/record', { id: RECORD });
    expect(locked.code).toBe(204);
    const lockId = (locked.data as { last_action_id?: number }).last_action_id;
    await other.post('/warehouse/release/lock', { lock_id: lockId });
    expect((await other.post('/scan/arrival/record', { id: RECORD })).code).toBe(200);

    await context.setOffline(false);
    await app.button('1 change waiting to send').click();
    await app.waitForScreen('Waiting to send');
    const list = app.page.getByRole('list', { name: 'Waiting to send' });
    await list.getByText(/^Conflict: /).waitFor({ timeout: WAIT_MS + 10_000 });
    await app.screenshot('conflict');
    // The conflict must have stopped the change before it acted, so the count has not moved yet.
    expect(await tempLabelRequests(backend, RECORD)).toBe(before);

    await app.button('Release Lock', list).click();
    // The entry in the list and the question it opens both have a button of this name, so each tap
    // is limited to its own container.
    const question = app.dialog('Release Lock');
    await app.button('Release Lock', question).click();
    await list.getByText('Sent', { exact: true }).waitFor({ timeout: WAIT_MS });
    await eventually(() => tempLabelRequests(backend, RECORD)).toBe(before + 1);
  });

  test('a change waiting at logout is counted by the logout question, kept, and sent at the next login of its user', async ({
    app,
    backend,
    context,
  }) => {
    await keepChangesOffline(context);
    const RECORD = 5;
    await openRecordById(app, WAREHOUSE, RECORD);
    const before = await tempLabelRequests(backend, RECORD);
    await context.setOffline(true);
    await app.button('Print Label').click();
    await app.button('Send Print Request').click();
    await app.waitForToast('the change is kept on this phone', WAIT_MS);
    while (!(await app.screen('Dashboard').isVisible())) {
      await app.button('Back').click();
      // isVisible() answers at once, so the screen must come to rest before the loop looks again;
      // otherwise Back could be tapped once too often.
      await app.settle();
    }
    await app.openMenu();
    await app.button('Logout', app.menu()).click();
    const question = app.dialog('Are you sure want to logout of this app?');
    expect(await question.textContent()).toContain(
      '1 change you made has not been sent yet: it waits on this phone for your next login.',
    );
    await app.button('Logout', question).click();
    await app.waitForScreen('Login');

    // Back online without a login: nothing goes.
    const since = Date.now();
    await context.setOffline(false);
    expect(
      await backend.nextRequest('/warehouse/print/request/for/temp/label', since, QUIET_MS),
    ).toBeUndefined();
    // Its user logs in again, after a reload of the app: it goes, once.
    await app.loginToDashboard(WAREHOUSE);
    await eventually(() => tempLabelRequests(backend, RECORD)).toBe(before + 1);
    // Once nothing waits any more, it was applied once: a send cut by a reload of the app went
    // again under its first key, and the backend answered it without acting twice.
    await app.page
      .getByRole('button', { name: /change waiting to send/ })
      .waitFor({ state: 'detached', timeout: WAIT_MS });
    // The polling above stops at the first match and would miss a second print request arriving
    // later, hence this last read once the queue is empty.
    expect(await tempLabelRequests(backend, RECORD)).toBe(before + 1);
  });
});
