import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { decodeHints, NO_CAMERA_MESSAGE, WebBarcodeScanner } from './barcode-scanner.web';

describe('WebBarcodeScanner without a camera', () => {
  it('fails the scan with a message that sends the user to typing the id', async () => {
    // jsdom, like a browser on plain http or without a camera, offers no media devices.
    const scanner = new WebBarcodeScanner();
    expect(await scanner.isAvailable()).toBe(false);
    await expect(scanner.scan()).rejects.toThrow(NO_CAMERA_MESSAGE);
    expect(document.querySelector('[aria-label="Scan QR code"]')).toBeNull();
  });
});

describe('the formats a browser reads', () => {
  it('gives ZXing’s multi-format reader every format the phones read', () => {
    const hints = decodeHints(BarcodeFormat, DecodeHintType);
    expect(hints.get(DecodeHintType.POSSIBLE_FORMATS)).toEqual([
      BarcodeFormat.QR_CODE,
      BarcodeFormat.CODE_128,
      BarcodeFormat.CODE_39,
      BarcodeFormat.EAN_13,
      BarcodeFormat.EAN_8,
      BarcodeFormat.UPC_A,
      BarcodeFormat.UPC_E,
      BarcodeFormat.ITF,
      BarcodeFormat.DATA_MATRIX,
    ]);
    expect(hints.get(DecodeHintType.ASSUME_GS1)).toBe(true);
  });
});
