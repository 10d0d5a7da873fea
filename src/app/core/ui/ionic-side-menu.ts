import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenu } from './side-menu';

/** Longest wait (ms) for a menu that is sliding in before it is closed; its slide takes 300. */
export const MENU_OPENING_WAIT_MS = 1000;

/** The side menu through Ionic's menu controller; failures are swallowed. */
@Injectable()
export class IonicSideMenu extends SideMenu {
  private readonly menus = inject(MenuController);

  async enable(enabled: boolean): Promise<void> {
    await this.menus.enable(enabled).catch(() => undefined);
  }

  async swipeGesture(enabled: boolean): Promise<void> {
    await this.menus.swipeGesture(enabled).catch(() => undefined);
  }

  /** A menu sliding in cannot be closed until it is in: it is closed as soon as it is. */
  async close(): Promise<void> {
    const menu = await this.menus.get().catch(() => undefined);
    if (menu && (await this.isOpening())) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          menu.removeEventListener('ionDidOpen', done);
          resolve();
        };
        const timer = setTimeout(done, MENU_OPENING_WAIT_MS);
        menu.addEventListener('ionDidOpen', done);
      });
    }
    await this.menus.close().catch(() => undefined);
  }

  /** Open from the moment the menu starts to slide in (the toolkit says so only once it is in). */
  async isOpen(): Promise<boolean> {
    const open = await this.menus.isOpen().catch(() => false);
    return open || this.menus.isAnimating().catch(() => false);
  }

  /** Moving while not yet open: the toolkit marks a menu open only at the end of its slide. */
  private async isOpening(): Promise<boolean> {
    const [open, moving] = await Promise.all([
      this.menus.isOpen().catch(() => false),
      this.menus.isAnimating().catch(() => false),
    ]);
    return moving && !open;
  }
}
