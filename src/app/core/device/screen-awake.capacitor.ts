import { Injectable } from '@angular/core';
import { ScreenAwake } from './screen-awake';

/** The keep-awake plugin's calls that we make. Capacitor plugins are proxies, so tests pass a fake. */
export interface KeepAwakeCalls {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The plugin, wrapped so that a promise resolved with it does not call the proxy's `then`. */
async function loadKeepAwake(): Promise<KeepAwakeCalls> {
  const { KeepAwake } = await import('@capacitor-community/keep-awake');
  return { keepAwake: () => KeepAwake.keepAwake(), allowSleep: () => KeepAwake.allowSleep() };
}

/**
 * The keep-awake plugin (phones): the screen-on flag of the app's window, which holds only while
 * the app is in front, so a phone with the app in the background sleeps as usual. Its code
 * loads on first use; a failure to load or to set the flag leaves the screen as it was.
 */
@Injectable()
export class CapacitorScreenAwake extends ScreenAwake {
  /** Where the plugin comes from; replaced by a fake in tests. */
  loadPlugin: () => Promise<KeepAwakeCalls> = loadKeepAwake;
  private plugin: Promise<KeepAwakeCalls> | undefined;

  async keepAwake(): Promise<void> {
    await this.call((plugin) => plugin.keepAwake());
  }

  async allowSleep(): Promise<void> {
    await this.call((plugin) => plugin.allowSleep());
  }

  private async call(run: (plugin: KeepAwakeCalls) => Promise<void>): Promise<void> {
    this.plugin ??= this.loadPlugin().catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    try {
      await run(await this.plugin);
    } catch {
      // A screen that dims is no reason to stop a scan.
    }
  }
}
