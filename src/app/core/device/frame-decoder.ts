import { SCAN_FORMATS, type ScanFormat } from './barcode-scanner';
import type { WorkerAnswer, WorkerRequest } from './frame-decoder-messages';

/**
 * Reads the code in the camera's current frame: the browser's own barcode detector where it
 * has one (Android's Chrome, Safari on macOS), else ZXing's C++ reader built to WebAssembly in
 * a worker of its own (iOS Safari, desktop Chrome and Firefox). Either keeps the page's thread
 * free while a frame is decoded.
 */
export interface FrameDecoder {
  /** Which of the two reads the frames. */
  readonly kind: 'detector' | 'wasm';
  /** The text of the first code found in the video's current frame, if any. */
  read(video: HTMLVideoElement): Promise<string | undefined>;
  close(): void;
}

/** The names of our formats in the browser's Barcode Detection API. */
export const DETECTOR_FORMATS: Readonly<Record<ScanFormat, string>> = {
  QR_CODE: 'qr_code',
  CODE_128: 'code_128',
  CODE_39: 'code_39',
  EAN_13: 'ean_13',
  EAN_8: 'ean_8',
  UPC_A: 'upc_a',
  UPC_E: 'upc_e',
  ITF: 'itf',
  DATA_MATRIX: 'data_matrix',
};

/** The side (px) of the blank frame that warms the worker's reader up. */
const WARM_UP_SIDE = 64;

/** The WebAssembly reader, served with the app's own files (never from another address). */
export const WASM_READER_PATH = 'wasm/zxing_reader.wasm';

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector, when it has one that reads QR codes (its record labels). */
async function browserDetector(scope: typeof globalThis): Promise<FrameDecoder | undefined> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) {
    return undefined;
  }
  const supported = await Detector.getSupportedFormats().catch((): string[] => []);
  const formats = SCAN_FORMATS.map((format) => DETECTOR_FORMATS[format]).filter((name) =>
    supported.includes(name),
  );
  if (!formats.includes(DETECTOR_FORMATS.QR_CODE)) {
    return undefined;
  }
  const detector = new Detector({ formats });
  return {
    kind: 'detector',
    async read(video) {
      const found = await detector.detect(video);
      return found.find((code) => code.rawValue !== '')?.rawValue;
    },
    close: () => undefined,
  };
}

/**
 * The video's current frame as pixels. Drawn on the page's own canvas: that is a copy of a
 * millisecond or two, where handing the worker a bitmap of the video costs tens of them.
 */
function framePixels(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) {
    throw new Error('This browser offers no canvas to read camera frames with.');
  }
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The WebAssembly reader in its worker; frames go over as pixels, one at a time. */
function wasmReader(baseUri: string): FrameDecoder {
  const canvas = document.createElement('canvas');
  const worker = new Worker(new URL('./frame-decoder.worker', import.meta.url), {
    type: 'module',
  });
  const send = (message: WorkerRequest, transfer: Transferable[] = []): void =>
    worker.postMessage(message, transfer);
  send({ wasmUrl: new URL(WASM_READER_PATH, baseUri).href });
  // A blank frame loads and compiles the reader now, rather than on the camera's first frame.
  if (typeof ImageData === 'function') {
    const blank = new ImageData(WARM_UP_SIDE, WARM_UP_SIDE);
    send({ id: -1, frame: blank }, [blank.data.buffer]);
  }
  const waiting = new Map<number, (answer: WorkerAnswer) => void>();
  let next = 0;
  worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  });
  return {
    kind: 'wasm',
    async read(video) {
      if (video.videoWidth === 0 || video.videoHeight === 0) {
        return undefined;
      }
      const frame = framePixels(video, canvas);
      const id = next++;
      const answer = await new Promise<WorkerAnswer>((resolve) => {
        waiting.set(id, resolve);
        send({ id, frame }, [frame.data.buffer]);
      });
      if (answer.error !== undefined) {
        throw new Error(answer.error);
      }
      return answer.text;
    },
    close() {
      worker.terminate();
      for (const resolve of waiting.values()) {
        resolve({ id: -1 });
      }
      waiting.clear();
    },
  };
}

/** The decoder this browser reads frames with. */
export async function openFrameDecoder(
  scope: typeof globalThis = globalThis,
  baseUri: string = document.baseURI,
): Promise<FrameDecoder> {
  return (await browserDetector(scope)) ?? wasmReader(baseUri);
}
