/*
 * Checks that the record list never answers with stale totals after a write. The test asks for the
 * list twice, adds one record under a carrier name not used before, and asks again, expecting
 * counts and rows to have moved by exactly that record. It runs once per writer: through the
 * backend's own save route and, on PostgreSQL, through a second connection the backend knows
 * nothing of.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';
import { ADMIN, OAK, engineName, field, rows, startBackend, type TestBackend } from './harness.ts';

// The lists keep their counts between writes: every kind of write, also one made by another
// instance on the same PostgreSQL database, must show in the next reply's counts and rows.
describe('list counts after writes', () => {
  let backend: TestBackend;
  let token: string;
  /** A second connection to the same database, as another instance has (PostgreSQL only). */
  let other: Database | undefined;

  beforeAll(async () => {
    backend = await startBackend();
    token = await backend.login(ADMIN);
    if (engineName === 'postgres') {
      other = openDatabase({
        databaseUrl: backend.databaseEnv['DATABASE_URL'] ?? '',
        sqliteFile: '',
        poolSize: 1,
      });
    }
  });
  afterAll(async () => {
    // Undefined unless the engine is PostgreSQL. It is closed before the backend whose database it
    // shares.
    await other?.close();
    await backend.close();
  });

  const list = async (search: string) => {
    const reply = await backend.post('/warehouse/receivein/records/list', {
      user_api_token: token,
      locations_id: OAK,
      offset: 0,
      limit: 100,
      search_val: search,
      sort: { sort_column: 'r_id', sort_by: 'DESC' },
    });
    expect(reply.code).toBe(200);
    return {
      total: Number(field(reply.data, 'recordsTotal')),
      filtered: Number(field(reply.data, 'recordsFiltered')),
      carriers: rows(reply.data, 'data').map((r) => r['carrier_name']),
    };
  };

  const viaApi = async (carrier: string): Promise<void> => {
    const reply = await backend.post('/save/new/receive/in/record', {
      carrier_name: carrier,
      tracking_number: 'PAR-1',
      quantity: 1,
      notes: '',
      id: 0,
      user_api_token: token,
      locations_id: OAK,
    });
    expect(reply.code).toBe(200);
  };
  const viaOtherInstance = async (carrier: string): Promise<void> => {
    const now = new Date().toISOString();
    // Plain SQL on the second connection passes by the backend's code, so nothing in that process
    // is told of the write.
    await other?.run(
      `INSERT INTO receive_in_records (locations_id, carrier_name, tracking_number, receiver_clerk,
         quantity_count, notes, created_at, updated_at) VALUES (?, ?, 'PAR-2', 'Sam', 1, '', ?, ?)`,
      [OAK, carrier, now, now],
    );
  };

  // This array is built while tests are being collected, before beforeAll has run. It must
  // therefore ask engineName: other is still undefined here on every engine.
  const writers: Array<[string, (carrier: string) => Promise<void>]> = [
    ['this instance', viaApi],
    ...(engineName === 'postgres'
      ? ([['another instance', viaOtherInstance]] as Array<[string, typeof viaApi]>)
      : []),
  ];

  it.each(writers)('a record added by %s is counted and listed at once', async (_, write) => {
    // The random ending keeps the search from matching records of earlier runs or of the other
    // writer, so filtered starts at 0.
    const carrier = `Zephyr Haulage ${Math.random().toString(36).slice(2, 8)}`;
    const before = await list(carrier);
    // The repeat gives the backend a chance to answer from kept counts, which the write below must
    // then make invalid.
    const again = await list(carrier);
    expect(again).toEqual(before);
    expect(before.filtered).toBe(0);

    await write(carrier);
    const after = await list(carrier);
    expect(after.filtered).toBe(1);
    expect(after.total).toBe(before.total + 1);
    expect(after.carriers).toEqual([carrier]);
    // The unsearched list (its one count) moves with it too.
    const all = await list('');
    // The total ignores the search text, so it must be the same with and without one; with an
    // empty search the filtered count equals it.
    expect(all.total).toBe(after.total);
    expect(all.filtered).toBe(after.total);
  });
});
