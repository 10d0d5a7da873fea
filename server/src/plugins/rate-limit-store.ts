import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { RateCountersRepository } from '../repositories/rate-counters.ts';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that the per-address limits
 * of every instance add up to one limit. Fixed windows: a request counts in the window of
 * `timeWindow` milliseconds it falls in.
 */
export function databaseRateStore(
  counters: RateCountersRepository,
  now: () => number,
): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    readonly #route: string;
    /** When this instance last dropped the old counters of this route's addresses. */
    #swept = 0;

    constructor(_options: FastifyRateLimitOptions, route = '') {
      this.#route = route;
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      const at = now();
      const bucket = Math.floor(at / timeWindow);
      const name = `limit:${this.#route}:${key}`;
      counters.hit(name, bucket).then(
        async (current) => {
          if (current === 1) {
            await counters.forget(name, bucket - 1);
          }
          // Addresses that do not come back leave their last window behind: swept now and then.
          if (at - this.#swept > 60_000) {
            this.#swept = at;
            await counters.sweep(`limit:${this.#route}:`, bucket - 1);
          }
          reply(null, { current, ttl: (bucket + 1) * timeWindow - at });
        },
        (error: unknown) => reply(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** The store of one route: its counts are kept apart from other routes'. */
    child(options: Parameters<FastifyRateLimitStore['child']>[0]): DatabaseRateStore {
      // The plugin hands the route's merged settings, the route itself under `routeInfo`.
      const info: unknown = 'routeInfo' in options ? options.routeInfo : options;
      const part = (name: string): string =>
        typeof info === 'object' && info !== null && name in info
          ? String((info as Record<string, unknown>)[name])
          : '';
      return new DatabaseRateStore({}, `${part('method')} ${part('url')}`);
    }
  }
  return DatabaseRateStore;
}
