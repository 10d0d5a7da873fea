/*
 * Exercises the lazy scanner's browser branch: `false` picks the web scanner, which `prepare`
 * starts loading and the later calls share.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { LazyBarcodeScanner } from './barcode-scanner.lazy';
import { NO_CAMERA_MESSAGE } from './barcode-scanner.web';

describe('LazyBarcodeScanner', () => {
  it('loads the browser camera scanner off the phones and hands it the scan', async () => {
    const injector = Injector.create({ providers: [] });
    // The field initialiser calls `inject(Injector)`, which throws outside an injection context.
    const scanner = runInInjectionContext(injector, () => new LazyBarcodeScanner(false));
    scanner.prepare();
    // jsdom offers no media devices: the browser scanner's own refusal comes through.
    expect(await scanner.isAvailable()).toBe(false);
    await expect(scanner.scan()).rejects.toThrow(NO_CAMERA_MESSAGE);
  });
});
