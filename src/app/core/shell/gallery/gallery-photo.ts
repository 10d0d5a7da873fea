/** One picture of the gallery: its address and its caption (may be empty). */
export interface GalleryPhoto {
  readonly url: string;
  readonly title: string;
}

/** Where a picture of the gallery or the side menu stands. */
export type PictureState = 'loading' | 'loaded' | 'failed';
