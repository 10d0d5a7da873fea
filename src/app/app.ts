import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { type AuthState, AuthService } from './core/auth/auth.service';
import { asText } from './core/contract/reply-readers';
import type { UserRecord } from './core/contract/user-record';
import { Platform } from './core/device/platform';
import { SplashScreen } from './core/device/splash-screen';
import { StatusBar } from './core/device/status-bar';
import { AppEvents } from './core/events/app-events';
import { AppNavigation } from './core/navigation/app-navigation';
import { Dialogs } from './core/navigation/dialogs';
import { APP_PAGES, type AppPage } from './core/shell/app-pages';
import { AppUpdates } from './core/shell/app-updates';
import { BackButtonPolicy } from './core/shell/back-button-policy';
import { capitaliseWords } from './core/shell/capitalise-words';
import { SideMenuComponent } from './core/shell/side-menu/side-menu.component';
import { ConnectionBanner } from './core/shell/connection-banner/connection-banner.component';
import { Connectivity } from './core/network/connectivity';
import { PictureOutbox } from './core/outbox/picture-outbox';
import type { PictureState } from './core/shell/gallery/gallery-photo';
import { SideMenu } from './core/ui/side-menu';
import { UiService } from './core/ui/ui.service';
import { AppConfig } from './core/vocabulary/app-config';
import { ImageAssets } from './core/vocabulary/image-assets';

/** The splash screen goes this long (ms) after the first root screen. */
export const SPLASH_HIDE_DELAY = 500;

/** Dialogs of one kind closed at most at a logout. */
const MAX_DIALOGS_CLOSED = 10;

/**
 * The root screen: follows the login state to the dashboard or the login screen, holds the
 * side menu, the back-button policy and the listeners of the user events.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, SideMenuComponent, ConnectionBanner],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(AppNavigation);
  private readonly dialogs = inject(Dialogs);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly sideMenu = inject(SideMenu);
  private readonly backButtonPolicy = inject(BackButtonPolicy);
  private readonly destroyRef = inject(DestroyRef);
  private readonly connectivity = inject(Connectivity);
  private readonly appUpdates = inject(AppUpdates);
  private readonly outbox = inject(PictureOutbox);
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly photoStates = signal<ReadonlyMap<string, PictureState>>(new Map());
  private rootNavigations: Promise<void> = Promise.resolve();
  /** Whether the login screen has been the root screen since start. */
  private loginShown = false;

  /** The shell's copy of the stored user: unset until one is known, empty after a logout. */
  readonly USER = signal<UserRecord | undefined>(undefined);
  readonly APP_VERSION = AppConfig.APP_VERSION;
  readonly appPages = APP_PAGES;
  readonly currentLoc = this.auth.currentLoc;

  readonly userName = computed(() => capitaliseWords(this.USER()?.name));
  readonly showLocation = computed(
    () => this.USER() !== undefined && this.currentLoc() !== undefined,
  );
  readonly userPhoto = computed(() => asText(this.USER()?.profile_pic_formatted, ''));
  /** The menu photo: the loading picture until it has come, the default user when it fails. */
  readonly userPhotoState = computed<PictureState>(() => {
    const url = this.userPhoto();
    return url === '' ? 'failed' : (this.photoStates().get(url) ?? 'loading');
  });
  readonly userPhotoSrc = computed(() =>
    this.userPhotoState() === 'failed' ? ImageAssets.DEFAULT_USER : this.userPhoto(),
  );
  readonly IMGS = ImageAssets;
  /** The banner is up (no backend, or pictures waiting): the screens move down under it. */
  readonly bannerShown = computed(() => !this.connectivity.reachable() || this.outbox.count() > 0);

  constructor() {
    afterNextRender(() => {
      const outlet = this.outlet();
      if (outlet) {
        this.navigation.attachBackStack(outlet);
      }
    });
    void this.initializeApp();
  }

  /**
   * Start-up once the platform is ready: the status bar, then the login state decides the root
   * screen (every later change of it too), then the back button and the user events.
   */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
    } catch {
      // a platform that cannot report ready is used as it is
    }
    await Promise.allSettled([
      this.statusBar.styleDefault(),
      this.statusBar.overlaysWebView(false),
      this.statusBar.backgroundColor('#000000'),
    ]);
    const subscription = this.auth.authState$.subscribe((state) => void this.onAuthState(state));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    this.listenBackBtn();
    this.listenEvents();
    this.appUpdates.start();
  }

  /** The menu's Logout: asks first, then logs out without a toast. */
  async logout(): Promise<void> {
    await this.sideMenu.close();
    const confirmed = await this.ui.presentAlertConfirm(
      'Confirm!',
      'Are you sure want to logout of this app?',
      'Logout',
    );
    if (confirmed) {
      await this.auth.logout(true);
    }
  }

  listenBackBtn(): void {
    this.backButtonPolicy.install();
    this.destroyRef.onDestroy(() => this.backButtonPolicy.uninstall());
  }

  listenEvents(): void {
    const stops = [
      this.events.subscribe('USER_UPDATED', (toDashboard) => void this.onUserUpdated(toDashboard)),
      this.events.subscribe('USER_UPDATED_LOGOUT', () => this.USER.set({})),
    ];
    this.destroyRef.onDestroy(() => stops.forEach((stop) => stop()));
  }

  /** A menu entry: Dashboard and Profile become the root screen, Logout asks to log out. */
  async openPage(page: AppPage): Promise<void> {
    if (page.title === 'Logout') {
      await this.logout();
      return;
    }
    await this.sideMenu.close();
    await this.makeRoot(page.url);
  }

  /** The location row: offers the user's locations; a switch lands on the dashboard. */
  async changeLocation(): Promise<void> {
    await this.sideMenu.close();
    await this.auth.changeLoc();
  }

  /** The menu photo opens the gallery with that one photo and the user's name. */
  async showUserPhoto(): Promise<void> {
    const user = this.USER();
    if (user) {
      await this.ui.showPhotoInGallery([user], 0, 'profile_pic_formatted', 'name');
    }
  }

  /**
   * Whether a side menu drawn now may be opened by a swipe. The deferred menu comes into being
   * only once a user is known, usually after the login screen has allowed the swipe on its way
   * out, which then reached no menu; a menu born after a login takes that permission, one born
   * at a start with a stored user waits for a screen to allow it.
   */
  sideMenuSwipe(): boolean {
    return this.loginShown;
  }

  onUserPhotoLoad(): void {
    this.setPhotoState('loaded');
  }

  onUserPhotoError(): void {
    this.setPhotoState('failed');
  }

  private async onAuthState(state: AuthState): Promise<void> {
    if (state === 'loggedIn') {
      const user = await this.auth.getLoginUserDetail();
      if (!user) {
        return;
      }
      await this.auth.getCurrentLocation();
      this.USER.set(user);
      await this.makeRoot('dashboard');
      this.hideSplashLater();
      // Pictures kept from an earlier run go out now that a user is logged in.
      void this.outbox.start();
    } else if (state === 'loggedOut') {
      this.loginShown = true;
      await this.closeDialogs();
      await this.makeRoot('login');
      this.hideSplashLater();
    }
  }

  private async onUserUpdated(toDashboard: boolean): Promise<void> {
    const user = await this.auth.getLoginUserDetail();
    if (!user) {
      await this.auth.logout();
      return;
    }
    await this.auth.getCurrentLocation();
    this.USER.set(user);
    if (toDashboard) {
      await this.makeRoot('dashboard');
    }
  }

  /**
   * Root navigations one after the other, and none to the root screen already shown: the
   * toolkit forgets the "root" direction of a navigation that another one cancels, and keeps
   * it for the next when a navigation to the current address is skipped. After a login both
   * "USER_UPDATED" and the new state ask for the dashboard; the second is then harmless.
   */
  private makeRoot(path: string): Promise<void> {
    const run = async (): Promise<void> => {
      const target = '/' + path.replace(/^\/+/, '');
      const current = this.navigation.currentUrl().split(/[?#]/)[0];
      if (current === target && !this.navigation.canGoBack()) {
        return;
      }
      await this.navigation.root(target);
    };
    const next = this.rootNavigations.then(run, run);
    this.rootNavigations = next.catch(() => undefined);
    return next;
  }

  /**
   * Closes the popovers and modals left open by a logout, top first, so that the login screen
   * never shows under a dialog of the session that ended.
   */
  private async closeDialogs(): Promise<void> {
    for (const kind of ['popover', 'modal'] as const) {
      // Bounded: a dialog that refuses to close must not hold the logout up.
      for (let tries = 0; tries < MAX_DIALOGS_CLOSED; tries++) {
        const open = await this.dialogs.top(kind).catch(() => undefined);
        if (!open || !(await open.dismiss().catch(() => false))) {
          break;
        }
      }
    }
  }

  private hideSplashLater(): void {
    setTimeout(() => void this.splashScreen.hide().catch(() => undefined), SPLASH_HIDE_DELAY);
  }

  private setPhotoState(state: PictureState): void {
    const url = this.userPhoto();
    if (url === '') {
      return;
    }
    const next = new Map(this.photoStates());
    next.set(url, state);
    this.photoStates.set(next);
  }
}
