// Overlays that overlap: one still fading out while the next comes and goes. On a busy phone that
// happens by chance; a test makes it happen every time by holding one overlay's leave.
import type { Page } from 'playwright-core';

/** What became of a hold set up by `holdLeave`. */
export interface LeaveHold {
  /** Whether the overlay's leave was held (it started to leave while the hold was set). */
  readonly held: boolean;
  /** Whether the hold was let go by its event (not by the time-out). */
  readonly releasedByEvent: boolean;
}

/**
 * Why: the fault to show is an overlay starting to leave while another is still leaving, which
 * on an idle machine needs luck. The next overlay matching `overlay` (a tag, e.g.
 * "ion-action-sheet") that starts to leave has its leave animations paused until the document
 * sees `releaseOn` (one of the toolkit's overlay events, e.g. "ionLoadingWillDismiss"), or until
 * `timeoutMs` has passed, so that a broken flow cannot keep it on screen for ever. Resolves once
 * the hold is set; `leaveHold(page)` tells afterwards what became of it.
 */
export async function holdLeave(
  page: Page,
  overlay: string,
  releaseOn: string,
  timeoutMs: number,
): Promise<void> {
  await page.evaluate(
    ({ overlay, releaseOn, timeoutMs }) => {
      const state = { held: false, releasedByEvent: false };
      (window as unknown as { __leaveHold: typeof state }).__leaveHold = state;
      const paused: Animation[] = [];
      let released = false;
      const release = (byEvent: boolean): void => {
        if (released) {
          return;
        }
        released = true;
        state.releasedByEvent = byEvent;
        for (const animation of paused) {
          animation.play();
        }
      };
      // The toolkit animates the overlay's parts: its children, or those in its shadow root.
      const running = (element: Element): Animation[] => {
        const parts = [
          element,
          ...element.querySelectorAll('*'),
          ...(element.shadowRoot?.querySelectorAll('*') ?? []),
        ];
        return parts
          .flatMap((part) => part.getAnimations())
          .filter((animation) => animation.playState === 'running');
      };
      const onWillDismiss = (event: Event): void => {
        const target = event.target;
        if (!(target instanceof Element) || !target.matches(overlay)) {
          return;
        }
        document.removeEventListener('willDismiss', onWillDismiss, true);
        // The leave animations start right after this event, within a frame or two.
        const pauseLeave = (): void => {
          if (released) {
            return;
          }
          const found = running(target);
          if (found.length === 0) {
            requestAnimationFrame(pauseLeave);
            return;
          }
          for (const animation of found) {
            animation.pause();
            paused.push(animation);
          }
          state.held = true;
        };
        requestAnimationFrame(pauseLeave);
        setTimeout(() => release(false), timeoutMs);
      };
      document.addEventListener('willDismiss', onWillDismiss, true);
      document.addEventListener(releaseOn, () => release(true), { capture: true, once: true });
    },
    { overlay, releaseOn, timeoutMs },
  );
}

/** What became of the last hold set on the page. */
export function leaveHold(page: Page): Promise<LeaveHold> {
  return page.evaluate(
    () =>
      (window as unknown as { __leaveHold?: LeaveHold }).__leaveHold ?? {
        held: false,
        releasedByEvent: false,
      },
  );
}
