import type { ToastPosition } from '../device/native-toast';

/**
 * A built overlay; presenting and dismissing never reject. Dismissing one
 * that was never presented discards it, so that it does not linger unseen.
 */
export interface OverlayRef {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/** The loading indicator, whose text may change while it is up. */
export interface LoadingRef extends OverlayRef {
  setMessage(message: string): void;
}

export interface OverlayButton {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive' | 'selected';
  readonly cssClass?: string;
  /** An ionicons name, e.g. "trash", "camera", "images", "close". */
  readonly icon?: string;
  readonly handler?: () => void;
}

export interface LoadingOverlayOptions {
  readonly message: string;
  readonly spinner: 'bubbles' | 'circles' | 'crescent' | 'dots' | 'lines';
  readonly translucent: boolean;
}

export interface ToastOverlayOptions {
  readonly message: string;
  readonly duration: number;
  readonly position: ToastPosition;
  /** Text of a close button; none when absent. */
  readonly closeButtonText?: string;
}

export interface AlertOverlayOptions {
  readonly header: string;
  readonly message: string;
  readonly buttons: readonly OverlayButton[];
}

export interface ActionSheetOverlayOptions {
  readonly header: string;
  readonly buttons: readonly OverlayButton[];
  /** Runs once the sheet has gone, however it was closed (after the handler of a tapped row). */
  readonly onClosed?: () => void;
}

/**
 * The UI toolkit's overlays (loading indicator, toast, alert, action sheet),
 * behind a small interface so that services run and are tested without it.
 */
export abstract class Overlays {
  /** Builds a loading indicator, not yet shown. */
  abstract createLoading(options: LoadingOverlayOptions): Promise<LoadingRef>;
  /** Builds a toast, not yet shown. */
  abstract createToast(options: ToastOverlayOptions): Promise<OverlayRef>;
  /** Builds an alert with its buttons, not yet shown. */
  abstract createAlert(options: AlertOverlayOptions): Promise<OverlayRef>;
  /** Builds an action sheet with its rows, not yet shown. */
  abstract createActionSheet(options: ActionSheetOverlayOptions): Promise<OverlayRef>;
}
