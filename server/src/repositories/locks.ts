import type { Database } from '../db/database.ts';

export interface LockRow {
  id: number;
  receive_in_records_id: number;
  users_id: number;
  holder_name: string;
  locked_at: number;
  renewed_at: number;
}

const lockSelect = `SELECT k.*, u.name AS holder_name FROM record_locks k JOIN users u ON u.id = k.users_id`;

/** Record locks: who works on a record, since when, and when the lock was last renewed. */
export class LocksRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async ofRecord(recordId: number): Promise<LockRow | undefined> {
    return this.#db.one<LockRow>(`${lockSelect} WHERE k.receive_in_records_id = ?`, [recordId]);
  }

  async byId(lockId: number): Promise<LockRow | undefined> {
    return this.#db.one<LockRow>(`${lockSelect} WHERE k.id = ?`, [lockId]);
  }

  /**
   * Gives the record's lock to the user unless another user holds a live one (renewed after
   * `liveSince`). Each statement is atomic, so of many racing requests, on any instance, one
   * wins. A lock of the same user is renewed; an expired one of another user is replaced by a
   * fresh lock (a new id, so the old holder's id releases nothing). Returns the lock as it then
   * stands, which may be another user's. With `lastOpened` the record also becomes the user's
   * last opened one when the lock is theirs, in the same transaction. On PostgreSQL it is one
   * call of `take_record_lock` (migration 13), a round trip instead of three to six.
   */
  async take(
    recordId: number,
    userId: number,
    now: number,
    liveSince: number,
    lastOpened = false,
  ): Promise<LockRow | undefined> {
    if (this.#db.engine === 'postgres') {
      return this.#db.one<LockRow>('SELECT * FROM take_record_lock(?, ?, ?, ?, ?)', [
        recordId,
        userId,
        now,
        liveSince,
        lastOpened ? 'true' : 'false',
      ]);
    }
    const take = async (): Promise<LockRow | undefined> => {
      await this.#db.run(
        'DELETE FROM record_locks WHERE receive_in_records_id = ? AND users_id <> ? AND renewed_at <= ?',
        [recordId, userId, liveSince],
      );
      await this.#db.run(
        `INSERT INTO record_locks (receive_in_records_id, users_id, locked_at, renewed_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (receive_in_records_id) DO UPDATE SET renewed_at = excluded.renewed_at
         WHERE record_locks.users_id = excluded.users_id`,
        [recordId, userId, now, now],
      );
      const lock = await this.ofRecord(recordId);
      if (lastOpened && lock?.users_id === userId) {
        await this.#db.run('UPDATE users SET last_action_receive_in_id = ? WHERE id = ?', [
          recordId,
          userId,
        ]);
      }
      return lock;
    };
    return lastOpened ? this.#db.transaction(take) : take();
  }

  async renew(lockId: number, now: number): Promise<void> {
    await this.#db.run('UPDATE record_locks SET renewed_at = ? WHERE id = ?', [now, lockId]);
  }

  async release(lockId: number): Promise<void> {
    await this.#db.run('DELETE FROM record_locks WHERE id = ?', [lockId]);
  }
}
