import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, eventually, expect, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { BackendSession } from '../harness/backend.ts';
import { noisePngFile } from '../harness/pictures.ts';
import { openRecordById } from '../harness/records.ts';

const RECORD = 3;

/** Why: the uplink of a warehouse phone, slowed the way Chromium's devtools slow it. */
async function throttleUplink(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
}

/** Why: what the backend holds is the proof; the photos of the record as it lists them. */
async function storedPhotos(session: BackendSession): Promise<string[]> {
  const reply = await session.post('/get/arrival/images', { receive_in_records_id: RECORD });
  return (Array.isArray(reply.data) ? reply.data : []).map((photo: { image_formatted?: string }) =>
    String(photo.image_formatted),
  );
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('picture outbox', () => {
  test('a picture upload cut in the middle waits on the phone and ends stored once, byte for byte', async ({
    app,
    backend,
  }) => {
    const session = await backend.session(WAREHOUSE);
    const before = await storedPhotos(session);
    const picture = noisePngFile('outbox-photo', 700, 700);
    await openRecordById(app, WAREHOUSE, RECORD);

    const restore = await throttleUplink(app.page, 50_000);
    const uploadStarted = app.page.waitForRequest((request) =>
      request.url().endsWith('/save/arrival/images'),
    );
    await app.button('Rec. Image').click();
    // The camera's picture as taken: the gallery would reduce it, as it does on a phone.
    await app.chooseFiles(() => app.button('Take a photo').click(), [picture]);
    await uploadStarted;
    // The link dies while the picture is on its way: part of it sent, most of it not.
    await app.page
      .getByText(/Uploading Pic\(s\)\.\.\. ([1-9]|[1-5]\d)%/)
      .waitFor({ timeout: WAIT_MS });
    await backend.halt();
    try {
      await app.waitForToast('the picture is kept on this phone', WAIT_MS);
      const waiting = app.button('1 picture waiting to upload');
      await waiting.waitFor({ timeout: WAIT_MS });
      await app.screenshot('picture-waiting');
      await waiting.click();
      await app.waitForScreen('Pictures waiting to upload');
      await app.page.getByText(`Record ${RECORD}`, { exact: true }).waitFor();
      await app.screenshot('waiting-list');
      await restore();
    } finally {
      await backend.resume();
    }
    // Sent by itself once the backend answers again.
    await app.page
      .getByText('Every picture has been uploaded.')
      .waitFor({ timeout: WAIT_MS + 10_000 });
    await eventually(async () => (await storedPhotos(session)).length).toBe(before.length + 1);
    const added = (await storedPhotos(session)).filter((url) => !before.includes(url));
    expect(added).toHaveLength(1);
    const stored = new Uint8Array(await (await fetch(added[0] ?? '')).arrayBuffer());
    expect(sha256(stored)).toBe(sha256(readFileSync(picture)));
  });
});
