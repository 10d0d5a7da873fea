import type { AuthFailuresRepository } from '../repositories/auth-failures.ts';

export interface ThrottleRule {
  /** Failures allowed before each further attempt has to wait. */
  limit: number;
  /** A counter without a failure for this long starts again from nothing. */
  windowMs: number;
  /** Wait after the limit is reached; it doubles with each further failure, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * Failed attempts counted per key, with a wait that grows once the limit is passed rather than a
 * lock-out: an attacker gets ever fewer tries, and the owner of an account can still get in after
 * the wait. The counters live in the database, so no volume of other keys pushes one out.
 */
export class FailureThrottle {
  readonly #store: AuthFailuresRepository;
  #lastSweep = 0;

  constructor(store: AuthFailuresRepository) {
    this.#store = store;
  }

  /** Milliseconds before `key` may try again; 0 when it may now. */
  waitFor(key: string, rule: ThrottleRule, now: number): number {
    const row = this.#store.get(key);
    if (row === undefined || now - row.last_at >= rule.windowMs) {
      return 0;
    }
    return Math.max(0, row.next_allowed_at - now);
  }

  /** Counts one failure (callers count an attempt before checking it, and forgive it after). */
  failed(key: string, rule: ThrottleRule, now: number): void {
    const row = this.#store.get(key);
    const failures = row === undefined || now - row.last_at >= rule.windowMs ? 1 : row.failures + 1;
    const over = failures - rule.limit;
    const delay = over < 0 ? 0 : Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** over);
    this.#store.put({ key, failures, last_at: now, next_allowed_at: now + delay });
    if (now - this.#lastSweep > 60_000) {
      this.#lastSweep = now;
      this.#store.sweep(now - rule.windowMs - rule.maxDelayMs, now);
    }
  }

  /** Takes back one counted failure: the attempt it stood for succeeded. */
  forgive(key: string, rule: ThrottleRule, now: number): void {
    const row = this.#store.get(key);
    if (row === undefined) {
      return;
    }
    const failures = row.failures - 1;
    if (failures <= 0) {
      this.#store.delete(key);
      return;
    }
    this.#store.put({
      ...row,
      failures,
      next_allowed_at: failures < rule.limit ? now : row.next_allowed_at,
    });
  }

  /** Forgets every failure of `key`. */
  clear(key: string): void {
    this.#store.delete(key);
  }
}
