/*
 * Shows modals and popovers through Ionic's overlay controllers and reports how they close.
 * Callers get an instance from `createIonicDialogs`, which builds the controllers and the dialogs
 * object in one injection context. Presenting creates the overlay, waits until it is on screen,
 * then returns a reference whose `closed` promise settles later with the result. Dismissing and
 * looking up the top overlay turn a controller's rejection into false or undefined, so callers
 * need no error handling for those.
 */
import {
  type EnvironmentInjector,
  Injectable,
  Injector,
  type Type,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import {
  type DialogKind,
  type DialogOptions,
  type DialogRef,
  type DialogResult,
  Dialogs,
  type OpenDialog,
  type PopoverDialogOptions,
} from './dialogs';

interface IonDialogElement {
  id: string;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The options hold a readonly array while the result type is a mutable one, so a list is copied; a
 * string or undefined passes through.
 */
function cssClassOf(options: DialogOptions | undefined): string | string[] | undefined {
  const css = options?.cssClass;
  return typeof css === 'string' || css === undefined ? css : [...css];
}

/** The overlay's id, left out when none is given (the toolkit would write "undefined"). */
function idOf(options: DialogOptions | undefined): { id?: string } {
  return options?.id === undefined ? {} : { id: options.id };
}

/**
 * Dialogs made in `parent`'s context with modal and popover controllers of their own (the root
 * does not provide them, so that their code stays out of the first bundle).
 */
export function createIonicDialogs(parent: EnvironmentInjector): IonicDialogs {
  // Only these two controllers are made here; everything else, `ActionSheetController` included,
  // is looked up through `parent`.
  const injector = Injector.create({ providers: [ModalController, PopoverController], parent });
  // The class fills its fields with `inject()`, which throws outside an injection context, so a
  // bare `new` would fail.
  return runInInjectionContext(injector, () => new IonicDialogs());
}

/** Modals and popovers through Ionic's controllers. */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly sheets = inject(ActionSheetController);

  async presentModal<T = unknown>(
    component: Type<unknown>,
    options?: DialogOptions,
  ): Promise<DialogRef<T>> {
    const modal = await this.modals.create({
      component,
      ...idOf(options),
      componentProps: options?.props ? { ...options.props } : undefined,
      cssClass: cssClassOf(options),
      backdropDismiss: options?.backdropDismiss,
      htmlAttributes: options?.label ? { 'aria-label': options.label } : undefined,
    });
    await modal.present();
    // `closed` is handed over unawaited inside an object. Returned bare from an async method, it
    // would be awaited too, and the caller would hang until the dialog closed.
    return {
      id: options?.id,
      closed: modal.onDidDismiss<T>().then((result): DialogResult<T> => result),
    };
  }

  async presentPopover<T = unknown>(
    component: Type<unknown>,
    options?: PopoverDialogOptions,
  ): Promise<DialogRef<T>> {
    const popover = await this.popovers.create({
      component,
      ...idOf(options),
      componentProps: options?.props ? { ...options.props } : undefined,
      cssClass: cssClassOf(options),
      backdropDismiss: options?.backdropDismiss,
      event: options?.event,
      translucent: options?.translucent,
      // The toolkit marks a popover modal but gives it no role; a dialog it is.
      htmlAttributes: {
        role: 'dialog',
        ...(options?.label ? { 'aria-label': options.label } : {}),
      },
    });
    await popover.present();
    return {
      id: options?.id,
      closed: popover.onDidDismiss<T>().then((result): DialogResult<T> => result),
    };
  }

  /**
   * Ionic rejects when there is no such overlay to close; the caller then sees false.
   */
  dismissModal(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.modals.dismiss(data, role, id).catch(() => false);
  }

  dismissPopover(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.popovers.dismiss(data, role, id).catch(() => false);
  }

  /**
   * A failed lookup counts the same as no open overlay: both give undefined.
   */
  async top(kind: DialogKind): Promise<OpenDialog | undefined> {
    let element: IonDialogElement | undefined;
    try {
      element =
        kind === 'modal'
          ? await this.modals.getTop()
          : kind === 'popover'
            ? await this.popovers.getTop()
            : await this.sheets.getTop();
    } catch {
      return undefined;
    }
    if (!element) {
      return undefined;
    }
    const open = element;
    // An element without an id reads as an empty string, which becomes undefined here.
    return {
      id: open.id === '' ? undefined : open.id,
      // Bound to the element found above, so it closes that overlay even if another has opened on
      // top since.
      dismiss: () => open.dismiss().catch(() => false),
    };
  }
}
