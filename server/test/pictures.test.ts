/*
 * Uploads, serves, lists and deletes the pictures of arrival records and items over HTTP, and
 * looks into the store's folder to see that the files agree with the answers. The tests share one
 * backend and one record, which Sam opens at the start and Maria does not hold. They also share
 * the stored pictures: the deletion test needs one on the record, which the earlier uploads
 * supply. Refusals inside the envelope come with HTTP 200, whereas a form that cannot be parsed
 * gets a real HTTP 400.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JPEG,
  OAK,
  PNG,
  SJC,
  WAREHOUSE,
  MARIA,
  field,
  startBackend,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;
let sam: string;
let maria: string;
const RECORD = 1;

beforeAll(async () => {
  backend = await startBackend();
  [sam, maria] = await Promise.all([backend.login(WAREHOUSE), backend.login(MARIA)]);
  // Opening the record gives Sam the hold that uploads and deletions ask for. It needs his token,
  // so it has to follow the logins; without the hold his uploads would be refused with 423, as
  // Maria's is below.
  await backend.post('/scan/arrival/record', {
    id: RECORD,
    user_api_token: sam,
    locations_id: OAK,
  });
});
afterAll(async () => backend.close());

type Picture = { id: number; image_url_formatted: string };

const arrivalPictures = async (token = sam): Promise<Picture[]> =>
  (
    await backend.post('/get/arrival/images', {
      user_api_token: token,
      receive_in_records_id: RECORD,
    })
  ).data as Picture[];

/**
 * Bytes, name and type are separate arguments so that a test can make them contradict each other.
 * The defaults describe a JPEG whatever the bytes are.
 */
const uploadArrival = (bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg', token = sam) =>
  backend.upload(
    '/save/arrival/images',
    { user_api_token: token, receive_in_records_id: RECORD },
    { field: 'arrival_images', name, type, bytes },
  );

const servedPath = (url: string): string => new URL(url).pathname;

describe('arrival pictures', () => {
  it('stores an upload under a random name and serves it by its absolute address with its own type', async () => {
    const before = await arrivalPictures();
    // PNG bytes are sent under a .jpg name and as image/jpeg. The .png ending and the image/png
    // type expected below can therefore come only from the content.
    const reply = await uploadArrival(PNG, 'holiday.jpg', 'image/jpeg');
    expect(reply).toMatchObject({ status: true, code: 200 });
    const after = await arrivalPictures();
    expect(after).toHaveLength(before.length + 1);
    // Takes the last entry as the new one, which relies on the list being ordered oldest first.
    const added = after[after.length - 1];
    expect(added?.image_url_formatted).toMatch(
      /^http:\/\/127\.0\.0\.1(:\d+)?\/uploads\/[a-f0-9]{32}\.png$/,
    );
    const served = await backend.app.inject({
      method: 'GET',
      url: servedPath(added?.image_url_formatted ?? ''),
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The bytes have to come back unchanged, so a picture that was re-encoded on the way in or out
    // would fail here.
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // Name and type stay those of a JPEG throughout, so the bytes alone cause the refusal. The large
  // file starts with a real JPEG and adds 10 MB of zeros, which puts it over the limit by the
  // length of that JPEG and leaves its size as the only objection.
  it.each([
    {
      why: 'larger than 10 MB',
      bytes: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]),
      code: 413,
    },
    {
      why: 'not a picture although named like one',
      bytes: Buffer.from('#!/bin/sh\nrm -rf /\n'),
      code: 415,
    },
    {
      why: 'an SVG, which can carry scripts',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      code: 415,
    },
    { why: 'empty', bytes: Buffer.alloc(0), code: 422 },
  ])('refuses a file that is $why', async ({ bytes, code }) => {
    // Counting the files on disk also catches one that was written before the refusal and left
    // behind.
    const before = readdirSync(backend.ctx.store.dir).length;
    const reply = await uploadArrival(bytes);
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code });
    expect(readdirSync(backend.ctx.store.dir)).toHaveLength(before);
  });

  it('never uses the sent file name for the stored file', async () => {
    // The upload itself is accepted; only its name is ignored. The second check reads the whole
    // folder, so it covers the files of the earlier tests too.
    const reply = await uploadArrival(JPEG, '../../../../tmp/evil.jpg');
    expect(reply.code).toBe(200);
    expect(existsSync(join(backend.dataDir, '..', 'evil.jpg'))).toBe(false);
    expect(
      readdirSync(backend.ctx.store.dir).every((name) => /^[a-f0-9]{32}\.(png|jpg)$/.test(name)),
    ).toBe(true);
  });

  // The middle two both mean ../warehouse.db, one with an encoded slash and one with encoded dots,
  // so a check made before decoding would miss them. The first asks for the folder itself.
  it.each([
    '/uploads/',
    '/uploads/..%2Fwarehouse.db',
    '/uploads/%2e%2e/warehouse.db',
    '/uploads/.hidden',
  ])('serves nothing but stored pictures at %s', async (url) => {
    const reply = await backend.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
  });

  it('refuses an upload by a user who does not hold the record', async () => {
    // The picture is a valid one, which leaves the missing hold as the only reason for 423.
    const reply = await uploadArrival(JPEG, 'a.jpg', 'image/jpeg', maria);
    expect(reply).toMatchObject({ status: false, code: 423 });
  });

  it('deletes a picture and its file', async () => {
    const [first] = await arrivalPictures();
    // Turns the public address into the place on disk by dropping the /uploads/ prefix and joining
    // the bare name to the store's folder.
    const file = join(
      backend.ctx.store.dir,
      servedPath(first?.image_url_formatted ?? '').replace('/uploads/', ''),
    );
    // Without this check, the later one that the file is gone would also pass for a wrongly built
    // path.
    expect(existsSync(file)).toBe(true);
    // Maria tries first, while the picture still exists. After Sam's deletion her attempt could no
    // longer show that the hold is what stops her.
    const byOther = await backend.post('/warehouse/delete/receivein/image', {
      user_api_token: maria,
      receive_in_images_id: first?.id,
    });
    expect(byOther.code).toBe(423);
    const reply = await backend.post('/warehouse/delete/receivein/image', {
      user_api_token: sam,
      receive_in_images_id: first?.id,
    });
    expect(reply.code).toBe(200);
    expect(existsSync(file)).toBe(false);
    expect((await arrivalPictures()).map((p) => p.id)).not.toContain(first?.id);
  });
});

describe('broken forms', () => {
  const boundary = 'broken-form-boundary';
  // Opens a part and ends right after its headers, with no value and no closing boundary, as a
  // form cut off in transit would.
  const tokenPart = `--${boundary}\r\nContent-Disposition: form-data; name="user_api_token"\r\n\r\n`;
  // Three kinds of damage are sent: a content type without a boundary, a body in which the
  // announced boundary never appears, and a form that breaks off inside a part.
  it.each([
    ['/api/v1/save/arrival/images', 'multipart/form-data', 'abc'],
    ['/api/v1/save/arrival/images', `multipart/form-data; boundary=${boundary}`, 'no parts'],
    ['/api/v1/profile/detail/save', `multipart/form-data; boundary=${boundary}`, tokenPart],
    ['/api/v1/save/ticket/comment/images', 'multipart/form-data', 'abc'],
    ['/reset-password', `multipart/form-data; boundary=${boundary}`, tokenPart],
  ])(
    'answers HTTP 400 for a form to %s of type %s that cannot be read',
    async (url, type, body) => {
      const reply = await backend.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': type },
      });
      expect(reply.statusCode).toBe(400);
      expect(JSON.parse(reply.body)).toMatchObject({ status: false, code: 400 });
    },
  );

  it('refuses an upload that names no record inside the envelope', async () => {
    // This form is well formed and only a field in it is wrong, so it gets an envelope with 422
    // and a message naming the field, not the HTTP 400 of the cases above.
    const reply = await backend.upload(
      '/save/arrival/images',
      { user_api_token: sam, receive_in_records_id: 'first' },
      { field: 'arrival_images', name: 'a.png', type: 'image/png', bytes: PNG },
    );
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 422 });
    expect(reply.message).toContain('receive_in_records_id');
  });
});

describe('item pictures', () => {
  it('uploads, lists and deletes the pictures of one item', async () => {
    const details = await backend.post('/get/item/details', {
      user_api_token: sam,
      receive_in_record_id: RECORD,
      locations_id: OAK,
      last_action: 'create_new_inspection',
      inspection_items_id: 0,
    });
    // The details come as an object of arrays, and the first row of the first array supplies the
    // item. If there is none, Number(undefined) gives NaN and the upload below cannot succeed.
    const itemId = Number(
      Object.values(details.data as Record<string, Array<{ r_item_id: number }>>)[0]?.[0]
        ?.r_item_id,
    );
    const upload = await backend.upload(
      '/warehouse/upload/item/image',
      { user_api_token: sam, up_img_items_id: itemId },
      { field: 'item_image[]', name: 'item.jpg', type: 'image/jpeg', bytes: JPEG },
    );
    expect(upload.code).toBe(200);
    const listed = await backend.post('/get/saved/item/images', {
      user_api_token: sam,
      receive_in_items_id: itemId,
    });
    const pictures = listed.data as Picture[];
    // Exactly one picture is expected, so the chosen item must have had none before the upload.
    expect(pictures).toHaveLength(1);
    expect(pictures[0]?.image_url_formatted).toMatch(/\.jpg$/);
    const removed = await backend.post('/warehouse/delete/item/image', {
      user_api_token: sam,
      receive_item_images_id: pictures[0]?.id,
    });
    expect(removed.code).toBe(200);
    const after = await backend.post('/get/saved/item/images', {
      user_api_token: sam,
      receive_in_items_id: itemId,
    });
    // An item without pictures is answered with success and an empty list, not with "not found".
    expect(after).toMatchObject({ status: true, data: [] });
  });

  it.each([
    ['/warehouse/delete/receivein/image', 'receive_in_images_id', 'arrival', 'receive_in_records'],
    ['/warehouse/delete/item/image', 'receive_item_images_id', 'item', 'receive_in_items'],
  ] as const)(
    '%s answers a picture of another location as one that does not exist, and keeps it',
    async (path, idField, owner, ownerTable) => {
      // Finds an owner at SJC for the picture. Items are reached through their record, since the
      // location is read from there.
      const ownerId = Number(
        (
          await backend.ctx.db.one<{ id: number }>(
            ownerTable === 'receive_in_records'
              ? 'SELECT id FROM receive_in_records WHERE locations_id = ? ORDER BY id LIMIT 1'
              : `SELECT i.id FROM receive_in_items i
                 JOIN receive_in_records r ON r.id = i.receive_in_records_id
                 WHERE r.locations_id = ? ORDER BY i.id LIMIT 1`,
            [SJC],
          )
        )?.id,
      );
      // The picture is entered through the context because Sam, who has no access to SJC, could
      // not upload it over the API.
      const id = await backend.ctx.pictures.add(
        owner,
        ownerId,
        'f'.repeat(32) + '.png',
        'png',
        null,
        backend.ctx.nowIso(),
      );
      // An id 1000 past the one just added belongs to no picture. Both answers have to carry the
      // same code and message, so that a user cannot tell a foreign picture from a missing one.
      const missing = await backend.post(path, { user_api_token: sam, [idField]: id + 1000 });
      const other = await backend.post(path, { user_api_token: sam, [idField]: id });
      expect(missing).toMatchObject({ status: false, code: 404, message: 'Picture not found.' });
      expect(other).toMatchObject({ status: false, code: 404, message: 'Picture not found.' });
      expect(await backend.ctx.pictures.byId(owner, id)).toBeDefined();
    },
  );

  it('answers "not found" for an item picture list of another location', async () => {
    // Any item of that location would do; ordering by id makes the choice repeatable.
    const sjcItem = await backend.ctx.db.one<{ id: number }>(
      'SELECT i.id FROM receive_in_items i JOIN receive_in_records r ON r.id = i.receive_in_records_id WHERE r.locations_id = 2 ORDER BY i.id LIMIT 1',
    );
    const reply = await backend.post('/get/saved/item/images', {
      user_api_token: sam,
      receive_in_items_id: sjcItem?.id,
    });
    expect(field(reply, 'code')).toBe(404);
  });
});
