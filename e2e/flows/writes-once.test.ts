import type { Locator, Request } from 'playwright-core';
import { describe, eventually, expect, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import type { Backend, BackendSession } from '../harness/backend.ts';
import { loseFirstReply } from '../harness/lost-reply.ts';
import { pngFile } from '../harness/pictures.ts';
import { startTask, ticketOf } from '../harness/tickets.ts';
import { pendingRecordWithBoxes } from '../fixtures/inspection/records.ts';
import { openRecordById } from '../harness/records.ts';

/** The warehouse user's only terminal in the demo seed. */
const OAKLAND = 1;
const PHOTO_RECORD = 3;
const UPLOAD = '/save/arrival/images';

/** Why: Ionic keeps the screens below the top one in the page, hidden. */
const onTop = (app: AppDriver, selector: string): Locator =>
  app.page.locator(`${selector}:not(.ion-page-hidden)`);

/** Why: a rack box opens the rack picker; the person taps the box, then the rack's row. */
async function chooseRack(app: AppDriver, box: RegExp, title: string, rack: string) {
  await onTop(app, 'app-move-items').getByRole('button', { name: box }).click();
  const picker = app.page.locator('ion-modal').filter({ hasText: title });
  await picker.getByText(rack, { exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

async function rackItemCount(session: BackendSession, rack: string): Promise<number> {
  const reply = await session.post('/warehouse/get/items/list', {
    rack_location: rack,
    offset: 0,
    limit: 500,
    search_val: '',
    sort: { sort_column: '', sort_by: 'DESC' },
  });
  return ((reply.data as { data?: unknown[] } | undefined)?.data ?? []).length;
}

const listedLength = (data: unknown): number => (Array.isArray(data) ? data.length : 0);

const listed = (data: unknown, field: string): unknown[] => {
  const value = (data as Record<string, unknown> | undefined)?.[field];
  return Array.isArray(value) ? value : [];
};

/** What the table's cases share, besides their own steps. */
interface Scene {
  readonly app: AppDriver;
  readonly backend: Backend;
  readonly session: BackendSession;
}

/**
 * One write whose first reply is lost. The app sends it again by itself, with the same
 * Idempotency-Key; the backend answers the repeat from the reply it kept, without acting again.
 */
interface LostReplyCase {
  readonly write: string;
  /** The write's path under the API prefix. */
  readonly path: string;
  /** Brings the app to where the write is one tap away; resolves with what the case works on. */
  reach(scene: Scene): Promise<number>;
  /** What the backend holds that each acting write changes. */
  held(scene: Scene, subject: number): Promise<number>;
  /** The taps that send the write, up to the screen that shows it done. */
  send(scene: Scene): Promise<void>;
  /** What `held` reads after the write acted once, from what it read before and the request. */
  once(before: number, sent: Request): number;
}

const TIMER_TICKET = 'TCK-1030';
const NEW_RECORD_REFERENCE = 'PRO-LOST-1';
const FROM_RACK = 'OAK-A01';
const TO_RACK = 'OAK-B06';

const cases: readonly LostReplyCase[] = [
  {
    write: 'a stop of the work timer',
    path: '/warehouse/stop/ticket/timer',
    async reach({ app }) {
      await startTask(app, TIMER_TICKET);
      // Work time counted twice is the fault to see, so some has to be spent first.
      await eventually(() =>
        app.page.getByRole('timer', { name: 'Work time left' }).textContent(),
      ).toMatch(/^59:[0-5]\d$/);
      return 0;
    },
    async held({ backend }) {
      return Number((await ticketOf(backend, TIMER_TICKET))['time_spent_total']);
    },
    async send({ app }) {
      await app.button('Stop').first().click();
      await app.button('Stop', app.dialog('Are you sure you want to stop the task?')).click();
      await app.screen('Have you done your work?').waitFor();
      await app.settle();
      await app.page.getByRole('slider', { name: 'Progress' }).fill('40');
      await app.button('Stop', app.page).click();
      await app.waitForScreen('Tickets List');
    },
    once: (before, sent) => {
      const spent = Number((sent.postDataJSON() as { time_spent?: unknown }).time_spent);
      expect(spent).toBeGreaterThan(0);
      return before + spent;
    },
  },
  {
    write: 'an arrival picture',
    path: UPLOAD,
    async reach({ app }) {
      await openRecordById(app, WAREHOUSE, PHOTO_RECORD);
      return PHOTO_RECORD;
    },
    async held({ session }, record) {
      const reply = await session.post('/get/arrival/images', { receive_in_records_id: record });
      return listedLength(reply.data);
    },
    async send({ app }) {
      // Once the upload is through, the detail reads the record's photos again.
      const reread = app.page.waitForResponse((response) =>
        new URL(response.url()).pathname.endsWith('/api/v1/get/arrival/images'),
      );
      await app.button('Rec. Image').click();
      await app.chooseFiles(() => app.button('Take a photo').click(), [pngFile('lost-reply')]);
      await reread;
    },
    once: (before) => before + 1,
  },
  {
    write: 'a new receive-in record',
    path: '/save/new/receive/in/record',
    async reach({ app }) {
      await app.loginToDashboard(WAREHOUSE);
      await app.button('Receivers').click();
      await app.waitForScreen('Receive In Records');
      await app.button('New Receiver').click();
      await app.waitForScreen('Add Receive In Record');
      await app.page.getByLabel('Carrier').fill('Saia');
      await app.page.getByLabel('Reference').fill(NEW_RECORD_REFERENCE);
      await app.page.getByLabel('Qty. of Pieces').fill('2');
      return 0;
    },
    async held({ session }) {
      const reply = await session.post('/warehouse/receivein/records/list', {
        offset: 0,
        limit: 50,
        search_val: NEW_RECORD_REFERENCE,
        sort: { sort_column: 'r_id', sort_by: 'DESC' },
      });
      return listed(reply.data, 'data').filter(
        (row) => (row as { tracking_number?: unknown }).tracking_number === NEW_RECORD_REFERENCE,
      ).length;
    },
    async send({ app }) {
      await app.button('Save & Next').click();
      await app.waitForScreen('Receiving Record Details');
      await app.page.getByTestId('record-card').getByText(NEW_RECORD_REFERENCE).waitFor();
    },
    once: (before) => before + 1,
  },
  {
    write: 'a move of an item to another rack',
    path: '/warehouse/save/move/items',
    async reach({ app }) {
      await app.loginToDashboard(WAREHOUSE);
      await app.page.getByText('Move Items', { exact: true }).first().click();
      await app.waitForScreen('Move Items');
      await chooseRack(app, /^Current Rack Location/, 'Choose Current Rack', FROM_RACK);
      const screen = onTop(app, 'app-move-items');
      await screen
        .getByRole('list', { name: 'Items on the rack' })
        .getByRole('checkbox')
        .and(app.page.locator(':not([aria-label="Select all items"])'))
        .first()
        .click();
      await chooseRack(app, /^New Rack Location/, 'Choose New Rack', TO_RACK);
      return 0;
    },
    held: ({ session }) => rackItemCount(session, TO_RACK),
    async send({ app }) {
      await app.button('Move').click();
      await app.waitForToast(`1 item(s) moved to ${TO_RACK}.`);
    },
    once: (before) => before + 1,
  },
  {
    write: 'a new inspection',
    path: '/save/inspection/by/scan',
    async reach({ app, backend }) {
      const record = await pendingRecordWithBoxes(backend, OAKLAND, [PHOTO_RECORD]);
      const [item] = record.boxes[0] ?? [];
      await openRecordById(app, WAREHOUSE, record.id);
      await app.button('Begin inspection').click();
      await app.waitForScreen('Choose Items to Inspect');
      await onTop(app, 'app-inspection')
        .getByRole('checkbox', { name: `Select Item #${item}` })
        .click();
      return record.id;
    },
    async held({ session }, record) {
      const reply = await session.post('/get/inspection/details', {
        receive_in_records_id: record,
      });
      return listed(reply.data, 'final_items_list').length;
    },
    async send({ app }) {
      await app.button('Next').click();
      await app.waitForScreen('Inspect Item');
    },
    once: (before) => before + 1,
  },
];

describe('a write whose reply is lost is sent again and acts once', () => {
  for (const write of cases) {
    test(write.write, async ({ app, page, backend }) => {
      const scene: Scene = { app, backend, session: await backend.session(WAREHOUSE) };
      const subject = await write.reach(scene);
      const before = await write.held(scene, subject);
      await loseFirstReply(page, write.path);
      const isWrite = (url: string) => new URL(url).pathname.endsWith(`/api/v1${write.path}`);
      const sent = page.waitForRequest((request) => isWrite(request.url()));
      // The lost try gets no reply in the page; the first reply the page sees is the repeat's.
      const repeated = page.waitForResponse((response) => isWrite(response.url()));
      const since = Date.now();
      await write.send(scene);

      // What the screen shows done may come before the repeat is answered (a photo list is read
      // again after the lost try too), and the backend's log line may reach the test after the
      // reply reaches the page.
      const reply = await repeated;
      await eventually(() => backend.requests(write.path, since).length).toBe(2);
      expect(reply.headers()['idempotent-replayed']).toBe('true');
      expect(await write.held(scene, subject)).toBe(write.once(before, await sent));
    });
  }
});

describe('a picture stored whose reply and retries are all lost', () => {
  test('waits on the phone, is sent again under its first key and is stored once', async ({
    app,
    page,
    backend,
  }) => {
    const session = await backend.session(WAREHOUSE);
    const photos = async () =>
      (await session.post('/get/arrival/images', { receive_in_records_id: PHOTO_RECORD })).data;
    const before = listedLength(await photos());
    await openRecordById(app, WAREHOUSE, PHOTO_RECORD);
    // The first try is stored but its reply lost; then the link stays dead until let through.
    let linkDead = true;
    let tries = 0;
    await page.route(`**/api/v1${UPLOAD}`, async (route) => {
      tries++;
      if (tries === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else if (linkDead) {
        await route.abort('connectionrefused');
      } else {
        await route.continue();
      }
    });
    const since = Date.now();
    await app.button('Rec. Image').click();
    await app.chooseFiles(() => app.button('Take a photo').click(), [pngFile('kept-after-lost')]);
    await app.waitForToast('the picture is kept on this phone');
    const waiting = app.button('1 picture waiting to upload');
    await waiting.waitFor();
    expect(listedLength(await photos())).toBe(before + 1);

    const resent = page.waitForResponse(
      (response) => new URL(response.url()).pathname.endsWith(`/api/v1${UPLOAD}`),
      { timeout: WAIT_MS * 2 },
    );
    linkDead = false;
    // Sent by itself once the backend answers again, and answered from the kept reply.
    expect((await resent).headers()['idempotent-replayed']).toBe('true');
    await waiting.waitFor({ state: 'detached' });
    expect(backend.requests(UPLOAD, since)).toHaveLength(2);
    expect(listedLength(await photos())).toBe(before + 1);
  });
});
