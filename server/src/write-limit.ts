import { refuse } from './envelope.ts';

/**
 * Changes allowed per user and minute, counted in a window that slides by the second. One entry
 * per user who wrote lately: accounts are few and made by people, so the map stays small.
 */
export class WriteLimit {
  readonly #perMinute: number;
  readonly #seconds = new Map<number, number[]>();

  constructor(perMinute: number) {
    this.#perMinute = perMinute;
  }

  /** Counts one change of `userId` at `now`, or refuses it (429) past the limit. */
  take(userId: number, now: number): void {
    const second = Math.floor(now / 1000);
    const kept = (this.#seconds.get(userId) ?? []).filter((s) => s > second - 60);
    if (kept.length >= this.#perMinute) {
      this.#seconds.set(userId, kept);
      refuse(429, 'Too many changes in a short time. Please wait a moment and try again.');
    }
    kept.push(second);
    this.#seconds.set(userId, kept);
  }
}
