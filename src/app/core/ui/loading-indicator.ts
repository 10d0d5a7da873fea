import { Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import { type LoadingOverlayOptions, type LoadingRef, Overlays } from './overlays';
import { SoftKeyboard } from './soft-keyboard';

/** Delay between a request for the indicator or a sheet and its appearance. */
export const OVERLAY_DELAY_MS = 200;

interface LoadingSlot {
  ref?: LoadingRef;
  timer?: ReturnType<typeof setTimeout>;
  cancelled: boolean;
  readonly message: string;
  /** Share of a running upload shown after the text, or null. */
  progress: number | null;
}

function loadingText(slot: LoadingSlot): string {
  return slot.progress === null ? slot.message : `${slot.message} ${slot.progress}%`;
}

/** The one modal loading indicator, shown 200 ms after it is asked for. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly overlays = inject(Overlays);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly language = inject(Language);

  private loading: LoadingSlot | undefined;

  /**
   * Replaces any indicator by a new one, shown 200 ms later. A dismissal (or a
   * toast) during the delay means it never appears; one that comes while it is
   * being presented removes it as soon as it is up.
   */
  async present(
    message = this.language.t('common.pleaseWait'),
    spinner: LoadingOverlayOptions['spinner'] = 'bubbles',
    translucent = true,
  ): Promise<void> {
    this.dismiss();
    this.keyboard.close();
    const slot: LoadingSlot = { cancelled: false, message, progress: null };
    this.loading = slot;
    // Built while the caller goes on with the work it covers: a request need not wait for the
    // toolkit to load and draw an indicator that shows only 200 ms later, if at all.
    const built = this.overlays.createLoading({ message, spinner, translucent }).then(
      (ref) => {
        if (slot.cancelled) {
          void ref.dismiss();
          return undefined;
        }
        slot.ref = ref;
        if (slot.progress !== null) {
          ref.setMessage(loadingText(slot));
        }
        return ref;
      },
      () => undefined,
    );
    slot.timer = setTimeout(() => {
      slot.timer = undefined;
      void built.then((ref) => {
        if (!ref || slot.cancelled) {
          return;
        }
        void ref.present().then(() => {
          if (slot.cancelled) {
            void ref.dismiss();
          }
        });
      });
    }, OVERLAY_DELAY_MS);
  }

  /**
   * Shows how far an upload has gone after the current indicator's text
   * ("Uploading Pic(s)... 42%"); null restores the text. Without an indicator
   * it does nothing.
   */
  setProgress(percent: number | null): void {
    const slot = this.loading;
    if (!slot || slot.progress === percent) {
      return;
    }
    slot.progress = percent;
    slot.ref?.setMessage(loadingText(slot));
  }

  /** Removes the current indicator (also one still waiting to appear). */
  dismiss(): void {
    const slot = this.loading;
    if (!slot) {
      return;
    }
    this.loading = undefined;
    slot.cancelled = true;
    if (slot.timer !== undefined) {
      clearTimeout(slot.timer);
      slot.timer = undefined;
    }
    if (slot.ref) {
      void slot.ref.dismiss();
    }
  }
}
