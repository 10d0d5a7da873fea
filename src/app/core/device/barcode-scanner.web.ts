import { Injectable } from '@angular/core';
import type { IScannerControls } from '@zxing/browser';
import type { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { BarcodeScanner, SCAN_FORMATS, type ScanResult } from './barcode-scanner';
import { buildScannerControls, type ScannerControls } from './scanner-controls';

/** Shown when the browser has no camera to offer; the user then types the id instead. */
export const NO_CAMERA_MESSAGE = 'No camera available. Type the record id instead.';

interface ScanView extends ScannerControls {
  readonly video: HTMLVideoElement;
}

/** A full-screen camera preview with cancel, camera switch and torch buttons. */
function buildView(): ScanView {
  const controls = buildScannerControls('#000');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Camera preview');
  Object.assign(video.style, { flex: '1', width: '100%', minHeight: '0', objectFit: 'cover' });
  controls.root.prepend(video);
  return { ...controls, video };
}

/**
 * ZXing's hints for our formats; its enumerations are passed in by the loader, which keeps the
 * decoder out of the start-up code.
 */
export function decodeHints(
  formats: typeof BarcodeFormat,
  hints: typeof DecodeHintType,
): Map<DecodeHintType, unknown> {
  return new Map<DecodeHintType, unknown>([
    [hints.POSSIBLE_FORMATS, SCAN_FORMATS.map((name) => formats[name])],
    // Worth the time on a phone held at an angle to a small 1D code.
    [hints.TRY_HARDER, true],
    // A GS1-128 then reads as "]C1" with a group separator for each FNC1, so that its
    // elements of variable length can be told apart; other Code 128 codes read as before.
    [hints.ASSUME_GS1, true],
  ]);
}

function isCameraRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    [
      'NotAllowedError',
      'NotFoundError',
      'NotReadableError',
      'OverconstrainedError',
      'SecurityError',
    ].includes(error.name)
  );
}

/**
 * The browser's camera as a barcode scanner: a full-screen preview decoded by ZXing's
 * multi-format reader (every one of `SCAN_FORMATS`), with
 * buttons to cancel, switch cameras and toggle the torch (where the camera has one). A
 * browser without a camera fails the scan with a message, so the user types the id.
 */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  async isAvailable(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  async scan(): Promise<ScanResult> {
    if (!(await this.isAvailable())) {
      throw new Error(NO_CAMERA_MESSAGE);
    }
    // The decoder is large and only this screen needs it, so it loads on the first scan.
    const [{ BrowserCodeReader, BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] =
      await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
    const reader = new BrowserMultiFormatReader(decodeHints(BarcodeFormat, DecodeHintType), {
      delayBetweenScanAttempts: 150,
    });
    const view = buildView();
    document.body.append(view.root);

    return new Promise<ScanResult>((resolve, reject) => {
      let controls: IScannerControls | undefined;
      let finished = false;
      let torchOn = false;
      let deviceIds: string[] = [];
      let deviceIndex = -1;

      const finish = (outcome: () => void): void => {
        if (finished) {
          return;
        }
        finished = true;
        controls?.stop();
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('backbutton', onBack, true);
        view.root.remove();
        outcome();
      };
      const cancel = (): void => finish(() => resolve({ cancelled: true }));
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          cancel();
        }
      };
      // The phone's back key closes the preview, as it closes any overlay.
      const onBack = (event: Event): void => {
        event.stopImmediatePropagation();
        cancel();
      };

      const start = async (deviceId?: string): Promise<void> => {
        controls?.stop();
        const constraints: MediaStreamConstraints = {
          audio: false,
          video: deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'environment' },
        };
        try {
          const started = await reader.decodeFromConstraints(constraints, view.video, (result) => {
            if (result) {
              const text = result.getText();
              finish(() => resolve({ cancelled: false, text }));
            }
          });
          if (finished) {
            started.stop();
            return;
          }
          controls = started;
          view.torch.hidden = !started.switchTorch;
        } catch (error: unknown) {
          finish(() =>
            reject(isCameraRefusal(error) ? new Error(NO_CAMERA_MESSAGE) : toError(error)),
          );
          return;
        }
        if (deviceIds.length === 0) {
          deviceIds = (await BrowserCodeReader.listVideoInputDevices().catch(() => []))
            .map((device) => device.deviceId)
            .filter((id) => id !== '');
          view.switchCamera.hidden = deviceIds.length < 2;
        }
      };

      view.cancel.addEventListener('click', cancel);
      view.switchCamera.hidden = true;
      view.torch.hidden = true;
      view.switchCamera.addEventListener('click', () => {
        if (deviceIds.length < 2) {
          return;
        }
        deviceIndex = (deviceIndex + 1) % deviceIds.length;
        torchOn = false;
        void start(deviceIds[deviceIndex]);
      });
      view.torch.addEventListener('click', () => {
        torchOn = !torchOn;
        view.torch.setAttribute('aria-pressed', String(torchOn));
        void controls?.switchTorch?.(torchOn).catch(() => undefined);
      });
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('backbutton', onBack, true);
      view.cancel.focus();
      void start();
    });
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error('The camera could not be started.');
}
