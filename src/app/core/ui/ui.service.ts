import { Injectable, InjectionToken, type Type, inject } from '@angular/core';
import type { ApiResult } from '../contract/api-response';
import type { PickedImage } from '../contract/picked-image';
import { asRecord, asText } from '../contract/reply-readers';
import type { ToastPosition } from '../device/native-toast';
import { logDebug } from '../logging/logger';
import { Language } from '../i18n/language';
import { Dialogs } from '../navigation/dialogs';
import { ImageAssets } from '../vocabulary/image-assets';
import { AuthService } from '../auth/auth.service';
import { replyRow, showsReplyMessage } from '../api/reply-decision';
import { LabelPrinter } from './label-printer';
import { LoadingIndicator } from './loading-indicator';
import { MenuSwipe } from './menu-swipe';
import type { LoadingOverlayOptions, OverlayButton } from './overlays';
import { PhotoSource } from './photo-source';
import { Prompts } from './prompts';
import { SoftKeyboard } from './soft-keyboard';
import { Toasts } from './toasts';

export { OVERLAY_DELAY_MS } from './loading-indicator';
export { PHOTO_CANCELED } from './photo-source';

/** Loads the gallery component lazily, so that the core does not import the shell. */
export const GALLERY_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('GALLERY_PAGE', {
  providedIn: 'root',
  factory: () => () => import('../shell/gallery/gallery.page').then((m) => m.GalleryPage),
});

/** Id of the gallery modal. */
export const GALLERY_PAGE_ID = 'GalleryPage';

/** Read as failures only: no code counts as success here. */
const FAILURES_ONLY: readonly number[] = [];

/**
 * The screens' one door to user feedback: the loading indicator, toasts,
 * confirmations, the photo sheet, the gallery, label printing, the keyboard
 * and the side menu, and what a failed request shows. The work is done by
 * the feedback units it hands on to; this class keeps the names screens call.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingIndicator);
  private readonly toasts = inject(Toasts);
  private readonly prompts = inject(Prompts);
  private readonly photos = inject(PhotoSource);
  private readonly labels = inject(LabelPrinter);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly menu = inject(MenuSwipe);
  private readonly dialogs = inject(Dialogs);
  private readonly loadGalleryPage = inject(GALLERY_PAGE);
  private readonly language = inject(Language);

  /** The pictures that ship with the app, for the screens' templates. */
  readonly IMGS = ImageAssets;

  /**
   * Replaces any indicator by a new one, shown 200 ms later. A dismissal (or a
   * toast) during the delay means it never appears.
   */
  presentLoadingWithOptions(
    message = this.language.t('common.pleaseWait'),
    spinner: LoadingOverlayOptions['spinner'] = 'bubbles',
    translucent = true,
  ): Promise<void> {
    return this.loading.present(message, spinner, translucent);
  }

  /** Shows an upload's share after the indicator's text; null restores the text. */
  setLoadingProgress(percent: number | null): void {
    this.loading.setProgress(percent);
  }

  /** Removes the current indicator (also one still waiting to appear). */
  dismissLoading(): void {
    this.loading.dismiss();
  }

  /** The toolkit's toast at the bottom; closes the loading indicator. */
  presentToast(
    message = this.language.t('common.noAction'),
    duration = 2000,
    showCloseButton = true,
    closeButtonText = this.language.t('common.ok'),
  ): Promise<void> {
    return this.toasts.presentToast(message, duration, showCloseButton, closeButtonText);
  }

  /**
   * A native toast on Android and iOS; elsewhere `presentToast(message)` with
   * its own duration and close button. Closes the loading indicator.
   */
  presentNewToast(
    message = this.language.t('common.noAction'),
    duration = 2000,
    position: ToastPosition = 'center',
  ): Promise<void> {
    return this.toasts.presentNewToast(message, duration, position);
  }

  /** Two buttons, "Cancel" first: true for the confirming one, false for "Cancel". */
  presentAlertConfirm(
    header = this.language.t('common.confirm'),
    message = '',
    confirmText = this.language.t('common.okay'),
  ): Promise<boolean> {
    return this.prompts.presentAlertConfirm(header, message, confirmText);
  }

  /**
   * The photo source sheet. Completes with the picked pictures; fails with an
   * Error whose message is "canceled" on the cancel row; stays open when the
   * camera or picker is left without a picture.
   */
  takePhoto(
    multiple = false,
    header = this.language.t('photo.upload'),
    showRemove = false,
    cancelText = this.language.t('common.cancel'),
  ): Promise<PickedImage[]> {
    return this.photos.takePhoto(multiple, header, showRemove, cancelText);
  }

  /** Builds an action sheet now and presents it 200 ms later. */
  presentSheetLater(header: string, buttons: readonly OverlayButton[]): void {
    this.prompts.presentSheetLater(header, buttons);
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
        label: this.language.t('gallery.title'),
        props: { photos, initialSlide },
      });
    } catch {
      logDebug('The gallery could not be opened.');
    }
  }

  /** Toasts a failed request; the first matching rule decides. */
  httpErrorPresent(error: unknown, context = '', duration = 2000, show = true): Promise<void> {
    return this.toasts.httpErrorPresent(error, context, duration, show);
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
    const row = replyRow(reply, { scanMode, successCodes: FAILURES_ONLY });
    if (row === 'expired-login') {
      this.loading.dismiss();
      await this.auth.logout();
      return true;
    }
    if (showsReplyMessage(row, reply, { showSuccessToast: false, showToast: show })) {
      await this.toasts.showMessage(asText(reply.message, ''), duration, position);
    }
    return true;
  }

  /** Hides the soft keyboard on Android and iOS. */
  onScrollCloseKeyBoard(): void {
    this.keyboard.close();
  }

  /** Enables or disables the side menu and its swipe, and closes it. */
  menuSwipe(enable = true): void {
    this.menu.set(enable);
  }

  /** Prints a label document in landscape, one-sided, in greys; failures are toasted. */
  printLabel(printerId: string, content: unknown): void {
    this.labels.printLabel(printerId, content);
  }
}
