/*
 * Keeps one row per key in auth_failures through statements prepared once. It only stores what it
 * is given: counting failures and choosing next_allowed_at is left to the caller.
 */
import { one, type Db } from '../db/connection.ts';

export interface FailureRow {
  key: string;
  failures: number;
  last_at: number;
  next_allowed_at: number;
}

/** Counters of failed attempts by key ("account:<e-mail>", "address:<ip>"). */
export class AuthFailuresRepository {
  readonly #get;
  readonly #put;
  readonly #delete;
  readonly #sweep;

  constructor(db: Db) {
    this.#get = db.prepare('SELECT * FROM auth_failures WHERE key = ?');
    // An existing row is overwritten, not incremented, so put needs the full new count.
    this.#put = db.prepare(
      `INSERT INTO auth_failures (key, failures, last_at, next_allowed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
         next_allowed_at = excluded.next_allowed_at`,
    );
    this.#delete = db.prepare('DELETE FROM auth_failures WHERE key = ?');
    // Both tests must pass. With before 1000 and now 5000, a row last seen at 900 but blocked
    // until 6000 stays, so sweeping cannot lift a block early.
    this.#sweep = db.prepare('DELETE FROM auth_failures WHERE last_at < ? AND next_allowed_at < ?');
  }

  get(key: string): FailureRow | undefined {
    return one<FailureRow>(this.#get, key);
  }

  put(row: FailureRow): void {
    this.#put.run(row.key, row.failures, row.last_at, row.next_allowed_at);
  }

  delete(key: string): void {
    this.#delete.run(key);
  }

  /** Removes counters that have been quiet since `before` and block nothing any more. */
  sweep(before: number, now: number): void {
    this.#sweep.run(before, now);
  }
}
