import { Injectable, inject, signal } from '@angular/core';
import { Haptics } from '../device/haptics';
import { KeyValueStore } from '../device/key-value-store';
import { type Tone, TonePlayer } from '../device/tone-player';
import { logDebug } from '../logging/logger';

/** Device-kept switch of the scan sounds; vibration and the flash stay on regardless. */
export const QLN_SCAN_SOUNDS_KEY = 'QLN_SCAN_SOUNDS_KEY';

/** One high, short beep for a scan that did what it should. */
export const GOOD_SCAN_TONES: readonly Tone[] = [{ frequencyHz: 1760, durationMs: 90 }];
/** Two low beeps, falling, for a scan that failed: not found, locked, or meaningless here. */
export const BAD_SCAN_TONES: readonly Tone[] = [
  { frequencyHz: 440, durationMs: 160 },
  { frequencyHz: 294, durationMs: 260 },
];
export const GOOD_SCAN_VIBRATION_MS = 60;
export const BAD_SCAN_VIBRATION_MS = 400;
/** How long the coloured frame of a scan stays on screen. */
export const SCAN_FLASH_MS = 450;

export type ScanVerdict = 'good' | 'bad';

const FLASH_CLASS = 'scan-flash';

/**
 * Tells the user how a scan went, without looking at the screen: a tone (unless switched off),
 * a vibration, and a brief coloured frame around the screen.
 */
@Injectable({ providedIn: 'root' })
export class ScanFeedback {
  private readonly tones = inject(TonePlayer);
  private readonly haptics = inject(Haptics);
  private readonly store = inject(KeyValueStore);

  private readonly _soundsOn = signal(true);
  /** Whether scans make a sound; kept on the device across logins and restarts. */
  readonly soundsOn = this._soundsOn.asReadonly();
  private flashTimer: ReturnType<typeof setTimeout> | undefined;

  /** Completes once the stored choice has been read (on by default). */
  readonly loaded: Promise<void> = this.store
    .get(QLN_SCAN_SOUNDS_KEY)
    .then((value) => {
      if (value === false) {
        this._soundsOn.set(false);
      }
    })
    .catch(() => undefined);

  /** Switches the scan sounds on or off and keeps the choice on the device. */
  async setSoundsOn(on: boolean): Promise<void> {
    this._soundsOn.set(on);
    await this.store
      .set(QLN_SCAN_SOUNDS_KEY, on)
      .catch(() => logDebug('Sound setting not stored.'));
  }

  /** Tone, vibration and flash for `verdict`; a device that lacks one skips it. */
  give(verdict: ScanVerdict): void {
    const good = verdict === 'good';
    if (this._soundsOn()) {
      void this.tones.play(good ? GOOD_SCAN_TONES : BAD_SCAN_TONES).catch(() => undefined);
    }
    void this.haptics
      .vibrate(good ? GOOD_SCAN_VIBRATION_MS : BAD_SCAN_VIBRATION_MS)
      .catch(() => undefined);
    this.flash(verdict);
  }

  private flash(verdict: ScanVerdict): void {
    if (typeof document === 'undefined') {
      return;
    }
    document.querySelector(`.${FLASH_CLASS}`)?.remove();
    clearTimeout(this.flashTimer);
    const mark = document.createElement('div');
    mark.className = `${FLASH_CLASS} ${FLASH_CLASS}-${verdict}`;
    mark.setAttribute('aria-hidden', 'true');
    mark.dataset['verdict'] = verdict;
    Object.assign(mark.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100001',
      pointerEvents: 'none',
      boxShadow: `inset 0 0 0 6px ${verdict === 'good' ? '#2dd36f' : '#eb445a'}`,
    });
    document.body.append(mark);
    this.flashTimer = setTimeout(() => mark.remove(), SCAN_FLASH_MS);
  }
}
