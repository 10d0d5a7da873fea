import { Injectable, inject } from '@angular/core';
import { SideMenu } from './side-menu';

/** Switches the side menu on or off for the screen being shown. */
@Injectable({ providedIn: 'root' })
export class MenuSwipe {
  private readonly menu = inject(SideMenu);

  /** Enables or disables the side menu and its swipe gesture, and closes it (also when enabling). */
  set(enable = true): void {
    this.menu.enable(enable).catch(() => undefined);
    this.menu.swipeGesture(enable).catch(() => undefined);
    this.menu.close().catch(() => undefined);
  }
}
