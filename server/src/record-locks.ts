import type { Database } from './db/database.ts';
import { fail, notFound, refuse, type ApiResponse } from './plugins/envelope.ts';
import { formatDateTime } from './format.ts';
import { LocksRepository, type LockRow } from './repositories/locks.ts';
import type { RecordRow, RecordsRepository } from './repositories/records.ts';

/** What the lock rules need to know of a user: who, and at which locations they work. */
interface LockUser {
  id: number;
  locations: ReadonlyArray<{ id: number }>;
}

/** A record opened by its lookup: the user now holds its lock, or another user does. */
export type OpenedRecord =
  { held: true; lockId: number } | { held: false; lock: LockRow; reply: ApiResponse };

/**
 * The rules of record locks, in one place. A user works on a record only while holding its
 * lock; the record lookup takes it (unless another user holds a live one), every change of the
 * record needs it and renews it, and a lock not renewed for `LOCK_TTL_MINUTES` no longer counts.
 * Any user of the record's location may release a lock (the app asks before it does). The
 * locks are rows of the database (`record_locks`), each taken in one statement, so the rules
 * hold across instances.
 */
export class RecordLocks {
  readonly #locks: LocksRepository;
  readonly #records: RecordsRepository;
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(db: Database, records: RecordsRepository, ttlMinutes: number, now: () => number) {
    this.#locks = new LocksRepository(db);
    this.#records = records;
    this.#ttlMs = ttlMinutes * 60_000;
    this.#now = now;
  }

  /** Locks renewed at or before this moment no longer count. */
  #liveSince(): number {
    return this.#now() - this.#ttlMs;
  }

  /** The lock on a record while it still counts: one older than the lock time no longer blocks. */
  async live(recordId: number): Promise<LockRow | undefined> {
    const lock = await this.#locks.ofRecord(recordId);
    return lock !== undefined && lock.renewed_at > this.#liveSince() ? lock : undefined;
  }

  /**
   * Gives the record's lock to the user unless another user holds a live one; resolves with the
   * lock as it then stands (the user's own, or the other user's that won a race). Taken in one
   * step, not checked first: of users racing on several instances, one gets the lock.
   */
  async take(recordId: number, userId: number): Promise<LockRow | undefined> {
    return this.#locks.take(recordId, userId, this.#now(), this.#liveSince());
  }

  /**
   * The record lookup's lock: taken for the user, the record then being the user's last opened
   * one (which the dashboard offers to resume); else the reply (code 204) that names who holds
   * it and since when, with the id that releases it.
   */
  async open(recordId: number, userId: number): Promise<OpenedRecord> {
    const lock = await this.#locks.take(recordId, userId, this.#now(), this.#liveSince(), true);
    if (lock !== undefined && lock.users_id !== userId) {
      return {
        held: false,
        lock,
        reply: fail(
          204,
          `This record is locked by ${lock.holder_name} since ${formatDateTime(new Date(lock.locked_at).toISOString())}.`,
          { last_action_id: lock.id },
        ),
      };
    }
    return { held: true, lockId: lock?.id ?? 0 };
  }

  /** Changes to a record need its lock (423 otherwise); holding it also keeps it fresh. */
  async require(user: LockUser, record: RecordRow): Promise<void> {
    const lock = await this.live(record.id);
    if (lock?.users_id === user.id) {
      await this.#locks.renew(lock.id, this.#now());
      return;
    }
    if (lock !== undefined) {
      refuse(423, `This record is being worked on by ${lock.holder_name}. Please open it again.`);
    }
    refuse(423, 'Please open the record again before changing it.');
  }

  /**
   * Releases a lock of a record at one of the user's locations, whoever holds it; a lock
   * elsewhere or gone is "not found". Resolves with the released lock and its record.
   */
  async release(user: LockUser, lockId: number): Promise<{ lock: LockRow; record: RecordRow }> {
    const lock = await this.#locks.byId(lockId);
    const record =
      lock === undefined ? undefined : await this.#records.byId(lock.receive_in_records_id);
    if (
      lock === undefined ||
      record === undefined ||
      !user.locations.some((l) => l.id === record.locations_id)
    ) {
      return notFound('Lock');
    }
    await this.#locks.release(lock.id);
    return { lock, record };
  }
}
