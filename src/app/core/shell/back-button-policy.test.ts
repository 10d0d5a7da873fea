/*
 * Presses a fake back button against the real BackButtonPolicy and reads from the other fakes what
 * was closed, navigated, toasted or exited. setUp installs the policy and adds a second handler at
 * priority 0, which records when a press is passed on. The first group covers layers over the
 * screen and the handing on, the second the root screens, the last the address helper. The second
 * group fixes the clock, because the policy compares Date.now() with the time of the last toast.
 */
import { TestBed } from '@angular/core/testing';
import { AppExit } from '../device/app-exit';
import { BackButton } from '../device/back-button';
import { AppNavigation } from '../navigation/app-navigation';
import { Dialogs } from '../navigation/dialogs';
import { SideMenu } from '../ui/side-menu';
import { UiService } from '../ui/ui.service';
import { FakeAppExit, FakeBackButton } from '../../../testing/fake-device';
import { FakeDialogs, FakeNavigation } from '../../../testing/fake-navigation';
import { FakeSideMenu } from '../../../testing/fake-overlays';
import { FakeUiService } from '../../../testing/fake-services';
import { BackButtonPolicy, lastSegment } from './back-button-policy';

class AnyComponent {}

function setUp(url = '/dashboard') {
  const fakes = {
    backButton: new FakeBackButton(),
    dialogs: new FakeDialogs(),
    menu: new FakeSideMenu(),
    nav: new FakeNavigation(),
    exit: new FakeAppExit(),
    ui: new FakeUiService(),
  };
  fakes.nav.url = url;
  TestBed.configureTestingModule({
    providers: [
      { provide: BackButton, useValue: fakes.backButton },
      { provide: Dialogs, useValue: fakes.dialogs },
      { provide: SideMenu, useValue: fakes.menu },
      { provide: AppNavigation, useValue: fakes.nav },
      { provide: AppExit, useValue: fakes.exit },
      { provide: UiService, useValue: fakes.ui },
    ],
  });
  const policy = TestBed.inject(BackButtonPolicy);
  // Registers at 101, above the 0 of the handler below, which therefore runs only when the policy
  // calls processNext.
  policy.install();
  // Stands for the router outlet's go-back, which runs when the policy hands the press on.
  const wentBack: number[] = [];
  fakes.backButton.subscribe(0, () => {
    wentBack.push(1);
  });
  return { policy, wentBack, ...fakes };
}

describe('BackButtonPolicy over the screen', () => {
  // Three layers are open at once. closeTopLayer returns as soon as it has dealt with the sheet,
  // so one press closes one layer and leaves the rest.
  it('dismisses an open action sheet first, even with a modal and the menu open', async () => {
    const f = setUp();
    f.dialogs.sheets.push({ dismissed: false });
    await f.dialogs.presentModal(AnyComponent, { id: 'GalleryPage' });
    f.menu.open = true;
    await f.backButton.press();
    expect(f.dialogs.sheets[0]?.dismissed).toBe(true);
    expect(f.dialogs.last()?.open).toBe(true);
    expect(f.menu.open).toBe(true);
    expect(f.ui.toasts).toEqual([]);
  });

  // The popover is looked up before the modal, so the modal stays for a later press.
  it('dismisses a popover before a modal', async () => {
    const f = setUp();
    await f.dialogs.presentModal(AnyComponent, { id: 'GalleryPage' });
    await f.dialogs.presentPopover(AnyComponent, { id: 'PrintPopover' });
    await f.backButton.press();
    expect(f.dialogs.last('popover')?.open).toBe(false);
    expect(f.dialogs.last('modal')?.open).toBe(true);
  });

  // The second value tells whether the modal is still open after the press. TicketCompleteModal
  // stays, yet closeTopLayer returns true for it as well, so the press is used up: no go-back runs
  // although backPossible is true.
  it.each([
    ['GalleryPage', false],
    ['SortModal', false],
    ['TicketCompleteModal', true],
  ])('with the modal %s on top leaves it open: %s, and goes nowhere', async (id, staysOpen) => {
    const f = setUp('/ticket-open');
    f.nav.backPossible = true;
    await f.dialogs.presentModal(AnyComponent, { id });
    await f.backButton.press();
    expect(f.dialogs.last('modal')?.open).toBe(staysOpen);
    expect(f.wentBack).toEqual([]);
    expect(f.nav.calls).toEqual([]);
  });

  it('closes the open side menu and does not navigate', async () => {
    const f = setUp();
    f.menu.open = true;
    // Going back would be possible here, so an empty wentBack shows that the menu took the press.
    f.nav.backPossible = true;
    await f.backButton.press();
    expect(f.menu.open).toBe(false);
    expect(f.wentBack).toEqual([]);
  });

  it('hands the press on to the go-back when the screen stack can go back', async () => {
    const f = setUp('/receive-in');
    f.nav.backPossible = true;
    await f.backButton.press();
    expect(f.wentBack).toEqual([1]);
    expect(f.ui.toasts).toEqual([]);
  });

  it('lets a screen that outranks the go-back still close the sheet over it', async () => {
    const f = setUp('/ticket-open');
    f.nav.backPossible = true;
    f.dialogs.sheets.push({ dismissed: false });
    const screenPresses: boolean[] = [];
    // 9999 outranks the policy's 101 and this handler does not call processNext, so neither the
    // policy's handler nor the go-back gets the press. The screen has to call closeTopLayer
    // itself: the first press finds the sheet and gets true, the second finds nothing and gets
    // false.
    f.backButton.subscribe(9999, async () => {
      screenPresses.push(await f.policy.closeTopLayer());
    });
    await f.backButton.press();
    await f.backButton.press();
    expect(screenPresses).toEqual([true, false]);
    expect(f.dialogs.sheets[0]?.dismissed).toBe(true);
    expect(f.wentBack).toEqual([]);
  });
});

describe('BackButtonPolicy on a root screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // lastTimeBackPress starts at 0, so the clock must stand far beyond 2000 ms for a first press
    // not to count as the second one.
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each(['/dashboard', '/login'])(
    'on %s toasts "Tap again to exit" and exits on a second press within 2000 ms',
    async (url) => {
      const f = setUp(url);
      await f.backButton.press();
      expect(f.ui.of('newToast').map((e) => e.args)).toEqual([
        ['Tap again to exit', 2000, 'bottom'],
      ]);
      expect(f.exit.exits).toBe(0);
      // 1999 < 2000 still holds, so this press exits.
      vi.advanceTimersByTime(1999);
      await f.backButton.press();
      expect(f.exit.exits).toBe(1);
    },
  );

  it('shows the toast again instead of exiting when the second press comes after 2000 ms', async () => {
    const f = setUp();
    await f.backButton.press();
    // The difference is now exactly 2000, and 2000 < 2000 is false, so the press counts as a first
    // one again and shows a new toast.
    vi.advanceTimersByTime(2000);
    await f.backButton.press();
    expect(f.exit.exits).toBe(0);
    expect(f.ui.toasts).toEqual(['Tap again to exit', 'Tap again to exit']);
  });

  // Only the toast branch sets lastTimeBackPress. The press on the profile leaves it at 0, so the
  // one 500 ms later toasts instead of exiting. That toast also shows that the fake's address has
  // moved to the dashboard by then.
  it('leads from the profile to the dashboard without arming the exit', async () => {
    const f = setUp('/profile');
    await f.backButton.press();
    expect(f.nav.calls).toEqual([{ kind: 'root', path: 'dashboard', state: undefined }]);
    expect(f.ui.toasts).toEqual([]);
    vi.advanceTimersByTime(500);
    await f.backButton.press();
    expect(f.exit.exits).toBe(0);
    expect(f.ui.toasts).toEqual(['Tap again to exit']);
  });

  // The same address as in the go-back test, but without backPossible: the press reaches
  // onRootScreenBack, where no branch matches this segment.
  it('does nothing on another root screen', async () => {
    const f = setUp('/receive-in');
    await f.backButton.press();
    expect(f.nav.calls).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
    expect(f.exit.exits).toBe(0);
  });
});

// Query and fragment are cut off before the last slash is looked for. Both "/" and an empty
// address give an empty segment, which matches no root screen.
describe('lastSegment', () => {
  it.each([
    ['/dashboard', 'dashboard'],
    ['/a/b/profile', 'profile'],
    ['/profile?tab=1#top', 'profile'],
    ['/', ''],
    ['', ''],
  ])('of %s is "%s"', (url, segment) => {
    expect(lastSegment(url)).toBe(segment);
  });
});
