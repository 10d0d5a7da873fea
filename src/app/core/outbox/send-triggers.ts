import { effect } from '@angular/core';
import type { Language } from '../i18n/language';
import type { Connectivity } from '../network/connectivity';

/** After the backend said it is busy, what waits is tried again this much later (doubling). */
export const BUSY_RETRY_MS = 15_000;
/** The longest wait between tries while the backend stays busy. */
export const BUSY_RETRY_MAX_MS = 5 * 60_000;

/**
 * Sends what waits each time the backend can be reached again. Called where an effect may be
 * made (an injectable's constructor).
 */
export function sendOnReconnect(connectivity: Connectivity, send: () => void): void {
  let wasReachable = connectivity.reachable();
  effect(() => {
    const reachable = connectivity.reachable();
    if (reachable && !wasReachable) {
      send();
    }
    wasReachable = reachable;
  });
}

/**
 * The next try after the backend said it is busy: nothing else starts one while the backend
 * stays reachable. Each busy answer in a row waits twice as long, up to a few minutes; a send
 * that gets through starts the waits afresh.
 */
export class BusyRetry {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delayMs = BUSY_RETRY_MS;

  constructor(private readonly send: () => void) {}

  /** Sets the next try, unless one is set already. */
  later(): void {
    if (this.timer !== undefined) {
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.send();
    }, this.delayMs);
    this.delayMs = Math.min(this.delayMs * 2, BUSY_RETRY_MAX_MS);
  }

  /** A send got through: the next busy answer waits the shortest time again. */
  reset(): void {
    this.delayMs = BUSY_RETRY_MS;
  }

  /** No try is set (a logout, the app going away). */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** What a try that got no answer is told as: no link, or no backend (the banner's words). */
export function connectionText(connectivity: Connectivity, language: Language): string {
  return language.t(connectivity.state() === 'offline' ? 'banner.offline' : 'banner.unreachable');
}
