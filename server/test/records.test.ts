/*
 * Follows arrival records through opening by scan, locking between users, access checks, the list
 * with its filters and search, and creation. Results are read from the envelope's `status` and
 * `code`. Opening a record also takes its lock, and the backend is shared by all tests, so the
 * lock tests work on different record ids. Records that tests create stay in the database, which
 * is why later expectations are mostly taken from the data instead of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  MARIA,
  OAK,
  OFFICE,
  SJC,
  WAREHOUSE,
  field,
  rows,
  startBackend,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;
let admin: string;
let sam: string;
let maria: string;

beforeAll(async () => {
  // The lock time is set here because the expiry test below moves the clock 31 minutes, just past
  // these 30.
  backend = await startBackend({ LOCK_TTL_MINUTES: '30' });
  [admin, sam, maria] = await Promise.all([
    backend.login(ADMIN),
    backend.login(WAREHOUSE),
    backend.login(MARIA),
  ]);
});
afterAll(async () => backend.close());

/**
 * This is more than a read: a successful scan also gives the user the record's lock and makes it
 * their last opened record.
 */
const scan = (token: string, id: number | string, locationsId = OAK) =>
  backend.post('/scan/arrival/record', { id, user_api_token: token, locations_id: locationsId });

describe('record lookup', () => {
  // 202 and 203 are still successes with `status` true; they tell the app that the record is
  // closed or has no items yet.
  it.each([
    { id: 1, code: 200, what: 'a record open for work' },
    { id: '2', code: 200, what: 'a record id sent as text, as the scanner reads it' },
    { id: 4, code: 202, what: 'a completed record' },
    { id: 5, code: 202, what: 'a cancelled record' },
    { id: 6, code: 203, what: 'a record without items' },
  ])('answers $code for $what', async ({ id, code }) => {
    const reply = await scan(admin, id);
    expect(reply).toMatchObject({ httpStatus: 200, status: true, code });
    // Number() lets the id sent as '2' be compared with the number 2 in the answer.
    expect(field(reply.data, 'r_id')).toBe(Number(id));
    expect(field(reply.data, 'warehouse_code')).toBe('OAK');
    expect(typeof field(reply.data, 'quantity_count')).toBe('number');
    if (code !== 200) {
      expect(String(reply.message).length).toBeGreaterThan(0);
    }
  });

  it('marks a cancelled record with the text CANCELLED and records the last worked-on record', async () => {
    const reply = await scan(admin, 5);
    // The status is a text here, while the records list gives numbers such as 0 to 3 in the same
    // field.
    expect(field(reply.data, 'record_status_code')).toBe('CANCELLED');
    const profile = await backend.post('/profile/detail', { user_api_token: admin });
    expect(field(profile.data, 'last_action_receive_in_id')).toBe(5);
  });

  // The tokens are functions because this table is built while the file loads, before `beforeAll`
  // has filled `sam` and `admin`. A plain value would be undefined in every case.
  it.each([
    {
      token: () => sam,
      id: 61,
      locationsId: OAK,
      why: 'a record of a location the user does not have',
    },
    {
      // The administrator can open record 61 when SJC is sent, as a later test does. The record's
      // own location has to match the one in the request, not merely be among the user's.
      token: () => admin,
      id: 61,
      locationsId: OAK,
      why: 'a record of another location than the one sent',
    },
    { token: () => admin, id: 999_999, locationsId: OAK, why: 'an id that does not exist' },
    {
      // On this route a text that is no id counts as an unknown record with 404, not as a broken
      // field with 422.
      token: () => admin,
      id: 'OAK-1; DROP TABLE users',
      locationsId: OAK,
      why: 'a text that is no id',
    },
  ])('answers "not found" for $why', async ({ token, id, locationsId }) => {
    const reply = await scan(token(), id, locationsId);
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 404 });
  });

  // Each body is otherwise plausible for its route, and `locations_id` is SJC throughout, so the
  // user's lack of that location is what has to be noticed.
  it.each([
    ['/scan/arrival/record', { id: 61 }],
    ['/warehouse/receivein/records/list', {}],
    ['/warehouse/get/items/list', { rack_location: 'SJC-A01' }],
    ['/get/item/details', { receive_in_record_id: 61 }],
    ['/save/new/receive/in/record', { id: 0, quantity: 1 }],
  ])('answers "not found" at %s for a location that is not the user’s', async (path, body) => {
    const reply = await backend.post(path, { user_api_token: sam, locations_id: SJC, ...body });
    expect(reply).toMatchObject({ status: false, code: 404 });
  });
});

describe('record locks between two users', () => {
  it('leaves the last opened record of a user refused the lock as it was', async () => {
    // Maria opens 17 before she is refused 16. If the refused scan still wrote her last opened
    // record, the profile would show 16 at the end.
    expect((await scan(sam, 16)).status).toBe(true);
    expect((await scan(maria, 17)).status).toBe(true);
    expect((await scan(maria, 16)).code).toBe(204);
    const profile = await backend.post('/profile/detail', { user_api_token: maria });
    expect(field(profile.data, 'last_action_receive_in_id')).toBe(17);
  });

  it('tells who holds the lock, lets the other user release it and then open the record', async () => {
    const first = await scan(sam, 13);
    expect(first.code).toBe(200);
    const locked = await scan(maria, 13);
    expect(locked).toMatchObject({ status: false, code: 204 });
    expect(String(locked.message)).toContain('Sam Rivera');
    // The refusal carries the id of the lock in the way, the same id Sam received when he opened
    // the record. That is what the other user needs to release it.
    const lockId = field(locked.data, 'last_action_id');
    expect(lockId).toBe(field(first.data, 'last_action_id'));

    // Sam cannot change the record any more once Maria has taken it over.
    const release = await backend.post('/warehouse/release/lock', {
      user_api_token: maria,
      lock_id: lockId,
    });
    expect(release).toMatchObject({ status: true, code: 200 });
    // Releasing does not hand the lock over; Maria gets it by scanning again. Only then does Sam's
    // change fail with 423 and her name.
    expect((await scan(maria, 13)).code).toBe(200);
    const change = await backend.post('/receiver/add/new/item', {
      user_api_token: sam,
      receive_in_records_id: 13,
    });
    expect(change).toMatchObject({ status: false, code: 423 });
    expect(String(change.message)).toContain('Maria Lopez');
  });

  it('lets a lock older than the lock time expire', async () => {
    await scan(sam, 14);
    // Confirms that the lock holds before the clock moves. Otherwise the success below would not
    // show that time released it.
    expect((await scan(maria, 14)).code).toBe(204);
    const realNow = backend.ctx.now;
    // Shifts the clock instead of waiting: 31 times 60,000 ms is one minute more than the lock
    // time. The original function is called inside, so time keeps running.
    backend.ctx.now = () => realNow() + 31 * 60_000;
    try {
      expect((await scan(maria, 14)).code).toBe(200);
    } finally {
      // The context is shared, so a clock left in the future would expire locks and tokens in the
      // tests that follow, even when the expectation above fails.
      backend.ctx.now = realNow;
    }
  });

  it('answers "not found" when releasing a lock of another location or one that does not exist', async () => {
    // The administrator opens record 61 to get the id of a lock that really exists at SJC. Sam has
    // to receive the same 404 for it as for an id that belongs to no lock.
    const sjcLock = await scan(admin, 61, SJC);
    const lockId = field(sjcLock.data, 'last_action_id');
    for (const id of [lockId, 987_654]) {
      const reply = await backend.post('/warehouse/release/lock', {
        user_api_token: sam,
        lock_id: id,
      });
      expect(reply).toMatchObject({ status: false, code: 404 });
    }
  });

  it('refuses changes to a record that the user never opened', async () => {
    // No test here opens record 12, so nobody else stands in the way. The 423 shows that a change
    // needs a lock of one's own, not just the absence of another user's.
    const reply = await backend.post('/warehouse/print/request/for/temp/label', {
      user_api_token: sam,
      e_id: 12,
      locations_id: OAK,
    });
    expect(reply).toMatchObject({ status: false, code: 423 });
  });
});

describe('access checks', () => {
  it.each([
    { what: 'no token', token: undefined },
    { what: 'an unknown token', token: 'x'.repeat(43) },
  ])('answers 401 for $what', async ({ token }) => {
    const reply = await backend.post('/warehouse/receivein/records/list', {
      user_api_token: token,
      locations_id: OAK,
    });
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 401 });
  });

  it('answers 401 once the token has expired', async () => {
    // A fresh login starts the token's life at the present, so the shift of 13 hours is measured
    // from a known point and the shared tokens are not involved.
    const token = await backend.login(WAREHOUSE);
    const realNow = backend.ctx.now;
    backend.ctx.now = () => realNow() + 13 * 3_600_000;
    try {
      const reply = await backend.post('/profile/detail', { user_api_token: token });
      expect(reply).toMatchObject({ status: false, code: 401 });
    } finally {
      backend.ctx.now = realNow;
    }
  });

  // The role is checked on the routes and not at login, so each of these has to refuse by itself.
  // One body serves them all.
  it.each([
    '/profile/detail',
    '/warehouse/receivein/records/list',
    '/scan/arrival/record',
    '/warehouse/ticket/list',
    '/warehouse/move/items',
    '/get/rack/list',
  ])('refuses an office user at %s although the login succeeds', async (path) => {
    const token = await backend.login(OFFICE);
    const reply = await backend.post(path, { user_api_token: token, locations_id: OAK, id: 1 });
    expect(reply).toMatchObject({ status: false, code: 403 });
  });

  it('refuses a body that breaks a field rule inside the envelope', async () => {
    // A location that is not a number breaks a field rule and gives 422, whereas a well-formed
    // location the user lacks gives 404.
    const reply = await backend.post('/warehouse/receivein/records/list', {
      user_api_token: admin,
      locations_id: 'one',
    });
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 422 });
  });

  // 1e300 is finite and Number.isInteger accepts it, so neither check would stop it. It lies far
  // beyond the largest integer a double holds exactly, 2^53 - 1.
  it.each([
    ['/warehouse/receivein/records/list', { offset: 1e300 }],
    ['/warehouse/ticket/list', { offset: 1e300 }],
    ['/warehouse/get/items/list', { offset: 1e300 }],
  ])('refuses an offset past any whole number at %s', async (path, paging) => {
    // The rack is sent to all three routes because the items list works on one rack.
    const reply = await backend.post(path, {
      user_api_token: admin,
      locations_id: OAK,
      rack_location: 'OAK-A01',
      ...paging,
    });
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 422 });
  });
});

describe('records list', () => {
  // Gives a complete request for the first page; `body` is spread last, so a test names only what
  // it changes.
  const list = (body: Record<string, unknown>, token = admin) =>
    backend.post('/warehouse/receivein/records/list', {
      user_api_token: token,
      locations_id: OAK,
      offset: 0,
      limit: 20,
      filter_by_status: '',
      search_val: '',
      sort: { sort_column: 'r_id', sort_by: 'DESC' },
      ...body,
    });
  const ids = (reply: { data: unknown }): unknown[] => rows(reply.data).map((r) => r['r_id']);

  it('pages the location’s records by id, newest first, and gives both counts', async () => {
    const first = await list({});
    expect(first.code).toBe(200);
    expect(ids(first)).toHaveLength(20);
    // Compares just the first and the twentieth id, which is enough to tell descending from
    // ascending order.
    expect(ids(first)[0]).toBeGreaterThan(Number(ids(first)[19]));
    expect(field(first.data, 'recordsTotal')).toBeGreaterThanOrEqual(60);
    const last = await list({ offset: 40, limit: 100 });
    // Skipping 40 records has to leave the total less 40. With a page of 100 rows this holds only
    // while the location has at most 140 records.
    expect(ids(last).length).toBe(Number(field(first.data, 'recordsTotal')) - 40);
    expect(rows(last.data).every((r) => r['warehouse_code'] === 'OAK')).toBe(true);
  });

  it('caps a page at 100 rows', async () => {
    // A limit that is too large is cut down and not refused, unlike one that is not a whole
    // number.
    const reply = await list({ limit: 5000 });
    expect(ids(reply).length).toBeLessThanOrEqual(100);
  });

  it.each([
    { filter: 'Pending Inspection', code: 0 },
    { filter: 'Inspection In Progress', code: 1 },
    { filter: 'Inspection Completed', code: 2 },
    { filter: 'Inspection Requires Attention', code: 3 },
  ])('filters by the status text "$filter"', async ({ filter, code }) => {
    // The filter is sent as text while the rows carry its number. Comparing the filtered count
    // with the rows of one page works only as long as no status has more than 100 records.
    const reply = await list({ filter_by_status: filter, limit: 100 });
    const found = rows(reply.data);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r) => r['record_status_code'] === code)).toBe(true);
    expect(field(reply.data, 'recordsFiltered')).toBe(found.length);
  });

  // The last three are names that plain objects inherit. Looking up a status in such an object
  // without an own-key check would find a function or the prototype instead of nothing, and the
  // filter would no longer be ignored.
  it.each(['Unknown', 'constructor', '__proto__', 'toString'])(
    'lists every record for the status text "%s", which is none of the statuses',
    async (filter) => {
      const all = await list({ limit: 100 });
      const reply = await list({ filter_by_status: filter, limit: 100 });
      expect(reply.code).toBe(200);
      expect(ids(reply)).toEqual(ids(all));
      expect(field(reply.data, 'recordsFiltered')).toBe(field(all.data, 'recordsFiltered'));
    },
  );

  it('sorts by a listed column and falls back to the default for any other', async () => {
    const ascending = await list({
      sort: { sort_column: 'carrier_info', sort_by: 'ASC' },
      limit: 100,
    });
    const carriers = rows(ascending.data).map((r) => String(r['carrier_name']));
    // The < operator compares by character code, so capitals come before small letters. The list
    // has to use that order too, not one that follows a language's rules.
    expect(carriers).toEqual([...carriers].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const byDefault = await list({});
    // One entry has an unknown column and the other an unknown direction. Either has to give the
    // default order, which is descending by id.
    for (const sort of [
      { sort_column: 'carrier_name; DROP TABLE users', sort_by: 'ASC' },
      { sort_column: 'r_id', sort_by: 'sideways' },
    ]) {
      expect(ids(await list({ sort }))).toEqual(ids(byDefault));
    }
  });

  describe('search', () => {
    // Being inside this block, the setup runs after the list tests above, so these nine records do
    // not affect their counts.
    beforeAll(async () => {
      const save = (carrier: string) =>
        backend.post('/save/new/receive/in/record', {
          carrier_name: carrier,
          tracking_number: 'SRCH-1',
          quantity: 2,
          notes: '',
          id: 0,
          user_api_token: admin,
          locations_id: OAK,
        });
      // The names come partly in pairs that differ where a wildcard would match: with % or _
      // treated as LIKE wildcards, '50%' would also find 'Acme 500 Freight' and 'p_L' would also
      // find 'ZipXLine Cargo'.
      for (const carrier of [
        'Acme 50% Freight',
        'Acme 500 Freight',
        'Zip_Line Cargo',
        'ZipXLine Cargo',
        'Star*Line Freight',
        'Quoted "Best" Haul',
        'NEAR(road rail) Cargo',
        'Cross-Dock Movers',
        '(North) Carriers',
      ]) {
        expect((await save(carrier)).code).toBe(200);
      }
    });

    // Besides the LIKE wildcards, these cover the syntax of full-text queries: quotes, *, OR, AND,
    // NEAR, a leading minus, brackets and a column prefix. 'road OR rail' as an operator would
    // find the NEAR record; as plain text it occurs nowhere. 'zipxline' shows that case does not
    // matter.
    it.each([
      { search: '50%', expected: ['Acme 50% Freight'] },
      { search: 'p_L', expected: ['Zip_Line Cargo'] },
      { search: '%', expected: ['Acme 50% Freight'] },
      { search: '_', expected: ['Zip_Line Cargo'] },
      { search: 'zipxline', expected: ['ZipXLine Cargo'] },
      { search: '*Line', expected: ['Star*Line Freight'] },
      { search: 'Star*', expected: ['Star*Line Freight'] },
      { search: '"Best"', expected: ['Quoted "Best" Haul'] },
      { search: 'Quoted "', expected: ['Quoted "Best" Haul'] },
      { search: 'NEAR(road rail)', expected: ['NEAR(road rail) Cargo'] },
      { search: 'road OR rail', expected: [] },
      { search: 'Star AND Line', expected: [] },
      { search: '-Dock', expected: ['Cross-Dock Movers'] },
      { search: '(North)', expected: ['(North) Carriers'] },
      { search: 'carrier_name:North', expected: [] },
    ])('matches "$search" literally', async ({ search, expected }) => {
      const reply = await list({ search_val: search, limit: 100 });
      expect(reply.code).toBe(200);
      expect(rows(reply.data).map((r) => r['carrier_name'])).toEqual(expected);
      expect(field(reply.data, 'recordsFiltered')).toBe(expected.length);
    });

    it.each([
      ['/warehouse/receivein/records/list', {}],
      ['/warehouse/ticket/list', {}],
      ['/warehouse/get/items/list', { rack_location: 'OAK-A01' }],
    ])(
      'answers a search holding a NUL character at %s as the search without it',
      async (path, body) => {
        const search = (search_val: string) =>
          backend.post(path, { user_api_token: admin, locations_id: OAK, search_val, ...body });
        // With the NUL dropped the text reads 'North', so both searches have to count the same. On
        // the records route '(North) Carriers' supplies a match; a NUL that cut the text short
        // would search for 'Nor' instead.
        const reply = await search('Nor\u0000th');
        expect(reply.code).toBe(200);
        expect(field(reply.data, 'recordsFiltered')).toBe(
          field((await search('North')).data, 'recordsFiltered'),
        );
      },
    );

    it('finds records by their code, and keeps the index in step with edits', async () => {
      const created = await list({ search_val: 'ZipXLine' });
      const id = Number(ids(created)[0]);
      // A record's code is the warehouse code followed by its id. `toContain` is used because the
      // code of a lower id can be the beginning of a longer one, as OAK7 is of OAK70.
      expect(ids(await list({ search_val: `OAK${id}` }))).toContain(id);
      // A real id in place of 0 makes this an edit of the existing record.
      await backend.post('/save/new/receive/in/record', {
        carrier_name: 'Renamed Hauler',
        tracking_number: 'SRCH-1',
        quantity: 3,
        notes: 'now renamed',
        id,
        user_api_token: admin,
        locations_id: OAK,
      });
      // Both directions matter: the old name must no longer lead to the record, and the new one
      // must. An index that only gained entries would pass the second check alone.
      expect(ids(await list({ search_val: 'ZipXLine' }))).toEqual([]);
      expect(ids(await list({ search_val: 'Renamed Haul' }))).toEqual([id]);
    });
  });
});

describe('records list over many matches', () => {
  // Far more matches than a page holds, so paging has to reach deep into the result.
  const many = 2_400;
  let expected: Array<{ id: number; carrier: string }>;

  beforeAll(async () => {
    // All the records share this time, so sorting them by creation leaves ties that only the id
    // can settle.
    const now = new Date().toISOString();
    const carriers = ['Blue Freight Lines', 'Red Freight Co', 'Green Freight'];
    // One transaction spares a commit for each of the 2,400 inserts.
    await backend.ctx.db.transaction(async () => {
      for (let i = 0; i < many; i++) {
        await backend.ctx.records.insert(
          SJC,
          {
            carrier_name: carriers[i % 3] ?? '',
            tracking_number: `MANY-${i}`,
            quantity_count: 1,
            notes: '',
          },
          'Clerk',
          1,
          now,
        );
      }
    });
    // The expected rows come from a plain LIKE query and not from the search being tested, and
    // include any matching demo records. LIKE minds case on PostgreSQL, so the word is spelled as
    // in the names above.
    expected = (
      await backend.ctx.db.all<{ id: number; carrier_name: string }>(
        "SELECT id, carrier_name FROM receive_in_records WHERE locations_id = ? AND carrier_name LIKE '%Freight%'",
        [SJC],
      )
    ).map((r) => ({ id: r.id, carrier: r.carrier_name }));
  });

  const page = async (sort: { sort_column: string; sort_by: string }, offset: number) => {
    const reply = await backend.post('/warehouse/receivein/records/list', {
      user_api_token: admin,
      locations_id: SJC,
      offset,
      limit: 20,
      filter_by_status: '',
      search_val: 'freight',
      sort,
    });
    return {
      ids: rows(reply.data).map((r) => r['r_id']),
      filtered: field(reply.data, 'recordsFiltered'),
    };
  };

  // The offsets cover the start, the middle and the far end of the result, in both directions.
  it.each([
    { sort: { sort_column: 'carrier_info', sort_by: 'DESC' }, offset: 0 },
    { sort: { sort_column: 'carrier_info', sort_by: 'ASC' }, offset: 1_990 },
    { sort: { sort_column: 'created_at', sort_by: 'DESC' }, offset: 40 },
    { sort: { sort_column: 'r_id', sort_by: 'ASC' }, offset: 2_380 },
  ])(
    'pages a broad search sorted by $sort.sort_column $sort.sort_by from $offset like a narrow one',
    async ({ sort, offset }) => {
      // Equal carriers are ordered by id. For DESC the whole list is reversed, so the ids within
      // one carrier then run downwards as well.
      const byCarrier = (
        a: { id: number; carrier: string },
        b: { id: number; carrier: string },
      ): number => (a.carrier === b.carrier ? a.id - b.id : a.carrier < b.carrier ? -1 : 1);
      // Creation time is treated like the id, which holds as long as a record with a higher id was
      // not created earlier.
      const sorted = [...expected].sort(
        sort.sort_column === 'carrier_info' ? byCarrier : (a, b) => a.id - b.id,
      );
      if (sort.sort_by === 'DESC') {
        sorted.reverse();
      }
      const result = await page(sort, offset);
      expect(result.filtered).toBe(expected.length);
      // Offset 2,380, for example, has to return exactly the sorted positions 2,380 to 2,399.
      expect(result.ids).toEqual(sorted.slice(offset, offset + 20).map((r) => r.id));
    },
  );
});

describe('new records', () => {
  // 0 and 51 lie just outside the accepted range, whose upper end of 50 is used by the next test.
  // '2.5' is not whole and 'ten' is no number.
  it.each([0, 51, '2.5', 'ten'])('refuses the quantity %s', async (quantity) => {
    const reply = await backend.post('/save/new/receive/in/record', {
      carrier_name: '',
      tracking_number: '',
      quantity,
      notes: '',
      id: 0,
      user_api_token: sam,
      locations_id: OAK,
    });
    expect(reply).toMatchObject({ status: false });
  });

  it('creates a record without items that opens with 203 and gets a first item', async () => {
    // The id 0 asks for a new record. The quantity goes in as the text '50' and has to come back
    // below as the number 50.
    const saved = await backend.post('/save/new/receive/in/record', {
      carrier_name: 'UPS Ground',
      tracking_number: 'BOL-42',
      quantity: '50',
      notes: 'Two pallets',
      id: 0,
      user_api_token: sam,
      locations_id: OAK,
    });
    const id = Number(field(saved.data, 'last_record_id'));
    // The new record's id is known only from the answer to the save. Scanning it first shows the
    // state without items, before one is added.
    const opened = await scan(sam, id);
    expect(opened.code).toBe(203);
    expect(field(opened.data, 'receiver_clerk')).toBe('Sam Rivera');
    expect(field(opened.data, 'quantity_count')).toBe(50);
    const added = await backend.post('/receiver/add/new/item', {
      user_api_token: sam,
      receive_in_records_id: id,
    });
    expect(added.code).toBe(200);
    expect(typeof field(added.data, 'inserted_item_id')).toBe('number');
    // The same scan now answers 200 instead of 203, so the code follows the items the record has
    // at that moment.
    expect((await scan(sam, id)).code).toBe(200);
  });
});
