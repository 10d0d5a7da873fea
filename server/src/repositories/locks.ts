/*
 * Stores who holds the lock on a record and reads it back with the holder's name. Taking a lock
 * goes by record and user, while renewing and releasing go by the lock's own id. Whether a lock
 * has expired is not judged here: the times are stored and returned for the caller to compare.
 */
import { one, type Db } from '../db/connection.ts';

export interface LockRow {
  id: number;
  receive_in_records_id: number;
  users_id: number;
  holder_name: string;
  locked_at: number;
  renewed_at: number;
}

/** Record locks: who works on a record, since when, and when the lock was last renewed. */
export class LocksRepository {
  readonly #lock;
  readonly #lockById;
  readonly #insertLock;
  readonly #renewLock;
  readonly #deleteLock;
  readonly #deleteLockById;

  constructor(db: Db) {
    // The inner join means a lock is found only together with its user's row.
    const lockSql = `SELECT k.*, u.name AS holder_name FROM record_locks k JOIN users u ON u.id = k.users_id`;
    this.#lock = db.prepare(`${lockSql} WHERE k.receive_in_records_id = ?`);
    this.#lockById = db.prepare(`${lockSql} WHERE k.id = ?`);
    this.#insertLock = db.prepare(
      'INSERT INTO record_locks (receive_in_records_id, users_id, locked_at, renewed_at) VALUES (?, ?, ?, ?)',
    );
    this.#renewLock = db.prepare('UPDATE record_locks SET renewed_at = ? WHERE id = ?');
    this.#deleteLock = db.prepare('DELETE FROM record_locks WHERE receive_in_records_id = ?');
    this.#deleteLockById = db.prepare('DELETE FROM record_locks WHERE id = ?');
  }

  ofRecord(recordId: number): LockRow | undefined {
    return one<LockRow>(this.#lock, recordId);
  }

  byId(lockId: number): LockRow | undefined {
    return one<LockRow>(this.#lockById, lockId);
  }

  /** Gives the record's lock to the user (a fresh lock replaces an expired or released one). */
  take(recordId: number, userId: number, now: number): LockRow | undefined {
    // Another user's lock is replaced without looking at renewed_at, so the caller must first
    // settle that it may be taken.
    const current = this.ofRecord(recordId);
    if (current !== undefined && current.users_id === userId) {
      // Renewing keeps the original start: a lock taken at 1000 and taken again by its holder at
      // 5000 has locked_at 1000 and renewed_at 5000. For a different user both become 5000.
      this.#renewLock.run(now, current.id);
    } else {
      this.#deleteLock.run(recordId);
      this.#insertLock.run(recordId, userId, now, now);
    }
    return this.ofRecord(recordId);
  }

  renew(lockId: number, now: number): void {
    this.#renewLock.run(now, lockId);
  }

  release(lockId: number): void {
    this.#deleteLockById.run(lockId);
  }
}
