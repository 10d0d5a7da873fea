/*
 * Drives the dashboard through the browser while backend sessions prepare what a login will find.
 * The first test opens each work area and returns. The other two make a record the user's last one
 * with requests sent before the login, so the order matters: state is set on the backend first,
 * then the app logs in and reacts to it. One expects the record to reopen, the other a question
 * about its lock, and both then leave and re-enter the dashboard to show that this happens once.
 */
import { describe, expect, test } from '../harness/test.ts';
import type { BackendSession } from '../harness/backend.ts';
import { WAREHOUSE, WAREHOUSE_2 } from '../harness/demo-users.ts';

/** Why: the resume needs real records of the user's terminal; the seed decides their ids. */
async function recordIds(session: BackendSession): Promise<number[]> {
  // Ids come from the first 20 records alone. A reply without data gives an empty list, so a
  // caller that destructures the result gets undefined.
  const reply = await session.post('/warehouse/receivein/records/list', { offset: 0, limit: 20 });
  const rows = (reply.data as { data?: { r_id?: unknown; record_status_code?: unknown }[] })?.data;
  return (rows ?? [])
    .filter((row) => row.record_status_code === 0 || row.record_status_code === 1)
    .map((row) => Number(row.r_id))
    .filter((id) => Number.isInteger(id) && id > 0);
}

describe('dashboard', () => {
  test('shows the four work areas and opens each on top of it', async ({ app }) => {
    await app.login(WAREHOUSE);
    await app.screenshot('dashboard');
    const areas: [string, string][] = [
      ['Receivers', 'Receive In Records'],
      ['Scan QR', 'Scan QR Code'],
      ['Tickets', 'Tickets List'],
      ['Move Items', 'Move Items'],
    ];
    for (const [card, title] of areas) {
      await app.button(card).click();
      await app.waitForScreen(title);
      await app.settle();
      await app.button('Back').click();
      await app.waitForScreen('Dashboard');
    }
  });

  test('takes the user back into the last record once per login', async ({
    app,
    backend,
    page,
  }) => {
    const session = await backend.session(WAREHOUSE);
    const [recordId] = await recordIds(session);
    expect(recordId).toBeDefined();
    // Opening the record through the session makes it the one that the login below resumes.
    await session.post('/scan/arrival/record', { id: recordId });

    await app.open('/');
    await app.waitForScreen('Login');
    await app.fillLogin(WAREHOUSE);
    await app.button('Login').click();
    await app.waitForScreen('Receiving Record Details');
    await app.screenshot('resumed-record');
    await app.settle();
    await app.pressBack();
    await app.waitForScreen('Dashboard');

    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    await app.settle();
    await app.pressBack();
    await app.waitForScreen('Dashboard');
    await page.reload();
    await app.waitForScreen('Dashboard');
    await app.settle();
    // The dashboard has been entered again by going back and by a reload. Since count() does not
    // wait, settle() has to come first, or a late resume would go unnoticed.
    expect(await app.screen('Receiving Record Details').count()).toBe(0);
  });

  test('offers to release the lock of the last record; "Cancel" stays and is not asked again', async ({
    app,
    backend,
  }) => {
    const mine = await backend.session(WAREHOUSE);
    const [recordId] = await recordIds(mine);
    await mine.post('/scan/arrival/record', { id: recordId });
    // The colleague takes the record over, so it is locked for the user at the next login.
    const colleague = await backend.session(WAREHOUSE_2);
    const locked = await colleague.post('/scan/arrival/record', { id: recordId });
    // The refused colleague learns the lock's id from the reply, releases that lock and then asks
    // for the record again.
    const lockId = (locked.data as { last_action_id?: number }).last_action_id;
    await colleague.post('/warehouse/release/lock', { lock_id: lockId });
    const taken = await colleague.post('/scan/arrival/record', { id: recordId });
    expect([200, 202, 203]).toContain(taken.code);

    await app.open('/');
    await app.waitForScreen('Login');
    await app.fillLogin(WAREHOUSE);
    await app.button('Login').click();
    const confirm = app.dialog('This record is locked by');
    await confirm.waitFor();
    await app.screenshot('resume-locked');
    await app.button('Cancel', confirm).click();
    await confirm.waitFor({ state: 'hidden' });
    await app.waitForScreen('Dashboard');

    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    await app.settle();
    await app.pressBack();
    await app.waitForScreen('Dashboard');
    await app.settle();
    expect(await confirm.count()).toBe(0);
  });
});
