import type { Database } from '../db/database.ts';

/**
 * Hits per key and time bucket (a second, a minute, …), counted in the database so that every
 * instance of the backend counts against the same limit.
 */
export class RateCountersRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** Adds one hit to `key` in `bucket` in one statement; returns the bucket's hits with it. */
  async hit(key: string, bucket: number): Promise<number> {
    const row = await this.#db.one<{ hits: number }>(
      `INSERT INTO rate_counters (key, bucket, hits) VALUES (?, ?, 1)
       ON CONFLICT (key, bucket) DO UPDATE SET hits = rate_counters.hits + 1
       RETURNING hits`,
      [key, bucket],
    );
    return row?.hits ?? 1;
  }

  /**
   * Adds one hit to `key` in `bucket` (after `since`) and counts the hits of `key` in the buckets
   * after `since` with it: on PostgreSQL in one statement.
   */
  async hitAndSum(
    key: string,
    bucket: number,
    since: number,
  ): Promise<{ hits: number; inWindow: number }> {
    if (this.#db.engine === 'sqlite') {
      const hits = await this.hit(key, bucket);
      return { hits, inWindow: await this.sumSince(key, since) };
    }
    // The sum sees the table as it was before the statement: the bucket just counted is added
    // from what the insert returned.
    const row = await this.#db.one<{ hits: number; others: number | null }>(
      `WITH counted AS (
         INSERT INTO rate_counters (key, bucket, hits) VALUES (?, ?, 1)
         ON CONFLICT (key, bucket) DO UPDATE SET hits = rate_counters.hits + 1
         RETURNING hits)
       SELECT (SELECT hits FROM counted) AS hits,
         (SELECT sum(hits) FROM rate_counters WHERE key = ? AND bucket > ? AND bucket <> ?) AS others`,
      [key, bucket, key, since, bucket],
    );
    const hits = Number(row?.hits ?? 1);
    return { hits, inWindow: hits + Number(row?.others ?? 0) };
  }

  /** Takes one hit back (one that the limit then refused). */
  async unhit(key: string, bucket: number): Promise<void> {
    await this.#db.run('UPDATE rate_counters SET hits = hits - 1 WHERE key = ? AND bucket = ?', [
      key,
      bucket,
    ]);
  }

  /** Hits of `key` in the buckets after `since`. */
  async sumSince(key: string, since: number): Promise<number> {
    const row = await this.#db.one<{ n: number | null }>(
      'SELECT sum(hits) AS n FROM rate_counters WHERE key = ? AND bucket > ?',
      [key, since],
    );
    return Number(row?.n ?? 0);
  }

  /** Drops the buckets of `key` at or before `until`. */
  async forget(key: string, until: number): Promise<void> {
    await this.#db.run('DELETE FROM rate_counters WHERE key = ? AND bucket <= ?', [key, until]);
  }

  /** Drops every bucket of keys starting with `prefix` at or before `until`. */
  async sweep(prefix: string, until: number): Promise<void> {
    await this.#db.run('DELETE FROM rate_counters WHERE substr(key, 1, ?) = ? AND bucket <= ?', [
      prefix.length,
      prefix,
      until,
    ]);
  }
}
