import type { Database } from '../db/database.ts';
import type { StoredReply } from './idempotency.ts';
import type { LocationRow, UserRow } from './users.ts';
import { IdempotencyRepository } from './idempotency.ts';
import { RateCountersRepository } from './rate-counters.ts';
import { UsersRepository } from './users.ts';

/** What a request's hooks ask of the database right after its token check. */
export interface TokenCheckAsks {
  /** The reply kept for the user and this Idempotency-Key after `since` (epoch ms). */
  kept?: { key: string; since: number };
  /**
   * One hit on the counter `prefix` + the user's id in `bucket`, with the hits of the buckets
   * after `since`, when the route would let the user go on: the role is one of `roles`, there is
   * no password to change first (unless `profile`), and no reply is kept under `kept`'s key.
   */
  count?: {
    prefix: string;
    bucket: number;
    since: number;
    roles: readonly number[];
    profile: boolean;
  };
}

export interface TokenCheck {
  user: UserRow & { locations: LocationRow[] };
  /** Asked for with `kept`: the reply kept under the key, or undefined for none. */
  kept: StoredReply | undefined;
  /**
   * Counted with `count`: the hits of the bucket and of the window, or undefined if not counted;
   * `forgotten` when the counter's buckets before the window were dropped with it.
   */
  counted: { hits: number; inWindow: number; forgotten?: boolean } | undefined;
}

/**
 * The token check of a request together with what comes right after it for a write: the reply
 * kept under its Idempotency-Key and the count of the user's write limit (with its buckets that
 * left the window dropped). On PostgreSQL that is
 * one statement (each is a round trip to another process, and every write pays them); on SQLite,
 * in the backend's own process, the same statements one after another.
 */
export class TokenCheckRepository {
  readonly #db: Database;
  readonly #users: UsersRepository;
  readonly #replies: IdempotencyRepository;
  readonly #counters: RateCountersRepository;

  constructor(db: Database) {
    this.#db = db;
    this.#users = new UsersRepository(db);
    this.#replies = new IdempotencyRepository(db);
    this.#counters = new RateCountersRepository(db);
  }

  /** The user of a live token (with locations) and the answers to `asks`; undefined for no user. */
  async check(
    hash: string,
    now: number,
    asks: TokenCheckAsks = {},
  ): Promise<TokenCheck | undefined> {
    if (asks.kept === undefined && asks.count === undefined) {
      const user = await this.#users.withLocationsByTokenHash(hash, now);
      return user === undefined ? undefined : { user, kept: undefined, counted: undefined };
    }
    return this.#db.engine === 'sqlite'
      ? this.#inTurn(hash, now, asks)
      : this.#inOne(hash, now, asks);
  }

  async #inTurn(hash: string, now: number, asks: TokenCheckAsks): Promise<TokenCheck | undefined> {
    const user = await this.#users.withLocationsByTokenHash(hash, now);
    if (user === undefined) {
      return undefined;
    }
    const { kept: keyed, count } = asks;
    const kept =
      keyed === undefined ? undefined : await this.#replies.find(user.id, keyed.key, keyed.since);
    const counts =
      count !== undefined &&
      kept === undefined &&
      count.roles.includes(user.user_role) &&
      (count.profile || user.password_change_required === 0);
    const counted = counts
      ? await this.#counters.hitAndSum(`${count.prefix}${user.id}`, count.bucket, count.since)
      : undefined;
    return { user, kept, counted };
  }

  async #inOne(hash: string, now: number, asks: TokenCheckAsks): Promise<TokenCheck | undefined> {
    const { kept: keyed, count } = asks;
    // Every part sees the tables as they were before the statement: the counted bucket's own
    // hits come from what the insert returned, the other buckets of the window from the sum,
    // and the buckets dropped (those before the window) are none of either.
    const row = await this.#db.one<
      UserRow & {
        locations: LocationRow[] | null;
        kept: StoredReply | null;
        hits: number | null;
        others: number | null;
      }
    >(
      `WITH u AS (
         SELECT u.* FROM api_tokens t JOIN users u ON u.id = t.users_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled = 0),
       kept AS (
         SELECT r.path, r.fingerprint, r.http_status, r.reply FROM idempotent_replies r JOIN u ON r.users_id = u.id
         WHERE r.idempotency_key = ? AND r.created_at > ? AND r.http_status <> 0),
       counted AS (
         INSERT INTO rate_counters (key, bucket, hits)
         SELECT CAST(? AS text) || u.id, ?, 1 FROM u
         WHERE CAST(? AS boolean) AND NOT EXISTS (SELECT 1 FROM kept)
           AND u.user_role IN (SELECT json_array_elements_text(?::json)::int)
           AND (CAST(? AS boolean) OR u.password_change_required = 0)
         ON CONFLICT (key, bucket) DO UPDATE SET hits = rate_counters.hits + 1
         RETURNING key, hits),
       forgotten AS (
         DELETE FROM rate_counters WHERE key = (SELECT key FROM counted) AND bucket <= ?)
       SELECT u.*,
         (SELECT json_agg(l ORDER BY l.id) FROM user_locations ul
           JOIN locations l ON l.id = ul.locations_id WHERE ul.users_id = u.id) AS locations,
         (SELECT row_to_json(kept) FROM kept) AS kept,
         (SELECT hits FROM counted) AS hits,
         (SELECT sum(c.hits) FROM rate_counters c JOIN counted ON c.key = counted.key
           WHERE c.bucket > ? AND c.bucket <> ?) AS others
       FROM u`,
      [
        hash,
        now,
        keyed?.key ?? null,
        keyed?.since ?? 0,
        count?.prefix ?? '',
        count?.bucket ?? 0,
        count === undefined ? 'false' : 'true',
        JSON.stringify(count?.roles ?? []),
        count?.profile === true ? 'true' : 'false',
        count?.since ?? 0,
        count?.since ?? 0,
        count?.bucket ?? 0,
      ],
    );
    if (row === undefined) {
      return undefined;
    }
    const { locations, kept, hits, others, ...user } = row;
    const counted =
      hits === null
        ? undefined
        : { hits: Number(hits), inWindow: Number(hits) + Number(others ?? 0), forgotten: true };
    return {
      user: { ...user, locations: locations ?? [] },
      kept: kept === null ? undefined : { ...kept, http_status: Number(kept.http_status) },
      counted,
    };
  }
}
