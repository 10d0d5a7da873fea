import { Injectable } from '@angular/core';
import { BarcodeScanner, type ScanResult } from './barcode-scanner';
import { logError } from '../logging/logger';
import type { FrameDecoder } from './frame-decoder';
import { buildScannerControls, type ScannerControls } from './scanner-controls';

/** Shown when the browser has no camera to offer; the user then types the id instead. */
export const NO_CAMERA_MESSAGE = 'No camera available. Type the record id instead.';

/** Shown when the camera runs but its frames cannot be decoded (the reader failed to load). */
export const READER_FAILED_MESSAGE =
  'The barcode reader could not be started. Type the record id instead.';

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

/** User timings of the camera's reading, for the browser's performance tools and the bench. */
export const DECODE_MEASURE = 'barcode-decode';
export const READ_MARK = 'barcode-read';

interface TorchCapabilities {
  torch?: boolean;
}

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  return (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
}

/** Resolves when the video has a new frame to show (or, without that event, the next paint). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => resolve());
    } else {
      requestAnimationFrame(() => resolve());
    }
  });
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
 * The browser's camera as a barcode scanner: a full-screen preview whose frames are decoded,
 * one as soon as the last is done, by the browser's own detector or a WebAssembly reader in a
 * worker (`openFrameDecoder`), for every one of `SCAN_FORMATS`; with buttons to cancel, switch
 * cameras and toggle the torch (where the camera has one). A browser without a camera fails
 * the scan with a message, so the user types the id.
 */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  private decoder: Promise<FrameDecoder> | undefined;

  async isAvailable(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  override prepare(): void {
    void this.isAvailable().then((available) =>
      available ? this.loadDecoder().then(() => undefined) : undefined,
    );
  }

  /**
   * Only scanning needs the decoder, so it loads on the first scan or `prepare`; it is kept for
   * the next scan (a worker's reader is compiled once).
   */
  private loadDecoder(): Promise<FrameDecoder> {
    this.decoder ??= import('./frame-decoder').then(({ openFrameDecoder }) => openFrameDecoder());
    this.decoder.catch(() => {
      this.decoder = undefined;
    });
    return this.decoder;
  }

  async scan(): Promise<ScanResult> {
    if (!(await this.isAvailable())) {
      throw new Error(NO_CAMERA_MESSAGE);
    }
    let decoder: FrameDecoder;
    try {
      decoder = await this.loadDecoder();
    } catch (error: unknown) {
      this.decoder = undefined;
      logError(`Barcode reader failed: ${toError(error).message}`);
      throw new Error(READER_FAILED_MESSAGE);
    }
    const view = buildView();
    document.body.append(view.root);

    return new Promise<ScanResult>((resolve, reject) => {
      let stream: MediaStream | undefined;
      let finished = false;
      /** Counts camera starts: frames of a camera switched away from are not read. */
      let session = 0;
      let torchOn = false;
      let deviceIds: string[] = [];
      let deviceIndex = -1;

      const stopStream = (): void => {
        for (const track of stream?.getTracks() ?? []) {
          track.stop();
        }
        stream = undefined;
      };
      const finish = (outcome: () => void): void => {
        if (finished) {
          return;
        }
        finished = true;
        session++;
        stopStream();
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

      /** Decodes one frame after another until a code is read or this camera is left. */
      const readFrames = async (mine: number): Promise<void> => {
        // The frame on show when the camera starts is read at once; then each new one.
        for (let first = true; !finished && mine === session; first = false) {
          if (!first || view.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
            await nextFrame(view.video);
          }
          if (finished || mine !== session) {
            return;
          }
          if (view.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
            continue;
          }
          const started = performance.now();
          let text: string | undefined;
          try {
            text = await decoder.read(view.video);
          } catch (error: unknown) {
            // A reader that cannot work (its file not loaded) is made afresh on the next scan.
            logError(`Barcode reader failed: ${toError(error).message}`);
            decoder.close();
            this.decoder = undefined;
            finish(() => reject(new Error(READER_FAILED_MESSAGE)));
            return;
          }
          performance.measure(DECODE_MEASURE, { start: started, end: performance.now() });
          if (text !== undefined && text !== '' && !finished && mine === session) {
            performance.mark(READ_MARK);
            const read = text;
            finish(() => resolve({ cancelled: false, text: read }));
            return;
          }
        }
      };

      const start = async (deviceId?: string): Promise<void> => {
        const mine = ++session;
        stopStream();
        const constraints: MediaStreamConstraints = {
          audio: false,
          video: deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'environment' },
        };
        try {
          const started = await navigator.mediaDevices.getUserMedia(constraints);
          if (finished || mine !== session) {
            for (const track of started.getTracks()) {
              track.stop();
            }
            return;
          }
          stream = started;
          view.video.srcObject = started;
          await view.video.play();
          view.torch.hidden = !hasTorch(started.getVideoTracks()[0]);
        } catch (error: unknown) {
          finish(() =>
            reject(isCameraRefusal(error) ? new Error(NO_CAMERA_MESSAGE) : toError(error)),
          );
          return;
        }
        void readFrames(mine);
        if (deviceIds.length === 0) {
          deviceIds = (await navigator.mediaDevices.enumerateDevices().catch(() => []))
            .filter((device) => device.kind === 'videoinput' && device.deviceId !== '')
            .map((device) => device.deviceId);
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
        const track = stream?.getVideoTracks()[0];
        void track
          ?.applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] })
          .catch(() => undefined);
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
