import { Injectable } from '@angular/core';

/**
 * Milliseconds from a clock that only moves forward and keeps moving while the
 * phone sleeps or the app is in the background (timers stop then, the clock
 * does not). The wall clock is no use here: the user or the network may set it.
 */
@Injectable({ providedIn: 'root' })
export class MonotonicClock {
  /** Milliseconds since an arbitrary start. */
  now(): number {
    return performance.now();
  }
}
