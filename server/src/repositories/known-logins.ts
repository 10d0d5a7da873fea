import type { Database } from '../db/database.ts';

/** How a login was recognised: by the device's cookie (its hash) or by the address it came from. */
export type KnownKind = 'device' | 'address';

/** Devices and addresses each user has logged in from, newest first, a few per user and kind. */
export class KnownLoginsRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** Whether the user logged in from this device or address after `since` (epoch ms). */
  async knows(userId: number, kind: KnownKind, value: string, since: number): Promise<boolean> {
    return (
      (await this.#db.one(
        `SELECT 1 AS known FROM known_logins
         WHERE users_id = ? AND kind = ? AND value = ? AND last_at > ?`,
        [userId, kind, value, since],
      )) !== undefined
    );
  }

  /** Notes a successful login; past `keep` entries of this kind the oldest are forgotten. */
  async remember(
    userId: number,
    kind: KnownKind,
    value: string,
    now: number,
    keep: number,
  ): Promise<void> {
    await this.#db.run(
      `INSERT INTO known_logins (users_id, kind, value, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (users_id, kind, value) DO UPDATE SET last_at = excluded.last_at`,
      [userId, kind, value, now],
    );
    const rest = this.#db.engine === 'sqlite' ? 'LIMIT -1 OFFSET ?' : 'OFFSET ?';
    await this.#db.run(
      `DELETE FROM known_logins WHERE users_id = ? AND kind = ? AND value IN (
         SELECT value FROM known_logins WHERE users_id = ? AND kind = ?
         ORDER BY last_at DESC ${rest})`,
      [userId, kind, userId, kind, keep],
    );
  }
}
