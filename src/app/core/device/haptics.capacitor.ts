import { Injectable } from '@angular/core';
import { Haptics } from './haptics';

/** The Haptics plugin's call that we make. Capacitor plugins are proxies, so tests pass a fake. */
export interface VibratePlugin {
  vibrate(options: { duration: number }): Promise<void>;
}

/**
 * The plugin, wrapped: a Capacitor plugin object answers every property with a call to the
 * native side, `then` included, so a promise resolved with the object itself would wait on a
 * `then` call that never answers.
 */
async function loadHaptics(): Promise<VibratePlugin> {
  const { Haptics } = await import('@capacitor/haptics');
  return { vibrate: (options) => Haptics.vibrate(options) };
}

/** Capacitor's Haptics plugin (phones); its code loads on the first vibration. */
@Injectable()
export class CapacitorHaptics extends Haptics {
  /** Where the plugin comes from; replaced by a fake in tests. */
  loadPlugin: () => Promise<VibratePlugin> = loadHaptics;
  private plugin: Promise<VibratePlugin> | undefined;

  async vibrate(durationMs: number): Promise<void> {
    this.plugin ??= this.loadPlugin().catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    await (await this.plugin).vibrate({ duration: durationMs });
  }
}

/** The browser's Vibration API, where the browser has one (Android Chrome does, desktops not). */
@Injectable()
export class WebHaptics extends Haptics {
  async vibrate(durationMs: number): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(durationMs);
    }
  }
}
