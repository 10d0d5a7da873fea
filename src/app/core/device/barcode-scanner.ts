export type ScanResult =
  { readonly cancelled: false; readonly text: string } | { readonly cancelled: true };

/**
 * The symbologies the camera reads: record labels (QR), rack labels (Code 128 and QR) and the
 * carriers' barcodes (Code 128 and GS1-128, Code 39, EAN, UPC, ITF, Data Matrix). The names are
 * those of ML Kit and ZXing alike.
 */
export const SCAN_FORMATS = [
  'QR_CODE',
  'CODE_128',
  'CODE_39',
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'ITF',
  'DATA_MATRIX',
] as const;

export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** Reads one barcode (any of `SCAN_FORMATS`) with the device camera. */
export abstract class BarcodeScanner {
  /** Whether scanning works on this device at all. */
  abstract isAvailable(): Promise<boolean>;
  /** The text read, or a cancellation; rejects on a failure (no permission, no camera). */
  abstract scan(): Promise<ScanResult>;
  /**
   * Gets the reader ready ahead of a scan, so that the first frame is decoded at once; a screen
   * with a camera button calls it as it opens.
   */
  prepare(): void {
    // A scanner with nothing to load ahead (the phones' own) has nothing to do.
  }
}
