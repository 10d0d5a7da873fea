import { type HttpEvent, HttpEventType } from '@angular/common/http';
import { Observable, TimeoutError } from 'rxjs';

/** One progress report of an upload: bytes handed to the connection by then. */
export interface HandOverSample {
  /** ms since the upload started. */
  readonly at: number;
  readonly loaded: number;
}

/**
 * The uplink assumed when the whole body was handed over too fast to measure anything
 * (62.5 kB/s, 500 kbit/s, in bytes per ms): the phone's send buffer took it all at once.
 */
export const SLOW_UPLINK_BYTES_PER_MS = 62.5;
/** A hand-over shorter than this measures the phone's buffers, not the link. */
const MEASURE_MIN_MS = 1000;
/** Head room over the time the measured rate gives for the whole body. */
const RATE_MARGIN = 1.5;
/** No reply is waited for longer than this, whatever the link. */
const REPLY_WAIT_CAP_MS = 15 * 60_000;

/**
 * How long an upload waits for its reply once the browser has handed its last byte to the
 * connection. The browser counts bytes as sent when they enter the phone's send buffer, which
 * may hold megabytes: on a slow uplink the last byte is "sent" long before it reaches the
 * backend, and nothing moves while the buffer drains. The rate over the second half of the
 * hand-over (when the buffer is full, bytes enter it only as fast as the link takes them) is
 * the link's; the wait lets the whole body cross the link at that rate once more, and then the
 * backend answer within `idleMs`.
 */
export function replyWaitMs(
  samples: readonly HandOverSample[],
  total: number,
  idleMs: number,
): number {
  const last = samples.at(-1);
  const handOverMs = last?.at ?? 0;
  let rate = SLOW_UPLINK_BYTES_PER_MS;
  if (last && handOverMs >= MEASURE_MIN_MS) {
    const half = handOverMs / 2;
    const atHalf = [...samples].reverse().find((sample) => sample.at <= half) ?? {
      at: 0,
      loaded: 0,
    };
    const secondHalf = (last.loaded - atHalf.loaded) / Math.max(1, last.at - atHalf.at);
    const overall = last.loaded / handOverMs;
    const measured = Math.min(secondHalf, overall);
    if (measured > 0) {
      rate = measured;
    }
  }
  return Math.min(REPLY_WAIT_CAP_MS, Math.round(idleMs + (RATE_MARGIN * total) / rate));
}

/**
 * The events of an upload with its time-out: while bytes are handed over, it fails once none
 * has moved for `idleMs`; from the last byte on, it waits for the reply as long as
 * `replyWaitMs` says. Fails with rxjs' `TimeoutError`, as `timeout` does.
 */
export function watchUpload<T>(
  events: Observable<HttpEvent<T>>,
  idleMs: number,
  now: () => number = () => performance.now(),
): Observable<HttpEvent<T>> {
  return new Observable<HttpEvent<T>>((subscriber) => {
    const started = now();
    const samples: HandOverSample[] = [];
    let handedOver = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => subscriber.error(new TimeoutError()), ms);
    };
    arm(idleMs);
    const subscription = events.subscribe({
      next: (event) => {
        if (event.type === HttpEventType.UploadProgress) {
          if (!handedOver) {
            samples.push({ at: now() - started, loaded: event.loaded });
            const total = event.total ?? 0;
            if (total > 0 && event.loaded >= total) {
              handedOver = true;
              arm(replyWaitMs(samples, total, idleMs));
            } else {
              arm(idleMs);
            }
          }
        } else if (event.type !== HttpEventType.Sent) {
          // The reply is coming in.
          arm(idleMs);
        }
        subscriber.next(event);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  });
}
