import { Injectable } from '@angular/core';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    await CapStatusBar.setStyle({ style: Style.Default });
  }

  async overlaysWebView(overlays: boolean): Promise<void> {
    await CapStatusBar.setOverlaysWebView({ overlay: overlays });
  }

  async backgroundColor(color: string): Promise<void> {
    await CapStatusBar.setBackgroundColor({ color });
  }
}

/** A browser has no status bar to style. */
@Injectable()
export class WebStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    // nothing to style
  }

  async overlaysWebView(): Promise<void> {
    // nothing to style
  }

  async backgroundColor(): Promise<void> {
    // nothing to style
  }
}
