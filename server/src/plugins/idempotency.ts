import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Database } from '../db/database.ts';
import { ApiRefusal, refuse, type ApiResponse } from './envelope.ts';
import type { Access } from './checked-user.ts';
import type { IdempotencyRepository, StoredReply } from '../repositories/idempotency.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on a reply that was stored earlier and is being given again. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/** A phone that lost a reply retries within minutes; a day also covers a device offline for a shift. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** The app makes UUIDs; anything from 8 to 128 plain characters is accepted. */
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/;
/** Replies of writes are small; a larger one is not kept (and the key protects nothing). */
const MAX_STORED_REPLY = 64 * 1024;
/** Replies kept per user; past it the oldest go (a phone retries its last few writes, not hundreds). */
export const KEPT_REPLIES_PER_USER = 200;
export const KEY_REUSED = 'this Idempotency-Key was used for another request';

interface Claim {
  userId: number;
  key: string;
  path: string;
  fingerprint: string;
  /** The write's reply went in with its transaction. */
  kept: boolean;
  /** Answered with the reply kept earlier, not by the request's own work. */
  replayed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The Idempotency-Key this request holds, once claimed for its user; null without one. */
    keyClaim: Claim | null;
  }
}

/**
 * Whether a route's replies are kept under an Idempotency-Key: only those of writes. A read, and
 * the record lookup that takes a lock, is answered afresh every time; the app sends keys only to
 * the endpoints its own table declares as writes.
 */
export function keepsReplies(access: Access | undefined): boolean {
  return access === 'write';
}

/** What a request asks for, apart from its token: a retry after a new login is the same request. */
export function requestFingerprint(path: string, fields: unknown, fileDigest = ''): string {
  const rest =
    typeof fields === 'object' && fields !== null && !Array.isArray(fields)
      ? Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'user_api_token'))
      : fields;
  return createHash('sha256')
    .update(`${path}\n${JSON.stringify(rest) ?? ''}\n${fileDigest}`)
    .digest('hex');
}

/** The kept reply given again, or the refusal of a key that answered another request. */
function replay(request: FastifyRequest, claim: Claim, stored: StoredReply): never {
  // Replies kept before fingerprints were recorded know only their path.
  const same =
    stored.path === claim.path &&
    (stored.fingerprint === '' || stored.fingerprint === claim.fingerprint);
  if (!same) {
    refuse(422, KEY_REUSED);
  }
  request.keyClaim = { ...claim, replayed: true };
  throw new ApiRefusal(JSON.parse(stored.reply) as ApiResponse, stored.http_status);
}

/** Only settled answers are kept: a rate-limit refusal may pass on the next try. */
function isStorable(statusCode: number, payload: unknown): payload is string {
  if (statusCode >= 500 || typeof payload !== 'string' || payload.length > MAX_STORED_REPLY) {
    return false;
  }
  try {
    const parsed: unknown = JSON.parse(payload);
    return typeof parsed === 'object' && parsed !== null && (parsed as ApiResponse).code !== 429;
  } catch {
    return false;
  }
}

/**
 * Writes sent with an `Idempotency-Key` header are done once per user and key: the reply is kept
 * for a day and a repeat of the key is answered with it, without acting again. Requests without
 * the header are not affected. The keys live in the database, so every instance knows them.
 */
export class KeptReplies {
  readonly #db: Database;
  readonly #store: IdempotencyRepository;
  readonly #now: () => number;
  /** When expired replies were last dropped: once a minute is enough. */
  #purged = 0;

  constructor(db: Database, store: IdempotencyRepository, now: () => number) {
    this.#db = db;
    this.#store = store;
    this.#now = now;
  }

  /**
   * Called once the request's user is checked and before anything is changed (JSON bodies are
   * handled by a hook; multipart forms call it after reading the form, with the digest of its
   * file). A key this user has already been answered for gets the stored reply again, thrown as
   * a refusal that carries it, unless it answered another request (then it is refused).
   */
  async claim(request: FastifyRequest, fingerprint: string): Promise<void> {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (request.method !== 'POST' || key === undefined || request.keyClaim !== null) {
      return;
    }
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      refuse(422, 'The Idempotency-Key header must be 8 to 128 letters, digits or dashes.');
    }
    const user = request.user;
    if (user === null) {
      return;
    }
    const path = request.url.split('?')[0] ?? '';
    const claim: Claim = {
      userId: user.id,
      key,
      path,
      fingerprint,
      kept: false,
      replayed: false,
    };
    const looked = request.keptLookup;
    const stored =
      looked !== null && looked.key === key
        ? looked.reply
        : await this.#store.find(user.id, key, this.#now() - IDEMPOTENCY_TTL_MS);
    // Answered already: given again at once, before the request's own checks and work.
    if (stored !== undefined) {
      replay(request, claim, stored);
    }
    request.keyClaim = claim;
  }

  /**
   * What the token check of a write sent with an Idempotency-Key reads for its claim: the key
   * and since when its reply counts; 'malformed' for a key the claim refuses; undefined where
   * nothing is claimed.
   */
  lookupAsk(request: FastifyRequest): { key: string; since: number } | 'malformed' | undefined {
    const key = request.headers[IDEMPOTENCY_HEADER];
    const { access } = request.routeOptions.config;
    if (request.method !== 'POST' || key === undefined || !keepsReplies(access)) {
      return undefined;
    }
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      return 'malformed';
    }
    return { key, since: this.#now() - IDEMPOTENCY_TTL_MS };
  }

  /**
   * Runs the changes of a write in one transaction and, when the request came with a fresh
   * Idempotency-Key, takes the key and keeps the reply in the same transaction: a crash loses
   * both or neither, so a retry never acts twice, and a copy of the request running meanwhile
   * (on any instance) waits at the key and is then answered with this reply. A refusal thrown
   * by `work` rolls its changes back; it is kept afterwards like any other settled reply.
   */
  async write(request: FastifyRequest, work: () => Promise<ApiResponse>): Promise<ApiResponse> {
    const claim = request.keyClaim;
    if (claim === null) {
      return this.#db.transaction(work);
    }
    const store = this.#store;
    return this.#db.transaction(async () => {
      const now = this.#now();
      const since = now - IDEMPOTENCY_TTL_MS;
      if (!(await store.take(claim.userId, claim.key, claim, now, since))) {
        const stored = await store.find(claim.userId, claim.key, since);
        if (stored !== undefined) {
          replay(request, claim, stored);
        }
      }
      const reply = await work();
      const payload = JSON.stringify(reply);
      if (isStorable(200, payload)) {
        await store.answerAndTrim(
          claim.userId,
          claim.key,
          { http_status: 200, reply: payload },
          now,
          KEPT_REPLIES_PER_USER,
        );
        // Expired replies are the oldest: dropping them after the trim leaves the same rows.
        if (now - this.#purged > 60_000) {
          this.#purged = now;
          await store.purge(since);
        }
        claim.kept = true;
      } else {
        await store.release(claim.userId, claim.key);
      }
      return reply;
    });
  }

  /**
   * The hooks: a JSON write claims its key after the token check (a read sent with a key is
   * answered afresh every time); a refusal, which changed nothing, is kept once it is sent.
   */
  install(app: FastifyInstance): void {
    app.decorateRequest('keyClaim', null);
    app.addHook('preHandler', async (request) => {
      const { access, upload } = request.routeOptions.config;
      if (
        !keepsReplies(access) ||
        upload === true ||
        request.headers[IDEMPOTENCY_HEADER] === undefined
      ) {
        return;
      }
      const path = request.url.split('?')[0] ?? '';
      await this.claim(request, requestFingerprint(path, request.body));
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const claimed = request.keyClaim;
      if (claimed === null) {
        return payload;
      }
      if (claimed.replayed) {
        reply.header(REPLAYED_HEADER, 'true');
        return payload;
      }
      request.keyClaim = null;
      // A write's own reply went in with it; what is left to keep here are refusals, which
      // changed nothing, so keeping them a moment later cannot let a retry act twice.
      if (!claimed.kept && isStorable(reply.statusCode, payload)) {
        await this.#store.keep(
          claimed.userId,
          claimed.key,
          {
            path: claimed.path,
            fingerprint: claimed.fingerprint,
            http_status: reply.statusCode,
            reply: payload,
          },
          this.#now(),
        );
      }
      return payload;
    });
  }
}

/** `KeptReplies.write` of the app: a write's changes and its kept reply in one transaction. */
export async function keptWrite(
  ctx: Context,
  request: FastifyRequest,
  work: () => Promise<ApiResponse>,
): Promise<ApiResponse> {
  return ctx.keptReplies.write(request, work);
}
