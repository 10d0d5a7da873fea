import { Injectable, InjectionToken, Injector, type Type, inject } from '@angular/core';
import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { ApiResult } from '../contract/api-response';
import type { FieldMessage } from '../contract/field-message';
import type { PickedImage } from '../contract/picked-image';
import { asNumber, asRecord, asText } from '../contract/reply-readers';
import { Camera } from '../device/camera';
import { DeviceFiles } from '../device/device-files';
import { ImagePicker } from '../device/image-picker';
import { Keyboard } from '../device/keyboard';
import { NativeToast, type ToastPosition } from '../device/native-toast';
import { Platform } from '../device/platform';
import { Printer } from '../device/printer';
import { logDebug } from '../logging/logger';
import { Dialogs } from '../navigation/dialogs';
import { AppConfig } from '../vocabulary/app-config';
import { ImageAssets } from '../vocabulary/image-assets';
import { ValidationMessages } from '../vocabulary/validation-messages';
import { AuthService } from '../auth/auth.service';
import {
  type LoadingOverlayOptions,
  type LoadingRef,
  type OverlayButton,
  type OverlayRef,
  Overlays,
} from './overlays';
import { releaseWaitingActions } from './one-at-a-time';
import { SideMenu } from './side-menu';

/** Loads the gallery component lazily, so that the core does not import the shell. */
export const GALLERY_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('GALLERY_PAGE', {
  providedIn: 'root',
  factory: () => () => import('../shell/gallery/gallery.page').then((m) => m.GalleryPage),
});

/** Id of the gallery modal. */
export const GALLERY_PAGE_ID = 'GalleryPage';

/** Delay between a request for the indicator or a sheet and its appearance. */
export const OVERLAY_DELAY_MS = 200;

/** The text with which `takePhoto` fails on its cancel row. */
export const PHOTO_CANCELED = 'canceled';

/** Form controls by field key, as `FormGroup.controls` gives them. */
export type FormControls = Readonly<Record<string, AbstractControl>>;

interface LoadingSlot {
  ref?: LoadingRef;
  timer?: ReturnType<typeof setTimeout>;
  cancelled: boolean;
  readonly message: string;
  /** Share of a running upload shown after the text, or null. */
  progress: number | null;
}

function loadingText(slot: LoadingSlot): string {
  return slot.progress === null ? slot.message : `${slot.message} ${slot.progress}%`;
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/**
 * User feedback and device services: the loading indicator, toasts,
 * confirmations, the photo sheet, the gallery, label printing, the keyboard and
 * the side menu, plus the texts for failed requests and form fields.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly injector = inject(Injector);
  private readonly overlays = inject(Overlays);
  private readonly menu = inject(SideMenu);
  private readonly dialogs = inject(Dialogs);
  private readonly platform = inject(Platform);
  private readonly nativeToast = inject(NativeToast);
  private readonly keyboard = inject(Keyboard);
  private readonly camera = inject(Camera);
  private readonly picker = inject(ImagePicker);
  private readonly files = inject(DeviceFiles);
  private readonly printer = inject(Printer);
  private readonly loadGalleryPage = inject(GALLERY_PAGE);

  private loading: LoadingSlot | undefined;
  private toast: OverlayRef | undefined;
  private toastRequest = 0;

  /** The pictures that ship with the app, for the screens' templates. */
  readonly IMGS = ImageAssets;

  // AuthService injects this service; it is looked up only when first needed so
  // that neither has to exist before the other.
  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }

  /**
   * Replaces any indicator by a new one, shown 200 ms later. A dismissal (or a
   * toast) during the delay means it never appears; one that comes while it is
   * being presented removes it as soon as it is up.
   */
  async presentLoadingWithOptions(
    message = 'Please wait...',
    spinner: LoadingOverlayOptions['spinner'] = 'bubbles',
    translucent = true,
  ): Promise<void> {
    this.dismissLoading();
    this.onScrollCloseKeyBoard();
    const slot: LoadingSlot = { cancelled: false, message, progress: null };
    this.loading = slot;
    // Built while the caller goes on with the work it covers: a request need not wait for the
    // toolkit to load and draw an indicator that shows only 200 ms later, if at all.
    const built = this.overlays.createLoading({ message, spinner, translucent }).then(
      (ref) => {
        if (slot.cancelled) {
          void ref.dismiss();
          return undefined;
        }
        slot.ref = ref;
        if (slot.progress !== null) {
          ref.setMessage(loadingText(slot));
        }
        return ref;
      },
      () => undefined,
    );
    slot.timer = setTimeout(() => {
      slot.timer = undefined;
      void built.then((ref) => {
        if (!ref || slot.cancelled) {
          return;
        }
        void ref.present().then(() => {
          if (slot.cancelled) {
            void ref.dismiss();
          }
        });
      });
    }, OVERLAY_DELAY_MS);
  }

  /**
   * Shows how far an upload has gone after the current indicator's text
   * ("Uploading Pic(s)... 42%"); null restores the text. Without an indicator
   * it does nothing.
   */
  setLoadingProgress(percent: number | null): void {
    const slot = this.loading;
    if (!slot || slot.progress === percent) {
      return;
    }
    slot.progress = percent;
    slot.ref?.setMessage(loadingText(slot));
  }

  /** Removes the current indicator (also one still waiting to appear). */
  dismissLoading(): void {
    const slot = this.loading;
    if (!slot) {
      return;
    }
    this.loading = undefined;
    slot.cancelled = true;
    if (slot.timer !== undefined) {
      clearTimeout(slot.timer);
      slot.timer = undefined;
    }
    if (slot.ref) {
      void slot.ref.dismiss();
    }
  }

  /** The toolkit's toast at the bottom; closes the loading indicator. */
  async presentToast(
    message = 'No action required.',
    duration = 2000,
    showCloseButton = true,
    closeButtonText = 'Ok',
  ): Promise<void> {
    this.dismissLoading();
    const request = ++this.toastRequest;
    const previous = this.toast;
    this.toast = undefined;
    if (previous) {
      void previous.dismiss();
    }
    let ref: OverlayRef;
    try {
      ref = await this.overlays.createToast({
        message,
        duration,
        position: 'bottom',
        closeButtonText: showCloseButton ? closeButtonText : undefined,
      });
    } catch {
      return;
    }
    if (request !== this.toastRequest) {
      // A newer toast was asked for while this one was being built.
      void ref.dismiss();
      return;
    }
    this.toast = ref;
    await ref.present();
    this.dismissLoading();
  }

  /**
   * A native toast on Android and iOS; elsewhere `presentToast(message)` with
   * its own duration and close button. Closes the loading indicator.
   */
  async presentNewToast(
    message = 'No action required.',
    duration = 2000,
    position: ToastPosition = 'center',
  ): Promise<void> {
    if (!this.platform.isPhone()) {
      void this.presentToast(message);
      return;
    }
    this.dismissLoading();
    try {
      await this.nativeToast.hide();
    } catch {
      // nothing on screen
    }
    this.nativeToast.show(message, duration, position).catch(() => undefined);
  }

  /** Two buttons, "Cancel" first: true for the confirming one, false for "Cancel". */
  presentAlertConfirm(header = 'Confirm!', message = '', confirmText = 'Okay'): Promise<boolean> {
    this.onScrollCloseKeyBoard();
    return new Promise<boolean>((resolve) => {
      this.overlays
        .createAlert({
          header,
          message,
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
            { text: confirmText, handler: () => resolve(true) },
          ],
        })
        .then((ref) => ref.present())
        .catch(() => undefined);
    });
  }

  /**
   * The photo source sheet. Completes with the picked pictures; fails with an
   * Error whose message is "canceled" on the cancel row; stays open when the
   * camera or picker is left without a picture.
   */
  takePhoto(
    multiple = false,
    header = 'Upload Photo',
    showRemove = false,
    cancelText = 'Cancel',
  ): Promise<PickedImage[]> {
    return new Promise<PickedImage[]>((resolve, reject) => {
      const buttons: OverlayButton[] = [];
      if (showRemove) {
        buttons.push({
          text: 'Remove photo',
          icon: 'trash',
          handler: () =>
            resolve([
              {
                fileTarget: null,
                fileName: null,
                filePath: null,
                readFileSrc: ImageAssets.DEFAULT_USER,
              },
            ]),
        });
      }
      buttons.push(
        {
          text: 'Take a photo',
          icon: 'camera',
          handler: () => {
            this.camera
              .getPhoto({
                source: 'camera',
                quality: 100,
                correctOrientation: true,
                allowEditing: false,
                saveToGallery: true,
              })
              .then((address) => resolve([this.toPickedImage(address)]))
              // Left without a picture: the photo flow waits for ever.
              .catch(() => releaseWaitingActions());
          },
        },
        {
          text: 'Choose from gallery',
          icon: 'images',
          handler: () => {
            void this.chooseFromGallery(multiple).then((images) => {
              if (images.length > 0) {
                resolve(images);
              } else {
                releaseWaitingActions();
              }
            });
          },
        },
        {
          text: cancelText,
          role: 'cancel',
          icon: 'close',
          handler: () => reject(new Error(PHOTO_CANCELED)),
        },
      );
      this.presentSheetLater(header, buttons);
    });
  }

  /** Builds an action sheet now and presents it 200 ms later. */
  presentSheetLater(header: string, buttons: readonly OverlayButton[]): void {
    this.overlays
      .createActionSheet({ header, buttons })
      .then((sheet) => {
        setTimeout(() => void sheet.present(), OVERLAY_DELAY_MS);
      })
      .catch(() => undefined);
  }

  /** Opens the full-screen gallery ("GalleryPage") on `initialSlide`. */
  async showPhotoInGallery(
    items: readonly unknown[] = [],
    initialSlide = 0,
    urlKey = 'url',
    titleKey = 'title',
  ): Promise<void> {
    const photos = items.map((item) => {
      const entry = asRecord(item);
      return { url: asText(entry?.[urlKey], ''), title: asText(entry?.[titleKey], '') };
    });
    try {
      const component = await this.loadGalleryPage();
      await this.dialogs.presentModal(component, {
        id: GALLERY_PAGE_ID,
        label: 'Gallery',
        props: { photos, initialSlide },
      });
    } catch {
      logDebug('The gallery could not be opened.');
    }
  }

  /** Toasts a failed request; the first matching rule decides. */
  async httpErrorPresent(
    error: unknown,
    context = '',
    duration = 2000,
    show = true,
  ): Promise<void> {
    if (!show) {
      return;
    }
    const failure = asRecord(error);
    const body = asRecord(failure?.['error']);
    const bodyCode = asNumber(body?.['code']);
    let text: string;
    if (bodyCode === 500 || bodyCode === 401) {
      text = asText(body?.['message'], '');
    } else if (failure?.['transport'] === true) {
      text = AppConfig.ERROR_CONNECTION;
    } else if (context === 'LOGIN') {
      text = asText(body?.['message'], '');
    } else if (context === 'HTTP_ERR') {
      text = asText(body?.['error'], '');
    } else {
      return;
    }
    await this.toastOrClear(text, duration, 'bottom');
  }

  /**
   * Applies a non-success reply: logs out on `status` false with 401, else
   * toasts its message (in scan mode not for a lock, 204, nor for `status` true).
   */
  async requestHandlerResponse(
    reply: ApiResult,
    duration = 2000,
    show = true,
    position: ToastPosition = 'bottom',
    scanMode = false,
  ): Promise<true> {
    const code = asNumber(reply.code);
    if (reply.status === false && code === 401) {
      this.dismissLoading();
      await this.auth.logout();
      return true;
    }
    const message = asText(reply.message, '');
    const toast = scanMode
      ? (reply.status === false || reply.status === undefined) && code !== 204 && show
      : show;
    if (toast) {
      await this.toastOrClear(message, duration, position);
    }
    return true;
  }

  /** Hides the soft keyboard on Android and iOS. */
  onScrollCloseKeyBoard(): void {
    if (this.platform.isPhone()) {
      this.keyboard.hide().catch(() => undefined);
    }
  }

  /** Enables or disables the side menu and its swipe, and closes it. */
  menuSwipe(enable = true): void {
    this.menu.enable(enable).catch(() => undefined);
    this.menu.swipeGesture(enable).catch(() => undefined);
    this.menu.close().catch(() => undefined);
  }

  /** Prints a label document in landscape, one-sided, in greys; failures are toasted. */
  printLabel(printerId: string, content: unknown): void {
    if (typeof content !== 'string' || content === '') {
      // A reply without a document has already been told by its own toast.
      logDebug('There was no label document to print.');
      return;
    }
    this.printer
      .print(content, { printerId, duplex: false, landscape: true, grayscale: true })
      .catch((failure: unknown) => {
        const text = failure instanceof Error ? failure.message : asText(failure, '');
        void this.presentNewToast(text || 'Printing failed.', 1000);
      });
  }

  /**
   * Toasts `message`; without a text there is nothing to show, but the
   * indicator still goes, as callers rely on every toast removing it.
   */
  private async toastOrClear(
    message: string,
    duration: number,
    position: ToastPosition,
  ): Promise<void> {
    if (message === '') {
      this.dismissLoading();
      return;
    }
    await this.presentNewToast(message, duration, position);
  }

  private async chooseFromGallery(multiple: boolean): Promise<PickedImage[]> {
    if (!multiple) {
      try {
        const address = await this.camera.getPhoto({
          source: 'photos',
          quality: 100,
          correctOrientation: true,
          allowEditing: true,
          saveToGallery: false,
        });
        return [this.toPickedImage(address)];
      } catch {
        return [];
      }
    }
    try {
      if (!(await this.picker.hasReadPermission())) {
        await this.picker.requestReadPermission();
        return [];
      }
      const addresses = await this.picker.getPictures({
        quality: 100,
        width: 600,
        height: 600,
        maximumImagesCount: 5,
      });
      return addresses.slice(0, 5).map((address) => this.toPickedImage(address));
    } catch {
      logDebug('The image picker failed.');
      return [];
    }
  }

  private toPickedImage(address: string): PickedImage {
    const cut = address.lastIndexOf('/') + 1;
    return {
      fileTarget: address,
      fileName: address.slice(cut),
      filePath: address.slice(0, cut),
      readFileSrc: this.files.displayAddress(address),
    };
  }

  /**
   * The text under form field `field`, for a touched control only; the
   * checks of its row run in order and the last one that applies wins.
   */
  static getErrorMessage(
    controls: FormControls,
    field: string,
    limit: number | string = 0,
    passwordOptional = false,
  ): FieldMessage {
    const control = controls[field];
    if (!control?.touched) {
      return { msg: '', data: [] };
    }
    const failed = (name: string): boolean => control.hasError(name);
    const blank = isBlank(control.value);
    const requiredOrBlank = failed('required') || blank;
    const lengthFailed = failed('minlength') || failed('maxlength');
    const m = ValidationMessages;
    // Each row: [check applies, text]; the last applicable check wins.
    const rows: Readonly<Record<string, readonly (readonly [boolean, string])[]>> = {
      email: [
        [requiredOrBlank, m.ERR_REQUIRED_FIELD],
        [failed('pattern'), m.ERR_EMAIL_PATTERN],
      ],
      name: [[requiredOrBlank, m.ERR_REQUIRED_FIELD]],
      phone1: [
        [requiredOrBlank, m.ERR_REQUIRED_FIELD],
        [lengthFailed, m.ERR_LENGTH_NOT_MATCH],
      ],
      phone2: [[lengthFailed, m.ERR_LENGTH_NOT_MATCH]],
      password: [
        [passwordOptional ? failed('required') && blank : requiredOrBlank, m.ERR_REQUIRED_FIELD],
        [failed('minlength'), m.ERR_PASS_MIN_LENGTH],
      ],
      cpassword: [
        [failed('required') && blank, m.ERR_REQUIRED_FIELD],
        [failed('equalTo') || control.value !== controls['password']?.value, m.ERR_FIELD_NOT_MATCH],
      ],
      quantity: [
        [requiredOrBlank, m.ERR_REQUIRED_FIELD],
        [failed('pattern'), m.ERR_NUMERIC_ONLY],
        [failed('min'), m.ERR_GREATER_THAN_ZERO],
        [failed('max'), `Value should be Less than or Equal to ${limit}`],
      ],
      notes: [[failed('maxlength'), `Max ${limit}Character allowed!`]],
      receiveInCode: [
        [requiredOrBlank, m.ERR_REQUIRED_FIELD],
        [failed('min'), m.ERR_GREATER_THAN_ZERO],
      ],
    };
    let msg = '';
    for (const [applies, text] of Object.hasOwn(rows, field) ? (rows[field] ?? []) : []) {
      if (applies) {
        msg = text;
      }
    }
    return { msg, data: [] };
  }

  /** Marks every control touched, walking nested groups and arrays. */
  static markFormGroupTouched(controls: FormControls | readonly AbstractControl[]): void {
    for (const control of Object.values(controls)) {
      control.markAsTouched();
      const children = (control as { controls?: unknown }).controls;
      if (children && typeof children === 'object') {
        UiService.markFormGroupTouched(children as FormControls);
      }
    }
  }

  /**
   * Passes when the form's value of `otherField` equals the field's own; fails
   * as `equalTo`. It runs when its own field changes, not when the other does.
   */
  static equalTo(otherField: string): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const other = control.parent?.get(otherField);
      if (!other) {
        return null;
      }
      return other.value === control.value ? null : { equalTo: true };
    };
  }
}
