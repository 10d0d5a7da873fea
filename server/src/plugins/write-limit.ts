import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './envelope.ts';
import { checkedUser } from './checked-user.ts';
import type { RateCountersRepository } from '../repositories/rate-counters.ts';
import type { TokenCheckAsks } from '../repositories/token-check.ts';
import { warehouseRoles } from '../vocabulary.ts';

/** The write limit's counters: one per user, `write:<id>`. */
const PREFIX = 'write:';

/**
 * Changes allowed per user and minute, counted in a window that slides by the second. The
 * counts are in the database, so a user writing through several instances meets one limit.
 */
export class WriteLimit {
  readonly #perMinute: number;
  readonly #counters: RateCountersRepository;
  /** When this instance last dropped the old counters of users who stopped writing. */
  #swept = 0;

  constructor(perMinute: number, counters: RateCountersRepository) {
    this.#perMinute = perMinute;
    this.#counters = counters;
  }

  /** Counts one change of `userId` at `now`, or refuses it (429) past the limit. */
  async take(userId: number, now: number): Promise<void> {
    const second = Math.floor(now / 1000);
    const counted = await this.#counters.hitAndSum(`${PREFIX}${userId}`, second, second - 60);
    await this.#settle(userId, { bucket: second, ...counted }, now);
  }

  /**
   * The count a write's token check makes for this limit with the same trip to the
   * database (only for a user the route lets go on); undefined for a route not counted here.
   */
  countAsk(request: FastifyRequest, now: number): TokenCheckAsks['count'] {
    const { access, callers, profile } = request.routeOptions.config;
    if (access !== 'write' || callers !== 'warehouse') {
      return undefined;
    }
    const second = Math.floor(now / 1000);
    return {
      prefix: PREFIX,
      bucket: second,
      since: second - 60,
      roles: warehouseRoles,
      profile: profile === true,
    };
  }

  /**
   * Settles the change of `request`, counted with its token check where it could be (see
   * `countAsk`), else counted now.
   */
  async settle(request: FastifyRequest, userId: number, now: number): Promise<void> {
    const counted = request.writeCount;
    await (counted === null ? this.take(userId, now) : this.#settle(userId, counted, now));
  }

  /** A counted change: refused (429) and taken back past the limit; old buckets dropped. */
  async #settle(
    userId: number,
    {
      bucket: second,
      hits,
      inWindow,
      forgotten = false,
    }: { bucket: number; hits: number; inWindow: number; forgotten?: boolean },
    now: number,
  ): Promise<void> {
    const key = `${PREFIX}${userId}`;
    // Counted first and taken back when over: of changes racing on several instances, no more
    // than the limit pass.
    const first = hits === 1;
    if (inWindow > this.#perMinute) {
      await this.#counters.unhit(key, second);
      refuse(429, 'Too many changes in a short time. Please wait a moment and try again.');
    }
    if (first && !forgotten) {
      // Once a second at most: buckets that left the window are dropped.
      await this.#counters.forget(key, second - 60);
    }
    if (now - this.#swept > 60_000) {
      this.#swept = now;
      await this.#counters.sweep(PREFIX, second - 60);
    }
  }

  /**
   * Counts every JSON write of the checked user, in a hook after the idempotency claim: a
   * write answered with its kept reply is not counted again. An upload is counted by the upload
   * route with its token check, before its file is read, unless its key was answered already.
   */
  install(app: FastifyInstance, now: () => number): void {
    app.addHook('preHandler', async (request) => {
      const { access, upload } = request.routeOptions.config;
      if (access === 'write' && upload !== true) {
        await this.settle(request, checkedUser(request).id, now());
      }
    });
  }
}
