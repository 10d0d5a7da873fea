import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenu } from './side-menu';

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

  async close(): Promise<void> {
    await this.menus.close().catch(() => undefined);
  }

  isOpen(): Promise<boolean> {
    return this.menus.isOpen().catch(() => false);
  }
}
