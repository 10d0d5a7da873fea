/*
 * Sends requests to one started backend and checks two things about the answers: that the text
 * sent equals the plain JSON of the handler's payload, and that the keys of the parsed data come
 * in a fixed order. One hook keeps the payload's JSON by request, and a second compares it with
 * the serialized text and notes differences in a shared array. That array is checked and emptied
 * after each test, so the tests themselves need not look at it. A running count of comparisons is
 * read by the last test, which therefore depends on the earlier ones having run.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OAK, PASSWORD, PNG, WAREHOUSE, startBackend, type TestBackend } from './harness.ts';

/**
 * Replies are written by Fastify's serializer from each route's reply schema. It leaves out
 * fields the schema does not let pass, writes fields in the schema's order and turns a value of
 * another type into the declared one; every reply must instead come out as the plain JSON of
 * what the handler built. The hooks below keep both for each reply.
 */
const built = new Map<FastifyRequest, string>();
/**
 * Filled by the onSend hook and emptied by afterEach, so it holds only the differences found since
 * the previous test ended.
 */
const mismatches: Array<{ url: string; built: string; sent: string }> = [];
let compared = 0;

let backend: TestBackend;
let sam: string;

beforeAll(async () => {
  // The hooks go in through the callback while the backend starts, because Fastify takes no new
  // ones once the app is ready. Leaving the second argument undefined names no engine.
  backend = await startBackend({}, undefined, (app) => {
    app.addHook('preSerialization', async (request, _reply, payload) => {
      // Turned into text at once, so a later change to the payload object cannot alter the record.
      // The request is the key because several can be in flight together, as with the refusals
      // sent at once below.
      built.set(request, JSON.stringify(payload));
      return payload;
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const plain = built.get(request);
      // Fastify skips preSerialization for payloads that are null, strings, buffers or streams, so
      // such replies have no entry and are passed over.
      if (plain !== undefined && typeof payload === 'string') {
        compared++;
        // Compared as text because key order counts: {"a":1,"b":2} and {"b":2,"a":1} differ as
        // strings, while toEqual would call the parsed objects equal.
        if (plain !== payload) {
          mismatches.push({ url: request.url, built: plain, sent: payload });
        }
      }
      return payload;
    });
  });
  sam = await backend.login(WAREHOUSE);
});
afterAll(async () => backend.close());
// splice(0) returns the entries and clears the array in one step, so a mismatch fails the test
// that caused it and is not reported again after the next one.
afterEach(() => {
  // Each test answers for the replies it caused.
  expect(mismatches.splice(0)).toEqual([]);
});

/**
 * The id is typed unknown so that a text such as 'x1' can be sent as well as a number.
 */
const lookup = (id: unknown) =>
  backend.post('/scan/arrival/record', { id, user_api_token: sam, locations_id: OAK });
/**
 * The given fields are spread last, so a test can replace the default location as well as add
 * filters.
 */
const list = (fields: Record<string, unknown>) =>
  backend.post('/warehouse/receivein/records/list', {
    user_api_token: sam,
    locations_id: OAK,
    ...fields,
  });

/**
 * Order matters in this list: Object.keys gives text keys in the order they stood in the parsed
 * JSON, and toEqual on arrays compares position by position. List rows must match it exactly,
 * while a lookup adds one more key at the end.
 */
const recordKeys = [
  'r_id',
  'id',
  'locations_id',
  'warehouse_code',
  'record_status_code',
  'record_status_formatted',
  'created_at',
  'created_at_formatted',
  'updated_at_formatted',
  'receiver_clerk',
  'carrier_name',
  'tracking_number',
  'quantity_count',
  'total_items',
  'items_count',
  'inspected_items',
  'shipment_info',
  'carrier_info',
  'contact_info',
  'notes',
];
const userKeys = [
  'id',
  'api_token',
  'locations_id',
  'can_switch_locations',
  'last_action_receive_in_id',
  'user_role',
  'name',
  'email',
  'company_name',
  'phone1',
  'phone2',
  'profile_pic_formatted',
  'users_created_at_formatted',
  'users_updated_at_formatted',
  'depot_address',
];

describe('replies written by their schemas', () => {
  it.each([
    // The demo data's records at OAK: pending with items, completed, cancelled, without items,
    // locked by another user; then one that does not exist and an id that is not one.
    { id: 1, code: 200 },
    { id: 4, code: 202 },
    { id: 5, code: 202 },
    { id: 6, code: 203 },
    { id: 7, code: 204 },
    { id: 999_999, code: 404 },
    { id: 'x1', code: 404 },
  ])(
    'the lookup of record $id answers $code with the record in its order',
    async ({ id, code }) => {
      const reply = await lookup(id);
      expect(reply.code).toBe(code);
      // Refusals are checked by their code alone, since the key list applies only to a reply that
      // carries a record.
      if (reply.status === true) {
        expect(Object.keys(reply.data as object)).toEqual([...recordKeys, 'last_action_id']);
      }
    },
  );

  it('a cancelled record keeps its status code as text', async () => {
    // Records 4 and 5 both answer 202, so the code does not tell cancelled from completed; the
    // status text does.
    const reply = await lookup(5);
    expect(reply.data).toMatchObject({ record_status_code: 'CANCELLED' });
  });

  it.each([
    { name: 'a page', fields: {} },
    { name: 'cancelled records', fields: { filter_by_status: 'Cancelled' } },
    {
      name: 'a search',
      fields: { search_val: 'OAK', sort: { sort_column: 'r_id', sort_by: 'ASC' } },
    },
  ])('the records list gives $name with each row in its order', async ({ fields }) => {
    const reply = await list(fields);
    expect(reply.code).toBe(200);
    const page = reply.data as { data: object[] };
    expect(Object.keys(page)).toEqual(['data', 'recordsTotal', 'recordsFiltered']);
    // With no rows the loop below would check nothing and still pass.
    expect(page.data.length).toBeGreaterThan(0);
    for (const row of page.data) {
      expect(Object.keys(row)).toEqual(recordKeys);
    }
  });

  it('the records list refuses another location inside the envelope', async () => {
    expect(await list({ locations_id: 999 })).toMatchObject({ status: false, code: 404 });
  });

  it('the login, the profile and its save give the stored user in its order', async () => {
    const login = await backend.post('/login', { email: WAREHOUSE, password: PASSWORD });
    expect(Object.keys(login.data as object)).toEqual(userKeys);
    const profile = await backend.post('/profile/detail', { user_api_token: sam });
    expect(Object.keys(profile.data as object)).toEqual(userKeys);
    const user = profile.data as Record<string, string>;
    // Sends back the values just read, with an empty text for a null or missing one, so that the
    // picture is the new content of the save.
    const saved = await backend.upload(
      '/profile/detail/save',
      {
        company_name: user['company_name'] ?? '',
        name: user['name'] ?? '',
        email: user['email'] ?? '',
        phone1: user['phone1'] ?? '',
        phone2: user['phone2'] ?? '',
        password: '',
        cpassword: '',
        user_api_token: sam,
        isFile: 'true',
        removeImg: 'false',
      },
      { field: 'profile_pic', name: 'me.png', type: 'image/png', bytes: PNG },
    );
    expect(saved).toMatchObject({ status: true, code: 200 });
    expect(Object.keys(saved.data as object)).toEqual(userKeys);
    // Only the ending is fixed, so the stored picture may have another name than the uploaded one.
    expect((saved.data as Record<string, string>)['profile_pic_formatted']).toMatch(/\.png$/);
  });

  it.each([
    { name: 'a page', fields: {} },
    {
      name: 'a search',
      fields: { search_val: 'TCK', sort: { sort_column: 'code', sort_by: 'ASC' } },
    },
  ])('the tickets list gives $name with each row in its order', async ({ fields }) => {
    const reply = await backend.post('/warehouse/ticket/list', { user_api_token: sam, ...fields });
    expect(reply.code).toBe(200);
    const page = reply.data as { listing_data: object[] };
    expect(Object.keys(page)).toEqual(['listing_data', 'recordsTotal', 'recordsFiltered']);
    expect(page.listing_data.length).toBeGreaterThan(0);
    for (const row of page.listing_data) {
      expect(Object.keys(row)).toEqual([
        'tickets_id',
        'code',
        'created_at',
        'is_billable_str',
        'is_billable_class',
        'priority',
        'category_name',
        'title',
        'modified_by',
        'status',
      ]);
    }
  });

  it('the work screen gets every ticket with its comments and pictures in their order', async () => {
    // This local name hides the records helper of the same name for the rest of the test.
    const list = await backend.post('/warehouse/ticket/list', { user_api_token: sam, limit: 45 });
    const ids = (list.data as { listing_data: Array<{ tickets_id: number }> }).listing_data.map(
      (t) => t.tickets_id,
    );
    let comments = 0;
    let pictures = 0;
    for (const id of ids) {
      const reply = await backend.post('/warehouse/add/ticket', { user_api_token: sam, id });
      expect(reply.code).toBe(200);
      const ticket = (reply.data as { ticket_details: Record<string, unknown> }).ticket_details;
      expect(Object.keys(ticket)).toEqual([
        'tickets_id',
        'id',
        'code',
        'title',
        'message',
        'category_name',
        'priority',
        'priority_formatted',
        'status',
        'status_formatted',
        'progress',
        'time_spent_total',
        'is_billable',
        'tickets_created_at_formatted',
        'images',
        'comments',
        'comments_total',
      ]);
      // Pictures hang on the ticket and on its comments, and both are counted. A ticket with 2
      // images and two comments holding 1 and 0 adds 2 to comments and 3 to pictures.
      const rows = ticket['comments'] as Array<{ images: unknown[] }>;
      comments += rows.length;
      pictures += (ticket['images'] as unknown[]).length;
      pictures += rows.reduce((n, c) => n + c.images.length, 0);
    }
    // The demo tickets carry comments and pictures, so their shapes were written too.
    expect(comments).toBeGreaterThan(0);
    expect(pictures).toBeGreaterThan(0);
    expect(
      await backend.post('/warehouse/add/ticket', { user_api_token: sam, id: 999_999 }),
    ).toMatchObject({ code: 404 });
  });

  it('refusals of every kind keep their envelope', async () => {
    // Promise.all keeps the order of the calls, whichever finishes first, so the codes line up:
    // wrong password 401, password left out 422, unknown token 401, an id that is not a number
    // 422, unknown lock 404.
    const replies = await Promise.all([
      backend.post('/login', { email: WAREHOUSE, password: 'wrong' }),
      backend.post('/login', { email: WAREHOUSE }),
      backend.post('/profile/detail', { user_api_token: 'not-a-token' }),
      backend.post('/get/arrival/images', { user_api_token: sam, receive_in_records_id: 'x' }),
      backend.post('/warehouse/release/lock', { user_api_token: sam, lock_id: 999_999 }),
    ]);
    expect(replies.map((r) => r.code)).toEqual([401, 422, 401, 422, 404]);
  });

  it('compared the replies above with what their handlers built', () => {
    // Guards against hooks that never compare anything, which would leave the mismatch list empty
    // and each test passing. The seven lookups, three record pages and two ticket pages make only
    // 12, so other tests must contribute too; run alone, this test fails.
    expect(compared).toBeGreaterThan(15);
  });
});
