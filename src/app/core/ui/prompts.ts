import { Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import { OVERLAY_DELAY_MS } from './loading-indicator';
import { type OverlayButton, Overlays } from './overlays';
import { SoftKeyboard } from './soft-keyboard';

/** Questions put to the user: two-button confirmations and action sheets. */
@Injectable({ providedIn: 'root' })
export class Prompts {
  private readonly overlays = inject(Overlays);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly language = inject(Language);

  /**
   * Two buttons, "Cancel" first: true for the confirming one, false for
   * "Cancel". An alert closed any other way leaves the answer open.
   */
  presentAlertConfirm(
    header = this.language.t('common.confirm'),
    message = '',
    confirmText = this.language.t('common.okay'),
  ): Promise<boolean> {
    this.keyboard.close();
    return new Promise<boolean>((resolve) => {
      this.overlays
        .createAlert({
          header,
          message,
          buttons: [
            {
              text: this.language.t('common.cancel'),
              role: 'cancel',
              handler: () => resolve(false),
            },
            { text: confirmText, handler: () => resolve(true) },
          ],
        })
        .then((ref) => ref.present())
        .catch(() => undefined);
    });
  }

  /** Builds an action sheet now and presents it 200 ms later. */
  presentSheetLater(
    header: string,
    buttons: readonly OverlayButton[],
    onClosed?: () => void,
  ): void {
    this.overlays
      .createActionSheet({ header, buttons, onClosed })
      .then((sheet) => {
        setTimeout(() => void sheet.present(), OVERLAY_DELAY_MS);
      })
      .catch(() => undefined);
  }
}
