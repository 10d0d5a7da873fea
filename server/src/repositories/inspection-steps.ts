/*
 * Remembers one step per user and record: the last action and the inspection it concerned. `set`
 * writes it, `of` reads it back, and `clear` removes it.
 */
import type { Database } from '../db/database.ts';

export interface StepRow {
  last_action: string;
  inspections_id: number;
}

/** Where each user stands in the inspection of a record, so that the work can be resumed. */
export class InspectionStepsRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async of(userId: number, recordId: number): Promise<StepRow | undefined> {
    return this.#db.one<StepRow>(
      'SELECT last_action, inspections_id FROM inspection_steps WHERE users_id = ? AND receive_in_records_id = ?',
      [userId, recordId],
    );
  }

  async set(
    userId: number,
    recordId: number,
    lastAction: string,
    inspectionId: number,
    now: string,
  ): Promise<void> {
    // The upsert relies on a unique key over user and record. A later step replaces the earlier
    // one, so no history of steps is kept.
    await this.#db.run(
      `INSERT INTO inspection_steps (users_id, receive_in_records_id, last_action, inspections_id, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (users_id, receive_in_records_id)
       DO UPDATE SET last_action = excluded.last_action, inspections_id = excluded.inspections_id,
         updated_at = excluded.updated_at`,
      [userId, recordId, lastAction, inspectionId, now],
    );
  }

  /**
   * Only this user's step goes; steps of other users on the same record stay.
   */
  async clear(userId: number, recordId: number): Promise<void> {
    await this.#db.run(
      'DELETE FROM inspection_steps WHERE users_id = ? AND receive_in_records_id = ?',
      [userId, recordId],
    );
  }
}
