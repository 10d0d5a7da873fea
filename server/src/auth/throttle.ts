import type { AuthFailuresRepository, FailureRow } from '../repositories/auth-failures.ts';

export interface ThrottleRule {
  /** Failures allowed before each further attempt has to wait. */
  limit: number;
  /** A counter without a failure for this long starts again from nothing. */
  windowMs: number;
  /** Wait after the limit is reached; it doubles with each further failure, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface ThrottleCheck {
  key: string;
  rule: ThrottleRule;
}

function waitOf(row: FailureRow, rule: ThrottleRule, now: number): number {
  if (now - row.last_at >= rule.windowMs) {
    return 0;
  }
  return Math.max(0, row.next_allowed_at - now);
}

function afterFailure(row: FailureRow, rule: ThrottleRule, now: number): FailureRow {
  const failures = now - row.last_at >= rule.windowMs ? 1 : row.failures + 1;
  const over = failures - rule.limit;
  const delay = over < 0 ? 0 : Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** over);
  // No wait is 0, not `now`: an attempt that read the clock a moment earlier must not wait.
  return { key: row.key, failures, last_at: now, next_allowed_at: delay === 0 ? 0 : now + delay };
}

/**
 * Failed attempts counted per key, with a wait that grows once the limit is passed rather than a
 * lock-out: an attacker gets ever fewer tries, and the owner of an account can still get in after
 * the wait. The counters live in the database, so no volume of other keys pushes one out and
 * every instance of the backend counts against the same limit; each change holds the counter's
 * row for its transaction, so attempts sent side by side, to any instance, are counted one by one.
 */
export class FailureThrottle {
  readonly #store: AuthFailuresRepository;
  #lastSweep = 0;

  constructor(store: AuthFailuresRepository) {
    this.#store = store;
  }

  /**
   * One attempt against every key at once: refused (false, nothing counted) while any key still
   * has to wait, else counted as a failure on every key (true). Callers count an attempt before
   * checking it, and forgive it after.
   */
  async attempt(checks: readonly ThrottleCheck[], now: number): Promise<boolean> {
    const allowed = await this.#store.transaction(async () => {
      // Always in the same order, so two attempts never wait for each other's rows.
      const ordered = [...checks].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      const held: Array<{ row: FailureRow; rule: ThrottleRule }> = [];
      for (const check of ordered) {
        held.push({ row: await this.#store.hold(check.key), rule: check.rule });
      }
      if (held.some(({ row, rule }) => waitOf(row, rule, now) > 0)) {
        return false;
      }
      for (const { row, rule } of held) {
        await this.#store.put(afterFailure(row, rule, now));
      }
      return true;
    });
    await this.#sweep(checks, now);
    return allowed;
  }

  /** Counts one failure of `key`, whether or not it had to wait. */
  async failed(key: string, rule: ThrottleRule, now: number): Promise<void> {
    await this.#store.transaction(async () => {
      await this.#store.put(afterFailure(await this.#store.hold(key), rule, now));
    });
    await this.#sweep([{ key, rule }], now);
  }

  async #sweep(checks: readonly ThrottleCheck[], now: number): Promise<void> {
    if (now - this.#lastSweep > 60_000) {
      this.#lastSweep = now;
      const longest = Math.max(...checks.map((c) => c.rule.windowMs + c.rule.maxDelayMs));
      await this.#store.sweep(now - longest, now);
    }
  }

  /** Takes back one counted failure: the attempt it stood for succeeded. */
  async forgive(key: string, rule: ThrottleRule): Promise<void> {
    await this.#store.transaction(async () => {
      const row = await this.#store.hold(key);
      const failures = row.failures - 1;
      if (failures <= 0) {
        await this.#store.delete(key);
        return;
      }
      await this.#store.put({
        ...row,
        failures,
        next_allowed_at: failures < rule.limit ? 0 : row.next_allowed_at,
      });
    });
  }

  /** Forgets every failure of `key`. */
  async clear(key: string): Promise<void> {
    await this.#store.delete(key);
  }
}
