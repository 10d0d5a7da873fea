/*
 * Starts one backend on SQLite and one on PostgreSQL, fills both with the same records and sends
 * each search to both. The answers are reduced to a small page of ids and counts, and the two
 * pages must be equal. Ids are compared as well as counts, so both backends have to be filled by
 * the same steps in the same order. The whole suite is skipped when the harness runs on SQLite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, OAK, engineName, field, rows, startBackend, type TestBackend } from './harness.ts';

// The same data on both engines, and one table of searches: each must give the same rows in the
// same order with the same counts on SQLite and on PostgreSQL. Needs both, so it runs in the
// suite's PostgreSQL run (which can always start an SQLite backend beside it).
const engines = ['sqlite', 'postgres'] as const;
/**
 * Filled by beforeAll and read by eachEngine; the token belongs to the login on that same backend.
 */
const backends = new Map<(typeof engines)[number], { backend: TestBackend; token: string }>();

/** Texts that tell the engines' matching apart if they differ: case, accents, wildcards, codes. */
const carriers = [
  'Éclair Logistique',
  'éclair express',
  'ECLAIR Freight',
  'Straße Transporte',
  'STRASSE Cargo',
  '50% Off Haulage',
  'Back\\slash Movers',
  'Under_score Lines',
  'Ünited Parcel',
  'zz top carriers',
  'Ab',
  '🚚 Emoji Express',
];

/**
 * Saves one record at a time, so that both engines number them in the same order. Quantities run
 * from 1 to 5 and start over, giving records 0, 5 and 10 a quantity of 1, and the notes alternate
 * between CARE and care.
 */
async function addRecords(backend: TestBackend, token: string): Promise<void> {
  for (const [i, carrier] of carriers.entries()) {
    const reply = await backend.post('/save/new/receive/in/record', {
      carrier_name: carrier,
      tracking_number: `PAR-${String(i).padStart(3, '0')}`,
      quantity: 1 + (i % 5),
      notes: i % 2 === 0 ? 'Fragile: handle with CARE' : 'care of the night shift',
      id: 0,
      user_api_token: token,
      locations_id: OAK,
    });
    expect(reply.code).toBe(200);
  }
}

/**
 * Percent and underscore are wildcards in SQL LIKE, and PostgreSQL takes the backslash as its
 * default escape while SQLite has none. Here they are also plain characters in the carrier names:
 * 'r_s' stands literally in 'Under_score Lines'.
 */
const searches = [
  '',
  'a',
  'A',
  'ab',
  'é',
  'É',
  'éc',
  'ÉCL',
  'éclair',
  'ECLAIR',
  'eclair',
  'ß',
  'straße',
  'STRASSE',
  '%',
  '_',
  '\\',
  '50%',
  'r_s',
  '🚚',
  'care',
  'CARE',
  'OAK',
  'oak',
  'OAK1',
  'oak12',
  'K12',
  'AK1',
  'KO',
  'OAK0',
  '0',
  '1',
  '12',
  '123',
  'PAR-0',
  'par-01',
  'Freight',
  'x',
  'zz top',
  '  padded  ',
];

/**
 * Row order is part of the comparison, so where records share a value in the sorted column, both
 * engines must also break the tie alike.
 */
const sorts = [
  { sort_column: 'r_id', sort_by: 'DESC' },
  { sort_column: 'carrier_info', sort_by: 'ASC' },
  { sort_column: 'contact_info', sort_by: 'DESC' },
  { sort_column: 'total_items', sort_by: 'ASC' },
  { sort_column: 'record_status_formatted', sort_by: 'ASC' },
];

/**
 * The values stay unknown because they are only compared with each other, never calculated with.
 */
interface Page {
  ids: unknown[];
  total: unknown;
  filtered: unknown;
}

/**
 * Asks the engines one after the other and returns the pages in the order of the engines array.
 * Callers unpack them by position as sqlite, then postgres, so reordering that array would swap
 * the names.
 */
async function eachEngine(ask: (backend: TestBackend, token: string) => Promise<Page>) {
  const pages: Page[] = [];
  for (const engine of engines) {
    const entry = backends.get(engine);
    if (entry === undefined) {
      throw new Error(`no ${engine} backend`);
    }
    pages.push(await ask(entry.backend, entry.token));
  }
  return pages;
}

describe.skipIf(engineName === 'sqlite')('search on SQLite and on PostgreSQL', () => {
  beforeAll(async () => {
    for (const engine of engines) {
      const backend = await startBackend({}, engine);
      const token = await backend.login(ADMIN);
      await addRecords(backend, token);
      backends.set(engine, { backend, token });
    }
  });
  afterAll(async () => {
    for (const { backend } of backends.values()) {
      await backend.close();
    }
  });

  // Pairs each of the 40 searches with each of the 5 sorts, which makes 200 cases.
  it.each(searches.flatMap((search) => sorts.map((sort) => ({ search, sort }))))(
    'gives the same records for "$search" sorted by $sort.sort_column $sort.sort_by',
    async ({ search, sort }) => {
      const [sqlite, postgres] = await eachEngine(async (backend, token) => {
        const reply = await backend.post('/warehouse/receivein/records/list', {
          user_api_token: token,
          locations_id: OAK,
          offset: 0,
          limit: 100,
          filter_by_status: '',
          search_val: search,
          sort,
        });
        // Checked for each engine, since two refusals without rows could otherwise compare as
        // equal.
        expect(reply.code).toBe(200);
        return {
          ids: rows(reply.data).map((r) => r['r_id']),
          total: field(reply.data, 'recordsTotal'),
          filtered: field(reply.data, 'recordsFiltered'),
        };
      });
      expect(postgres).toEqual(sqlite);
    },
  );

  it('finds the records of the table at all, so the comparison is not one of empty lists', async () => {
    // The ids field carries carrier names here, and the counts are set to 0 because this test
    // looks only at the names.
    const [sqlite] = await eachEngine(async (backend, token) => {
      const reply = await backend.post('/warehouse/receivein/records/list', {
        user_api_token: token,
        locations_id: OAK,
        limit: 100,
        search_val: 'ÉCL',
      });
      return { ids: rows(reply.data).map((r) => r['carrier_name']), total: 0, filtered: 0 };
    });
    // Letters A to Z match in either case, others only as written.
    expect(sqlite?.ids).toEqual(['Éclair Logistique']);
  });

  // The texts mix cases, as in 'count' and 'RECOUNT', and include a wildcard and an accented
  // letter, so the ticket search is held to the same agreement as the records search.
  it.each(['', 'e', 'Re', 'count', 'RECOUNT', 'tck-10', '%', 'é'])(
    'gives the same tickets for "%s"',
    async (search) => {
      const [sqlite, postgres] = await eachEngine(async (backend, token) => {
        const reply = await backend.post('/warehouse/ticket/list', {
          user_api_token: token,
          offset: 0,
          limit: 100,
          search_val: search,
          sort: { sort_column: 'title', sort_by: 'ASC' },
        });
        return {
          ids: rows(reply.data, 'listing_data').map((r) => r['tickets_id']),
          total: field(reply.data, 'recordsTotal'),
          filtered: field(reply.data, 'recordsFiltered'),
        };
      });
      expect(postgres).toEqual(sqlite);
    },
  );

  it.each(['', 'a', 'Pa', 'pallet', 'CARTON', 'tv', '"', 'é'])(
    'gives the same rack items for "%s"',
    async (search) => {
      // The rack stays fixed, so only the search text changes between cases, and the item ids are
      // compared in the order of their names.
      const [sqlite, postgres] = await eachEngine(async (backend, token) => {
        const reply = await backend.post('/warehouse/get/items/list', {
          user_api_token: token,
          locations_id: OAK,
          rack_location: 'OAK-A01',
          offset: 0,
          limit: 100,
          search_val: search,
          sort: { sort_column: 'item_name', sort_by: 'ASC' },
        });
        expect(reply.code).toBe(200);
        return {
          ids: rows(reply.data).map((r) => r['id']),
          total: field(reply.data, 'recordsTotal'),
          filtered: field(reply.data, 'recordsFiltered'),
        };
      });
      expect(postgres).toEqual(sqlite);
    },
  );
});
