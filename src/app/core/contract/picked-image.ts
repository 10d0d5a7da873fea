/** A picture chosen on the device (or the stand-in of a removed photo). */
export interface PickedImage {
  /** Device file address as the camera or picker gave it; null for a removed photo. */
  readonly fileTarget: string | null;
  /** The address after its last "/". */
  readonly fileName: string | null;
  /** The address up to and including its last "/". */
  readonly filePath: string | null;
  /** Address under which the picture can be shown on screen. */
  readonly readFileSrc: string;
}
