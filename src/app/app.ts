import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { type AuthState, AuthService } from './core/auth/auth.service';
import { Platform } from './core/device/platform';
import { SplashScreen } from './core/device/splash-screen';
import { StatusBar } from './core/device/status-bar';
import { AppNavigation } from './core/navigation/app-navigation';
import { Dialogs } from './core/navigation/dialogs';
import { AppUpdates } from './core/shell/app-updates';
import { BackButtonPolicy } from './core/shell/back-button-policy';
import { RootScreens } from './core/shell/root-screens';
import { ShellMenu } from './core/shell/shell-menu';
import { SideMenuComponent } from './core/shell/side-menu/side-menu.component';
import { ConnectionBanner } from './core/shell/connection-banner/connection-banner.component';
import { Connectivity } from './core/network/connectivity';
import { ChangeOutbox } from './core/outbox/change-outbox';
import { PictureOutbox } from './core/outbox/picture-outbox';
import { afterNextPaint, linkInstallAssets } from './core/shell/install-links';
import { recordAtStart } from './core/shell/start-address';

/** The splash screen goes this long (ms) after the first root screen. */
export const SPLASH_HIDE_DELAY = 500;

/** Dialogs of one kind closed at most at a logout. */
const MAX_DIALOGS_CLOSED = 10;

/**
 * The root screen: follows the login state to the dashboard or the login screen, holds the
 * side menu (while the session knows a user) and the back-button policy.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, SideMenuComponent, ConnectionBanner],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {
  private readonly auth = inject(AuthService);
  private readonly menu = inject(ShellMenu);
  private readonly roots = inject(RootScreens);
  private readonly navigation = inject(AppNavigation);
  private readonly dialogs = inject(Dialogs);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly backButtonPolicy = inject(BackButtonPolicy);
  private readonly destroyRef = inject(DestroyRef);
  private readonly connectivity = inject(Connectivity);
  private readonly appUpdates = inject(AppUpdates);
  private readonly outbox = inject(PictureOutbox);
  private readonly changes = inject(ChangeOutbox);
  private readonly outlet = viewChild(IonRouterOutlet);
  private installLinked = false;
  /**
   * The record's detail the app was started at (a reload, a link): the first logged-in state
   * opens it over the dashboard.
   */
  private startRecord = recordAtStart(this.navigation.startUrl());

  /** The session's user (the side menu's): unset until one is known, empty after a logout. */
  readonly USER = this.menu.USER;
  readonly APP_VERSION = this.menu.APP_VERSION;
  readonly appPages = this.menu.appPages;
  /** The banner is up (no backend, or changes or pictures waiting): the screens move down under it. */
  readonly bannerShown = computed(
    () => !this.connectivity.reachable() || this.outbox.count() > 0 || this.changes.count() > 0,
  );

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
   * Start-up: the back button's rule at once; once the platform is ready the status bar, then
   * the login state decides the root screen (every later change of it too).
   */
  async initializeApp(): Promise<void> {
    // The back button's rule holds from the first screen drawn, so it is in force before the
    // platform is even ready.
    this.listenBackBtn();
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
    this.appUpdates.start();
  }

  /** The menu's Logout: asks first, then logs out without a toast. */
  logout(): Promise<void> {
    return this.menu.logout();
  }

  listenBackBtn(): void {
    this.backButtonPolicy.install();
    this.destroyRef.onDestroy(() => this.backButtonPolicy.uninstall());
  }

  private async onAuthState(state: AuthState): Promise<void> {
    if (state === 'loggedIn') {
      if (!(await this.auth.loadSession())) {
        return;
      }
      await this.roots.makeRoot('dashboard');
      const record = this.startRecord;
      this.startRecord = undefined;
      if (record !== undefined) {
        await this.navigation.forward(record);
      }
      this.firstScreenShown();
      this.hideSplashLater();
      // Pictures and changes kept from an earlier run go out now that a user is logged in.
      void this.outbox.start();
      void this.changes.start();
    } else if (state === 'loggedOut') {
      this.startRecord = undefined;
      this.menu.noteLoginShown();
      await this.closeDialogs();
      await this.roots.makeRoot('login');
      this.firstScreenShown();
      this.hideSplashLater();
    }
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

  /** The first root screen is up: what only installing the app needs is linked after its paint. */
  private firstScreenShown(): void {
    if (this.installLinked || typeof document === 'undefined') {
      return;
    }
    this.installLinked = true;
    afterNextPaint(() => linkInstallAssets(document));
  }

  private hideSplashLater(): void {
    setTimeout(() => void this.splashScreen.hide().catch(() => undefined), SPLASH_HIDE_DELAY);
  }
}
