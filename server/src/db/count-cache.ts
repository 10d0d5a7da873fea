import { isSqlite, type Database, type Param } from './database.ts';

/**
 * Row counts (and other answers derived from the data) remembered until the next write. Only on
 * SQLite, where one process owns the file and `total_changes()` moves with every insert, update
 * and delete of this connection; on PostgreSQL other instances write too, so nothing is kept and
 * every answer is fresh.
 */
export class CountCache {
  readonly #db: Database;
  readonly #counts = new Map<string, { n: number; version: number }>();

  constructor(db: Database) {
    this.#db = db;
  }

  /** Moves on with every write; undefined where no change counter can be trusted. */
  version(): number | undefined {
    if (!isSqlite(this.#db)) {
      return undefined;
    }
    return Number(this.#db.raw.prepare('SELECT total_changes() AS n').get()?.['n'] ?? 0);
  }

  async count(sql: string, params: readonly Param[]): Promise<number> {
    const version = this.version();
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    const cached = this.#counts.get(key);
    if (version !== undefined && cached !== undefined && cached.version === version) {
      return cached.n;
    }
    const n = Number((await this.#db.one<{ n: number }>(sql, params))?.n ?? 0);
    if (version !== undefined) {
      if (this.#counts.size >= 1000) {
        this.#counts.clear();
      }
      this.#counts.set(key, { n, version });
    }
    return n;
  }
}
