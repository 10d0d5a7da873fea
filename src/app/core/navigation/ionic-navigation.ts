import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Config } from '@ionic/angular/common';
import { NavController } from '@ionic/angular/nav-controller';
import { asRecord } from '../contract/reply-readers';
import { AppNavigation, type BackStack, type NavigationState } from './app-navigation';

/** Navigation through Ionic's NavController over the Angular router. */
@Injectable()
export class IonicNavigation extends AppNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly config = inject(Config);
  private backStack: BackStack | undefined;
  private swipeHolds = 0;
  /** The browser's address as the app started, before a first navigation replaces it. */
  private readonly startAddress = this.location.path();

  forward(path: string, state?: NavigationState): Promise<boolean> {
    return this.nav
      .navigateForward(path, { state: state ? { ...state } : undefined })
      .catch(() => false);
  }

  back(path?: string): void {
    if (path === undefined) {
      this.nav.back();
      return;
    }
    // Nobody receives this promise, so the catch is there to keep a failed navigation from
    // surfacing as an unhandled rejection.
    this.nav.navigateBack(path).catch(() => false);
  }

  root(path: string, state?: NavigationState): Promise<boolean> {
    return this.nav
      .navigateRoot(path, { state: state ? { ...state } : undefined })
      .catch(() => false);
  }

  openedWith(): NavigationState {
    // During the navigation that creates the screen the router still holds
    // its extras; afterwards the browser history entry carries the state.
    const pending = this.router.currentNavigation()?.extras.state;
    return asRecord(pending) ?? asRecord(this.location.getState()) ?? {};
  }

  routeParam(name: string): string | undefined {
    // The router holds the state of the screen being created before it creates it.
    let route = this.router.routerState.snapshot.root;
    while (route.firstChild) {
      route = route.firstChild;
    }
    return route.paramMap.get(name) ?? undefined;
  }

  startUrl(): string {
    return this.startAddress;
  }

  canGoBack(): boolean {
    return this.backStack?.canGoBack() ?? false;
  }

  currentUrl(): string {
    return this.router.url;
  }

  attachBackStack(stack: BackStack): void {
    this.backStack = stack;
    // Applies holds that were taken before the outlet was attached.
    if (this.swipeHolds > 0) {
      stack.swipeGesture = false;
    }
  }

  holdSwipeBack(held: boolean): void {
    // Two holds count 2, and one release leaves 1, so the swipe stays off. The floor at 0 stops a
    // surplus release from reaching -1, where the next hold would only return to 0 and leave the
    // swipe on.
    this.swipeHolds = Math.max(0, this.swipeHolds + (held ? 1 : -1));
    if (this.backStack) {
      // Given back, the swipe follows the toolkit's own default: on in iOS mode.
      this.backStack.swipeGesture =
        this.swipeHolds === 0 &&
        this.config.getBoolean(
          'swipeBackEnabled',
          document.documentElement.getAttribute('mode') === 'ios',
        );
    }
  }
}
