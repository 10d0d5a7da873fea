export interface CameraOptions {
  /** 'camera' takes a new picture; 'photos' picks one from the photo library. */
  readonly source: 'camera' | 'photos';
  /** 0..100. */
  readonly quality: number;
  readonly correctOrientation: boolean;
  /** Let the user crop the picture before it is returned. */
  readonly allowEditing: boolean;
  /** Keep a copy of a new picture in the photo album. */
  readonly saveToGallery: boolean;
}

/**
 * Camera and single-picture library access. Resolves with the device file
 * address of the JPEG picture; rejects when the user leaves without one.
 */
export abstract class Camera {
  /** One picture from the camera or the photo library: its device file address; rejects when left without one. */
  abstract getPhoto(options: CameraOptions): Promise<string>;
}
