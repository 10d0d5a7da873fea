// Clocks inside the page: the bench's own round trips to the browser (tens of milliseconds on
// a loaded machine) must not count, so the start and the end of each figure are both taken by
// the page itself, on its `performance.now()` clock.
import type { Page } from 'playwright-core';

/** What a probe waits for: the first element matching `selector` (with `text`, when given). */
export interface Target {
  selector: string;
  text?: string;
}

export interface TapTiming {
  /** From the tap's input event to the first frame with the target visible. */
  totalMs: number;
  /** The part of it spent waiting on the backend: the union of API requests under way. */
  backendMs: number;
  /** `totalMs` less `backendMs`: the app's own share. */
  ownMs: number;
}

interface Window {
  visibleAt?: number;
  tapTiming?: Promise<TapTiming>;
}

/**
 * An init script: records in `window.visibleAt` the time of the first animation frame in which
 * the element is shown (rendered, not hidden, not transparent).
 */
export async function recordFirstVisible(page: Page, target: Target): Promise<void> {
  await page.addInitScript((wanted: Target) => {
    const shown = (): boolean =>
      [...document.querySelectorAll(wanted.selector)].some(
        (element) =>
          (wanted.text === undefined || element.textContent?.trim() === wanted.text) &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          element.getBoundingClientRect().height > 0,
      );
    const frame = (now: number): void => {
      if (shown()) {
        (window as Window).visibleAt = now;
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  }, target);
}

/** Waits (in the page) for the time recorded by `recordFirstVisible`. */
export async function firstVisibleMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as Window).visibleAt, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  return Number(await handle.jsonValue());
}

/**
 * Arms a clock in the page, runs `tap` (a click through the test tool), and returns the time
 * from the click's own event to the first frame that shows `target`.
 */
export async function timeTap(
  page: Page,
  target: Target,
  tap: () => Promise<void>,
  apiPath = '/api/',
): Promise<TapTiming> {
  // Armed and awaited first, so that the listener is in place before the click is sent.
  await page.evaluate(
    ({ wanted, api }: { wanted: Target; api: string }) => {
      performance.clearResourceTimings();
      (window as Window).tapTiming = new Promise<TapTiming>((resolve, reject) => {
        let tappedAt: number | undefined;
        const shown = (): boolean =>
          [...document.querySelectorAll(wanted.selector)].some(
            (element) =>
              (wanted.text === undefined || element.textContent?.trim() === wanted.text) &&
              element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
              element.getBoundingClientRect().height > 0,
          );
        const timer = setTimeout(
          () => reject(new Error(`${wanted.selector} never showed`)),
          30_000,
        );
        document.addEventListener('click', (event) => (tappedAt ??= event.timeStamp), {
          capture: true,
          once: true,
        });
        const frame = (now: number): void => {
          if (tappedAt === undefined || !shown()) {
            requestAnimationFrame(frame);
            return;
          }
          clearTimeout(timer);
          const start = tappedAt;
          // The requests under way between the tap and the frame, merged where they overlap.
          const spans = performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .filter((entry) => new URL(entry.name).pathname.startsWith(api))
            .map((entry) => [
              Math.max(entry.startTime, start),
              Math.min(entry.responseEnd || now, now),
            ])
            .filter(([from, to]) => (to ?? 0) > (from ?? 0))
            .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
          let backend = 0;
          let reach = start;
          for (const [from = 0, to = 0] of spans) {
            backend += Math.max(0, to - Math.max(from, reach));
            reach = Math.max(reach, to);
          }
          resolve({ totalMs: now - start, backendMs: backend, ownMs: now - start - backend });
        };
        requestAnimationFrame(frame);
      });
    },
    { wanted: target, api: apiPath },
  );
  await tap();
  return page.evaluate(() => (window as Window).tapTiming as Promise<TapTiming>);
}
