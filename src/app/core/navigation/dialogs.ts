import type { Type } from '@angular/core';

export interface DialogOptions {
  /** The overlay's id, e.g. "GalleryPage"; also what `dismissModal(…, id)` and `top` report. */
  readonly id?: string;
  /** Inputs of the component. */
  readonly props?: Readonly<Record<string, unknown>>;
  readonly cssClass?: string | readonly string[];
  readonly backdropDismiss?: boolean;
  /** The dialog's accessible name, for a dialog whose title a screen reader would not find. */
  readonly label?: string;
}

export interface PopoverDialogOptions extends DialogOptions {
  /** The tap that the popover is anchored at. */
  readonly event?: Event;
  readonly translucent?: boolean;
}

/** How a dialog closed: `data` is its result (absent when closed by back key or backdrop). */
export interface DialogResult<T = unknown> {
  readonly data?: T;
  readonly role?: string;
}

export interface DialogRef<T = unknown> {
  readonly id: string | undefined;
  /** Settles when the dialog has closed. */
  readonly closed: Promise<DialogResult<T>>;
}

export type DialogKind = 'modal' | 'popover' | 'actionSheet';

/** An overlay on top of the screen, as the back-button policy sees it. */
export interface OpenDialog {
  readonly id: string | undefined;
  dismiss(): Promise<boolean>;
}

/**
 * Modal dialogs and popovers opened by component, and the dialog on top.
 * Dialog components close themselves with `dismissModal` / `dismissPopover`.
 */
export abstract class Dialogs {
  /** Resolves once the modal is on screen. */
  abstract presentModal<T = unknown>(
    component: Type<unknown>,
    options?: DialogOptions,
  ): Promise<DialogRef<T>>;
  /** Resolves once the popover is on screen. */
  abstract presentPopover<T = unknown>(
    component: Type<unknown>,
    options?: PopoverDialogOptions,
  ): Promise<DialogRef<T>>;
  /** Closes the modal `id` (the top one when absent) with `data`. */
  abstract dismissModal(data?: unknown, role?: string, id?: string): Promise<boolean>;
  /** Closes the popover `id` (the top one when absent) with `data`. */
  abstract dismissPopover(data?: unknown, role?: string, id?: string): Promise<boolean>;
  /** The top open overlay of a kind. */
  abstract top(kind: DialogKind): Promise<OpenDialog | undefined>;

  /** Opens a modal and waits until it has closed. */
  async openModal<T = unknown>(
    component: Type<unknown>,
    options?: DialogOptions,
  ): Promise<DialogResult<T>> {
    const ref = await this.presentModal<T>(component, options);
    return ref.closed;
  }

  /** Opens a popover and waits until it has closed. */
  async openPopover<T = unknown>(
    component: Type<unknown>,
    options?: PopoverDialogOptions,
  ): Promise<DialogResult<T>> {
    const ref = await this.presentPopover<T>(component, options);
    return ref.closed;
  }
}
