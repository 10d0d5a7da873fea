import { NO_CAMERA_MESSAGE, WebBarcodeScanner } from './barcode-scanner.web';

describe('WebBarcodeScanner without a camera', () => {
  it('fails the scan with a message that sends the user to typing the id', async () => {
    // jsdom, like a browser on plain http or without a camera, offers no media devices.
    const scanner = new WebBarcodeScanner();
    expect(await scanner.isAvailable()).toBe(false);
    await expect(scanner.scan()).rejects.toThrow(NO_CAMERA_MESSAGE);
    // scan() throws before it builds the preview, so nothing may be left in the page.
    expect(document.querySelector('[aria-label="Scan QR code"]')).toBeNull();
  });
});
