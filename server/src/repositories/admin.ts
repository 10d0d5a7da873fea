import type { Database } from '../db/database.ts';

/** What the admin tool reads and changes beyond the other repositories: accounts it ends. */
export class AdminRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** Location ids by warehouse code. */
  async locationIds(): Promise<Map<string, number>> {
    const rows = await this.#db.all<{ id: number; warehouse_code: string }>(
      'SELECT id, warehouse_code FROM locations',
    );
    return new Map(rows.map((r) => [r.warehouse_code, r.id]));
  }

  /** The account of an e-mail (lower case), disabled ones included. */
  async userByEmail(email: string): Promise<{ id: number; disabled: number } | undefined> {
    return this.#db.one('SELECT id, disabled FROM users WHERE email = ?', [email]);
  }

  async rackExists(locationId: number, rackName: string): Promise<boolean> {
    return (
      (await this.#db.one('SELECT 1 AS found FROM racks WHERE locations_id = ? AND rack_name = ?', [
        locationId,
        rackName,
      ])) !== undefined
    );
  }

  /**
   * Disables an account: it can no longer log in, its sessions and reset links end at once (on
   * every instance, as they live here), and the records it had locked are free again.
   */
  async disable(userId: number, now: string): Promise<void> {
    await this.#db.run('UPDATE users SET disabled = 1, updated_at = ? WHERE id = ?', [now, userId]);
    for (const table of ['api_tokens', 'password_resets', 'record_locks']) {
      // The table names are this list's own, not input.
      await this.#db.run(`DELETE FROM ${table} WHERE users_id = ?`, [userId]);
    }
  }
}
