import type { Database } from '../db/database.ts';

/** Any number: the same for every instance that takes slots in this database. */
const SLOTS_LOCK = 7_214_530_119;

export interface SlotLimits {
  perUser: number;
  overall: number;
}

/**
 * Uploads being read right now, over every instance: one row per upload, with an end after
 * which a slot left by an instance that died frees itself.
 */
export class UploadSlotsRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** Takes a slot for the user unless the limits are reached; whether it was taken. */
  async take(
    slot: { id: string; userId: number; instance: string; expiresAt: number },
    limits: SlotLimits,
    now: number,
  ): Promise<boolean> {
    return this.#db.transaction(async () => {
      // Counting and taking must not interleave with another instance's: on SQLite the write
      // transaction already excludes others, on PostgreSQL a transaction lock does.
      if (this.#db.engine === 'postgres') {
        await this.#db.one('SELECT pg_advisory_xact_lock(?)', [SLOTS_LOCK]);
      }
      await this.#db.run('DELETE FROM upload_slots WHERE expires_at <= ?', [now]);
      const counts = await this.#db.one<{ overall: number; mine: number | null }>(
        `SELECT count(*) AS overall, sum(CASE WHEN users_id = ? THEN 1 ELSE 0 END) AS mine
         FROM upload_slots`,
        [slot.userId],
      );
      if ((counts?.overall ?? 0) >= limits.overall || Number(counts?.mine ?? 0) >= limits.perUser) {
        return false;
      }
      await this.#db.run(
        'INSERT INTO upload_slots (id, users_id, instance, expires_at) VALUES (?, ?, ?, ?)',
        [slot.id, slot.userId, slot.instance, slot.expiresAt],
      );
      return true;
    });
  }

  async release(id: string): Promise<void> {
    await this.#db.run('DELETE FROM upload_slots WHERE id = ?', [id]);
  }

  /**
   * Frees the slots an earlier run of this instance left behind when it stopped (on SQLite, which
   * one process owns, every slot left).
   */
  async releaseInstance(instance: string): Promise<void> {
    if (this.#db.engine === 'sqlite') {
      await this.#db.run('DELETE FROM upload_slots');
      return;
    }
    await this.#db.run('DELETE FROM upload_slots WHERE instance = ?', [instance]);
  }
}
