import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Param } from '../src/db/database.ts';
import { recordSortColumns } from '../src/repositories/records.ts';
import { readListQuery } from '../src/repositories/search.ts';
import { OAK, engineName, startBackend, type TestBackend } from './harness.ts';

// A list of 100,000 records, as a depot has after a year or two: a search that few records
// match must read about those few, not walk the whole list. PostgreSQL picks its plan from its
// estimates of the rows and of the trigram indexes' cost, so a wrong one shows only at this size.
const RECORDS = 100_000;

interface PlanNode {
  'Node Type': string;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

/** Rows a plan read and threw away, over all its nodes. */
function rowsRemoved(node: PlanNode): number {
  return (
    (node['Rows Removed by Filter'] ?? 0) +
    (node['Rows Removed by Index Recheck'] ?? 0) +
    (node.Plans ?? []).reduce((sum, child) => sum + rowsRemoved(child), 0)
  );
}

describe.skipIf(engineName !== 'postgres')('a selective search of a long records list', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend();
    await backend.ctx.db.exec(`
      INSERT INTO receive_in_records (locations_id, carrier_name, tracking_number, receiver_clerk,
        quantity_count, notes, status_code, items_count, created_at, updated_at)
      SELECT 1, (ARRAY['FedEx Freight', 'UPS Ground', 'Saia LTL'])[1 + n % 3],
        'PRO-' || (100000 + n), (ARRAY['Sam Rivera', 'Maria Lopez'])[1 + n % 2],
        10, (ARRAY['Fragile', '', 'Pallet leaning'])[1 + n % 3], n % 4, 10,
        to_char(timestamp '2025-01-01' + n * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"'),
        to_char(timestamp '2025-01-01' + n * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')
      FROM generate_series(1, ${RECORDS}) AS n;
    `);
    // Statistics taken, as autovacuum soon does after a load; its other work (merging the trigram
    // indexes' pending entries) is not waited for: searches must not depend on it.
    await backend.ctx.db.exec('ANALYZE receive_in_records');
  }, 180_000);
  afterAll(async () => backend?.close());

  it.each([
    { search: 'OAK5012', sort: 'r_id', matches: 11 },
    { search: 'OAK5012', sort: 'created_at', matches: 11 },
    { search: 'oak50123', sort: 'r_id', matches: 1 },
    { search: 'PRO-150001', sort: 'created_at', matches: 1 },
  ])('"$search" sorted by $sort reads about its matches', async ({ search, sort, matches }) => {
    const db = backend.ctx.db;
    // Every statement the list runs, as it runs it (the spies call through).
    const spyAll = vi.spyOn(db, 'all');
    const spyOne = vi.spyOn(db, 'one');
    let page: Awaited<ReturnType<typeof backend.ctx.records.list>>;
    let calls: Array<[sql: string, params?: readonly Param[]]>;
    try {
      page = await backend.ctx.records.list(
        { locationId: OAK, warehouseCode: 'OAK', status: undefined },
        readListQuery(
          { search_val: search, sort: { sort_column: sort, sort_by: 'DESC' }, limit: 20 },
          Object.keys(recordSortColumns),
          'r_id',
          'DESC',
        ),
      );
      calls = [...spyAll.mock.calls, ...spyOne.mock.calls];
    } finally {
      spyAll.mockRestore();
      spyOne.mockRestore();
    }
    expect(page.filtered).toBe(matches);
    const searching = calls
      .map(([sql, params = []]) => ({ sql, params }))
      .filter(({ sql }) => /ILIKE/.test(sql));
    // The page query, and the count unless an earlier case already keeps it.
    expect(searching.length).toBeGreaterThanOrEqual(1);
    for (const { sql, params } of searching) {
      const [row] = await db.all<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`,
        params,
      );
      const plan = row?.['QUERY PLAN'][0]?.Plan;
      expect(plan).toBeDefined();
      // Walking the list would throw away nearly all 100,000 rows.
      expect(rowsRemoved(plan as PlanNode), sql).toBeLessThan(1_000);
    }
  });
});
