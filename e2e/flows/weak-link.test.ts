import { describe, eventually, expect, QUIET_MS, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { AppDriver } from '../harness/app-driver.ts';
import type { Backend } from '../harness/backend.ts';
import { newPhoneContext } from '../harness/chromium.ts';
import { noisePngFile, noisyPngFile } from '../harness/pictures.ts';
import { openRecordById } from '../harness/records.ts';
import { openThrottledLink } from '../harness/throttled-link.ts';
import { loseFirstReply } from '../harness/lost-reply.ts';
import { startTask, ticketOf } from '../harness/tickets.ts';

const COMMENT = '/save/ticket/comment';

/** Why: a record is most often opened from the list, by a tap on its row. */
async function openRecord(app: AppDriver, code: string): Promise<void> {
  await app.login(WAREHOUSE);
  await app.button('Receivers').click();
  await app.waitForScreen('Receive In Records');
  await app.page.getByRole('button', { name: new RegExp(`^Record ${code} `) }).click();
  await app.waitForScreen('Receiving Record Details');
  await app.page.getByTestId('record-card').waitFor();
}

/** Why: what counts is what the backend stored, not what the screen shows. */
async function commentsOf(backend: Backend, code: string, text: string): Promise<number> {
  const comments = (await ticketOf(backend, code))['comments'] as { comment: string }[];
  return comments.filter((c) => c.comment === text).length;
}

describe('writes on a link that drops', () => {
  test('a comment whose reply is lost is sent again and stored once', async ({
    app,
    page,
    backend,
  }) => {
    await startTask(app, 'TCK-1020');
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
    await startTask(app, 'TCK-1021');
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

describe('uploads on a slow link', () => {
  test('the loading text tells how far a picture upload has gone', async ({ app, page }) => {
    await openRecord(app, 'OAK58');
    const photos = app.page
      .getByTestId('record-card')
      .getByRole('button', { name: /^Open Arrival photo/ });
    const before = await photos.count();
    // About 64 KB/s up: the picture takes several seconds, as on a weak warehouse link.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: 64 * 1024,
    });
    await app.button('Rec. Image').click();
    const sheet = app.dialog('Upload Photo');
    await app.chooseFiles(
      () => app.button('Choose from gallery', sheet).click(),
      [noisyPngFile('slow-upload')],
    );
    const progress = page.getByText(/^Uploading Pic\(s\)\.\.\. [1-9]\d?%$/);
    await progress.waitFor();
    await app.screenshot('upload-progress');
    await eventually(() => photos.count()).toBe(before + 1);
  });

  test(
    'a picture on a 750 kbit/s uplink behind a deep send buffer is waited for and sent once',
    { timeout: 180_000 },
    async ({ browser, backend, task }) => {
      // 2.5 MB taken at once by the link take 27 s to drain at 750 kbit/s: longer than the
      // upload's idle time, during which the browser sees no byte move.
      const link = await openThrottledLink(backend.url, { bufferBytes: 2_500_000 });
      const context = await newPhoneContext(browser, link.url);
      try {
        const app = new AppDriver(await context.newPage(), backend, task.file?.name ?? 'weak-link');
        await openRecordById(app, WAREHOUSE, 3);
        const photos = app.page
          .getByTestId('record-card')
          .getByRole('button', { name: /^Open Arrival photo/ });
        const before = await photos.count();
        const since = Date.now();
        link.throttle(750_000 / 8);
        await app.button('Rec. Image').click();
        // The camera's picture as taken, 3 MB: the gallery would reduce it.
        await app.chooseFiles(
          () => app.button('Take a photo').click(),
          [noisePngFile('slow-uplink', 1000, 1000)],
        );
        await app.page.getByText(/^Uploading Pic\(s\)\.\.\. 100%$/).waitFor({ timeout: WAIT_MS });
        await eventually(() => photos.count(), 120_000).toBe(before + 1);
        expect(backend.requests('/save/arrival/images', since)).toHaveLength(1);
        expect(link.delivered()).toBeGreaterThan(3_000_000);
        await expect(app.button('1 picture waiting to upload').count()).resolves.toBe(0);
      } finally {
        await context.close();
        await link.close();
      }
    },
  );
});
