/*
 * Exercises the receive-in record screen in a browser against a backend: what it shows, printing,
 * arrival photos, the gallery, the way into an inspection, a reload, and loads that get no answer.
 * Each test opens a record by its id and then compares what the page shows with expected counts
 * and texts. Because the screen fills in part by part, checks on counts poll or follow a wait for
 * something that proves the part has loaded. Listeners and cut routes are set up just before the
 * step whose requests they should see.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, eventually, expect, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import type { Page } from 'playwright-core';
import { writeTestPicture } from '../fixtures/receiving/pictures.ts';
import { openRecordById } from '../harness/records.ts';

/**
 * The fields the print test reads from a job in the page's `__qlnPrintJobs` array. The value is
 * only cast to this shape, so a missing field shows up in the expectations and not as a type
 * error.
 */
interface PrintJob {
  printerId: string;
  content: string;
  options: { duplex: boolean; landscape: boolean; grayscale: boolean };
}

/**
 * Why: a load that gets no answer, made on purpose for one API path: its first `tries` posts are
 * cut (one load and the client's retries), later ones go through, as when a link comes back.
 */
async function failFirst(page: Page, path: string, tries = 4): Promise<void> {
  // The counter belongs to one call, so two paths cut in the same test count separately. With
  // tries = 4, requests seeing 0, 1, 2 and 3 are aborted and the fifth, seeing 4, goes through.
  let cut = 0;
  await page.route(`**/api/v1${path}`, (route) =>
    cut++ < tries ? route.abort('connectionreset') : route.continue(),
  );
}

/** Why: the footer's count lines are what the person reads about the record's labels. */
const footerText = (app: AppDriver) =>
  app.page.locator('app-receive-in-detail ion-footer').innerText();

describe('receive-in detail', () => {
  test('shows the record, its photos, its label counts and the opened first inspection', async ({
    app,
  }) => {
    await openRecordById(app, WAREHOUSE, 3);
    const card = app.page.getByTestId('record-card');
    expect(await card.innerText()).toContain('#OAK3');
    // The creation time stands at the end of the heading's line, not under it.
    const heading = await card.locator('.card-heading h2').boundingBox();
    const created = await card.locator('.card-heading small').boundingBox();
    // boundingBox() gives null for an element that is not visible; the expression is then null and
    // fails toBe(true). With a heading at x = 16 and 200 wide, the time must start beyond 216. The
    // next check needs its top above the heading's bottom edge, which a line underneath would not
    // meet.
    expect(created && heading && created.x > heading.x + heading.width).toBe(true);
    expect(created && heading && created.y < heading.y + heading.height).toBe(true);
    await eventually(() => card.getByRole('button', { name: /^Open Arrival photo/ }).count()).toBe(
      2,
    );
    expect(await footerText(app)).toContain('2 Request(s) sent for Printing Temp Label.');
    expect(await footerText(app)).toContain('Temp Label has been printed 1 time(s).');
    await app.button('Close Inspection #1').waitFor();
    // isVisible() answers at once without waiting, so it relies on the wait for the opened
    // inspection just before it.
    expect(await app.button('Resume inspection').isVisible()).toBe(true);
    // Pull-to-refresh is set up once the screen is in, not in its first frame.
    await eventually(() => app.page.locator('app-receive-in-detail ion-refresher').count()).toBe(1);
    await app.screenshot('detail-counts');
    await app.page.getByTestId('record-card').getByRole('button').first().click();
    await app.button('Close').waitFor();
    await app.screenshot('detail-gallery');
  });

  test('a completed record shows its item label count and no way to inspect again', async ({
    app,
  }) => {
    await openRecordById(app, WAREHOUSE, 4);
    // This wait must come before the counts of 0 below: on a screen whose inspections have not
    // loaded yet, those would pass without proving anything.
    await app.button('Close Inspection #1').waitFor();
    expect(await app.page.getByText('Label Printed: 3 time(s).').count()).toBe(1);
    expect(await app.page.getByRole('button', { name: /inspection$/ }).count()).toBe(0);
    expect(await app.page.getByRole('button', { name: /^Edit Inspection/ }).count()).toBe(0);
    await app.screenshot('detail-completed');
  });

  test('a print request raises the count and Print Now hands the label to the printer', async ({
    app,
    page,
  }) => {
    // Init scripts run before the page's own scripts on each later navigation, so the array is
    // there before the app could look for it. A full page load after printing would empty it
    // again.
    await page.addInitScript(() => {
      (window as unknown as { __qlnPrintJobs: unknown[] }).__qlnPrintJobs = [];
    });
    await openRecordById(app, WAREHOUSE, 3);
    await app.button('Print Label').click();
    await app.button('Send Print Request').click();
    await app.waitForToast('Print request sent for the temporary label.');
    // The record starts with 2 requests, as the first test reads them, so one more makes 3.
    await eventually(() => footerText(app)).toContain('3 Request(s) sent for Printing Temp Label.');
    await app.screenshot('detail-print-request');

    await app.button('Print Label').click();
    await app.screenshot('detail-print-popover');
    await app.button('Print Now').click();
    // Each call fetches a fresh copy of the array out of the browser, which is why it can be
    // polled until the job has arrived.
    const jobs = () =>
      page.evaluate(() => (window as unknown as { __qlnPrintJobs: PrintJob[] }).__qlnPrintJobs);
    await eventually(async () => (await jobs()).length).toBe(1);
    const [job] = await jobs();
    expect(job?.printerId).toBe('OAK3');
    expect(job?.content).toContain('<svg');
    expect(job?.options).toMatchObject({ duplex: false, landscape: true, grayscale: true });
  });

  test('uploads an arrival photo from a picture file and deletes it again', async ({
    app,
    page,
  }) => {
    const picture = await writeTestPicture(
      join(mkdtempSync(join(tmpdir(), 'qln-pic-')), 'box.png'),
    );
    await openRecordById(app, WAREHOUSE, 3);
    const photos = app.page.getByTestId('record-card').getByRole('button', {
      name: /^Delete Arrival photo/,
    });
    await eventually(() => photos.count()).toBe(2);
    await app.button('Rec. Image').click();
    // The wait for the file chooser starts before the click that opens it and is awaited
    // afterwards; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await app.button('Choose from gallery').click();
    await (await chooser).setFiles(picture);
    await eventually(() => photos.count()).toBe(3);
    await app.screenshot('detail-photo-added');
    // Positions count from 0, so nth(2) is the third photo, the one just added behind the first
    // two. Deleting it leaves the record with the 2 photos it had.
    await photos.nth(2).click();
    await eventually(() => photos.count()).toBe(2);
  });

  test('the gallery opens on the photo tapped, with its place among the photos', async ({
    app,
    page,
  }) => {
    const picture = await writeTestPicture(
      join(mkdtempSync(join(tmpdir(), 'qln-pic-')), 'box.png'),
    );
    await openRecordById(app, WAREHOUSE, 3);
    const card = app.page.getByTestId('record-card');
    const openers = card.getByRole('button', { name: /^Open Arrival photo/ });
    await eventually(() => openers.count()).toBe(2);
    await app.button('Rec. Image').click();
    const chooser = page.waitForEvent('filechooser');
    await app.button('Choose from gallery').click();
    await (await chooser).setFiles(picture);
    await eventually(() => openers.count()).toBe(3);
    // Position 0 is left out because a gallery that ignored the tap and opened on its first slide
    // would pass there.
    for (const tapped of [1, 2]) {
      await openers.nth(tapped).click();
      await page.getByRole('heading', { name: 'Gallery' }).waitFor();
      await app.settle();
      // The slide in view is the one whose box covers the slider's middle.
      const shown = await page.evaluate(() => {
        const slider = document.querySelector('app-gallery .slider');
        // Neither null nor the -1 of findIndex can equal a tapped position, so a missing slider or
        // slide fails the check.
        if (!slider) {
          return null;
        }
        const middle = slider.getBoundingClientRect().left + slider.clientWidth / 2;
        return [...slider.children].findIndex((slide) => {
          const box = slide.getBoundingClientRect();
          // The left edge counts and the right one does not, so two touching slides never both
          // match. With a slider from 0 to 400 the middle is 200: a first slide at -400 to 0
          // fails, the second at 0 to 400 matches, giving 1.
          return box.left <= middle && box.right > middle;
        });
      });
      expect(shown).toBe(tapped);
      await app.screenshot(`gallery-photo-${tapped + 1}`);
      await app.button('Close').click();
      // Without this wait, the next round could take the heading of the closing gallery for that
      // of the newly opened one.
      await page.getByRole('heading', { name: 'Gallery' }).waitFor({ state: 'hidden' });
    }
  });

  test('begins the inspection through the lock check with the record in the state', async ({
    app,
    page,
  }) => {
    await openRecordById(app, WAREHOUSE, 1);
    await app.button('Begin inspection').click();
    // The address is awaited first, so that history.state is read from the inspection's entry and
    // not from the record's.
    await eventually(() => page.url()).toContain('/inspection');
    const state = await page.evaluate(() => history.state as Record<string, unknown>);
    expect(state).toMatchObject({ receiveInRecordID: 1, inspectionItemsID: 0 });
  });

  test('a reload returns to the same record, which looks itself up again, over the dashboard', async ({
    app,
    page,
  }) => {
    await openRecordById(app, WAREHOUSE, 3);
    await eventually(() => new URL(page.url()).pathname).toBe('/receive-in-detail/3');
    const lookups: unknown[] = [];
    // Attached after the record was opened, so the list holds lookups made from the reload
    // onwards. The check below wants exactly one, for id 3; a second lookup would fail it.
    page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        new URL(request.url()).pathname.endsWith('/api/v1/scan/arrival/record')
      ) {
        lookups.push(request.postDataJSON());
      }
    });
    await page.reload();
    await app.waitForScreen('Receiving Record Details');
    const card = page.getByTestId('record-card');
    await card.waitFor({ timeout: WAIT_MS });
    expect(await card.innerText()).toContain('#OAK3');
    expect(new URL(page.url()).pathname).toBe('/receive-in-detail/3');
    expect(lookups).toEqual([expect.objectContaining({ id: 3 })]);
    await app.screenshot('detail-reloaded');
    await app.settle();
    await app.pressBack();
    await app.waitForScreen('Dashboard');
  });

  test('a reload of the photos that gets no answer keeps them shown, says so, and comes back by itself', async ({
    app,
    page,
  }) => {
    await openRecordById(app, WAREHOUSE, 3);
    const photos = page.getByTestId('record-card').getByRole('button', {
      name: /^Open Arrival photo/,
    });
    await eventually(() => photos.count()).toBeGreaterThan(0);
    const before = await photos.count();
    // Set only once the photos are on screen, so the first load is untouched and the cut hits the
    // reload that follows the upload. The upload uses another path and goes through.
    await failFirst(page, '/get/arrival/images');
    await app.button('Rec. Image').click();
    await app.chooseFiles(
      () => app.button('Take a photo').click(),
      [await writeTestPicture(join(mkdtempSync(join(tmpdir(), 'qln-pic-')), 'reload.png'))],
    );
    const failure = page.getByRole('alert').filter({ hasText: 'The photos could not be loaded.' });
    await failure.waitFor({ timeout: WAIT_MS });
    expect(await photos.count()).toBe(before);
    await app.button('Try again', failure).waitFor();
    await app.screenshot('photos-not-loaded');
    // Once the backend answers again, the list is loaded again, with the new photo.
    await eventually(() => photos.count(), WAIT_MS + 10_000).toBe(before + 1);
    await failure.waitFor({ state: 'hidden' });
    // With 2 photos before, this is position 2, the third photo.
    await photos.nth(before).waitFor();
  });

  test('inspections and label counts that get no answer are said by name, each with Try again', async ({
    app,
    page,
  }) => {
    // Both cuts must be in place before the record opens, since opening it is what loads these
    // parts.
    await failFirst(page, '/get/inspection/details');
    await failFirst(page, '/warehouse/get/plm/counts');
    await openRecordById(app, WAREHOUSE, 3);
    const inspections = page
      .getByRole('alert')
      .filter({ hasText: 'The inspections could not be loaded.' });
    const counts = page
      .getByRole('alert')
      .filter({ hasText: 'The label counts could not be loaded.' });
    await inspections.waitFor({ timeout: WAIT_MS });
    await counts.waitFor({ timeout: WAIT_MS });
    await app.button('Try again', counts).waitFor();
    await app.screenshot('parts-not-loaded');
    // The counts come again by themselves once the backend answers; the inspections are asked for.
    await app.button('Try again', inspections).click();
    await app.button('Close Inspection #1').waitFor({ timeout: WAIT_MS });
    await eventually(() => footerText(app)).toMatch(
      /\d+ Request\(s\) sent for Printing Temp Label\./,
    );
    // Both messages contain these words, so a count of 0 shows that neither alert is left,
    // including the one whose button was not tapped.
    await expect(page.getByText('could not be loaded').count()).resolves.toBe(0);
  });
});
