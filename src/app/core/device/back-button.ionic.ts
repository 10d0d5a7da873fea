import { Injectable, inject } from '@angular/core';
import { Platform as IonicPlatform } from '@ionic/angular/platform';
import { BackButton, type BackButtonHandler } from './back-button';

/**
 * Ionic's prioritised back-button handlers, fed by the document's
 * `backbutton` event (with `hardwareBackButton` on).
 */
@Injectable()
export class IonicBackButton extends BackButton {
  private readonly ionic = inject(IonicPlatform);

  subscribe(priority: number, handler: BackButtonHandler): () => void {
    const subscription = this.ionic.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }
}
