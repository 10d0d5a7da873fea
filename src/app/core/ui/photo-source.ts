import { Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import type { PickedImage } from '../contract/picked-image';
import { Camera } from '../device/camera';
import { DeviceFiles } from '../device/device-files';
import { ImagePicker } from '../device/image-picker';
import { logDebug } from '../logging/logger';
import { ImageAssets } from '../vocabulary/image-assets';
import { releaseWaitingActions } from './one-at-a-time';
import type { OverlayButton } from './overlays';
import { Prompts } from './prompts';

/** The text with which `takePhoto` fails on its cancel row. */
export const PHOTO_CANCELED = 'canceled';

/** The photo source sheet: camera, photo library, or the removal of a photo. */
@Injectable({ providedIn: 'root' })
export class PhotoSource {
  private readonly prompts = inject(Prompts);
  private readonly camera = inject(Camera);
  private readonly picker = inject(ImagePicker);
  private readonly files = inject(DeviceFiles);
  private readonly language = inject(Language);

  /**
   * Offers the sheet. Completes with the picked pictures; fails with an
   * Error whose message is "canceled" on the cancel row; stays open when the
   * camera or picker is left without a picture.
   */
  takePhoto(
    multiple = false,
    header = this.language.t('photo.upload'),
    showRemove = false,
    cancelText = this.language.t('common.cancel'),
  ): Promise<PickedImage[]> {
    return new Promise<PickedImage[]>((resolve, reject) => {
      // A sheet closed without a row (the back key) ends the photo step: the action waiting on
      // it is over for the user, so its buttons take taps again.
      let rowTapped = false;
      const row = (handler: () => void) => () => {
        rowTapped = true;
        handler();
      };
      const buttons: OverlayButton[] = [];
      if (showRemove) {
        buttons.push({
          text: this.language.t('photo.remove'),
          icon: 'trash',
          handler: row(() =>
            resolve([
              {
                fileTarget: null,
                fileName: null,
                filePath: null,
                readFileSrc: ImageAssets.DEFAULT_USER,
              },
            ]),
          ),
        });
      }
      buttons.push(
        {
          text: this.language.t('photo.take'),
          icon: 'camera',
          handler: row(() => {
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
          }),
        },
        {
          text: this.language.t('photo.gallery'),
          icon: 'images',
          handler: row(() => {
            void this.chooseFromGallery(multiple).then((images) => {
              if (images.length > 0) {
                resolve(images);
              } else {
                releaseWaitingActions();
              }
            });
          }),
        },
        {
          text: cancelText,
          role: 'cancel',
          icon: 'close',
          handler: row(() => reject(new Error(PHOTO_CANCELED))),
        },
      );
      this.prompts.presentSheetLater(header, buttons, () => {
        if (!rowTapped) {
          releaseWaitingActions();
        }
      });
    });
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
}
