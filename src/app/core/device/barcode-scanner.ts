export type ScanResult =
  { readonly cancelled: false; readonly text: string } | { readonly cancelled: true };

/** Reads one QR code with the device camera. */
export abstract class BarcodeScanner {
  /** Whether scanning works on this device at all. */
  abstract isAvailable(): Promise<boolean>;
  /** The text read, or a cancellation; rejects on a failure (no permission, no camera). */
  abstract scan(): Promise<ScanResult>;
}
