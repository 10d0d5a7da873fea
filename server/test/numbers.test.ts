/*
 * Sends malformed numbers to several endpoints and expects each to be refused with code 422 while
 * the database stays as it was. A table holds one request per sort of number that succeeds as
 * written, and the tests swap a single field of it for a bad value. One backend and one login
 * serve all tests, and the good requests run first and may change rows, so a refusal is judged by
 * comparing a snapshot from just before the request with one from just after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OAK, PNG, WAREHOUSE, startBackend, type TestBackend } from './harness.ts';

let backend: TestBackend;
let sam: string;

beforeAll(async () => {
  backend = await startBackend();
  sam = await backend.login(WAREHOUSE);
  // Sam holds record 1, so an upload with a good id would be stored.
  await backend.post('/scan/arrival/record', { user_api_token: sam, locations_id: OAK, id: 1 });
});
afterAll(async () => backend.close());

/** Everything the refused requests could have changed. */
async function snapshot(): Promise<unknown> {
  const q = async (sql: string): Promise<unknown> => backend.ctx.db.all(sql);
  // Tickets and items are read column by column because a request can change them in place. The
  // other tables are only counted, which shows an added or removed row but not an edited one.
  return {
    tickets: await q('SELECT id, progress, time_spent_total, status FROM tickets ORDER BY id'),
    logs: await q('SELECT count(*) AS n FROM ticket_work_logs'),
    comments: await q('SELECT count(*) AS n FROM ticket_comments'),
    records: await q('SELECT count(*) AS n FROM receive_in_records'),
    arrivalPictures: await q('SELECT count(*) AS n FROM receive_in_images'),
    items: await q('SELECT id, item_status, racks_id FROM receive_in_items ORDER BY id'),
  };
}

/** Sends `body` with `field` replaced by raw JSON text, so that 1e400 reaches the parser as written. */
function rawPost(path: string, body: Record<string, unknown>, fieldName: string, raw: string) {
  // The marker includes the quotes that JSON.stringify puts around the placeholder, so replacing
  // it leaves a bare number: {"offset":"__raw__"} becomes {"offset":1e400}. Passing Infinity to
  // JSON.stringify would write null instead.
  const marker = '"__raw__"';
  const payload = JSON.stringify({ ...body, [fieldName]: '__raw__' }).replace(marker, raw);
  return backend.app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    headers: { 'content-type': 'application/json' },
    payload,
  });
}

/**
 * Number() would turn most of these into something usable: true into 1, [7] into 7, '0x10' into
 * 16, ' 7 ' into 7 and null into 0. The last one is a real number but not a whole one.
 */
const wrongValues: Array<[string, unknown]> = [
  ['true', true],
  ['[7]', [7]],
  ['"0x10"', '0x10'],
  ['" 7 "', ' 7 '],
  ['"1e400"', '1e400'],
  ['"Infinity"', 'Infinity'],
  ['"-Infinity"', '-Infinity'],
  ['null', null],
  ['7.5', 7.5],
];
/**
 * Both are valid JSON but too large for a double, so JSON.parse yields Infinity and -Infinity:
 * values of type number that are not finite.
 */
const rawNumbers = ['1e400', '-1e400'];

/**
 * `field` names the key of `body` that a test overwrites. The rest of `body` has to stay
 * acceptable, or a 422 could come from another field.
 */
const kinds = [
  {
    kind: 'an id',
    path: '/save/ticket/comment',
    field: 'tickets_id',
    body: { tickets_id: 3, comment: 'Checked the pallet.' },
  },
  {
    kind: 'a progress figure',
    path: '/warehouse/stop/ticket/timer',
    field: 'progress',
    body: { tickets_id: 10, time_spent: 30, progress: 100, comment: '', action: 'st' },
  },
  {
    kind: 'a work time',
    path: '/warehouse/stop/ticket/timer',
    field: 'time_spent',
    body: { tickets_id: 10, time_spent: 30, progress: 100, comment: '', action: 'st' },
  },
  {
    kind: 'a code from a short list',
    path: '/warehouse/get/plm/counts',
    field: 'e_type',
    body: { e_id: 1, e_type: 0 },
  },
  {
    kind: 'a list offset',
    path: '/warehouse/ticket/list',
    field: 'offset',
    body: { offset: 0, limit: 20 },
  },
  {
    kind: 'a list size',
    path: '/warehouse/get/items/list',
    field: 'limit',
    body: { locations_id: OAK, rack_location: 'OAK-A01', offset: 0, limit: 20 },
  },
  {
    kind: 'a number the form sends as text',
    path: '/save/new/receive/in/record',
    field: 'quantity',
    body: { carrier_name: 'UPS', tracking_number: '1Z', quantity: '5', notes: '', id: 0 },
  },
  {
    kind: 'a rack id',
    path: '/warehouse/save/move/items',
    field: 'new_racks_id',
    body: { item_ids: '1', new_racks_id: 1 },
  },
] as const;

/**
 * Pairs each kind with each wrong value: 8 kinds times 9 values give 72 cases.
 */
const cases = kinds.flatMap((k) => wrongValues.map(([label, value]) => ({ ...k, label, value })));

describe('numbers', () => {
  // Proves the unspoiled requests work, without which the refusals below could pass for an
  // unrelated reason.
  it.each(kinds)('the good value of $kind ($field) is taken', async ({ path, body }) => {
    const reply = await backend.post(path, { user_api_token: sam, locations_id: OAK, ...body });
    expect(reply).toMatchObject({ httpStatus: 200, status: true });
  });

  it.each(cases)(
    '$kind ($field) of $label is refused inside the envelope without a change',
    async ({ path, field, body, value }) => {
      const before = await snapshot();
      // The bad value is spread last, so it replaces the good one from `body`.
      const reply = await backend.post(path, {
        user_api_token: sam,
        locations_id: OAK,
        ...body,
        [field]: value,
      });
      expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 422 });
      expect(await snapshot()).toEqual(before);
    },
  );

  it.each(kinds.flatMap((k) => rawNumbers.map((raw) => ({ ...k, raw }))))(
    '$kind ($field) written as the number $raw is refused without a change',
    async ({ path, field, body, raw }) => {
      const before = await snapshot();
      const reply = await rawPost(
        path,
        { user_api_token: sam, locations_id: OAK, ...body },
        field,
        raw,
      );
      // The raw reply has no `httpStatus` merged in, so the HTTP status and the envelope are
      // checked apart.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ status: false, code: 422 });
      expect(await snapshot()).toEqual(before);
    },
  );

  it('keeps a ticket completable after a refused "Infinity"', async () => {
    const stop = (progress: unknown, action: string) =>
      backend.post('/warehouse/stop/ticket/timer', {
        user_api_token: sam,
        tickets_id: 12,
        time_spent: 60,
        progress,
        comment: '',
        action,
      });
    // The refused stop has to go first: the second call then shows that ticket 12 still accepts a
    // progress of 100.
    expect((await stop('Infinity', 'st')).code).toBe(422);
    expect(await stop(100, 'sc')).toMatchObject({ status: true, code: 200 });
  });
});

describe('numbers in a multipart form', () => {
  // Form fields arrive as text, so here the digits '1' are the good value and the id cannot be
  // refused for being a string.
  const upload = (recordId: string) =>
    backend.upload(
      '/save/arrival/images',
      { user_api_token: sam, receive_in_records_id: recordId },
      { field: 'arrival_images', name: 'a.png', type: 'image/png', bytes: PNG },
    );

  it('takes the digits of the id', async () => {
    expect(await upload('1')).toMatchObject({ status: true, code: 200 });
  });

  // Number() would read '0x1', ' 1 ', '1e0' and '1.0' as 1, the record Sam holds, and the picture
  // would be stored. The %j in the title keeps blanks and the empty text visible.
  it.each(['true', '[1]', '0x1', ' 1 ', '1e0', 'Infinity', '', '-1', '1.0'])(
    'refuses the id %j inside the envelope without storing the picture',
    async (recordId) => {
      const before = await snapshot();
      expect(await upload(recordId)).toMatchObject({ httpStatus: 200, status: false, code: 422 });
      expect(await snapshot()).toEqual(before);
    },
  );
});
