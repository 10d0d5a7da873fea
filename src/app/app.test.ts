/*
 * Runs the root shell against fakes for the session, navigation, dialogs, device and side menu.
 * Each test builds the shell through one helper, which sets the fakes up first and then lets
 * start-up settle. From there a test pushes login states into the auth fake and reads what reached
 * the navigation fake, the splash screen or the menu. The shell's template is not rendered, so
 * menu actions are called on its model directly.
 */
import { TestBed } from '@angular/core/testing';
import { SideMenu } from './core/ui/side-menu';
import { ImageAssets } from './core/vocabulary/image-assets';
import { DeviceFakes } from '../testing/fake-device';
import { FakeSideMenu } from '../testing/fake-overlays';
import { ScreenFakes, testUser } from '../testing/fake-services';
import { flushPromises } from '../testing/flush';
import { AppShell } from './app';
import { RootScreens } from './core/shell/root-screens';
import { ShellMenu } from './core/shell/shell-menu';

/** Creates the shell with fakes around it and lets its start-up run. */
async function start(
  prepare: (fakes: ScreenFakes) => void = () => undefined,
  prepareDevice: (device: DeviceFakes) => void = () => undefined,
) {
  const fakes = new ScreenFakes();
  const device = new DeviceFakes();
  const menu = new FakeSideMenu();
  // Both hooks run before the shell exists: it reads the start address while its fields are set
  // up, and it follows the login state from start-up on, so later changes would miss that first
  // pass.
  prepare(fakes);
  prepareDevice(device);
  TestBed.configureTestingModule({
    providers: [...fakes.providers, ...device.providers, { provide: SideMenu, useValue: menu }],
  });
  // The shell's fields call inject(), which works only inside an injection context. Its
  // constructor starts initializeApp without waiting for it, hence the flush that follows.
  const shell = TestBed.runInInjectionContext(() => new AppShell());
  await flushPromises();
  const shellMenu = TestBed.inject(ShellMenu);
  return { shell, shellMenu, device, menu, ...fakes };
}

/**
 * Keeps only the changes of root screen, in order; a forward step onto a record is left out, so
 * tests that care about it read the calls themselves.
 */
const roots = (f: { nav: ScreenFakes['nav'] }) =>
  f.nav.calls.filter((c) => c.kind === 'root').map((c) => c.path);

describe('AppShell start-up', () => {
  // The splash screen goes by a timer, which these tests step by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('prepares the status bar, opens the dashboard for a stored user and hides the splash 500 ms later', async () => {
    const f = await start((fakes) => fakes.auth.setState('loggedIn'));
    expect(f.device.statusBar.calls).toEqual(
      expect.arrayContaining(['styleDefault', 'overlaysWebView false', 'backgroundColor #000000']),
    );
    expect(f.shell.USER()?.name).toBe('jane doe');
    expect(f.auth.getCurrentLocationCalls).toBe(1);
    expect(roots(f)).toEqual(['/dashboard']);
    // Stops one millisecond short of the 500 ms delay, so that the next step proves the exact
    // moment.
    vi.advanceTimersByTime(499);
    expect(f.device.splashScreen.hides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.device.splashScreen.hides).toBe(1);
  });

  it('opens the login screen when nobody is logged in', async () => {
    const f = await start((fakes) => {
      fakes.auth.user = undefined;
      fakes.auth.setState('loggedOut');
    });
    expect(roots(f)).toEqual(['/login']);
    expect(f.shell.USER()).toBeUndefined();
    vi.advanceTimersByTime(500);
    expect(f.device.splashScreen.hides).toBe(1);
  });

  // An undecided state matches neither branch of the shell's handler, so no screen opens and no
  // splash timer starts: 1000 ms, twice the delay, changes nothing.
  it('waits while the state is undecided, then follows it', async () => {
    const f = await start((fakes) => fakes.auth.setState('undecided'));
    vi.advanceTimersByTime(1000);
    expect(f.nav.calls).toEqual([]);
    expect(f.device.splashScreen.hides).toBe(0);
    f.auth.setState('loggedIn');
    await flushPromises();
    expect(roots(f)).toEqual(['/dashboard']);
  });

  // The last column is the complete list of navigation calls at start-up. Only the record's
  // address adds a forward step; the profile address ends at the dashboard alone.
  it.each([
    [
      "a record's detail",
      '/receive-in-detail/12',
      ['root /dashboard', 'forward /receive-in-detail/12'],
    ],
    ['another screen', '/profile', ['root /dashboard']],
  ])(
    'started at %s with a stored user, opens it over the dashboard only then',
    async (_c, address, calls) => {
      const f = await start((fakes) => {
        fakes.nav.start = address;
        fakes.auth.setState('loggedIn');
      });
      expect(f.nav.calls.map((c) => `${c.kind} ${c.path}`)).toEqual(calls);
      // A second login must not reopen the record, because the shell forgets the address on first
      // use. The slice below drops the start-up calls (two for the record, one for the profile),
      // leaving those of this round.
      f.auth.setState('loggedOut');
      await flushPromises();
      f.auth.setState('loggedIn');
      await flushPromises();
      expect(f.nav.calls.map((c) => `${c.kind} ${c.path}`).slice(calls.length)).toEqual([
        'root /login',
        'root /dashboard',
      ]);
    },
  );

  // The logged-out state discards the remembered record, so the login that follows, perhaps by
  // another user, lands on the dashboard only.
  it("started at a record's detail without a stored user, opens the login and, after it, the dashboard", async () => {
    const f = await start((fakes) => {
      fakes.nav.start = '/receive-in-detail/12';
      fakes.auth.user = undefined;
      fakes.auth.setState('loggedOut');
    });
    f.auth.user = testUser();
    f.auth.setState('loggedIn');
    await flushPromises();
    expect(f.nav.calls.map((c) => `${c.kind} ${c.path}`)).toEqual([
      'root /login',
      'root /dashboard',
    ]);
  });

  it('installs the back-button policy', async () => {
    const f = await start();
    expect(f.device.backButton.priorities).toContain(101);
  });

  it('has the back-button policy in force before the platform is ready', async () => {
    // With the platform held back, start-up waits before it follows the login state. No root
    // screen can open yet, but the back-button rule was installed ahead of that wait.
    const f = await start(
      (fakes) => fakes.auth.setState('loggedOut'),
      (device) => device.platform.deferReady(),
    );
    expect(roots(f)).toEqual([]);
    expect(f.device.backButton.priorities).toContain(101);
    f.device.platform.release();
    await flushPromises();
    expect(roots(f)).toEqual(['/login']);
    // Start-up going on after the release must not register the rule a second time.
    expect(f.device.backButton.priorities.filter((p) => p === 101)).toHaveLength(1);
  });
});

describe('AppShell session', () => {
  it("shows the session's user in the menu, following a change of it", async () => {
    const f = await start((fakes) => fakes.auth.setState('loggedIn'));
    expect(f.shellMenu.userName()).toBe('Jane Doe');
    f.auth.user = testUser({ name: 'new name' });
    // The shell and the menu take the new user over when the session is loaded; the menu
    // capitalises the name, while USER keeps it as it came.
    await f.auth.loadSession();
    expect(f.shell.USER()?.name).toBe('new name');
    expect(f.shellMenu.userName()).toBe('New Name');
  });

  it('keeps an empty user after a logout', async () => {
    const f = await start();
    await f.auth.logout(true);
    // After a logout the user is an empty object, unlike the undefined of a start at which nobody
    // was logged in.
    expect(f.shell.USER()).toEqual({});
    expect(f.shellMenu.USER()).toEqual({});
    expect(f.shellMenu.userName()).toBe('');
  });

  it('closes the dialogs of the ended session before the login screen comes', async () => {
    const f = await start((fakes) => fakes.auth.setState('loggedIn'));
    // One dialog of each kind, since the shell closes popovers and modals in separate passes and
    // skipping either would leave one open.
    await f.dialogs.presentModal(class TaskDialog {}, { id: 'TicketCompleteModal' });
    await f.dialogs.presentPopover(class PrintChoice {});
    let openAtLogin: number | undefined;
    const root = f.nav.root.bind(f.nav);
    // Counts the open dialogs at the very moment the root changes. Looking only at the end would
    // also pass if they were closed after the login screen had come.
    f.nav.root = (path, state) => {
      openAtLogin = f.dialogs.opened.filter((dialog) => dialog.open).length;
      return root(path, state);
    };
    f.auth.setState('loggedOut');
    await flushPromises();
    expect(roots(f)).toEqual(['/dashboard', '/login']);
    expect(openAtLogin).toBe(0);
  });

  it('makes the dashboard the root once when the login and its stored user both ask for it', async () => {
    const f = await start((fakes) => {
      fakes.auth.user = undefined;
      fakes.auth.setState('loggedOut');
    });
    f.auth.user = testUser();
    // Left unawaited on purpose: this request is still under way when the login state asks for the
    // same screen, and the two must end in one root change.
    void TestBed.inject(RootScreens).makeRoot('dashboard');
    f.auth.setState('loggedIn');
    await flushPromises();
    expect(roots(f)).toEqual(['/login', '/dashboard']);
  });
});

describe('AppShell side menu', () => {
  it('logs out silently only after "Logout" is confirmed', async () => {
    const f = await start();
    f.menu.open = true;
    // The answers are used in turn: the first question is refused, the second accepted.
    f.ui.confirmAnswers.push(false, true);
    await f.shellMenu.openPage({ title: 'Logout', url: '/', icon: 'log-out' });
    expect(f.menu.open).toBe(false);
    expect(f.ui.of('confirm').map((e) => e.args)).toEqual([
      ['Confirm!', 'Are you sure want to logout of this app?', 'Logout'],
    ]);
    expect(f.auth.logouts).toEqual([]);
    // Asks again through the shell, which hands over to the same menu logout; the recorded true is
    // the silent flag.
    await f.shell.logout();
    expect(f.auth.logouts).toEqual([true]);
  });

  it.each([
    ['Dashboard', '/dashboard'],
    ['Profile', '/profile'],
  ] as const)('"%s" closes the menu and becomes the root screen', async (title, url) => {
    const f = await start((fakes) => fakes.auth.setState('loggedOut'));
    // Drops the login screen opened at start-up, so that only the menu's own navigation is
    // compared.
    f.nav.calls.length = 0;
    f.menu.open = true;
    await f.shellMenu.openPage({ title, url, icon: 'home' });
    expect(f.menu.open).toBe(false);
    expect(roots(f)).toEqual([url]);
  });

  // What counts is whether the login screen was shown before the menu was drawn: the shell notes
  // it in the logged-out state. A stored user never passes through that state, so the swipe stays
  // off.
  it.each([
    ['after a login', 'loggedOut', true],
    ['at a start with a stored user', 'loggedIn', false],
  ] as const)('lets a menu drawn %s open by a swipe: %s', async (_c, startState, swipe) => {
    const f = await start((fakes) => fakes.auth.setState(startState));
    f.auth.setState('loggedIn');
    await flushPromises();
    expect(f.shellMenu.sideMenuSwipe()).toBe(swipe);
  });

  it('shows the location row only with a user and a current location', async () => {
    const f = await start((fakes) => fakes.auth.setState('loggedOut'));
    expect(f.shellMenu.showLocation()).toBe(false);
    f.auth.setState('loggedIn');
    await flushPromises();
    expect(f.shellMenu.showLocation()).toBe(true);
    await f.shellMenu.changeLocation();
    expect(f.auth.changeLocCalls).toBe(1);
  });

  it('shows the loading picture, then the photo, and the default user when it fails or is missing', async () => {
    const f = await start(
      (fakes) => (fakes.auth.user = testUser({ profile_pic_formatted: 'https://pics/u.jpg' })),
    );
    expect(f.shellMenu.userPhotoState()).toBe('loading');
    f.shellMenu.onUserPhotoLoad();
    expect(f.shellMenu.userPhotoSrc()).toBe('https://pics/u.jpg');
    f.shellMenu.onUserPhotoError();
    expect(f.shellMenu.userPhotoSrc()).toBe(ImageAssets.DEFAULT_USER);
    // The empty user has no picture to wait for, so the state goes straight to failed instead of
    // loading.
    await f.auth.logout(true);
    expect(f.shellMenu.userPhotoState()).toBe('failed');
  });

  it('opens the gallery on the user photo with the name as caption', async () => {
    const f = await start();
    await f.shellMenu.showUserPhoto();
    // The first argument is left out of the comparison; the rest are the start index and the
    // fields giving picture and caption.
    expect(f.ui.of('gallery')[0]?.args.slice(1)).toEqual([0, 'profile_pic_formatted', 'name']);
  });
});
