import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Page } from 'playwright-core';
import { describe, eventually, expect, QUIET_MS, test, WAIT_MS } from '../harness/test.ts';
import { WAREHOUSE, WAREHOUSE_2 } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import type { Backend, BackendSession } from '../harness/backend.ts';
import { noisePngFile, pngFile } from '../harness/pictures.ts';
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

/** The backend's limit of uploads read at once for one user (its default). */
const UPLOADS_PER_USER = 4;

/**
 * Why: a backend busy with a user's earlier uploads, made on purpose: uploads of that user (of a
 * small real picture) that have sent their token and the start of the file, and then trickle, so
 * that the backend's idle time does not end them. `release()` sends the rest: each ends stored,
 * as a whole request, and gives its place back.
 */
async function holdUploads(backend: Backend, token: string, count: number) {
  const url = new URL(backend.url);
  const boundary = 'held-upload-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user_api_token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="receive_in_records_id"\r\n\r\n${RECORD}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="arrival_images"; filename="held.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const picture = readFileSync(pngFile('held-upload'));
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connect(Number(url.port), url.hostname);
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /api/v1/save/arrival/images HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + picture.length + tail.length}\r\n\r\n`,
    );
    socket.write(Buffer.concat([head, picture.subarray(0, 1)]));
    sockets.push(socket);
  }
  let sent = 1;
  const trickle = setInterval(() => {
    if (sent < picture.length - 1) {
      sockets.forEach((socket) => socket.write(picture.subarray(sent, sent + 1)));
      sent++;
    }
  }, 2000);
  return {
    release(): void {
      clearInterval(trickle);
      // Written, not ended: a half-closed connection would lose the backend's reply.
      sockets.forEach((socket) => socket.write(Buffer.concat([picture.subarray(sent), tail])));
    },
  };
}

/** Why: the menu (and its Logout) is on the dashboard; the work screens are left by Back. */
async function backToDashboard(app: AppDriver): Promise<void> {
  while (!(await app.screen('Dashboard').isVisible())) {
    await app.button('Back').click();
    await app.settle();
  }
}

/** Why: the backend holds who uploaded a photo; the user of the record's newest arrival photo. */
function uploaderOfNewestPhoto(backend: Backend): string {
  const db = new DatabaseSync(join(backend.dataDir, 'warehouse.db'), { readOnly: true });
  try {
    const row = db
      .prepare(
        `SELECT u.email AS email FROM receive_in_images i JOIN users u ON u.id = i.users_id
         WHERE i.receive_in_records_id = ? ORDER BY i.id DESC LIMIT 1`,
      )
      .get(RECORD);
    return String(row?.['email'] ?? '');
  } finally {
    db.close();
  }
}

/** Why: logging out is done from the side menu, after its question; gives what it asked. */
async function logOutFromMenu(app: AppDriver): Promise<string> {
  await app.openMenu();
  await app.button('Logout', app.menu()).click();
  const dialog = app.dialog('Are you sure want to logout of this app?');
  const question = (await dialog.textContent()) ?? '';
  await app.button('Logout', dialog).click();
  await app.waitForScreen('Login');
  return question;
}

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

  test('an upload the server is too busy for is told as that, waits on the phone and goes by itself', async ({
    app,
    backend,
  }) => {
    const session = await backend.session(WAREHOUSE);
    const before = await storedPhotos(session);
    const held = await holdUploads(backend, session.token, UPLOADS_PER_USER);
    const picture = noisePngFile('busy-upload', 820, 820);
    try {
      await openRecordById(app, WAREHOUSE, RECORD);
      await app.button('Rec. Image').click();
      // 2 MB: the backend refuses it while its body still arrives, which the browser sees as a
      // broken connection; a small one would get the refusal itself.
      await app.chooseFiles(() => app.button('Take a photo').click(), [picture]);
      const toast = await app.waitForToast(
        'The picture is kept on this phone and will be uploaded by itself.',
      );
      expect(await toast.textContent()).toMatch(
        /Too many uploads at once|The server is busy with your earlier uploads/,
      );
      const waiting = app.button('1 picture waiting to upload');
      await waiting.click();
      await app.waitForScreen('Pictures waiting to upload');
      await app.page
        .getByText(
          /^Last try: (Too many uploads at once|The server is busy with your earlier uploads)/,
        )
        .waitFor();
      // The server answered all along: the app never said it could not be reached.
      await expect(app.page.getByText('The server cannot be reached').count()).resolves.toBe(0);
      await app.screenshot('busy-waiting-list');
    } finally {
      held.release();
    }
    await app.page
      .getByText('Every picture has been uploaded.')
      .waitFor({ timeout: WAIT_MS + 30_000 });
    // The app's picture is among those stored (the held ones are stored as well, once released).
    await eventually(async () => {
      const hashes = await Promise.all(
        (await storedPhotos(session))
          .filter((url) => !before.includes(url))
          .map(async (url) => sha256(new Uint8Array(await (await fetch(url)).arrayBuffer()))),
      );
      return hashes.includes(sha256(readFileSync(picture)));
    }).toBe(true);
  });

  test('a picture taken offline on the open record stays in its strip when it is sent', async ({
    app,
    backend,
  }) => {
    const session = await backend.session(WAREHOUSE);
    const before = await storedPhotos(session);
    await openRecordById(app, WAREHOUSE, RECORD);
    const strip = app.page.getByRole('list', { name: 'Arrival photos' });
    const stored = strip.getByRole('button', { name: /^Open Arrival photo \d+$/ });
    await eventually(() => stored.count()).toBe(before.length);

    await backend.halt();
    try {
      await app.button('Rec. Image').click();
      await app.chooseFiles(
        () => app.button('Choose from gallery').click(),
        [pngFile('offline-strip-photo')],
      );
      await strip
        .getByRole('img', { name: `Arrival photo ${before.length + 1}, waiting to upload` })
        .waitFor({ timeout: WAIT_MS });
      await app.screenshot('strip-waiting');
    } finally {
      await backend.resume();
    }
    // Sent by itself: the strip shows it as stored, without the record being opened again.
    await eventually(async () => (await storedPhotos(session)).length).toBe(before.length + 1);
    await eventually(() => stored.count(), WAIT_MS + 10_000).toBe(before.length + 1);
    expect(await strip.getByText('Waiting to upload').count()).toBe(0);
    await app.screenshot('strip-sent');
  });

  test("a waiting picture goes only with its own user's login; a logout without a link ends its token later", async ({
    app,
    page,
    backend,
  }) => {
    const tokens = new Set<string>();
    page.on('request', (request) => {
      const token = (request.postDataJSON() as { user_api_token?: unknown } | null)?.user_api_token;
      if (request.url().includes('/api/v1/') && typeof token === 'string') {
        tokens.add(token);
      }
    });
    const session = await backend.session(WAREHOUSE);
    const before = await storedPhotos(session);
    await openRecordById(app, WAREHOUSE, RECORD);
    const [firstToken] = [...tokens];
    expect(firstToken).toBeDefined();
    await backend.halt();
    // Taken while the backend is down (it logs nothing then): the app may send the kept logout
    // as soon as the backend answers again, before the next login has begun.
    const since = Date.now();
    try {
      await app.button('Rec. Image').click();
      await app.chooseFiles(() => app.button('Take a photo').click(), [pngFile('taken-offline')]);
      await app.waitForToast('the picture is kept on this phone', WAIT_MS);
      // Shown on its record meanwhile, marked as waiting.
      await app.page
        .getByTestId('record-card')
        .getByRole('img', { name: /^Arrival photo \d+, waiting to upload$/ })
        .waitFor();
      await app.screenshot('waiting-on-its-record');
      await backToDashboard(app);
      expect(await logOutFromMenu(app)).toContain(
        '1 picture you took has not been uploaded yet: it waits on this phone for your next login.',
      );
    } finally {
      await backend.resume();
    }
    await app.login(WAREHOUSE_2);
    // The logout made without a link has ended its token at the backend by now.
    expect(await backend.nextRequest('/logout', since)).toBeDefined();
    await eventually(
      async () =>
        (
          await backend.post('/get/arrival/images', {
            user_api_token: firstToken,
            receive_in_records_id: RECORD,
          })
        ).code,
    ).toBe(401);
    // The other user neither sees the picture to send it nor sends it.
    await expect(app.button('1 picture waiting to upload').count()).resolves.toBe(0);
    expect(await backend.nextRequest('/save/arrival/images', since, QUIET_MS)).toBeUndefined();
    expect(await logOutFromMenu(app)).not.toContain('picture');
    await app.login(WAREHOUSE);
    await eventually(async () => (await storedPhotos(session)).length).toBe(before.length + 1);
    expect(uploaderOfNewestPhoto(backend)).toBe(WAREHOUSE.email);
  });
});
