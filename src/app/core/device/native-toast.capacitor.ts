import { Injectable } from '@angular/core';
import { Toast } from '@capacitor/toast';
import { NativeToast, type ToastPosition } from './native-toast';

/** Longer toasts than this use the system's long duration. */
const SHORT_TOAST_MS = 2000;

/** The system toast through Capacitor (only "short" or "long" durations exist there). */
@Injectable()
export class CapacitorNativeToast extends NativeToast {
  async show(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    await Toast.show({
      text: message,
      duration: durationMs > SHORT_TOAST_MS ? 'long' : 'short',
      position,
    });
  }

  async hide(): Promise<void> {
    // The system replaces a toast on screen by the next one; there is no hide call.
  }
}
