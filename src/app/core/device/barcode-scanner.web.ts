import { Injectable } from '@angular/core';
import { BarcodeScanner, type ScanResult } from './barcode-scanner';

/** Browsers get no scanner from this class; every scan ends as a cancellation. */
@Injectable()
export class UnavailableBarcodeScanner extends BarcodeScanner {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async scan(): Promise<ScanResult> {
    return { cancelled: true };
  }
}
