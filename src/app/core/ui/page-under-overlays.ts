/**
 * While a blocking overlay (alert, action sheet, loading indicator, modal, popover) is up, the
 * toolkit takes the page out of reach: `aria-hidden` on the view container, so that a screen
 * reader reads only the overlay, and a class on the body that stops scrolling. It gives the page
 * back when the last such overlay starts to leave, but it counts an overlay that is still
 * playing its leave animation as one that is up. So when one overlay starts to leave while
 * another is still leaving (the photo sheet fading out while the upload's indicator comes and
 * goes, an indicator fading out while a confirmation is answered), neither gives the page back
 * and it stays hidden until some later overlay comes and goes alone.
 *
 * This watch gives the page back once an overlay has left and none is up or coming up any more.
 */

/** The toolkit's overlays that can block the page; toasts never do. */
const BLOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** The toolkit's class on an overlay that is not shown (built, or gone). */
const NOT_SHOWN = 'overlay-hidden';

/** The toolkit's class on the body that stops the page scrolling under an overlay. */
const NO_SCROLL = 'backdrop-no-scroll';

/** The overlay options that decide whether it blocks the page. */
interface OverlayOptions {
  readonly focusTrap?: boolean;
  readonly showBackdrop?: boolean;
  readonly backdropBreakpoint?: number;
}

/** As the toolkit decides it: a sheet modal whose backdrop starts above 0 leaves the page usable. */
function blocksPage(overlay: Element): boolean {
  const options = overlay as Element & OverlayOptions;
  return (
    options.focusTrap !== false &&
    options.showBackdrop !== false &&
    !((options.backdropBreakpoint ?? 0) > 0)
  );
}

/** The element the toolkit hides: the app's first router outlet (or the marked view root). */
function viewContainer(doc: Document): Element | null {
  const root = doc.querySelector('ion-app') ?? doc.body;
  return root.querySelector('ion-router-outlet, #ion-view-container-root');
}

/**
 * Watches the overlays of `doc` from now on; the returned function stops the watch.
 * It listens to the toolkit's own bubbling overlay events, so it also sees overlays that
 * leave by themselves (a button of an alert or a sheet, the backdrop, the back key).
 */
export function watchPageUnderOverlays(doc: Document): () => void {
  const leaving = new Set<Element>();

  const isUp = (overlay: Element): boolean =>
    overlay.isConnected &&
    !leaving.has(overlay) &&
    !overlay.classList.contains(NOT_SHOWN) &&
    blocksPage(overlay);

  const onWillDismiss = (event: Event): void => {
    if (event.target instanceof Element && event.target.matches(BLOCKING_OVERLAYS)) {
      leaving.add(event.target);
    }
  };

  const onDidDismiss = (event: Event): void => {
    const gone = event.target;
    if (!(gone instanceof Element) || !gone.matches(BLOCKING_OVERLAYS)) {
      return;
    }
    leaving.delete(gone);
    for (const overlay of leaving) {
      // Taken out of the page without finishing its leave: it sends no event of its own.
      if (!overlay.isConnected) {
        leaving.delete(overlay);
      }
    }
    // Others still leaving end with an event of their own, which decides then.
    if (leaving.size > 0) {
      return;
    }
    const stillUp = [...doc.querySelectorAll(BLOCKING_OVERLAYS)].some(
      (overlay) => overlay !== gone && isUp(overlay),
    );
    if (stillUp) {
      return;
    }
    viewContainer(doc)?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
  };

  doc.addEventListener('willDismiss', onWillDismiss, true);
  doc.addEventListener('didDismiss', onDidDismiss, true);
  return () => {
    doc.removeEventListener('willDismiss', onWillDismiss, true);
    doc.removeEventListener('didDismiss', onDidDismiss, true);
  };
}
