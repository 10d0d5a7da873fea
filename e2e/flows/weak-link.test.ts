import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page, Route } from 'playwright-core';
import { describe, eventually, expect, QUIET_MS, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import type { AppDriver } from '../harness/app-driver.ts';
import type { Backend } from '../harness/backend.ts';

const COMMENT = '/save/ticket/comment';

/** Why: a task's comments are written on the work screen of a running task. */
async function workOn(app: AppDriver, code: string): Promise<void> {
  await app.login(WAREHOUSE);
  await app.button('Tickets').click();
  await app.waitForScreen('Tickets List');
  const search = app.page.getByRole('searchbox', { name: 'Search tickets' });
  await search.fill(code);
  await search.press('Enter');
  await app.button(`Ticket ${code}`).click();
  await app.waitForScreen('Ticket');
  await app.button('Start Task').click();
  await app.waitForScreen(`#${code}`);
}

/**
 * Why: the fault to show is a write that reached the backend and was done there, but whose
 * reply never came back (Wi-Fi gone between racks): the first request to `path` is passed on,
 * then its connection is reset instead of answered.
 */
async function loseFirstReply(page: Page, path: string): Promise<void> {
  let lost = false;
  await page.route(`**/api/v1${path}`, async (route: Route) => {
    if (lost) {
      await route.continue();
      return;
    }
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/**
 * Why: a camera photo does not compress; a PNG of noise is a real picture of about that kind,
 * big enough (some 500 KB) that its upload takes seconds on a throttled link.
 */
function noisyPng(name: string, side = 400): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return c >>> 0;
  });
  const crc32 = (bytes: Buffer): number => {
    let crc = 0xffffffff;
    for (const byte of bytes) {
      crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
    }
    return (crc ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc(side * (1 + side * 3));
  for (let i = 0; i < rows.length; i++) {
    rows[i] = i % (1 + side * 3) === 0 ? 0 : Math.floor(Math.random() * 256);
  }
  const dir = join(tmpdir(), 'qln-e2e-pictures');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
  return path;
}

/** Why: the record screen is reached as a person often does, by its typed id. */
async function openRecord(app: AppDriver, id: number): Promise<void> {
  await app.login(WAREHOUSE);
  await app.button('Scan QR').click();
  await app.waitForScreen('Scan QR Code');
  await app.page.getByRole('spinbutton', { name: 'Record Id' }).fill(String(id));
  await app.button('Search').click();
  await app.waitForScreen('Receiving Record Details');
  await app.page.getByTestId('record-card').waitFor();
}

/** Why: what counts is what the backend stored, not what the screen shows. */
async function commentsOf(backend: Backend, code: string, text: string): Promise<number> {
  const session = await backend.session(WAREHOUSE);
  const list = await session.post('/warehouse/ticket/list', {
    offset: 0,
    limit: 5,
    search_val: code,
    sort: { sort_column: 'created_at', sort_by: 'DESC' },
  });
  const row = (list.data as { listing_data: { tickets_id: number }[] }).listing_data[0];
  const detail = await session.post('/warehouse/add/ticket', { id: row?.tickets_id });
  const comments = (detail.data as { ticket_details: { comments: { comment: string }[] } })
    .ticket_details.comments;
  return comments.filter((c) => c.comment === text).length;
}

describe('writes on a link that drops', () => {
  test('a comment whose reply is lost is sent again and stored once', async ({
    app,
    page,
    backend,
  }) => {
    await workOn(app, 'TCK-1020');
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
    await workOn(app, 'TCK-1021');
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
    await openRecord(app, 4);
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
      [noisyPng('slow-upload')],
    );
    const progress = page.getByText(/^Uploading Pic\(s\)\.\.\. [1-9]\d?%$/);
    await progress.waitFor();
    await app.screenshot('upload-progress');
    await eventually(() => photos.count()).toBe(before + 1);
  });
});
