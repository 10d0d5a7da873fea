import { one, type Db } from '../db/connection.ts';

export interface StoredReply {
  path: string;
  /** A digest of the request's path and body; empty on replies kept before it was recorded. */
  fingerprint: string;
  http_status: number;
  reply: string;
}

/** Replies of writes, kept per user and Idempotency-Key until they expire. */
export class IdempotencyRepository {
  readonly #find;
  readonly #save;
  readonly #purge;
  readonly #trim;

  constructor(db: Db) {
    this.#find = db.prepare(
      `SELECT path, fingerprint, http_status, reply FROM idempotent_replies
       WHERE users_id = ? AND idempotency_key = ? AND created_at > ?`,
    );
    // A row left from an expired earlier use of the same key is replaced.
    this.#save = db.prepare(
      `INSERT OR REPLACE INTO idempotent_replies
       (users_id, idempotency_key, path, fingerprint, http_status, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#purge = db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?');
    this.#trim = db.prepare(
      `DELETE FROM idempotent_replies WHERE users_id = ? AND idempotency_key IN (
         SELECT idempotency_key FROM idempotent_replies WHERE users_id = ?
         ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
    );
  }

  /** The reply stored for this user and key after `since` (epoch ms), if any. */
  find(userId: number, key: string, since: number): StoredReply | undefined {
    return one<StoredReply>(this.#find, userId, key, since);
  }

  /** Keeps a reply; beyond `keep` replies of this user, the oldest are dropped. */
  save(userId: number, key: string, reply: StoredReply, now: number, keep: number): void {
    this.#save.run(userId, key, reply.path, reply.fingerprint, reply.http_status, reply.reply, now);
    this.#trim.run(userId, userId, keep);
  }

  /** Drops every reply stored at or before `until` (epoch ms). */
  purge(until: number): void {
    this.#purge.run(until);
  }
}
