import { all, one, type Db } from '../db/connection.ts';

/** What the admin tool reads and changes beyond the other repositories: accounts it ends. */
export class AdminRepository {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Location ids by warehouse code. */
  locationIds(): Map<string, number> {
    const rows = all<{ id: number; warehouse_code: string }>(
      this.#db.prepare('SELECT id, warehouse_code FROM locations'),
    );
    return new Map(rows.map((r) => [r.warehouse_code, r.id]));
  }

  /** The account of an e-mail (lower case), disabled ones included. */
  userByEmail(email: string): { id: number; disabled: number } | undefined {
    return one(this.#db.prepare('SELECT id, disabled FROM users WHERE email = ?'), email);
  }

  rackExists(locationId: number, rackName: string): boolean {
    return (
      one(
        this.#db.prepare('SELECT 1 AS found FROM racks WHERE locations_id = ? AND rack_name = ?'),
        locationId,
        rackName,
      ) !== undefined
    );
  }

  /**
   * Disables an account: it can no longer log in, its sessions and reset links end at once (on
   * every instance, as they live here), and the records it had locked are free again.
   */
  disable(userId: number, now: string): void {
    this.#db.prepare('UPDATE users SET disabled = 1, updated_at = ? WHERE id = ?').run(now, userId);
    for (const table of ['api_tokens', 'password_resets', 'record_locks']) {
      // The table names are this list's own, not input.
      this.#db.prepare(`DELETE FROM ${table} WHERE users_id = ?`).run(userId);
    }
  }
}
