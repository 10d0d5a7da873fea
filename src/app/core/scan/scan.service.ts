import { DestroyRef, Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import { BarcodeScanner } from '../device/barcode-scanner';
import { ScreenAwake } from '../device/screen-awake';
import { UiService } from '../ui/ui.service';
import { readScanCode, type ScanCode } from './scan-code';
import { ScanFeedback } from './scan-feedback';
import { KeyboardWedge } from './keyboard-wedge';
import { notTakenLabel } from './scan-messages';

/** Where a scan came from: the camera, or a scanner that types. */
export type ScanSource = 'camera' | 'wedge';

export interface Scan {
  /** The text read, exactly as the scanner gave it. */
  readonly text: string;
  readonly source: ScanSource;
  readonly code: ScanCode;
}

/**
 * What the screen made of a scan: `accepted` (it did what the scan asked), `refused` (it tried
 * and failed, and has told the user why, e.g. a record not found or left locked), `meaningless`
 * with the text that tells the user so, or `pending`: the scan was taken and what it asked for
 * is still under way, its verdict follows (the next scan need not wait for it).
 */
export type ScanOutcome =
  | 'accepted'
  | 'refused'
  | { readonly meaningless: string }
  | { readonly pending: Promise<'accepted' | 'refused'> };

export type ScanHandler = (scan: Scan) => ScanOutcome | Promise<ScanOutcome>;

export interface ListenOptions {
  /**
   * For a screen on which a scan that comes while it still handles one means nothing once that
   * one is done (a record being opened takes the user to it): such a scan is not kept but told
   * at once, with the text this gives. Without it, scans that come meanwhile wait their turn.
   */
  readonly whileBusy?: (scan: Scan) => string;
}

interface Listener {
  readonly handler: ScanHandler;
  readonly options: ListenOptions;
}

/** The same code read again within this time is the same scan (a double trigger). */
export const DUPLICATE_SCAN_WINDOW_MS = 1500;
/**
 * The screen may sleep this long after the last listener has gone: from one screen that takes
 * scans to the next, the listeners change hands without the screen lock going and coming.
 */
export const SLEEP_AFTER_LAST_LISTENER_MS = 1000;
/**
 * Scans kept while one is being handled; one past it is told as not taken. A scanner's
 * bursts come far slower than they are handled, so only a screen stuck on a scan reaches it.
 */
export const MAX_WAITING_SCANS = 20;

function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error) {
    return error.message;
  }
  return typeof error === 'string' ? error : fallback;
}

/**
 * The one way scans reach the screens. A screen that takes scans listens while it is shown;
 * the latest listener (a dialog over a screen) gets them. Scans come from the camera on request
 * (`readCamera`) and from scanners that type, wherever the focus is, while anyone listens. One
 * scan is handled at a time: those that come meanwhile wait and are handled in turn, each by the
 * screen that listens when its turn comes (unless the screen asked to have them told at once,
 * see `ListenOptions`); none is dropped in silence. The same code twice within
 * `DUPLICATE_SCAN_WINDOW_MS` counts once. While anyone listens the screen is kept on (see
 * `ScreenAwake`).
 */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly scanner = inject(BarcodeScanner);
  private readonly language = inject(Language);
  private readonly ui = inject(UiService);
  private readonly feedback = inject(ScanFeedback);
  private readonly screen = inject(ScreenAwake);
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly listeners: Listener[] = [];
  /** Scans that came while one was being handled, in the order they came. */
  private readonly waiting: Array<{ readonly scan: Scan; readonly handled: () => void }> = [];
  private busy = false;
  private last: { text: string; at: number } | undefined;

  constructor() {
    if (typeof document === 'undefined') {
      return;
    }
    const wedge = new KeyboardWedge(
      document,
      () => this.listeners.length > 0,
      (text) => void this.deliver(text, 'wedge'),
    );
    wedge.attach();
    inject(DestroyRef).onDestroy(() => wedge.detach());
  }

  /** Scans go to `handler` until the returned function is called. */
  listen(handler: ScanHandler, options: ListenOptions = {}): () => void {
    const listener: Listener = { handler, options };
    this.listeners.push(listener);
    if (this.sleepTimer !== undefined) {
      clearTimeout(this.sleepTimer);
      this.sleepTimer = undefined;
    } else if (this.listeners.length === 1) {
      void this.screen.keepAwake();
    }
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) {
        this.listeners.splice(index, 1);
        if (this.listeners.length === 0) {
          this.sleepTimer = setTimeout(() => {
            this.sleepTimer = undefined;
            void this.screen.allowSleep();
          }, SLEEP_AFTER_LAST_LISTENER_MS);
        }
      }
    };
  }

  /** Gets the camera's reader ready: a screen with a camera button calls it as it opens. */
  prepareCamera(): void {
    this.scanner.prepare();
  }

  /**
   * Reads one code with the camera and hands it to the listening screen. A cancelled scan does
   * nothing; a camera that cannot start is told by a toast.
   */
  async readCamera(): Promise<void> {
    let result;
    try {
      result = await this.scanner.scan();
    } catch (error: unknown) {
      void this.ui.presentNewToast(errorText(error, this.language.t('scan.failed')));
      return;
    }
    if (!result.cancelled && result.text !== '') {
      await this.deliver(result.text, 'camera');
    }
  }

  /**
   * Hands a scanned text to the listening screen and gives the feedback of its outcome;
   * completes once the scan has been handled (after those before it, when it had to wait).
   */
  async deliver(text: string, source: ScanSource): Promise<void> {
    const top = this.listeners.at(-1);
    if (top === undefined || text.trim() === '') {
      return;
    }
    const now = Date.now();
    if (this.last?.text === text && now - this.last.at < DUPLICATE_SCAN_WINDOW_MS) {
      return;
    }
    this.last = { text, at: now };
    const scan: Scan = { text, source, code: readScanCode(text) };
    if (!this.busy) {
      await this.handleInTurn(scan);
      return;
    }
    const whileBusy = top.options.whileBusy;
    if (whileBusy !== undefined) {
      this.tellNotTaken(whileBusy(scan));
    } else if (this.waiting.length >= MAX_WAITING_SCANS) {
      this.tellNotTaken(this.notTaken(scan));
    } else {
      await new Promise<void>((handled) => this.waiting.push({ scan, handled }));
    }
  }

  /**
   * Handles `scan`, and then (without holding up its caller) the scans that came meanwhile, one
   * after the other.
   */
  private async handleInTurn(scan: Scan): Promise<void> {
    this.busy = true;
    try {
      await this.handle(scan);
    } finally {
      void this.handleWaiting();
    }
  }

  private async handleWaiting(): Promise<void> {
    try {
      for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
        // What the scan before set going settles first (a picker it closed hands its choice
        // to the screen below), so that the next scan meets the screen as it now stands.
        await new Promise((settled) => setTimeout(settled, 0));
        try {
          await this.handle(next.scan);
        } finally {
          next.handled();
        }
      }
    } finally {
      this.busy = false;
    }
  }

  private async handle(scan: Scan): Promise<void> {
    const listener = this.listeners.at(-1);
    if (listener === undefined) {
      // The screen it came for has gone meanwhile, and no other takes scans.
      this.tellNotTaken(this.notTaken(scan));
      return;
    }
    let outcome: ScanOutcome;
    try {
      outcome = await listener.handler(scan);
    } catch {
      outcome = 'refused';
    }
    if (typeof outcome === 'object' && 'pending' in outcome) {
      // Whatever keeps the scan from bringing what it meant, the user hears and feels it.
      void outcome.pending.then(
        (settled) => this.feedback.give(settled === 'accepted' ? 'good' : 'bad'),
        () => this.feedback.give('bad'),
      );
      return;
    }
    if (outcome === 'accepted') {
      this.feedback.give('good');
      return;
    }
    if (outcome === 'refused') {
      this.feedback.give('bad');
    } else {
      this.tellNotTaken(outcome.meaningless);
    }
  }

  private notTaken(scan: Scan): string {
    return notTakenLabel(scan, (key, params) => this.language.t(key, params));
  }

  /** Bad feedback and the toast of a scan that did nothing. */
  private tellNotTaken(message: string): void {
    this.feedback.give('bad');
    void this.ui.presentNewToast(message);
  }
}
