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

/** The frames that warm the worker's reader up: a camera's size, this many of them. */
const WARM_UP_WIDTH = 640;
const WARM_UP_HEIGHT = 480;
const WARM_UP_FRAMES = 3;

/**
 * A frame of bars of varied widths over a plain half: no code, but every reader's search runs
 * through it, so the reader is compiled (and its busiest parts made fast) before the camera's
 * first frame rather than on it.
 */
function warmUpFrame(): ImageData {
  const frame = new ImageData(WARM_UP_WIDTH, WARM_UP_HEIGHT);
  for (let x = 0, bar = 0, width = 3; x < WARM_UP_WIDTH; x++, width--) {
    if (width === 0) {
      bar++;
      width = 1 + ((bar * 7) % 4);
    }
    const shade = bar % 2 === 0 ? 0 : 255;
    for (let y = 0; y < WARM_UP_HEIGHT; y++) {
      const at = (y * WARM_UP_WIDTH + x) * 4;
      const value = y < WARM_UP_HEIGHT / 2 ? shade : 255;
      frame.data[at] = value;
      frame.data[at + 1] = value;
      frame.data[at + 2] = value;
      frame.data[at + 3] = 255;
    }
  }
  return frame;
}

/** User timing of the page's own share of a frame read in the worker: copying its pixels. */
export const FRAME_COPY_MEASURE = 'barcode-frame-copy';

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
  if (typeof ImageData === 'function') {
    for (let frame = 0; frame < WARM_UP_FRAMES; frame++) {
      const warmUp = warmUpFrame();
      send({ id: -1, frame: warmUp }, [warmUp.data.buffer]);
    }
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
      const copying = performance.now();
      const frame = framePixels(video, canvas);
      performance.measure(FRAME_COPY_MEASURE, { start: copying, end: performance.now() });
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
