/*
 * Hides the soft keyboard, through the Capacitor plugin or by taking the focus away.
 */
import { Injectable } from '@angular/core';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { Keyboard } from './keyboard';

@Injectable()
export class CapacitorKeyboard extends Keyboard {
  async hide(): Promise<void> {
    await CapKeyboard.hide();
  }
}

/** In a browser the keyboard goes with the focus. */
@Injectable()
export class WebKeyboard extends Keyboard {
  async hide(): Promise<void> {
    const active = document.activeElement;
    // The active element can be null, in which case nothing happens.
    if (active instanceof HTMLElement) {
      active.blur();
    }
  }
}
