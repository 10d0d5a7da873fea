/*
 * Drives `watchPageUnderOverlays` against jsdom-style markup with plain elements named like the
 * toolkit's, so no real overlay code runs. `scene` builds a page that is already hidden and starts
 * the watch; each test then moves overlays through opening, leaving and going, and asks
 * `pageGiven` whether both marks have been lifted. The watch keeps its own set of leaving overlays
 * between events, so the order of the `leave` and `gone` calls is what tells the cases apart.
 */
import { watchPageUnderOverlays } from './page-under-overlays';

/**
 * A page as the toolkit leaves it while overlays are up: the router outlet hidden from screen
 * readers and the body kept from scrolling. Overlays come and go as the toolkit moves them:
 * shown (class removed), leaving (`willDismiss`), gone (`didDismiss`, hidden, taken out).
 */
function scene() {
  document.body.innerHTML =
    '<ion-app><ion-menu></ion-menu><ion-router-outlet></ion-router-outlet></ion-app>';
  const outlet = document.querySelector('ion-router-outlet') as Element;
  const app = document.querySelector('ion-app') as Element;
  // Both marks are set by hand because no toolkit is running here. Without them `pageGiven` would
  // be true from the start and would prove nothing.
  outlet.setAttribute('aria-hidden', 'true');
  document.body.classList.add('backdrop-no-scroll');
  const stop = watchPageUnderOverlays(document);
  const fire = (overlay: Element, name: string): void => {
    overlay.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));
  };
  return {
    stop,
    open(tag: string, options: Record<string, unknown> = {}): Element {
      const overlay = document.createElement(tag);
      // The options become plain properties of the element, which is where the watch reads
      // `backdropBreakpoint`, `showBackdrop` and `focusTrap`.
      Object.assign(overlay, options);
      app.append(overlay);
      return overlay;
    },
    /** Built by the toolkit but not presented (yet). */
    built(tag: string): Element {
      const overlay = document.createElement(tag);
      overlay.classList.add('overlay-hidden');
      app.append(overlay);
      return overlay;
    },
    leave: (overlay: Element) => fire(overlay, 'willDismiss'),
    gone(overlay: Element): void {
      // The event has to go out while the overlay is still attached: the watch listens on the
      // document, which an event from a detached element does not reach.
      fire(overlay, 'didDismiss');
      overlay.classList.add('overlay-hidden');
      overlay.remove();
    },
    pageGiven: () =>
      !outlet.hasAttribute('aria-hidden') &&
      !document.body.classList.contains('backdrop-no-scroll'),
  };
}

type Scene = ReturnType<typeof scene>;

describe('the page under overlays', () => {
  let current: Scene | undefined;
  const start = (): Scene => (current = scene());
  afterEach(() => {
    // The document is shared by the tests, so a watch left running would also react to the
    // overlays of the next one.
    current?.stop();
    current = undefined;
    document.body.innerHTML = '';
  });

  it('is given back when two overlays were leaving at once, once the last has gone', () => {
    // The photo sheet fades out; the upload's indicator comes, and starts to leave before the
    // sheet has gone.
    const page = start();
    const sheet = page.open('ion-action-sheet');
    page.leave(sheet);
    const loading = page.open('ion-loading');
    page.leave(loading);
    page.gone(sheet);
    // The sheet has gone, but the indicator is still in the set of leaving overlays, so the
    // decision waits for its `didDismiss`.
    expect(page.pageGiven()).toBe(false);
    page.gone(loading);
    expect(page.pageGiven()).toBe(true);
  });

  it('is given back whichever of two leaving overlays goes last', () => {
    const page = start();
    const loading = page.open('ion-loading');
    page.leave(loading);
    const alert = page.open('ion-alert');
    page.leave(alert);
    page.gone(alert);
    expect(page.pageGiven()).toBe(false);
    page.gone(loading);
    expect(page.pageGiven()).toBe(true);
  });

  const stillBlocking: readonly { what: string; up: (page: Scene) => Element }[] = [
    { what: 'an alert still up', up: (page) => page.open('ion-alert') },
    { what: 'a modal still up', up: (page) => page.open('ion-modal') },
    { what: 'a loading indicator coming up', up: (page) => page.open('ion-loading') },
  ];
  for (const { what, up } of stillBlocking) {
    it(`stays hidden under ${what} when another overlay has gone`, () => {
      const page = start();
      const sheet = page.open('ion-action-sheet');
      // This overlay never starts to leave, so the set is empty once the sheet has gone. What
      // keeps the page hidden is the search of the document for overlays still up.
      up(page);
      page.leave(sheet);
      page.gone(sheet);
      expect(page.pageGiven()).toBe(false);
    });
  }

  const notBlocking: readonly { what: string; there: (page: Scene) => Element }[] = [
    { what: 'a toast', there: (page) => page.open('ion-toast') },
    { what: 'an indicator built but never shown', there: (page) => page.built('ion-loading') },
    {
      what: 'a sheet modal whose backdrop starts above 0',
      // 0.5 is above 0, so this modal does not count as blocking although it is attached and
      // shown.
      there: (page) => page.open('ion-modal', { backdropBreakpoint: 0.5 }),
    },
    {
      what: 'a modal without a backdrop',
      there: (page) => page.open('ion-modal', { showBackdrop: false }),
    },
    {
      what: 'a popover that traps no focus',
      there: (page) => page.open('ion-popover', { focusTrap: false }),
    },
  ];
  for (const { what, there } of notBlocking) {
    it(`is given back although ${what} is in the page`, () => {
      const page = start();
      there(page);
      const alert = page.open('ion-alert');
      page.leave(alert);
      page.gone(alert);
      expect(page.pageGiven()).toBe(true);
    });
  }

  it('is given back when a leaving overlay was taken out of the page without its last event', () => {
    const page = start();
    const modal = page.open('ion-modal');
    page.leave(modal);
    // No `didDismiss` is sent, so the modal stays in the set of leaving overlays. The indicator's
    // own `didDismiss` later finds it detached and drops it, which empties the set and lets the
    // page be given back.
    modal.remove();
    const loading = page.open('ion-loading');
    page.leave(loading);
    page.gone(loading);
    expect(page.pageGiven()).toBe(true);
  });

  it('leaves the page to the toolkit when a toast goes, and once the watch is stopped', () => {
    const page = start();
    const toast = page.open('ion-toast');
    page.leave(toast);
    page.gone(toast);
    // A toast is not in the list of blocking overlays, so its events are ignored and both marks
    // stay, even with nothing else up.
    expect(page.pageGiven()).toBe(false);

    page.stop();
    const alert = page.open('ion-alert');
    page.leave(alert);
    page.gone(alert);
    expect(page.pageGiven()).toBe(false);
  });
});
