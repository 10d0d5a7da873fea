/*
 * Drives the app with typed scans and with a fake camera, and checks what each scan opens, fills
 * in or refuses, along with its vibration and tones. Most tests install the feedback recorder,
 * sign in, reach a screen, scan, and then poll until the screen and the recorded feedback agree.
 * The feedback adds up over a test, so later expectations list the signals of earlier scans too.
 * Where nothing should happen, a test watches the backend for a quiet period as well as the
 * screen. The remaining tests cover the printable label pages, whose codes the scans use, and the
 * wake lock held while scanning is possible.
 */
import { AppDriver } from '../harness/app-driver.ts';
import { launchChromium, newPhoneContext } from '../harness/chromium.ts';
import type { Backend } from '../harness/backend.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { openRecordById } from '../harness/records.ts';
import { describe, expect, test } from '../harness/test.ts';
import { eventually, QUIET_MS, WAIT_MS } from '../harness/wait.ts';
import {
  cameraFeed,
  code128,
  feedbackOf,
  gs1_128,
  printedItemLabels,
  printedRackLabels,
  recordFeedback,
  wedgeScan,
  wedgeScanGs1,
  wedgeScans,
} from '../fixtures/scanning/scanner.ts';

const WAIT = { timeout: WAIT_MS };
/**
 * The signal of one accepted scan. As the recorder keeps adding, three accepted scans read [60,
 * 60, 60], and whole-object comparisons with GOOD also prove that there was exactly one.
 */
const GOOD = { vibrations: [60], tones: [1760] };
const BAD = { vibrations: [400], tones: [440, 294] };

/** Why: the first dashboard after a login may resume a record; the scans start from the cards. */
async function quietDashboard(app: AppDriver): Promise<void> {
  await app.loginToDashboard(WAREHOUSE);
}

/** Why: the receive-in list with its first rows on screen, ready for a scan. */
async function openList(app: AppDriver): Promise<void> {
  await quietDashboard(app);
  await app.button('Receivers').click();
  await app.waitForScreen('Receive In Records');
  await app.page
    .getByRole('button', { name: /^Record / })
    .first()
    .waitFor(WAIT);
}

/** Why: which records the app looked up, read from the requests it sent. */
function lookupLog(app: AppDriver): unknown[] {
  // The array is returned while the listener goes on pushing into it, so a test sees later lookups
  // without asking again. Requests sent before the call are not in it.
  const ids: unknown[] = [];
  app.page.on('request', (request) => {
    if (request.url().endsWith('/scan/arrival/record')) {
      // The id is kept as it was sent, not converted. That lets the tests tell a lookup by scanned
      // text ('12') from one by record number (12).
      ids.push((request.postDataJSON() as { id?: unknown }).id);
    }
  });
  return ids;
}

describe('scanners that type', () => {
  test('a scan on the list opens the record, even with the focus in the search field', async ({
    app,
    page,
  }) => {
    await recordFeedback(page);
    await openList(app);
    const search = page.getByRole('searchbox', { name: 'Search receive in records' });
    // With the focus here, the scanner's keys are aimed at the search field. The empty value
    // checked at the end proves that the scanned digits did not stay behind as a search text.
    await search.click();
    await wedgeScan(page, '12');
    await app.waitForScreen('Receiving Record Details');
    await eventually(() => page.getByTestId('record-card').innerText()).toContain('#OAK12');
    await eventually(() => feedbackOf(page)).toEqual(GOOD);
    await app.screenshot('list-scan-opened');
    // The list is still in the page under the detail, so the back button is looked for inside the
    // detail only.
    await page.locator('app-receive-in-detail').getByRole('button', { name: 'Back' }).click();
    await app.waitForScreen('Receive In Records');
    expect(await search.inputValue()).toBe('');
  });

  test('a rack label on the list opens nothing and says so, with the failure feedback', async ({
    app,
    page,
  }) => {
    await recordFeedback(page);
    const lookups = lookupLog(app);
    await openList(app);
    // Empties the very array the listener pushes into, which drops whatever was looked up on the
    // way to the list. From here on, any entry comes from the scan.
    lookups.length = 0;
    // Tab is given here where the other scans keep the helper's default, so this test also covers
    // a scanner set to end its code with Tab.
    await wedgeScan(page, 'RACK-1', 'Tab');
    await app.waitForToast('This is a rack label. Scan a receive-in record label here.');
    await eventually(() => feedbackOf(page)).toEqual(BAD);
    await app.screenshot('list-scan-refused');
    // Checked after the toast and the feedback, when the refusal has already been decided;
    // earlier, an empty log would prove little.
    expect(lookups).toEqual([]);
    await app.screen('Receive In Records').waitFor();
  });

  test('a slow typist in the search field is not taken for a scanner', async ({
    app,
    page,
    backend,
  }) => {
    const lookups = lookupLog(app);
    // Opening the list sends a search text of its own, so the test later looks at the last entry
    // rather than at the whole array.
    const searched: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/warehouse/receivein/records/list')) {
        searched.push((request.postDataJSON() as { search_val?: unknown }).search_val);
      }
    });
    await openList(app);
    lookups.length = 0;
    const search = page.getByRole('searchbox', { name: 'Search receive in records' });
    await search.click();
    // Taken before the first key, so a lookup sent between two keys would count too, not just one
    // sent after Enter.
    const typedAt = Date.now();
    // A person's pace: well over a tenth of a second from key to key, Enter included.
    await page.keyboard.type('12\n', { delay: 180 });
    await eventually(() => searched.at(-1)).toBe('12');
    // The typed text stays in the field, unlike a scan, whose characters are expected to be gone
    // from it.
    expect(await search.inputValue()).toBe('12');
    // Nothing more happens: no record is looked up behind the search.
    expect(await backend.nextRequest('/scan/arrival/record', typedAt, QUIET_MS)).toBeUndefined();
    expect(lookups).toEqual([]);
    await app.screen('Receive In Records').waitFor();
  });

  test('on the move screen, rack labels choose the current rack and then the new one', async ({
    app,
    page,
    backend,
  }) => {
    // Taking a third label out of the array and requiring it to be defined demands at least three
    // racks. The fallbacks to an empty string further down are there for the type checker and are
    // not reached once this holds.
    const labels = await printedRackLabels(backend, WAREHOUSE);
    const [current, next, picked] = labels;
    expect(picked).toBeDefined();
    await recordFeedback(page);
    await quietDashboard(app);
    await app.button('Move Items').click();
    await app.waitForScreen('Move Items');
    await page.getByText('Select a Rack location').waitFor(WAIT);

    await wedgeScan(page, current?.code ?? '');
    const currentBox = page.getByRole('button', { name: /^Current Rack Location/ });
    await eventually(() => currentBox.innerText()).toContain(current?.name);
    await wedgeScan(page, next?.code ?? '');
    const newBox = page.getByRole('button', { name: /^New Rack Location/ });
    await eventually(() => newBox.innerText()).toContain(next?.name);
    // The current rack is read again after the second scan, to prove that the scan filled the
    // empty box and did not replace the first choice.
    expect(await currentBox.innerText()).toContain(current?.name);
    await app.screenshot('move-racks-scanned');

    // The picker, once open, takes the scan itself and closes with the scanned rack.
    await newBox.click();
    const picker = page.locator('ion-modal').filter({ hasText: 'Choose New Rack' });
    await picker.getByText(next?.name ?? '', { exact: true }).waitFor(WAIT);
    await wedgeScan(page, picked?.code ?? '');
    // A picker that is merely covered or fading would still be in the page; the new rack is read
    // only after it has been removed.
    await picker.waitFor({ state: 'detached', ...WAIT });
    await eventually(() => newBox.innerText()).toContain(picked?.name);
    // Three accepted scans, one vibration each: current rack, new rack, and the rack picked in the
    // dialog. No failure signal may stand between them.
    await eventually(async () => (await feedbackOf(page)).vibrations).toEqual([60, 60, 60]);
  });
});

describe('labels read one right after the other', () => {
  test('two rack labels read at once in the current rack picker choose the current and then the new rack', async ({
    app,
    page,
    backend,
  }) => {
    const [current, next] = await printedRackLabels(backend, WAREHOUSE);
    // Fails early when fewer than two racks have labels, instead of scanning an empty code later.
    expect(next).toBeDefined();
    await recordFeedback(page);
    await quietDashboard(app);
    await app.button('Move Items').click();
    await app.waitForScreen('Move Items');
    const currentBox = page.getByRole('button', { name: /^Current Rack Location/ });
    await currentBox.click();
    const picker = page.locator('ion-modal').filter({ hasText: 'Choose Current Rack' });
    await picker.getByText(current?.name ?? '', { exact: true }).waitFor(WAIT);
    // The second label comes while the picker is still closing with the first.
    await wedgeScans(page, [current?.code ?? '', next?.code ?? '']);
    await picker.waitFor({ state: 'detached', ...WAIT });
    const newBox = page.getByRole('button', { name: /^New Rack Location/ });
    // The second label must not be lost or land in the closing picker's box: it belongs in the new
    // rack, while the current rack keeps the first.
    await eventually(() => newBox.innerText()).toContain(next?.name);
    expect(await currentBox.innerText()).toContain(current?.name);
    await eventually(async () => (await feedbackOf(page)).vibrations).toEqual([60, 60]);
    await app.screenshot('two-racks-at-once');
  });
});

describe('parcel labels on the add screen', () => {
  /** Why: the add screen as a person reaches it, from the list's "New Receiver". */
  async function openAdd(app: AppDriver): Promise<void> {
    await quietDashboard(app);
    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    await app.button('New Receiver').click();
    await app.waitForScreen('Add Receive In Record');
  }

  /** Why: the form's fields as a person reads them. */
  async function fields(app: AppDriver) {
    // Returning the three values together lets one toEqual cover them all, so a carrier filled in
    // by mistake fails the test as surely as a wrong reference.
    return {
      carrier: await app.page.getByRole('textbox', { name: 'Carrier' }).inputValue(),
      reference: await app.page.getByRole('textbox', { name: 'Reference' }).inputValue(),
      notes: await app.page.getByRole('textbox', { name: 'Notes' }).inputValue(),
    };
  }

  test('a GS1-128 and then a UPS label from a scanner that types fill the form; a bad check digit is refused', async ({
    app,
    page,
  }) => {
    await recordFeedback(page);
    await openAdd(app);
    await wedgeScanGs1(page, ']C100106141411234567897400PO-4711\u001d42094107');
    await eventually(() => fields(app)).toEqual({
      carrier: '',
      reference: '106141411234567897',
      notes: 'ORDER NUMBER PO-4711, SHIP TO POST 94107',
    });
    await eventually(() => feedbackOf(page)).toEqual(GOOD);

    // Differs from the good number scanned below only in its last digit, 5 instead of 4, so the
    // check digit alone causes the refusal.
    await wedgeScan(page, '1Z999AA10123456785');
    await app.waitForToast(
      'The check digit of this UPS tracking number is wrong. Nothing was filled in.',
    );
    await eventually(async () => (await feedbackOf(page)).vibrations).toEqual([60, 400]);
    // Read once, without polling: the toast has already appeared, so the form must hold exactly
    // what the first label left in it.
    expect(await fields(app)).toEqual({
      carrier: '',
      reference: '106141411234567897',
      notes: 'ORDER NUMBER PO-4711, SHIP TO POST 94107',
    });
    await app.screenshot('add-bad-check-digit');

    await wedgeScan(page, '1Z999AA10123456784');
    // The new label replaces the reference and sets the carrier, but the notes from the GS1-128
    // label stay, as a UPS number brings none of its own.
    await eventually(() => fields(app)).toEqual({
      carrier: 'UPS',
      reference: '1Z999AA10123456784',
      notes: 'ORDER NUMBER PO-4711, SHIP TO POST 94107',
    });
    await app.screenshot('add-parcel-scanned');
  });
});

describe('a move scan by scan', () => {
  /** Why: the items of a rack as the backend lists them, in the order the screen shows them. */
  async function rackItems(backend: Backend, rack: string) {
    // Asks over a session of its own, not through the app, so the screen's counts are compared
    // with an independent answer.
    const session = await backend.session(WAREHOUSE);
    const reply = await session.post('/warehouse/get/items/list', {
      rack_location: rack,
      offset: 0,
      limit: 500,
      search_val: '',
      sort: { sort_column: '', sort_by: 'DESC' },
    });
    // A reply without data gives an empty list instead of an exception here; the test then stops
    // at its own check for missing items.
    return ((reply.data ?? {}) as { data?: { id: number; item_name: string }[] }).data ?? [];
  }

  test("a rack label, item labels and the new rack's label tick and choose everything; Move sends them", async ({
    app,
    page,
    backend,
  }) => {
    const labels = await printedRackLabels(backend, WAREHOUSE);
    const from = labels.find((label) => label.name === 'OAK-A01');
    const to = labels.find((label) => label.name === 'OAK-B06');
    // Throwing, rather than using expect, also tells TypeScript that both racks are defined from
    // here on.
    if (from === undefined || to === undefined) {
      throw new Error('the demo racks are missing');
    }
    const items = await rackItems(backend, from.name);
    const elsewhere = (await rackItems(backend, to.name))[0];
    // Four of the first page, and one that only a further page brings.
    const picked = [items[0], items[3], items[7], items[11], items[33]];
    // The highest index picked is 33, so the first rack needs at least 34 items, and the second
    // rack at least one to serve as the item found elsewhere.
    if (picked.some((item) => item === undefined) || elsewhere === undefined) {
      throw new Error('the demo racks hold too few items');
    }
    const codes = picked.map((item) => `ITEM-${item?.id ?? 0}`);
    await recordFeedback(page);
    await quietDashboard(app);
    await app.button('Move Items').click();
    await app.waitForScreen('Move Items');
    await page.getByText('Select a Rack location').waitFor(WAIT);

    const count = page.locator('app-move-items .ticked-count');
    await wedgeScan(page, from.code);
    // The total is that of the whole rack, not of the rows loaded so far, so the screen must know
    // it before further pages arrive.
    await eventually(() => count.innerText()).toBe(`0 of ${items.length} ticked`);
    for (const [index, code] of codes.entries()) {
      await wedgeScan(page, code);
      // Waiting for the count after each scan keeps the scans apart and shows which one failed.
      // The fifth item lies beyond the first page and must be ticked without scrolling to it.
      await eventually(() => count.innerText()).toBe(`${index + 1} of ${items.length} ticked`);
    }
    // Scanned again (after another label), the first item is unticked; scanned once more, ticked.
    await wedgeScan(page, codes[0] ?? '');
    // The count runs 5, 4, 3, 4, 5 as the first and second item are unticked and ticked again. The
    // two codes alternate so that no code directly follows itself, because a label read twice in a
    // row may count as one read.
    await eventually(() => count.innerText()).toBe(`4 of ${items.length} ticked`);
    await wedgeScan(page, codes[1] ?? '');
    await eventually(() => count.innerText()).toBe(`3 of ${items.length} ticked`);
    await wedgeScan(page, codes[0] ?? '');
    await eventually(() => count.innerText()).toBe(`4 of ${items.length} ticked`);
    await wedgeScan(page, codes[1] ?? '');
    await eventually(() => count.innerText()).toBe(`5 of ${items.length} ticked`);

    await wedgeScan(page, `ITEM-${elsewhere.id}`);
    await app.waitForToast(`Item #${elsewhere.id} is not on rack ${from.name}.`);
    await wedgeScan(page, to.code);
    const newBox = page.getByRole('button', { name: /^New Rack Location/ });
    await eventually(() => newBox.innerText()).toContain(to.name);
    // Ten accepted scans come before the failure: one rack, five items and four repeats. The item
    // from the other rack then gives 400, and the new rack's label one more 60.
    const feedback = await feedbackOf(page);
    // Every scan gave its feedback: the one of an item elsewhere the failure, the others success.
    expect(feedback.vibrations).toEqual([...Array(10).fill(60), 400, 60]);
    await app.screenshot('move-scanned');

    // Noted before the click, so the move request is still found although the test asks for it
    // only after the toast.
    const since = Date.now();
    await app.button('Move').click();
    await app.waitForToast(`5 item(s) moved to ${to.name}.`);
    const moved = await backend.nextRequest('/warehouse/save/move/items', since);
    expect(moved).toBeDefined();
    // Reads the rack again from the backend: none of the picked items may remain, and the length
    // shows that exactly five left, so no other item was moved along.
    const left = (await rackItems(backend, from.name)).map((item) => item.id);
    expect(left.filter((id) => picked.some((item) => item?.id === id))).toEqual([]);
    expect(left).toHaveLength(items.length - 5);
  });
});

describe('scans on the dashboard', () => {
  test('a record label opens the record, and the same label read twice at once counts once', async ({
    app,
    page,
    backend,
  }) => {
    await recordFeedback(page);
    await quietDashboard(app);
    // Attached only after the dashboard is quiet, so a record resumed by the login is not mistaken
    // for a scan.
    const lookups = lookupLog(app);
    // A double trigger: the scanner sends the same code twice in a row.
    await wedgeScan(page, '12');
    await wedgeScan(page, '12');
    await app.waitForScreen('Receiving Record Details');
    await eventually(() => page.getByTestId('record-card').innerText()).toContain('#OAK12');
    // The watch starts once the record is shown and catches a second lookup that was merely
    // delayed, which the log alone would miss if read too soon.
    const shownAt = Date.now();
    expect(await backend.nextRequest('/scan/arrival/record', shownAt, QUIET_MS)).toBeUndefined();
    // The scanned text is looked up once; the detail's own load asks by the record's number.
    expect(lookups.filter((id) => typeof id === 'string')).toEqual(['12']);
    // One vibration and one tone for two reads: the repeated label gives no signal of its own,
    // neither success nor failure.
    expect(await feedbackOf(page)).toEqual(GOOD);
  });

  test('a second record label read while the first record opens is told as not taken', async ({
    app,
    page,
  }) => {
    await recordFeedback(page);
    await quietDashboard(app);
    const lookups = lookupLog(app);
    await wedgeScans(page, ['12', '13']);
    await app.waitForToast('Not taken: 13. A record is still being opened.');
    await app.waitForScreen('Receiving Record Details');
    await eventually(() => page.getByTestId('record-card').innerText()).toContain('#OAK12');
    expect(lookups.filter((id) => typeof id === 'string')).toEqual(['12']);
    // The order matters: the second label is refused while the first record is still loading, so
    // the failure comes first. The full record is vibrations [400, 60] and tones [440, 294, 1760].
    await eventually(() => feedbackOf(page)).toEqual({
      vibrations: [...BAD.vibrations, ...GOOD.vibrations],
      tones: [...BAD.tones, ...GOOD.tones],
    });
  });

  test('with "Scan sounds" off a failed scan vibrates without a tone, and the switch stays off', async ({
    app,
    page,
  }) => {
    await recordFeedback(page);
    await quietDashboard(app);
    const menu = await app.openMenu();
    const sounds = menu.getByRole('switch', { name: 'Scan sounds' });
    await eventually(() => sounds.isChecked()).toBe(true);
    await sounds.click();
    await eventually(() => sounds.isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    // The menu has to be out of the way before the scan, so that the dashboard is what receives
    // it.
    await menu.waitFor({ state: 'hidden', ...WAIT });

    await wedgeScan(page, 'RACK-1');
    await app.waitForToast('This is a rack label. Scan a receive-in record label here.');
    // The empty list of tones is the point of the test: the refusal must still be felt, so only
    // the sound may be missing.
    await eventually(() => feedbackOf(page)).toEqual({ vibrations: BAD.vibrations, tones: [] });

    // A reload throws away the page's state in memory, so the switch can be off afterwards only if
    // the choice was stored.
    await page.reload();
    await app.waitForScreen('Dashboard');
    const again = await app.openMenu();
    await eventually(() => again.getByRole('switch', { name: 'Scan sounds' }).isChecked()).toBe(
      false,
    );
  });
});

describe('rack labels', () => {
  test('the backend’s pages lead to a printable sheet of the user’s racks after a login', async ({
    page,
    backend,
  }) => {
    // Starts from another page of the backend, not from the label page itself, to prove that its
    // link leads there. The token does not have to be valid for this.
    await page.goto(`${backend.url}/reset-password?token=unknown`);
    await page.getByRole('link', { name: 'Print rack labels' }).click();
    await page.getByRole('heading', { name: 'Rack labels', level: 1 }).waitFor(WAIT);
    await page.getByLabel('E-mail').fill(WAREHOUSE.email);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Show the labels' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'The e-mail address or password is not correct.' })
      .waitFor(WAIT);

    // fill replaces what a field holds, so the wrong password from the first try is gone.
    await page.getByLabel('E-mail').fill(WAREHOUSE.email);
    await page.getByLabel('Password').fill(WAREHOUSE.password);
    await page.getByRole('button', { name: 'Show the labels' }).click();
    const printed = await printedRackLabels(backend, WAREHOUSE);
    expect(printed.length).toBeGreaterThan(0);
    const codes = page.locator('.label .code');
    // Compares the order as well as the codes, so the sheet must list the racks as the helper
    // returns them.
    await eventually(() => codes.allInnerTexts()).toEqual(printed.map((label) => label.code));
    // Every label carries two drawings, so ten labels would need twenty.
    await eventually(() => page.locator('.label svg').count()).toBe(printed.length * 2);
    for (const code of await codes.allInnerTexts()) {
      expect(code).toMatch(/^RACK-\d+$/);
    }
  });
});

describe('the camera', () => {
  test('reads a carrier’s Code 128 into "Reference" on the add screen', async ({
    backend,
    browser,
  }) => {
    const reference = '1Z999AA10123456784';
    const feed = await cameraFeed(browser, code128(reference));
    // Chromium takes its fake camera from launch flags, which cannot be changed in a running
    // browser. The shared browser therefore only helps to make the video, and a second one is
    // started to play it as the camera and accept the permission prompt.
    const camera = await launchChromium({
      extraArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${feed}`,
      ],
    });
    try {
      const context = await newPhoneContext(camera, backend.url);
      await context.grantPermissions(['camera'], { origin: backend.url });
      // The driver is built by hand because this page belongs to the second browser, not to the
      // one the fixtures manage.
      const app = new AppDriver(await context.newPage(), backend, 'scanning.test.ts');
      await recordFeedback(app.page);
      await quietDashboard(app);
      await app.button('Receivers').click();
      await app.waitForScreen('Receive In Records');
      await app.button('New Receiver').click();
      await app.waitForScreen('Add Receive In Record');
      await app.button('Scan barcode').click();
      const field = app.page.getByRole('textbox', { name: 'Reference' });
      // Allows 20 seconds, as the camera must start and the code be read from moving pictures
      // before the field is filled.
      await eventually(() => field.inputValue(), 20_000).toBe(reference);
      await eventually(() => feedbackOf(app.page)).toEqual(GOOD);
      await app.screenshot('add-reference-scanned');
    } finally {
      // The test started this browser itself, so it must close it too, even when an expectation
      // fails.
      await camera.close();
    }
  });

  test('reads a USPS GS1-128 into "Carrier", "Reference" and the notes', async ({
    backend,
    browser,
  }) => {
    // The part in (420) becomes the note with post code 94107. The part in (94) is kept together
    // with its prefix, so the expected reference is 94 followed by 00111899223100000000.
    const feed = await cameraFeed(browser, gs1_128('(420)94107(94)00111899223100000000'));
    const camera = await launchChromium({
      extraArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${feed}`,
      ],
    });
    try {
      const context = await newPhoneContext(camera, backend.url);
      await context.grantPermissions(['camera'], { origin: backend.url });
      const app = new AppDriver(await context.newPage(), backend, 'scanning.test.ts');
      await quietDashboard(app);
      await app.button('Receivers').click();
      await app.waitForScreen('Receive In Records');
      await app.button('New Receiver').click();
      await app.waitForScreen('Add Receive In Record');
      await app.button('Scan barcode').click();
      const reference = app.page.getByRole('textbox', { name: 'Reference' });
      await eventually(() => reference.inputValue(), 20_000).toBe('9400111899223100000000');
      // Carrier and notes are read without polling: once the reference is there, the same scan
      // must have filled them as well.
      expect(await app.page.getByRole('textbox', { name: 'Carrier' }).inputValue()).toBe('USPS');
      expect(await app.page.getByRole('textbox', { name: 'Notes' }).inputValue()).toBe(
        'SHIP TO POST 94107',
      );
    } finally {
      await camera.close();
    }
  });
});

describe('item labels', () => {
  test("the record screen opens the backend's page of the record's item labels", async ({
    app,
    context,
    backend,
  }) => {
    const record = 3;
    const printed = await printedItemLabels(backend, WAREHOUSE, record);
    // Rules out an empty comparison: with no labels on either side, the later checks would pass
    // without proving anything.
    expect(printed.length).toBeGreaterThan(0);
    await openRecordById(app, WAREHOUSE, record);
    const link = app.page.getByRole('link', { name: 'Item labels' });
    // The wait for the new page is set up before the click. The other way round, the page could
    // open before anyone listens and the wait would run out.
    const [sheet] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await sheet.getByRole('heading', { name: 'Item labels', level: 1 }).waitFor(WAIT);
    // The link must carry the record along, so that the user only has to sign in on the new page.
    expect(await sheet.getByLabel('Record id').inputValue()).toBe(String(record));
    await sheet.getByLabel('E-mail').fill(WAREHOUSE.email);
    await sheet.getByLabel('Password').fill(WAREHOUSE.password);
    await sheet.getByRole('button', { name: 'Show the labels' }).click();
    const codes = sheet.locator('.label .code');
    await eventually(() => codes.allInnerTexts()).toEqual(printed.map((label) => label.code));
    for (const label of printed) {
      // slice(1) drops the sign in front of the printed number, so a label numbered #57 must carry
      // the code ITEM-57.
      expect(label.code).toBe(`ITEM-${label.number.slice(1)}`);
    }
    await eventually(() => sheet.locator('.label svg').count()).toBe(printed.length * 2);
  });
});

describe('label pages on a phone', () => {
  test.for([
    { path: '/item-labels?record=3', title: 'Item labels' },
    { path: '/rack-labels', title: 'Rack labels' },
  ])(
    '$path: its form and its sheet fit the width of the screen',
    async ({ path, title }, { page }) => {
      // Gives the pixels by which the page is wider than the window: 402 against 390 gives 12 and
      // means sideways scrolling, while 0 or less fits.
      const overflow = () =>
        page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      await page.goto(path);
      await page.getByRole('heading', { name: title, level: 1 }).waitFor(WAIT);
      // The overflow is measured against the window's width, so that width is pinned first; in a
      // wider window a sheet too broad for a phone would pass.
      expect(await page.evaluate(() => window.innerWidth)).toBe(390);
      expect(await overflow()).toBeLessThanOrEqual(0);
      await page.getByLabel('E-mail').fill(WAREHOUSE.email);
      await page.getByLabel('Password').fill(WAREHOUSE.password);
      await page.getByRole('button', { name: 'Show the labels' }).click();
      await page.locator('.label svg').first().waitFor(WAIT);
      // Measured again with the labels drawn, as the sheet can be too wide even when the form was
      // not.
      expect(await overflow()).toBeLessThanOrEqual(0);
    },
  );
});

describe('the screen kept on', () => {
  test('while a screen that takes scans is shown, and not on one that takes none', async ({
    app,
    page,
  }) => {
    // Why: headless Chromium grants no real wake lock; this one records what the app holds.
    await page.addInitScript(() => {
      // requests only goes up, while held also goes down on release, so the pair tells a lock that
      // was kept from one that was dropped and taken again. The script runs on every page load, so
      // a reload starts both from zero.
      const log = { requests: 0, held: 0 };
      Object.assign(window, { __qlnWakeLock: log });
      // Replaced on the prototype before the app's own code runs, which is why this has to be
      // installed before the login.
      Object.defineProperty(Navigator.prototype, 'wakeLock', {
        configurable: true,
        get: () => ({
          request: () => {
            log.requests++;
            log.held++;
            const sentinel = {
              released: false,
              release: () => {
                // Only the first release of a lock lowers the count. Releasing it twice would
                // otherwise push held below the number of locks really in use.
                if (!sentinel.released) {
                  sentinel.released = true;
                  log.held--;
                }
                return Promise.resolve();
              },
            };
            return Promise.resolve(sentinel);
          },
        }),
      });
    });
    const wakeLock = () =>
      page.evaluate(() => (window as unknown as { __qlnWakeLock: unknown }).__qlnWakeLock);
    await quietDashboard(app);
    await eventually(() => wakeLock()).toEqual({ requests: 1, held: 1 });
    await app.button('Tickets').click();
    await app.waitForScreen('Tickets List');
    // The tickets screen takes no scans: the one lock is given back and no new one is asked for,
    // so requests stays at 1.
    await eventually(() => wakeLock()).toEqual({ requests: 1, held: 0 });
    await app.pressBack();
    await app.waitForScreen('Dashboard');
    // A released lock cannot be used again, so coming back must ask for a second one, giving 2
    // requests with 1 held.
    await eventually(() => wakeLock()).toEqual({ requests: 2, held: 1 });
  });
});
