/*
 * Checks how IonicSideMenu reports and closes a menu that is closed, sliding in or open. The tests
 * drive the slide by hand through a fake menu whose controller reads and changes the same flags,
 * while fake timers control the longest wait in close().
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonicSideMenu, MENU_OPENING_WAIT_MS } from './ionic-side-menu';

/** The toolkit's menu as it behaves: open only once its slide has ended, deaf to close meanwhile. */
class SlidingMenu {
  readonly element = new EventTarget();
  open = false;
  sliding = false;
  closes = 0;

  startOpening(): void {
    this.sliding = true;
  }
  finishOpening(): void {
    this.sliding = false;
    this.open = true;
    this.element.dispatchEvent(new Event('ionDidOpen'));
  }
  readonly controller = {
    isOpen: async () => this.open,
    isAnimating: async () => this.sliding,
    get: async () => this.element,
    close: async () => {
      // A refused close returns before the counter, so closes counts only the calls that got
      // through.
      if (this.sliding) {
        return false;
      }
      this.closes++;
      const was = this.open;
      this.open = false;
      return was;
    },
  };
}

function setup() {
  const menu = new SlidingMenu();
  TestBed.configureTestingModule({
    providers: [IonicSideMenu, { provide: MenuController, useValue: menu.controller }],
  });
  return { menu, side: TestBed.inject(IonicSideMenu) };
}

describe('IonicSideMenu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['closed', () => undefined, false],
    ['sliding in', (m: SlidingMenu) => m.startOpening(), true],
    ['open', (m: SlidingMenu) => m.finishOpening(), true],
  ])('counts a menu that is %s as open: %s', async (_case, prepare, open) => {
    const { menu, side } = setup();
    prepare(menu);
    await expect(side.isOpen()).resolves.toBe(open);
  });

  it('closes a menu that is sliding in once it has come in', async () => {
    const { menu, side } = setup();
    menu.startOpening();
    const closing = side.close();
    // 100 ms is well short of the 1000 ms limit, so close() is still waiting; the async advance
    // also lets it attach its listener before the slide ends.
    await vi.advanceTimersByTimeAsync(100);
    expect(menu.closes).toBe(0);
    menu.finishOpening();
    await closing;
    expect(menu.open).toBe(false);
  });

  it('gives up waiting for a slide that never ends', async () => {
    const { menu, side } = setup();
    menu.startOpening();
    const closing = side.close();
    // At 1000 ms the timer ends the wait; the close that follows is refused by the sliding menu,
    // yet close() still resolves.
    await vi.advanceTimersByTimeAsync(MENU_OPENING_WAIT_MS);
    await closing;
    expect(menu.sliding).toBe(true);
  });
});
