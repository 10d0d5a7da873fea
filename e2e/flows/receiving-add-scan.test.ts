/*
 * Adds a receiving record by hand, and reaches existing ones by an id that is typed or read from a
 * QR code. Chromium takes its fake camera from launch arguments, so each camera test starts a
 * browser of its own, builds a phone context and a driver in it, and closes it in a finally block.
 * For the scan, the backend's label is drawn in a page, photographed and fed to that browser as
 * its camera picture.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, eventually, expect, test } from '../harness/test.ts';
import { AppDriver } from '../harness/app-driver.ts';
import type { Backend } from '../harness/backend.ts';
import { launchChromium, newPhoneContext } from '../harness/chromium.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';

/** Why: the first dashboard after a login may resume a record; these flows start from the cards. */
async function quietDashboard(app: AppDriver): Promise<void> {
  await app.loginToDashboard(WAREHOUSE);
}

/** Why: the scan test holds up the record's own printed label, as fetched by a warehouse user. */
async function arrivalLabelOf(backend: Backend, recordId: number): Promise<string> {
  const login = await backend.post('/login', {
    email: WAREHOUSE.email,
    password: WAREHOUSE.password,
  });
  // Both calls below send this token and location in their body to say who is asking and where.
  const user = login.data as { api_token: string; locations_id: number };
  const body = { user_api_token: user.api_token, locations_id: user.locations_id };
  // The reply is not used. As the list tests show, this lookup gives the record's lock to the
  // caller, here the same user who scans the label later.
  await backend.post('/scan/arrival/record', { ...body, id: recordId });
  const label = await backend.post('/warehouse/print/arrival/order/label', {
    ...body,
    id: recordId,
  });
  return String(label.data);
}

describe('receive-in add', () => {
  test('refuses a bad quantity, saves a new record, then edits it', async ({ app, page }) => {
    await quietDashboard(app);
    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    await app.button('New Receiver').click();
    await app.waitForScreen('Add Receive In Record');
    await app.button('Save & Next').click();
    await app.fieldError('*You must enter a value.').waitFor();
    // 51 is the first whole number over the limit of 50. The empty form was refused just before,
    // so both ends of the rule are covered.
    await page.getByLabel('Qty. of Pieces').fill('51');
    await app.button('Save & Next').click();
    await app.fieldError('Value should be Less than or Equal to 50').waitFor();
    await app.screenshot('add-refused');

    await page.getByLabel('Carrier').fill('Test Freight');
    await page.getByLabel('Reference').fill('REF-100');
    await page.getByLabel('Qty. of Pieces').fill('3');
    await page.getByLabel('Notes').fill('Two pallets, shrink-wrapped.');
    await app.button('Save & Next').click();
    await app.waitForScreen('Receiving Record Details');
    const card = page.getByTestId('record-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('Test Freight');
    // Takes the code without its '#', so '#OAK61' gives 'OAK61'. The backend picks the number, so
    // the test has to read it here; without a match the empty text fails on the next line.
    const code = /#(OAK\d+)/.exec(await card.innerText())?.[1] ?? '';
    expect(code).not.toBe('');

    // Looked up inside the detail page, so that a Back button of another page still in the
    // document cannot match.
    await page.locator('app-receive-in-detail').getByRole('button', { name: 'Back' }).click();
    await app.waitForScreen(`#${code}`);
    // Polled, as the title may be up before the stored values are in the form. Once the reference
    // is there, the quantity is read a single time.
    await eventually(() => page.getByLabel('Reference').inputValue()).toBe('REF-100');
    expect(await page.getByLabel('Qty. of Pieces').inputValue()).toBe('3');
    await app.button('Add Image').waitFor();
    await app.screenshot('add-editing');
    await page.getByLabel('Reference').fill('REF-200');
    await page.getByLabel('Reference').press('Enter');
    await app.waitForScreen('Receiving Record Details');
    await eventually(() => page.getByTestId('record-card').innerText()).toContain('REF-200');
    // The same code after the second save shows that the record was changed and not added again.
    expect(await page.getByTestId('record-card').innerText()).toContain(`#${code}`);
  });
});

describe('scan QR', () => {
  test('opens a record by its typed id and refuses 0', async ({ app, page }) => {
    await quietDashboard(app);
    await app.button('Scan QR').click();
    await app.waitForScreen('Scan QR Code');
    const field = page.getByRole('spinbutton', { name: 'Record Id' });
    // 0 lies just below the lowest id accepted, 1. The refused search uses the button and the good
    // one Enter, so both ways of submitting are tried.
    await field.fill('0');
    await app.button('Search').click();
    await app.fieldError('*Value should be greater than or Equal to 1').waitFor();
    await field.fill('12');
    await field.press('Enter');
    await app.waitForScreen('Receiving Record Details');
    await eventually(() => page.getByTestId('record-card').innerText()).toContain('#OAK12');
  });

  test('reads the QR code of a printed label through the camera', async ({ backend, browser }) => {
    // The label as printed, photographed: the backend's own label document, drawn in a page.
    const label = await arrivalLabelOf(backend, 9);
    // The viewport sets the size of the screenshot, and so of the camera picture: 640 by 480.
    const paper = await browser.newPage({ viewport: { width: 640, height: 480 } });
    await paper.setContent(`<body style="margin:24px;background:#fff">${label}</body>`);
    const photo = await paper.screenshot({ type: 'jpeg', quality: 95 });
    await paper.close();
    // Chromium goes by the .mjpeg ending and plays the file in a loop. A single JPEG is a film of
    // one frame, so the label stays in front of the camera.
    const feed = join(mkdtempSync(join(tmpdir(), 'qln-camera-')), 'label.mjpeg');
    writeFileSync(feed, photo);

    // The flags replace the real camera, answer the permission prompt without a person, and name
    // the file that the fake camera plays.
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
      const app = new AppDriver(await context.newPage(), backend, 'receiving-scan.test.ts');
      const lookedUp: unknown[] = [];
      // Collects the id of each record lookup from the request body, with the type it had in the
      // JSON.
      app.page.on('request', (request) => {
        if (request.url().endsWith('/scan/arrival/record')) {
          lookedUp.push((request.postDataJSON() as { id?: unknown }).id);
        }
      });
      await quietDashboard(app);
      await app.button('Scan QR').click();
      await app.waitForScreen('Scan QR Code');
      // Emptied right before the scan, so that a lookup made on the way here cannot be taken for
      // the scanned one at index 0.
      lookedUp.length = 0;
      await app.button('Scan QR code').click();
      // Given 20 seconds, since the camera has to start and the code has to be found before the
      // screen changes.
      await app.waitForScreen('Receiving Record Details', 20_000);
      // The scanned text goes to the lookup as it was read: text, not a number.
      expect(lookedUp[0]).toBe('9');
      await eventually(() => app.page.getByTestId('record-card').innerText()).toContain('#OAK9');
      await app.screenshot('scan-opened');
    } finally {
      // This browser belongs to the test alone, so it is closed here even when a check fails.
      await camera.close();
    }
  });

  test('the camera preview offers Cancel, which leaves the screen as it was', async ({
    backend,
  }) => {
    // Chromium's own fake camera shows a test pattern, in which there is no code to read.
    const camera = await launchChromium({
      extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const context = await newPhoneContext(camera, backend.url);
      await context.grantPermissions(['camera'], { origin: backend.url });
      const app = new AppDriver(await context.newPage(), backend, 'receiving-scan.test.ts');
      await quietDashboard(app);
      await app.button('Scan QR').click();
      await app.waitForScreen('Scan QR Code');
      const field = app.page.getByRole('spinbutton', { name: 'Record Id' });
      // Typed before the preview opens, to give the screen something to lose; the same 5 must
      // still be there after Cancel.
      await field.fill('5');
      await app.button('Scan QR code').click();
      const preview = app.page.getByRole('dialog', { name: 'Scan QR code' });
      await preview.waitFor();
      // A readyState of 2 means that the video has data for its current frame, so the screenshot
      // shows a camera picture and not an empty box.
      await eventually(() =>
        preview.locator('video').evaluate((video: HTMLVideoElement) => video.readyState),
      ).toBeGreaterThanOrEqual(2);
      await app.screenshot('scan-preview');
      await app.button('Cancel scan').click();
      // Waits until the preview has left the document, not just turned invisible, before the
      // screen beneath is checked.
      await preview.waitFor({ state: 'detached' });
      expect(await field.inputValue()).toBe('5');
      expect(await app.screen('Scan QR Code').isVisible()).toBe(true);
    } finally {
      await camera.close();
    }
  });
});
