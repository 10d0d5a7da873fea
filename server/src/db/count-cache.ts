import { isPostgres, isSqlite, type Database, type Param } from './database.ts';

/**
 * Row counts remembered until the next write, so that paging through one search does not count
 * its matches again for every page. On SQLite one process owns the file and `total_changes()`
 * moves with every insert, update and delete of this connection. On PostgreSQL other instances
 * write too: each count is taken together with the snapshot it saw (`pg_current_snapshot()`, in
 * the same statement), and a kept count is given again only while the current snapshot is the
 * same one, that is while no transaction has ended since (any write, on any instance, moves it).
 */
export class CountCache {
  readonly #db: Database;
  readonly #counts = new Map<string, { n: number; version: number | string }>();

  constructor(db: Database) {
    this.#db = db;
  }

  /** SQLite's change counter; undefined on PostgreSQL (see `count`). */
  version(): number | undefined {
    if (!isSqlite(this.#db)) {
      return undefined;
    }
    return Number(this.#db.raw.prepare('SELECT total_changes() AS n').get()?.['n'] ?? 0);
  }

  /** `SELECT count(*) FROM <fromWhere>`, e.g. `fromWhere` = "records r WHERE r.x = ?". */
  async count(fromWhere: string, params: readonly Param[]): Promise<number> {
    const key = `${fromWhere}\u0000${JSON.stringify(params)}`;
    const cached = this.#counts.get(key);
    const db = this.#db;
    if (isPostgres(db)) {
      // Inside a transaction its own uncommitted changes count too: nothing is kept there.
      if (db.inTransaction()) {
        return Number(
          (await db.one<{ n: number }>(`SELECT count(*) AS n FROM ${fromWhere}`, params))?.n ?? 0,
        );
      }
      if (cached !== undefined) {
        const now = await db.one<{ at: string }>('SELECT pg_current_snapshot()::text AS at');
        if (now?.at === cached.version) {
          return cached.n;
        }
      }
      const row = await db.one<{ n: number; at: string }>(
        `SELECT count(*) AS n, pg_current_snapshot()::text AS at FROM ${fromWhere}`,
        params,
      );
      const n = Number(row?.n ?? 0);
      if (row !== undefined) {
        this.#keep(key, n, row.at);
      }
      return n;
    }
    const version = this.version();
    if (version !== undefined && cached !== undefined && cached.version === version) {
      return cached.n;
    }
    const n = Number(
      (await db.one<{ n: number }>(`SELECT count(*) AS n FROM ${fromWhere}`, params))?.n ?? 0,
    );
    if (version !== undefined) {
      this.#keep(key, n, version);
    }
    return n;
  }

  /**
   * Several counts at once: on PostgreSQL one look at the snapshot serves all the kept ones, and
   * those to take afresh run side by side.
   */
  async counts(
    queries: ReadonlyArray<{ fromWhere: string; params: readonly Param[] }>,
  ): Promise<number[]> {
    const db = this.#db;
    if (!isPostgres(db) || db.inTransaction()) {
      const out: number[] = [];
      for (const q of queries) {
        out.push(await this.count(q.fromWhere, q.params));
      }
      return out;
    }
    const keys = queries.map((q) => `${q.fromWhere}\u0000${JSON.stringify(q.params)}`);
    const kept = keys.map((key) => this.#counts.get(key));
    let at: string | undefined;
    if (kept.some((k) => k !== undefined)) {
      at = (await db.one<{ at: string }>('SELECT pg_current_snapshot()::text AS at'))?.at;
    }
    return Promise.all(
      queries.map(async (q, i) => {
        const k = kept[i];
        if (k !== undefined && at !== undefined && k.version === at) {
          return k.n;
        }
        const row = await db.one<{ n: number; at: string }>(
          `SELECT count(*) AS n, pg_current_snapshot()::text AS at FROM ${q.fromWhere}`,
          q.params,
        );
        const n = Number(row?.n ?? 0);
        if (row !== undefined) {
          this.#keep(keys[i] ?? '', n, row.at);
        }
        return n;
      }),
    );
  }

  #keep(key: string, n: number, version: number | string): void {
    if (this.#counts.size >= 1000) {
      this.#counts.clear();
    }
    this.#counts.set(key, { n, version });
  }
}
