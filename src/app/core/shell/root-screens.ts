import { Injectable, inject } from '@angular/core';
import { AppNavigation } from '../navigation/app-navigation';

/** Makes a screen the root screen, one navigation after another. */
@Injectable({ providedIn: 'root' })
export class RootScreens {
  private readonly navigation = inject(AppNavigation);
  private rootNavigations: Promise<void> = Promise.resolve();

  /**
   * Root navigations one after the other, and none to the root screen already shown: the
   * toolkit forgets the "root" direction of a navigation that another one cancels, and keeps
   * it for the next when a navigation to the current address is skipped. After a login both
   * the stored user and the new state ask for the dashboard; the second is then harmless.
   */
  makeRoot(path: string): Promise<void> {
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
}
