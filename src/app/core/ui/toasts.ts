import { Injectable, inject } from '@angular/core';
import { shownMessage } from '../api/fallback-texts';
import { Language } from '../i18n/language';
import { asNumber, asRecord, asText } from '../contract/reply-readers';
import { NativeToast, type ToastPosition } from '../device/native-toast';
import { Platform } from '../device/platform';
import { AppConfig } from '../vocabulary/app-config';
import { LoadingIndicator } from './loading-indicator';
import { type OverlayRef, Overlays } from './overlays';

/**
 * The text shown for a failed request, or `undefined` for none; the first
 * matching rule decides: a body with code 500 or 401 shows its `message`, a
 * transport failure the connection error, the "LOGIN" context the body's
 * `message`, the "HTTP_ERR" context the body's `error`.
 */
export function failureText(
  error: unknown,
  context: string,
  connectionError: string = AppConfig.ERROR_CONNECTION,
): string | undefined {
  const failure = asRecord(error);
  const body = asRecord(failure?.['error']);
  const bodyCode = asNumber(body?.['code']);
  if (bodyCode === 500 || bodyCode === 401) {
    return asText(body?.['message'], '');
  }
  if (failure?.['transport'] === true) {
    return connectionError;
  }
  if (context === 'LOGIN') {
    return asText(body?.['message'], '');
  }
  if (context === 'HTTP_ERR') {
    return asText(body?.['error'], '');
  }
  return undefined;
}

/** Toasts: native ones on the phones, the toolkit's elsewhere. Every toast closes the loading indicator. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly overlays = inject(Overlays);
  private readonly platform = inject(Platform);
  private readonly nativeToast = inject(NativeToast);
  private readonly loading = inject(LoadingIndicator);
  private readonly language = inject(Language);

  private toast: OverlayRef | undefined;
  private toastRequest = 0;

  /** The toolkit's toast at the bottom, one at a time; closes the loading indicator. */
  async presentToast(
    message = this.language.t('common.noAction'),
    duration = 2000,
    showCloseButton = true,
    closeButtonText = this.language.t('common.ok'),
  ): Promise<void> {
    this.loading.dismiss();
    const request = ++this.toastRequest;
    const previous = this.toast;
    this.toast = undefined;
    if (previous) {
      void previous.dismiss();
    }
    let ref: OverlayRef;
    try {
      ref = await this.overlays.createToast({
        message,
        duration,
        position: 'bottom',
        closeButtonText: showCloseButton ? closeButtonText : undefined,
      });
    } catch {
      return;
    }
    if (request !== this.toastRequest) {
      // A newer toast was asked for while this one was being built.
      void ref.dismiss();
      return;
    }
    this.toast = ref;
    await ref.present();
    this.loading.dismiss();
  }

  /**
   * A native toast on Android and iOS; elsewhere `presentToast(message)` with
   * its own duration and close button. Closes the loading indicator.
   */
  async presentNewToast(
    message = this.language.t('common.noAction'),
    duration = 2000,
    position: ToastPosition = 'center',
  ): Promise<void> {
    if (!this.platform.isPhone()) {
      void this.presentToast(message);
      return;
    }
    this.loading.dismiss();
    try {
      await this.nativeToast.hide();
    } catch {
      // nothing on screen
    }
    this.nativeToast.show(message, duration, position).catch(() => undefined);
  }

  /**
   * Toasts a reply's `message` (the app's own fallback texts in the language shown); without a
   * text there is nothing to show, but the indicator still goes, as callers rely on every
   * toast removing it.
   */
  async showMessage(message: string, duration: number, position: ToastPosition): Promise<void> {
    if (message === '') {
      this.loading.dismiss();
      return;
    }
    await this.presentNewToast(
      shownMessage(message, (key) => this.language.t(key)),
      duration,
      position,
    );
  }

  /** Toasts a failed request at the bottom (see `failureText`); nothing when `show` is false. */
  async httpErrorPresent(
    error: unknown,
    context = '',
    duration = 2000,
    show = true,
  ): Promise<void> {
    if (!show) {
      return;
    }
    const text = failureText(error, context, this.language.t('common.connectionError'));
    if (text !== undefined) {
      await this.showMessage(text, duration, 'bottom');
    }
  }
}
