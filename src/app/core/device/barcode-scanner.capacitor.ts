import { Injectable, inject } from '@angular/core';
import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, type ScanResult } from './barcode-scanner';
import { Platform } from './platform';

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** ML Kit's scanner (phones): Google's scanner module on Android, the camera on iOS. */
@Injectable()
export class CapacitorBarcodeScanner extends BarcodeScanner {
  private readonly platform = inject(Platform);

  async isAvailable(): Promise<boolean> {
    try {
      return (await MlKitScanner.isSupported()).supported;
    } catch {
      return false;
    }
  }

  async scan(): Promise<ScanResult> {
    if (this.platform.isAndroid()) {
      const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await MlKitScanner.installGoogleBarcodeScannerModule();
      }
    } else {
      const { camera } = await MlKitScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        throw new Error('Camera permission denied');
      }
    }
    try {
      const { barcodes } = await MlKitScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const first = barcodes[0];
      if (!first) {
        return { cancelled: true };
      }
      return { cancelled: false, text: first.rawValue ?? first.displayValue };
    } catch (error: unknown) {
      if (isCancellation(error)) {
        return { cancelled: true };
      }
      throw error;
    }
  }
}
