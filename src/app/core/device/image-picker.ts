export interface ImagePickerOptions {
  /** 0..100. */
  readonly quality: number;
  /** Pictures are reduced to fit within width by height. */
  readonly width: number;
  readonly height: number;
  /** The picker stops accepting pictures at this count. */
  readonly maximumImagesCount: number;
}

/** Picks several pictures from the photo library. */
export abstract class ImagePicker {
  /** Whether the app may read the photo library. */
  abstract hasReadPermission(): Promise<boolean>;
  /** Asks the user for read access; the caller starts over once it is granted. */
  abstract requestReadPermission(): Promise<void>;
  /** Device file addresses of the chosen pictures, in the order chosen; rejects when cancelled. */
  abstract getPictures(options: ImagePickerOptions): Promise<readonly string[]>;
}
