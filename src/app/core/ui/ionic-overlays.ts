/*
 * Builds Ionic's loading indicator, toast, alert and action sheet from the app's own option types
 * and hands each back as a small handle. Each create method awaits its controller, then wraps the
 * element with toRef, which remembers whether it was presented and turns rejections of present and
 * dismiss into plain completion. Creation is not covered by this: a controller's rejection reaches
 * the caller.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { camera, close, images, trash } from 'ionicons/icons';
import type {
  ActionSheetOverlayOptions,
  AlertOverlayOptions,
  LoadingOverlayOptions,
  LoadingRef,
  OverlayButton,
  OverlayRef,
  ToastOverlayOptions,
} from './overlays';
import { Overlays } from './overlays';

export interface IonOverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * The toolkit adds an overlay to the page when it is built and takes it out
 * only on a dismissal after `present()`; one never presented (an indicator
 * dismissed during its delay, a toast overtaken by a newer one) is removed
 * here instead of being left in the page.
 */
export function toRef(element: IonOverlayElement): OverlayRef {
  let presentCalled = false;
  return {
    present: () => {
      // Set before the toolkit is called, so a dismissal arriving while the overlay is still
      // coming in goes to the toolkit and not to remove().
      presentCalled = true;
      return element.present().catch(() => undefined);
    },
    dismiss: () => {
      if (!presentCalled) {
        element.remove();
        return Promise.resolve();
      }
      return element.dismiss().then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

function toIonButtons(buttons: readonly OverlayButton[]) {
  return buttons.map((button) => ({
    text: button.text,
    role: button.role,
    cssClass: button.cssClass,
    icon: button.icon,
    handler: button.handler
      ? () => {
          // The handler's result is dropped: Ionic keeps an overlay open when a button handler
          // returns false, and through this wrapper none can.
          button.handler?.();
        }
      : undefined,
  }));
}

/** The overlays of Ionic. */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);

  constructor() {
    super();
    // Buttons name their icons by string, so the icons must be registered before a sheet draws
    // them.
    addIcons({ camera, close, images, trash });
  }

  async createLoading(options: LoadingOverlayOptions): Promise<LoadingRef> {
    const element = await this.loadings.create({ ...options });
    return {
      ...toRef(element),
      setMessage: (message) => {
        element.message = message;
      },
    };
  }

  /**
   * The app's 'center' is Ionic's 'middle'; other positions go through unchanged. Only an
   * undefined closeButtonText leaves the button out.
   */
  async createToast(options: ToastOverlayOptions): Promise<OverlayRef> {
    return toRef(
      await this.toasts.create({
        message: options.message,
        duration: options.duration,
        position: options.position === 'center' ? 'middle' : options.position,
        buttons:
          options.closeButtonText === undefined
            ? undefined
            : [{ text: options.closeButtonText, role: 'cancel' }],
      }),
    );
  }

  async createAlert(options: AlertOverlayOptions): Promise<OverlayRef> {
    return toRef(
      await this.alerts.create({
        header: options.header,
        message: options.message,
        buttons: toIonButtons(options.buttons),
      }),
    );
  }

  async createActionSheet(options: ActionSheetOverlayOptions): Promise<OverlayRef> {
    const sheet = await this.sheets.create({
      header: options.header,
      buttons: toIonButtons(options.buttons),
    });
    const { onClosed } = options;
    if (onClosed) {
      // Subscribed before the caller gets the handle, so a dismissal cannot come first; a rejected
      // wait runs onClosed too.
      void sheet.onDidDismiss().then(onClosed, onClosed);
    }
    return toRef(sheet);
  }
}
