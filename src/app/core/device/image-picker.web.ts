import { Injectable, inject } from '@angular/core';
import { ImagePicker, type ImagePickerOptions } from './image-picker';
import { WebPictures, reducePicture } from './web-pictures';

/** The browser's file chooser; pictures are reduced here, as a file input cannot. */
@Injectable()
export class WebImagePicker extends ImagePicker {
  private readonly pictures = inject(WebPictures);

  async hasReadPermission(): Promise<boolean> {
    return true;
  }

  async requestReadPermission(): Promise<void> {
    // a file input needs no permission
  }

  async getPictures(options: ImagePickerOptions): Promise<readonly string[]> {
    const files = await this.pictures.choose({ multiple: true, capture: false });
    const kept: string[] = [];
    for (const file of files.slice(0, options.maximumImagesCount)) {
      const reduced = await reducePicture(file, options.width, options.height, options.quality);
      kept.push(this.pictures.keep(reduced));
    }
    return kept;
  }
}
