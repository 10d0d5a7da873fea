/*
 * Records the loading indicators, toasts, alerts and action sheets that the code under test
 * builds, and imitates their life on screen. An overlay is created first and presented by a
 * separate call, and a test can hold that call open to check what happens when a dismissal arrives
 * in between. Taps and closings by the user are played by the test, which runs the handlers found
 * in the options. A fake side menu sits beside them and is provided together with them.
 */
import type { Provider } from '@angular/core';
import {
  type ActionSheetOverlayOptions,
  type AlertOverlayOptions,
  type LoadingOverlayOptions,
  type LoadingRef,
  type OverlayButton,
  type OverlayRef,
  Overlays,
  type ToastOverlayOptions,
} from '../app/core/ui/overlays';
import { SideMenu } from '../app/core/ui/side-menu';

export type OverlayKind = 'loading' | 'toast' | 'alert' | 'actionSheet';

/**
 * An overlay built by `FakeOverlays`; `onScreen` is true between present and
 * dismiss; `discarded` when it was dismissed without ever being presented.
 */
export class FakeOverlay implements LoadingRef {
  presented = false;
  /** Every text set after the overlay was built, in order. */
  readonly messages: string[] = [];
  dismissed = false;
  discarded = false;
  /**
   * True as soon as `present()` is called, whereas `presented` waits for it to finish. `dismiss()`
   * needs both to tell an overlay that is still coming up from one never presented.
   */
  private presentCalled = false;
  private presentGate: Promise<void> | undefined;
  private releaseGate: () => void = () => undefined;

  constructor(
    readonly kind: OverlayKind,
    readonly options:
      LoadingOverlayOptions | ToastOverlayOptions | AlertOverlayOptions | ActionSheetOverlayOptions,
  ) {}

  get onScreen(): boolean {
    return this.presented && !this.dismissed;
  }
  get message(): string {
    // The latest text set wins, then the one from the options, and an empty string if the options
    // have none.
    return this.messages.at(-1) ?? ('message' in this.options ? this.options.message : '');
  }
  setMessage(message: string): void {
    this.messages.push(message);
  }
  get header(): string {
    return 'header' in this.options ? this.options.header : '';
  }
  get buttons(): readonly OverlayButton[] {
    return 'buttons' in this.options ? this.options.buttons : [];
  }
  /** Taps the button with `text` (runs its handler). */
  tap(text: string): void {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) {
      // A missing button fails the test here, with its text and the kind of overlay, instead of
      // passing as a tap without effect.
      throw new Error(`no button "${text}" in ${this.kind}`);
    }
    // The handler runs while the overlay still counts as on screen; only then is it marked
    // dismissed and `onClosed` called. A handler that throws therefore leaves it open.
    button.handler?.();
    this.dismissed = true;
    this.closed();
  }
  /** Closes the overlay without a button, as the device's back key does. */
  close(): void {
    this.dismissed = true;
    this.closed();
  }
  private closed(): void {
    if ('onClosed' in this.options) {
      this.options.onClosed?.();
    }
  }
  /** Makes the next `present()` wait until `finishPresenting()`. */
  holdPresenting(): void {
    // Has to be called before `present()`, which looks at the gate only once, when it starts.
    // `beforeCreate` is a place early enough for that.
    this.presentGate = new Promise((resolve) => (this.releaseGate = resolve));
  }
  finishPresenting(): void {
    this.releaseGate();
  }
  async present(): Promise<void> {
    this.presentCalled = true;
    if (this.presentGate) {
      await this.presentGate;
    }
    // An overlay dismissed while it was being presented still comes up, as in the toolkit.
    this.presented = true;
  }
  async dismiss(): Promise<void> {
    // Three cases: an overlay that is up gets dismissed, one never presented is marked discarded,
    // and one still being presented keeps both flags false. The last then appears once presenting
    // finishes and needs another `dismiss()`. `onClosed` is not called from here.
    if (this.presented) {
      this.dismissed = true;
    } else if (!this.presentCalled) {
      this.discarded = true;
    }
  }
}

/** Records every overlay built; `beforeCreate` lets a test prepare the next one. */
export class FakeOverlays extends Overlays {
  readonly built: FakeOverlay[] = [];
  beforeCreate: ((overlay: FakeOverlay) => void) | undefined;

  private make(kind: OverlayKind, options: FakeOverlay['options']): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(kind, options);
    // Runs before the caller receives the overlay, so a hold set here is in place before
    // `present()` can be called. The hook stays set for later overlays until the test clears it.
    this.beforeCreate?.(overlay);
    this.built.push(overlay);
    return Promise.resolve(overlay);
  }
  createLoading(options: LoadingOverlayOptions): Promise<LoadingRef> {
    return this.make('loading', options);
  }
  createToast(options: ToastOverlayOptions): Promise<OverlayRef> {
    return this.make('toast', options);
  }
  createAlert(options: AlertOverlayOptions): Promise<OverlayRef> {
    return this.make('alert', options);
  }
  createActionSheet(options: ActionSheetOverlayOptions): Promise<OverlayRef> {
    return this.make('actionSheet', options);
  }

  of(kind: OverlayKind): FakeOverlay[] {
    // Includes overlays already dismissed or never presented, in the order they were built;
    // `onScreen` narrows this down to the visible ones.
    return this.built.filter((overlay) => overlay.kind === kind);
  }
  last(kind: OverlayKind): FakeOverlay | undefined {
    return this.of(kind).at(-1);
  }
  onScreen(kind: OverlayKind): FakeOverlay[] {
    return this.of(kind).filter((overlay) => overlay.onScreen);
  }
}

export class FakeSideMenu extends SideMenu {
  enabled = true;
  swipe = true;
  /**
   * No method here sets this to true; a test does so to play an open menu. `close()` is logged
   * even when the menu was not open.
   */
  open = false;
  readonly log: string[] = [];
  async enable(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.log.push(`enable ${enabled}`);
  }
  async swipeGesture(enabled: boolean): Promise<void> {
    this.swipe = enabled;
    this.log.push(`swipe ${enabled}`);
  }
  async close(): Promise<void> {
    this.open = false;
    this.log.push('close');
  }
  async isOpen(): Promise<boolean> {
    return this.open;
  }
}

/**
 * Takes the instances from the caller, so the test keeps hold of the same objects that the
 * injected code uses.
 */
export function overlayProviders(overlays: FakeOverlays, menu: FakeSideMenu): Provider[] {
  return [
    { provide: Overlays, useValue: overlays },
    { provide: SideMenu, useValue: menu },
  ];
}
