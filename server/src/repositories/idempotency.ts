import type { Database } from '../db/database.ts';

export interface StoredReply {
  path: string;
  /** A digest of the request's path and body; empty on replies kept before it was recorded. */
  fingerprint: string;
  http_status: number;
  reply: string;
}

/**
 * Replies of writes, kept per user and Idempotency-Key until they expire. A write takes its key
 * in its own transaction, with a row of status 0 that it fills with the reply before it commits:
 * another request with the key (on any instance) waits for that transaction at the key's row,
 * and a write that never commits (a crash) leaves no row behind.
 */
export class IdempotencyRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** The reply kept for this user and key after `since` (epoch ms), if any. */
  async find(userId: number, key: string, since: number): Promise<StoredReply | undefined> {
    return this.#db.one<StoredReply>(
      `SELECT path, fingerprint, http_status, reply FROM idempotent_replies
       WHERE users_id = ? AND idempotency_key = ? AND created_at > ? AND http_status <> 0`,
      [userId, key, since],
    );
  }

  /**
   * Takes the key for the write of the running transaction; false when another request has
   * (its reply is then there to `find`). Waits while another transaction holds the key.
   */
  async take(
    userId: number,
    key: string,
    request: { path: string; fingerprint: string },
    now: number,
    since: number,
  ): Promise<boolean> {
    // One statement: a reply kept from an expired earlier use of the key no longer holds it.
    const taken = await this.#db.run(
      `INSERT INTO idempotent_replies
         (users_id, idempotency_key, path, fingerprint, http_status, reply, created_at)
       VALUES (?, ?, ?, ?, 0, '', ?)
       ON CONFLICT (users_id, idempotency_key) DO UPDATE SET path = excluded.path,
         fingerprint = excluded.fingerprint, http_status = 0, reply = '',
         created_at = excluded.created_at
       WHERE idempotent_replies.created_at <= ?`,
      [userId, key, request.path, request.fingerprint, now, since],
    );
    return taken.changes === 1;
  }

  /** Fills the key taken by `take` with the write's reply. */
  async answer(
    userId: number,
    key: string,
    reply: { http_status: number; reply: string },
    now: number,
  ): Promise<void> {
    await this.#db.run(
      `UPDATE idempotent_replies SET http_status = ?, reply = ?, created_at = ?
       WHERE users_id = ? AND idempotency_key = ?`,
      [reply.http_status, reply.reply, now, userId, key],
    );
  }

  /**
   * `answer`, then `trim` to `keep` replies of the user (the one just answered among them): on
   * PostgreSQL in one statement.
   */
  async answerAndTrim(
    userId: number,
    key: string,
    reply: { http_status: number; reply: string },
    now: number,
    keep: number,
  ): Promise<void> {
    if (this.#db.engine === 'sqlite') {
      await this.answer(userId, key, reply, now);
      await this.trim(userId, keep);
      return;
    }
    // Both parts see the table as it was before the statement, where this key is still being
    // written (status 0): the others beyond the newest `keep - 1` go.
    await this.#db.run(
      `WITH answered AS (
         UPDATE idempotent_replies SET http_status = ?, reply = ?, created_at = ?
         WHERE users_id = ? AND idempotency_key = ? RETURNING 1)
       DELETE FROM idempotent_replies WHERE users_id = ? AND http_status <> 0 AND idempotency_key IN (
         SELECT idempotency_key FROM idempotent_replies
         WHERE users_id = ? AND http_status <> 0 AND idempotency_key <> ?
         ORDER BY created_at DESC OFFSET ?)`,
      [
        reply.http_status,
        reply.reply,
        now,
        userId,
        key,
        userId,
        userId,
        key,
        Math.max(0, keep - 1),
      ],
    );
  }

  /** Gives back a key taken by `take` whose reply is not kept. */
  async release(userId: number, key: string): Promise<void> {
    await this.#db.run(
      'DELETE FROM idempotent_replies WHERE users_id = ? AND idempotency_key = ? AND http_status = 0',
      [userId, key],
    );
  }

  /** Keeps a refusal that changed nothing, unless a reply is kept for the key already. */
  async keep(userId: number, key: string, reply: StoredReply, now: number): Promise<void> {
    await this.#db.run(
      `INSERT INTO idempotent_replies
         (users_id, idempotency_key, path, fingerprint, http_status, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (users_id, idempotency_key) DO NOTHING`,
      [userId, key, reply.path, reply.fingerprint, reply.http_status, reply.reply, now],
    );
  }

  /** Beyond `keep` replies of the user, the oldest are dropped. */
  async trim(userId: number, keep: number): Promise<void> {
    const rest = this.#db.engine === 'sqlite' ? 'LIMIT -1 OFFSET ?' : 'OFFSET ?';
    await this.#db.run(
      `DELETE FROM idempotent_replies WHERE users_id = ? AND http_status <> 0 AND idempotency_key IN (
         SELECT idempotency_key FROM idempotent_replies WHERE users_id = ? AND http_status <> 0
         ORDER BY created_at DESC ${rest})`,
      [userId, userId, keep],
    );
  }

  /** Drops every reply stored at or before `until` (epoch ms). */
  async purge(until: number): Promise<void> {
    await this.#db.run(
      'DELETE FROM idempotent_replies WHERE http_status <> 0 AND created_at <= ?',
      [until],
    );
  }
}
