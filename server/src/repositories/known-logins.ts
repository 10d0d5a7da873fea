import type { Db } from '../db/connection.ts';

/** How a login was recognised: by the device's cookie (its hash) or by the address it came from. */
export type KnownKind = 'device' | 'address';

/** Devices and addresses each user has logged in from, newest first, a few per user and kind. */
export class KnownLoginsRepository {
  readonly #find;
  readonly #remember;
  readonly #trim;

  constructor(db: Db) {
    this.#find = db.prepare(
      `SELECT 1 AS known FROM known_logins
       WHERE users_id = ? AND kind = ? AND value = ? AND last_at > ?`,
    );
    this.#remember = db.prepare(
      `INSERT INTO known_logins (users_id, kind, value, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (users_id, kind, value) DO UPDATE SET last_at = excluded.last_at`,
    );
    this.#trim = db.prepare(
      `DELETE FROM known_logins WHERE users_id = ? AND kind = ? AND value IN (
         SELECT value FROM known_logins WHERE users_id = ? AND kind = ?
         ORDER BY last_at DESC LIMIT -1 OFFSET ?)`,
    );
  }

  /** Whether the user logged in from this device or address after `since` (epoch ms). */
  knows(userId: number, kind: KnownKind, value: string, since: number): boolean {
    return this.#find.get(userId, kind, value, since) !== undefined;
  }

  /** Notes a successful login; past `keep` entries of this kind the oldest are forgotten. */
  remember(userId: number, kind: KnownKind, value: string, now: number, keep: number): void {
    this.#remember.run(userId, kind, value, now);
    this.#trim.run(userId, kind, userId, kind, keep);
  }
}
