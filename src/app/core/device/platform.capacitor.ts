import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from './platform';

/** The platform as Capacitor reports it: "android", "ios" or "web". */
@Injectable()
export class CapacitorPlatform extends Platform {
  private readonly name = Capacitor.getPlatform();

  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isAndroid(): boolean {
    return this.name === 'android';
  }

  isIos(): boolean {
    return this.name === 'ios';
  }
}

/** Whether the app runs inside the native shell (Android or iOS). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
