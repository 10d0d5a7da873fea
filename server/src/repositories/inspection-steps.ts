/*
 * Reads, writes and deletes one progress row per user and record. A new step overwrites the former
 * one, a lookup gives undefined when nothing is stored, and clearing one user's row leaves other
 * users' rows on the same record alone.
 */
import { one, type Db } from '../db/connection.ts';

export interface StepRow {
  last_action: string;
  inspections_id: number;
}

/** Where each user stands in the inspection of a record, so that the work can be resumed. */
export class InspectionStepsRepository {
  readonly #step;
  readonly #setStep;
  readonly #clearStep;

  constructor(db: Db) {
    this.#step = db.prepare(
      'SELECT last_action, inspections_id FROM inspection_steps WHERE users_id = ? AND receive_in_records_id = ?',
    );
    // The upsert needs a uniqueness rule over users_id and receive_in_records_id. A second save
    // for the same pair then overwrites the step, inspection and time instead of adding a row.
    this.#setStep = db.prepare(
      `INSERT INTO inspection_steps (users_id, receive_in_records_id, last_action, inspections_id, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (users_id, receive_in_records_id)
       DO UPDATE SET last_action = excluded.last_action, inspections_id = excluded.inspections_id,
         updated_at = excluded.updated_at`,
    );
    this.#clearStep = db.prepare(
      'DELETE FROM inspection_steps WHERE users_id = ? AND receive_in_records_id = ?',
    );
  }

  of(userId: number, recordId: number): StepRow | undefined {
    return one<StepRow>(this.#step, userId, recordId);
  }

  set(
    userId: number,
    recordId: number,
    lastAction: string,
    inspectionId: number,
    now: string,
  ): void {
    this.#setStep.run(userId, recordId, lastAction, inspectionId, now);
  }

  clear(userId: number, recordId: number): void {
    this.#clearStep.run(userId, recordId);
  }
}
