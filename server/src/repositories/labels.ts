/*
 * Keeps two counters, requested and printed labels, for a thing identified by a kind and an id. A
 * row appears with the first increment; until then both counters read as zero.
 */
import { one, type Db } from '../db/connection.ts';

export interface LabelCounts {
  new_label_count: number;
  printed_label_count: number;
}

export class LabelsRepository {
  readonly #get;
  readonly #request;
  readonly #printed;
  readonly #delete;

  constructor(db: Db) {
    this.#get = db.prepare(
      'SELECT new_label_count, printed_label_count FROM label_counts WHERE e_type = ? AND e_id = ?',
    );
    // Only one counter is named in the insert, so the other starts from the column's default.
    // Later calls hit the conflict branch and add one.
    this.#request = db.prepare(
      `INSERT INTO label_counts (e_type, e_id, new_label_count) VALUES (?, ?, 1)
       ON CONFLICT (e_type, e_id) DO UPDATE SET new_label_count = new_label_count + 1`,
    );
    this.#printed = db.prepare(
      `INSERT INTO label_counts (e_type, e_id, printed_label_count) VALUES (?, ?, 1)
       ON CONFLICT (e_type, e_id) DO UPDATE SET printed_label_count = printed_label_count + 1`,
    );
    this.#delete = db.prepare('DELETE FROM label_counts WHERE e_type = ? AND e_id = ?');
  }

  counts(kind: number, id: number): LabelCounts {
    return one<LabelCounts>(this.#get, kind, id) ?? { new_label_count: 0, printed_label_count: 0 };
  }

  addRequest(kind: number, id: number): void {
    this.#request.run(kind, id);
  }

  addPrinted(kind: number, id: number): void {
    this.#printed.run(kind, id);
  }

  /**
   * Replaces both counters by deleting the row and counting up again. For 2 new and 1 printed, the
   * first request inserts the row, the second raises it to 2, and the print updates that same row.
   * Two zeros leave no row, which counts reads as zeros.
   */
  set(kind: number, id: number, counts: LabelCounts): void {
    this.#delete.run(kind, id);
    for (let i = 0; i < counts.new_label_count; i++) {
      this.addRequest(kind, id);
    }
    for (let i = 0; i < counts.printed_label_count; i++) {
      this.addPrinted(kind, id);
    }
  }

  remove(kind: number, id: number): void {
    this.#delete.run(kind, id);
  }
}
