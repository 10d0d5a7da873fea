import { Injectable, inject } from '@angular/core';
import { BackButton } from './back-button';
import { BarcodeScanner, SCAN_FORMATS, type ScanFormat, type ScanResult } from './barcode-scanner';

export const CAMERA_DENIED_MESSAGE = 'Camera permission denied';
const SCAN_FAILED_MESSAGE = 'The camera could not be started.';

/**
 * Above the toolkit's overlays (100): while the camera is open the back button closes it and
 * nothing underneath.
 */
export const SCAN_BACK_BUTTON_PRIORITY = 1000;

export type Lens = 'back' | 'front';

/** The ML Kit calls the scanner makes. Capacitor plugins are proxies, so tests pass a fake. */
export interface ScannerPlugin {
  isSupported(): Promise<boolean>;
  /** Asks for the camera; true once it may be used. */
  requestCamera(): Promise<boolean>;
  /** Shows the camera behind the web view and starts looking for codes of `formats`. */
  startScan(lens: Lens, formats: readonly ScanFormat[]): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<boolean>;
  toggleTorch(): Promise<void>;
  /** Calls `listener` with the texts of the codes in view; resolves to the listener's remover. */
  onBarcodes(listener: (texts: readonly string[]) => void): Promise<() => Promise<void>>;
  onError(listener: (message: string) => void): Promise<() => Promise<void>>;
}

function barcodeTexts(event: unknown): string[] {
  const barcodes: unknown =
    typeof event === 'object' && event !== null && 'barcodes' in event ? event.barcodes : [];
  if (!Array.isArray(barcodes)) {
    return [];
  }
  return barcodes.map((barcode: unknown) => {
    if (typeof barcode !== 'object' || barcode === null) {
      return '';
    }
    const raw = 'rawValue' in barcode ? barcode.rawValue : undefined;
    const display = 'displayValue' in barcode ? barcode.displayValue : undefined;
    if (typeof raw === 'string' && raw !== '') {
      return raw;
    }
    return typeof display === 'string' ? display : '';
  });
}

/** ML Kit's name of each format we read; the plugin's enumeration is passed in by its loader. */
export function mlKitFormats<F>(
  formats: readonly ScanFormat[],
  mlKit: {
    QrCode: F;
    Code128: F;
    Code39: F;
    Ean13: F;
    Ean8: F;
    UpcA: F;
    UpcE: F;
    Itf: F;
    DataMatrix: F;
  },
): F[] {
  const byName: Record<ScanFormat, F> = {
    QR_CODE: mlKit.QrCode,
    CODE_128: mlKit.Code128,
    CODE_39: mlKit.Code39,
    EAN_13: mlKit.Ean13,
    EAN_8: mlKit.Ean8,
    UPC_A: mlKit.UpcA,
    UPC_E: mlKit.UpcE,
    ITF: mlKit.Itf,
    DATA_MATRIX: mlKit.DataMatrix,
  };
  return formats.map((format) => byName[format]);
}

/** The plugin's code loads on first use: no screen needs it to start. */
async function loadMlKit(): Promise<ScannerPlugin> {
  const {
    BarcodeFormat,
    BarcodeScanner: MlKit,
    LensFacing,
  } = await import('@capacitor-mlkit/barcode-scanning');
  return {
    isSupported: async () => (await MlKit.isSupported()).supported,
    requestCamera: async () => {
      const { camera } = await MlKit.requestPermissions();
      return camera === 'granted' || camera === 'limited';
    },
    startScan: (lens, formats) =>
      MlKit.startScan({
        formats: mlKitFormats(formats, BarcodeFormat),
        lensFacing: lens === 'front' ? LensFacing.Front : LensFacing.Back,
      }),
    stopScan: () => MlKit.stopScan(),
    isTorchAvailable: async () => (await MlKit.isTorchAvailable()).available,
    toggleTorch: () => MlKit.toggleTorch(),
    onBarcodes: async (listener) => {
      const handle = await MlKit.addListener('barcodesScanned', (event) =>
        listener(barcodeTexts(event)),
      );
      return () => handle.remove();
    },
    onError: async (listener) => {
      const handle = await MlKit.addListener('scanError', (event) =>
        listener(typeof event?.message === 'string' ? event.message : ''),
      );
      return () => handle.remove();
    },
  };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(SCAN_FAILED_MESSAGE);
}

/**
 * One scan: the camera behind a transparent page, our own overlay above it. Settles with the
 * first code of `SCAN_FORMATS` that has text, a cancellation (Cancel or the back button) or the failure, and
 * only once the camera is stopped, the listeners removed and the page shown again.
 */
export async function scanQrCode(
  plugin: ScannerPlugin,
  backButton: BackButton,
): Promise<ScanResult> {
  let granted: boolean;
  try {
    granted = await plugin.requestCamera();
  } catch (error: unknown) {
    throw toError(error);
  }
  if (!granted) {
    throw new Error(CAMERA_DENIED_MESSAGE);
  }
  // The overlay is only needed once the user scans, so it stays out of the start-up code.
  const { buildScannerOverlay } = await import('./barcode-scanner-overlay');
  const view = buildScannerOverlay();

  return new Promise<ScanResult>((resolve, reject) => {
    let finished = false;
    let lens: Lens = 'back';
    let torchOn = false;
    // The latest start or restart of the camera; stopping waits for it, or the camera stays on.
    let camera: Promise<void> = Promise.resolve();

    const finish = (settle: () => void): void => {
      if (finished) {
        return;
      }
      finished = true;
      unsubscribeBack();
      view.remove();
      const removed = listeners.map((listener) => listener.then((remove) => remove()));
      const stopped = camera.catch(() => undefined).then(() => plugin.stopScan());
      void Promise.allSettled([...removed, stopped]).then(settle);
    };
    const cancel = (): void => finish(() => resolve({ cancelled: true }));
    const fail = (error: unknown): void => finish(() => reject(toError(error)));

    const showTorch = (available: boolean): void => {
      torchOn = false;
      view.torch.setAttribute('aria-pressed', 'false');
      view.torch.hidden = !available;
    };
    const startCamera = async (): Promise<void> => {
      await plugin.startScan(lens, SCAN_FORMATS);
      if (finished) {
        return;
      }
      showTorch(await plugin.isTorchAvailable().catch(() => false));
    };
    const queue = (step: () => Promise<void>): Promise<void> => {
      const next = camera.then(() => (finished ? undefined : step()));
      camera = next;
      next.catch(fail);
      return next;
    };

    const listeners = [
      plugin.onBarcodes((texts) => {
        const text = texts.find((candidate) => candidate !== '');
        if (text !== undefined) {
          finish(() => resolve({ cancelled: false, text }));
        }
      }),
      plugin.onError((message) => fail(new Error(message || SCAN_FAILED_MESSAGE))),
    ];
    const unsubscribeBack = backButton.subscribe(SCAN_BACK_BUTTON_PRIORITY, cancel);

    view.cancel.addEventListener('click', cancel);
    view.switchCamera.addEventListener('click', () => {
      view.switchCamera.disabled = true;
      queue(async () => {
        await plugin.stopScan();
        lens = lens === 'back' ? 'front' : 'back';
        await startCamera();
      })
        .catch(() => undefined)
        .finally(() => (view.switchCamera.disabled = false));
    });
    view.torch.addEventListener('click', () => {
      torchOn = !torchOn;
      view.torch.setAttribute('aria-pressed', String(torchOn));
      plugin.toggleTorch().catch(() => {
        torchOn = !torchOn;
        view.torch.setAttribute('aria-pressed', String(torchOn));
      });
    });
    view.show();
    // Codes seen before the listeners are in place would be lost.
    queue(async () => {
      await Promise.all(listeners);
      await startCamera();
    }).catch(() => undefined);
  });
}

/** ML Kit's camera behind the web view (phones), with our own cancel, camera and torch buttons. */
@Injectable()
export class CapacitorBarcodeScanner extends BarcodeScanner {
  private readonly backButton = inject(BackButton);
  private plugin: Promise<ScannerPlugin> | undefined;

  private loadPlugin(): Promise<ScannerPlugin> {
    this.plugin ??= loadMlKit().catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    return this.plugin;
  }

  async isAvailable(): Promise<boolean> {
    try {
      return await (await this.loadPlugin()).isSupported();
    } catch {
      return false;
    }
  }

  async scan(): Promise<ScanResult> {
    return scanQrCode(await this.loadPlugin(), this.backButton);
  }
}
