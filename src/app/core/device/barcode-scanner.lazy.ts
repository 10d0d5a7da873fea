import { Injector, inject, runInInjectionContext } from '@angular/core';
import { BarcodeScanner, type ScanResult } from './barcode-scanner';

/**
 * The camera scanner of this platform (ML Kit in the phone apps, the browser's camera
 * elsewhere), loaded on first use: the login and most screens never scan, and both readers'
 * code would otherwise be part of the first bundle.
 */
export class LazyBarcodeScanner extends BarcodeScanner {
  private readonly injector = inject(Injector);
  private loaded: Promise<BarcodeScanner> | undefined;

  constructor(private readonly native: boolean) {
    super();
  }

  private scanner(): Promise<BarcodeScanner> {
    this.loaded ??= (
      this.native
        ? import('./barcode-scanner.capacitor').then((m) => m.CapacitorBarcodeScanner)
        : import('./barcode-scanner.web').then((m) => m.WebBarcodeScanner)
    ).then((Scanner) => runInInjectionContext(this.injector, () => new Scanner()));
    // A chunk that failed to arrive (the link dropped) is asked for again on the next use.
    this.loaded.catch(() => {
      this.loaded = undefined;
    });
    return this.loaded;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.scanner()).isAvailable();
  }

  async scan(): Promise<ScanResult> {
    return (await this.scanner()).scan();
  }

  override prepare(): void {
    this.scanner().then(
      (scanner) => scanner.prepare(),
      () => undefined,
    );
  }
}
