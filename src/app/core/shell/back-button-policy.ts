import { Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import { AppExit } from '../device/app-exit';
import { BackButton } from '../device/back-button';
import { AppNavigation } from '../navigation/app-navigation';
import { Dialogs } from '../navigation/dialogs';
import { SideMenu } from '../ui/side-menu';
import { UiService } from '../ui/ui.service';

/**
 * The shell's place among the back-button handlers: above the toolkit's own overlay (100) and
 * menu (99) handlers, so that it alone decides what a press closes, and below any screen that
 * takes the press for itself (the ticket work screen registers at 9999).
 */
export const BACK_BUTTON_POLICY_PRIORITY = 101;

/** The modal that the back button never closes. */
export const UNCLOSABLE_MODAL_ID = 'TicketCompleteModal';

/** A second press on a root screen within this time (ms) after the exit toast ends the app. */
export const TIME_PERIOD_TO_EXIT = 2000;

/** Last part of a screen address: "/tickets/detail" gives "detail", "/profile?x=1" gives "profile". */
export function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * What the hardware back button does: close the top sheet, popover, modal or the side menu;
 * otherwise go back one screen; on a root screen lead from the profile to the dashboard and
 * ask for a second press before leaving the app.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonPolicy {
  private readonly backButton = inject(BackButton);
  private readonly dialogs = inject(Dialogs);
  private readonly sideMenu = inject(SideMenu);
  private readonly navigation = inject(AppNavigation);
  private readonly appExit = inject(AppExit);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private removeHandler: (() => void) | undefined;

  /** Time (ms) of the last press that showed the exit toast; 0 until then. */
  lastTimeBackPress = 0;
  readonly timePeriodToExit = TIME_PERIOD_TO_EXIT;

  /** Registers the policy with the back button once; later calls change nothing. */
  install(): void {
    if (this.removeHandler) {
      return;
    }
    this.removeHandler = this.backButton.subscribe(BACK_BUTTON_POLICY_PRIORITY, (processNext) =>
      this.onBackPress(processNext),
    );
  }

  /** Removes the policy's back-button handler. */
  uninstall(): void {
    this.removeHandler?.();
    this.removeHandler = undefined;
  }

  /** One press of the back button; `processNext` hands the press on to the router's go-back. */
  async onBackPress(processNext: () => void): Promise<void> {
    const segment = lastSegment(this.navigation.currentUrl());
    if (await this.closeTopLayer()) {
      return;
    }
    if (this.navigation.canGoBack()) {
      processNext();
      return;
    }
    await this.onRootScreenBack(segment);
  }

  /**
   * Closes what lies over the screen: the top action sheet, else popover, else modal (the task
   * completion modal excepted, which stays), else the open side menu. True when something was
   * there, closed or not; false when the screen itself was in front. Screens that take the back
   * button for themselves call this so that the sheets over them still close.
   */
  async closeTopLayer(): Promise<boolean> {
    const sheet = await this.dialogs.top('actionSheet');
    if (sheet) {
      await sheet.dismiss();
      return true;
    }
    const popover = await this.dialogs.top('popover');
    if (popover) {
      await popover.dismiss();
      return true;
    }
    const modal = await this.dialogs.top('modal');
    if (modal) {
      if (modal.id !== UNCLOSABLE_MODAL_ID) {
        await modal.dismiss();
      }
      return true;
    }
    if (await this.sideMenu.isOpen()) {
      await this.sideMenu.close();
      return true;
    }
    return false;
  }

  private async onRootScreenBack(segment: string): Promise<void> {
    const now = Date.now();
    if (now - this.lastTimeBackPress < this.timePeriodToExit) {
      await this.appExit.exit();
    } else if (segment === 'profile') {
      await this.navigation.root('dashboard');
    } else if (segment === 'dashboard' || segment === 'login') {
      await this.ui.presentNewToast(this.language.t('shell.tapAgain'), 2000, 'bottom');
      this.lastTimeBackPress = now;
    }
  }
}
