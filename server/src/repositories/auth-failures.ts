import type { Database } from '../db/database.ts';

export interface FailureRow {
  key: string;
  failures: number;
  last_at: number;
  next_allowed_at: number;
}

/** Counters of failed attempts by key ("account:<e-mail>", "address:<ip>"). */
export class AuthFailuresRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async put(row: FailureRow): Promise<void> {
    await this.#db.run(
      `INSERT INTO auth_failures (key, failures, last_at, next_allowed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
         next_allowed_at = excluded.next_allowed_at`,
      [row.key, row.failures, row.last_at, row.next_allowed_at],
    );
  }

  /** Runs `work` in one transaction, in which `hold` keeps the rows it read for itself. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.#db.transaction(work);
  }

  /**
   * The counter of `key`, held until the transaction ends so no other attempt changes it
   * meanwhile (on SQLite the write transaction holds everything already). A key without a
   * counter reads as a counter of none.
   */
  async hold(key: string): Promise<FailureRow> {
    await this.#db.run(
      `INSERT INTO auth_failures (key, failures, last_at, next_allowed_at) VALUES (?, 0, 0, 0)
       ON CONFLICT (key) DO NOTHING`,
      [key],
    );
    const lock = this.#db.engine === 'postgres' ? ' FOR UPDATE' : '';
    const row = await this.#db.one<FailureRow>(`SELECT * FROM auth_failures WHERE key = ?${lock}`, [
      key,
    ]);
    return row ?? { key, failures: 0, last_at: 0, next_allowed_at: 0 };
  }

  async delete(key: string): Promise<void> {
    await this.#db.run('DELETE FROM auth_failures WHERE key = ?', [key]);
  }

  /** Removes counters that have been quiet since `before` and block nothing any more. */
  async sweep(before: number, now: number): Promise<void> {
    await this.#db.run('DELETE FROM auth_failures WHERE last_at < ? AND next_allowed_at < ?', [
      before,
      now,
    ]);
  }
}
