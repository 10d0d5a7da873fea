import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { asRecord } from '../contract/reply-readers';
import { AppNavigation, type BackStack, type NavigationState } from './app-navigation';

/** Navigation through Ionic's NavController over the Angular router. */
@Injectable()
export class IonicNavigation extends AppNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private backStack: BackStack | undefined;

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

  canGoBack(): boolean {
    return this.backStack?.canGoBack() ?? false;
  }

  currentUrl(): string {
    return this.router.url;
  }

  attachBackStack(stack: BackStack): void {
    this.backStack = stack;
  }
}
