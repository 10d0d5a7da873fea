import { ScreenAwake } from './screen-awake';

/** The part of the Screen Wake Lock API that we use. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The browser's Screen Wake Lock. The browser gives the lock up whenever the page is hidden
 * (another app, the screen off); while the lock is wanted it is asked for again each time the
 * page is shown. A browser without the API, or one that refuses (battery saver), leaves the
 * screen as it was. Built by a factory (see `provideDevicePorts`), with the document and the
 * API passed in for tests.
 */
export class WebScreenAwake extends ScreenAwake {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private listening = false;
  private acquiring: Promise<void> | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly wakeLock: WakeLockLike | undefined = (
      globalThis.navigator as { wakeLock?: WakeLockLike } | undefined
    )?.wakeLock,
  ) {
    super();
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    if (!this.listening) {
      this.listening = true;
      this.doc.addEventListener('visibilitychange', () => void this.onVisibility());
    }
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) {
      await sentinel.release().catch(() => undefined);
    }
  }

  private async onVisibility(): Promise<void> {
    if (this.wanted && this.doc.visibilityState === 'visible') {
      await this.acquire();
    }
  }

  /** Asks for the lock once at a time, so that no second lock is left unreleased. */
  private acquire(): Promise<void> {
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = undefined;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    if (
      this.wakeLock === undefined ||
      this.doc.visibilityState !== 'visible' ||
      (this.sentinel !== undefined && !this.sentinel.released)
    ) {
      return;
    }
    try {
      const sentinel = await this.wakeLock.request('screen');
      if (this.wanted) {
        this.sentinel = sentinel;
      } else {
        // Sleep was allowed while the lock was being granted.
        await sentinel.release();
      }
    } catch {
      // Refused (no user activation yet, battery saver): the screen dims as usual.
    }
  }
}
