/*
 * Keeps two counters per (`e_type`, `e_id`) pair in one `label_counts` row: labels asked for and
 * labels printed. The writing methods other than `remove` are upserts on that pair, so no row has
 * to be created first, and `counts` reads a missing row as two zeros.
 */
import type { Database } from '../db/database.ts';

export interface LabelCounts {
  new_label_count: number;
  printed_label_count: number;
}

export class LabelsRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async counts(kind: number, id: number): Promise<LabelCounts> {
    return (
      (await this.#db.one<LabelCounts>(
        'SELECT new_label_count, printed_label_count FROM label_counts WHERE e_type = ? AND e_id = ?',
        [kind, id],
      )) ?? { new_label_count: 0, printed_label_count: 0 }
    );
  }

  /**
   * The database does the adding inside the statement, so two simultaneous requests both count.
   * The first for a pair inserts 1.
   */
  async addRequest(kind: number, id: number): Promise<void> {
    await this.#db.run(
      `INSERT INTO label_counts (e_type, e_id, new_label_count) VALUES (?, ?, 1)
       ON CONFLICT (e_type, e_id) DO UPDATE SET new_label_count = label_counts.new_label_count + 1`,
      [kind, id],
    );
  }

  /**
   * Leaves `new_label_count` as it is: printing does not use up a request.
   */
  async addPrinted(kind: number, id: number): Promise<void> {
    await this.#db.run(
      `INSERT INTO label_counts (e_type, e_id, printed_label_count) VALUES (?, ?, 1)
       ON CONFLICT (e_type, e_id) DO UPDATE SET printed_label_count = label_counts.printed_label_count + 1`,
      [kind, id],
    );
  }

  /**
   * Replaces both counters, whatever they held before.
   */
  async set(kind: number, id: number, counts: LabelCounts): Promise<void> {
    await this.#db.run(
      `INSERT INTO label_counts (e_type, e_id, new_label_count, printed_label_count) VALUES (?, ?, ?, ?)
       ON CONFLICT (e_type, e_id) DO UPDATE SET new_label_count = excluded.new_label_count,
         printed_label_count = excluded.printed_label_count`,
      [kind, id, counts.new_label_count, counts.printed_label_count],
    );
  }

  async remove(kind: number, id: number): Promise<void> {
    await this.#db.run('DELETE FROM label_counts WHERE e_type = ? AND e_id = ?', [kind, id]);
  }
}
