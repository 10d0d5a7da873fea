import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { IonicBackButton } from './back-button.ionic';

/**
 * On Android the native side sends the document `backbutton` event (which
 * Ionic's handlers run on) only while someone listens to the App plugin's
 * back button; without a listener it would go back or leave by itself.
 */
@Injectable()
export class CapacitorBackButton extends IonicBackButton {
  constructor() {
    super();
    App.addListener('backButton', () => undefined).catch(() => undefined);
  }
}
