/*
 * Checks and requests photo access and returns the URIs of chosen pictures, importing the camera
 * plugin inside each method so that its code stays out of start-up.
 */
import { Injectable } from '@angular/core';
import { ImagePicker, type ImagePickerOptions } from './image-picker';

/**
 * Several pictures from the photo library through the Capacitor camera plugin (phones), loaded on
 * first use.
 */
@Injectable()
export class CapacitorImagePicker extends ImagePicker {
  async hasReadPermission(): Promise<boolean> {
    const { Camera: CapCamera } = await import('@capacitor/camera');
    const status = await CapCamera.checkPermissions();
    // With 'limited' the user has shared only some pictures, which is enough to choose from.
    return status.photos === 'granted' || status.photos === 'limited';
  }

  async requestReadPermission(): Promise<void> {
    const { Camera: CapCamera } = await import('@capacitor/camera');
    // The answer is not returned; callers learn it from `hasReadPermission`.
    await CapCamera.requestPermissions({ permissions: ['photos'] });
  }

  async getPictures(options: ImagePickerOptions): Promise<readonly string[]> {
    const { Camera: CapCamera, MediaTypeSelection } = await import('@capacitor/camera');
    const chosen = await CapCamera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: true,
      limit: options.maximumImagesCount,
      quality: options.quality,
      targetWidth: options.width,
      targetHeight: options.height,
      correctOrientation: true,
    });
    // Results without a URI are dropped before the cut, so they do not use up places within the
    // maximum.
    return chosen.results
      .flatMap((result) => (result.uri ? [result.uri] : []))
      .slice(0, options.maximumImagesCount);
  }
}
