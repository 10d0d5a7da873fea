/*
 * Answers a photo request with the browser's file chooser and returns the address WebPictures
 * gives the chosen file; of the options, only the source matters here.
 */
import { Injectable, inject } from '@angular/core';
import { Camera, type CameraOptions } from './camera';
import { WebPictures } from './web-pictures';

/** The browser's file chooser, which offers the camera on phones (`capture`). */
@Injectable()
export class WebCamera extends Camera {
  private readonly pictures = inject(WebPictures);

  async getPhoto(options: CameraOptions): Promise<string> {
    const [file] = await this.pictures.choose({
      multiple: false,
      capture: options.source === 'camera',
    });
    // An empty selection leaves file undefined.
    if (!file) {
      throw new Error('No picture chosen');
    }
    return this.pictures.keep(file);
  }
}
