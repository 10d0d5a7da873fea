import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppExit } from './app-exit';

@Injectable()
export class CapacitorAppExit extends AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}

/** A page cannot end the browser; the press does nothing. */
@Injectable()
export class WebAppExit extends AppExit {
  async exit(): Promise<void> {
    // nothing to end
  }
}
