import { Injectable, inject } from '@angular/core';
import { Keyboard } from '../device/keyboard';
import { Platform } from '../device/platform';

/** Closes the soft keyboard before an overlay covers the screen. */
@Injectable({ providedIn: 'root' })
export class SoftKeyboard {
  private readonly platform = inject(Platform);
  private readonly keyboard = inject(Keyboard);

  /** Hides the keyboard on Android and iOS; elsewhere there is none to hide. */
  close(): void {
    if (this.platform.isPhone()) {
      this.keyboard.hide().catch(() => undefined);
    }
  }
}
