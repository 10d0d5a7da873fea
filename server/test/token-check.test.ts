/*
 * Sends the same table of endpoints through three checks: the token, the role of the user and the
 * limit on changes. All tests share one backend that allows a single change a minute, so the order
 * of use matters: the warehouse user logs in only in the last test and arrives there with the
 * allowance unspent. The office user calls many changing endpoints in a row and must still get 403
 * rather than 429, which means the role has to be checked before the limit is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OAK, OFFICE, PNG, WAREHOUSE, startBackend, type TestBackend } from './harness.ts';

let backend: TestBackend;

beforeAll(async () => {
  // One change a minute: the second change of a user is refused, reads are not.
  backend = await startBackend({ WRITES_PER_MINUTE: '1' });
});
afterAll(async () => backend.close());

/**
 * One id used throughout the table. Keep it out of the range of the seeded records, so that a
 * request which passes every check still finds nothing to change.
 */
const NONE = 999_999;

/** Every JSON warehouse endpoint with a body its schema takes, naming things that do not exist. */
const routes: Array<{ path: string; writes: boolean; body: Record<string, unknown> }> = [
  { path: '/profile/detail', writes: false, body: {} },
  { path: '/scan/arrival/record', writes: false, body: { id: NONE, locations_id: OAK } },
  { path: '/warehouse/release/lock', writes: true, body: { lock_id: NONE } },
  { path: '/warehouse/receivein/records/list', writes: false, body: { locations_id: OAK } },
  {
    path: '/save/new/receive/in/record',
    writes: true,
    body: { locations_id: OAK, quantity: 2, id: NONE },
  },
  { path: '/warehouse/resume/inspection', writes: false, body: { receive_in_records_id: NONE } },
  { path: '/receiver/add/new/item', writes: true, body: { receive_in_records_id: NONE } },
  { path: '/warehouse/get/plm/counts', writes: false, body: { e_id: NONE, e_type: 1 } },
  { path: '/warehouse/print/request/for/temp/label', writes: true, body: { e_id: NONE } },
  { path: '/warehouse/print/request/for/item/label', writes: true, body: { e_id: NONE } },
  { path: '/warehouse/print/arrival/order/label', writes: true, body: { id: NONE } },
  { path: '/get/arrival/images', writes: false, body: { receive_in_records_id: NONE } },
  { path: '/get/saved/item/images', writes: false, body: { receive_in_items_id: NONE } },
  { path: '/warehouse/delete/receivein/image', writes: true, body: { receive_in_images_id: NONE } },
  { path: '/warehouse/delete/item/image', writes: true, body: { receive_item_images_id: NONE } },
  { path: '/get/item/details', writes: false, body: { receive_in_record_id: NONE } },
  { path: '/add/inspection/item', writes: true, body: { parent_items_id: NONE } },
  { path: '/delete/inspection/item', writes: true, body: { item_id: NONE } },
  {
    path: '/save/inspection/by/scan',
    writes: true,
    body: { item_ids: [NONE], receive_in_records_id: NONE },
  },
  { path: '/get/inspection/details', writes: false, body: { receive_in_records_id: NONE } },
  {
    path: '/save/arrival/items/details',
    writes: true,
    body: {
      item_id: [NONE],
      item_status: [2],
      defective_status: [0],
      racks_id: [null],
      notes: [null],
      action: 'save',
    },
  },
  { path: '/get/rack/list', writes: false, body: {} },
  { path: '/warehouse/ticket/list', writes: false, body: {} },
  { path: '/warehouse/get/ticket/detail', writes: false, body: { tickets_id: NONE } },
  { path: '/warehouse/add/ticket', writes: false, body: { id: NONE } },
  { path: '/save/ticket/comment', writes: true, body: { tickets_id: NONE, comment: 'x' } },
  { path: '/warehouse/get/ticket/progress/count', writes: false, body: { tickets_id: NONE } },
  {
    path: '/warehouse/stop/ticket/timer',
    writes: true,
    body: { tickets_id: NONE, time_spent: 1, progress: 1, action: 'st' },
  },
  { path: '/warehouse/move/items', writes: false, body: {} },
  {
    path: '/warehouse/get/items/list',
    writes: false,
    body: { locations_id: OAK, rack_location: 'none' },
  },
  { path: '/warehouse/save/move/items', writes: true, body: { item_ids: '1', new_racks_id: NONE } },
];

describe('the token check of the warehouse endpoints', () => {
  it.each(routes)('$path refuses a missing or unknown token with 401', async ({ path, body }) => {
    // The undefined entry is the missing token, as JSON leaves out a property with that value; the
    // string is the unknown one.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await backend.post(path, { ...body, user_api_token: token });
      // The refusal is in the envelope: the HTTP status stays 200 while the code inside the body
      // is 401, so both are checked.
      expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 401 });
    }
  });

  it.each(routes)(
    '$path refuses a user whose role may not use it with 403',
    async ({ path, body }) => {
      // Logging in inside each case lets any single endpoint be run alone.
      const office = await backend.login(OFFICE);
      const reply = await backend.post(path, { ...body, user_api_token: office });
      expect(reply).toMatchObject({ status: false, code: 403 });
    },
  );

  // The uploads check the token field of the form as it arrives, before the file.
  it.each<{ path: string; file: string; fields: Record<string, string | number> }>([
    { path: '/profile/detail/save', file: 'profile_pic', fields: { isFile: 'true' } },
    { path: '/save/arrival/images', file: 'arrival_images', fields: { receive_in_records_id: 1 } },
    { path: '/warehouse/upload/item/image', file: 'item_image[]', fields: { up_img_items_id: 1 } },
    {
      path: '/save/ticket/comment/images',
      file: 'ticket_comment_images[]',
      fields: { ticket_images_comment_id: 1 },
    },
  ])(
    'the upload $path refuses an unknown token with 401 and a role that may not with 403',
    async ({ path, file, fields }) => {
      // Fields and file are the same for both calls and only the token differs, so the change from
      // 401 to 403 can come from nothing else.
      const send = (token: string) =>
        backend.upload(
          path,
          { user_api_token: token, ...fields },
          { field: file, name: 'a.png', type: 'image/png', bytes: PNG },
        );
      expect(await send('not-a-token')).toMatchObject({ status: false, code: 401 });
      expect(await send(await backend.login(OFFICE))).toMatchObject({ status: false, code: 403 });
    },
  );

  it('counts the changes against the write limit, and only them', async () => {
    const token = await backend.login(WAREHOUSE);
    // The first entry marked as a change is '/warehouse/release/lock'. The optional chaining below
    // only satisfies the type checker, as find may return undefined.
    const first = routes.find((r) => r.writes);
    // This call spends the user's one change and has to finish before the rest start. Its answer
    // is not looked at: it names a lock that does not exist, so the test also needs a change that
    // achieves nothing to be counted.
    await backend.post(first?.path ?? '', { ...first?.body, user_api_token: token });
    // The calls can run together because the allowance is already gone: whichever arrives first,
    // each change should get 429 and each read should not.
    const codes = await Promise.all(
      routes.map(async ({ path, body, writes }) => ({
        path,
        writes,
        limited: (await backend.post(path, { ...body, user_api_token: token })).code === 429,
      })),
    );
    // An entry stays in the list when the two flags differ: a change that was let through, or a
    // read that was limited. '/warehouse/add/ticket', for example, is marked as no change despite
    // its path, so a 429 there would appear as writes false, limited true. Comparing with an empty
    // list makes a failure print the paths concerned.
    expect(codes.filter((c) => c.limited !== c.writes)).toEqual([]);
  });
});
