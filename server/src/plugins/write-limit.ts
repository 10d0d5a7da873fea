import type { FastifyInstance } from 'fastify';
import { refuse } from './envelope.ts';
import { checkedUser } from './checked-user.ts';
import type { RateCountersRepository } from '../repositories/rate-counters.ts';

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
    const key = `write:${userId}`;
    const second = Math.floor(now / 1000);
    // Counted first and taken back when over: of changes racing on several instances, no more
    // than the limit pass.
    const { hits, inWindow } = await this.#counters.hitAndSum(key, second, second - 60);
    const first = hits === 1;
    if (inWindow > this.#perMinute) {
      await this.#counters.unhit(key, second);
      refuse(429, 'Too many changes in a short time. Please wait a moment and try again.');
    }
    if (first) {
      // Once a second at most: buckets that left the window are dropped.
      await this.#counters.forget(key, second - 60);
    }
    if (now - this.#swept > 60_000) {
      this.#swept = now;
      await this.#counters.sweep('write:', second - 60);
    }
  }

  /**
   * Counts every JSON write of the checked user, in a hook after the idempotency claim: a
   * write answered with its kept reply is not counted again. An upload is counted by the upload
   * route as soon as its token is checked, before its file is read, unless its key was
   * answered already.
   */
  install(app: FastifyInstance, now: () => number): void {
    app.addHook('preHandler', async (request) => {
      const { access, upload } = request.routeOptions.config;
      if (access === 'write' && upload !== true) {
        await this.take(checkedUser(request).id, now());
      }
    });
  }
}
