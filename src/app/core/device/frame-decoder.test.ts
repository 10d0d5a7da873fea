/*
 * Checks which reader openFrameDecoder picks for a browser and what its read gives back. The
 * browser's detector is passed in through a scope object, while the worker is replaced by a global
 * stub, because the decoder constructs it from the global Worker. The tests reach the stub the
 * decoder made through a static field, cleared before each test.
 */
import type { WorkerAnswer, WorkerRequest } from './frame-decoder-messages';
import { openFrameDecoder } from './frame-decoder';

/**
 * Both sides must be above zero: the worker's read returns undefined for an empty frame without
 * sending it.
 */
const VIDEO = { videoWidth: 4, videoHeight: 2 } as HTMLVideoElement;

/** A browser's detector that offers `supported` and finds `found` in every frame. */
function detectorScope(supported: string[], found: string[] = []) {
  const made: string[][] = [];
  class BarcodeDetector {
    static getSupportedFormats = () => Promise.resolve(supported);
    constructor(options: { formats: string[] }) {
      made.push(options.formats);
    }
    detect = () => Promise.resolve(found.map((rawValue) => ({ rawValue })));
  }
  return { scope: { BarcodeDetector } as unknown as typeof globalThis, made };
}

/** The decoding worker: keeps what it is sent and answers each frame with `reply`. */
class FakeWorker {
  static last: FakeWorker | undefined;
  static reply: (id: number) => WorkerAnswer = (id) => ({ id });
  readonly sent: WorkerRequest[] = [];
  terminated = false;
  private listener: ((event: { data: WorkerAnswer }) => void) | undefined;
  constructor() {
    FakeWorker.last = this;
  }
  addEventListener(_type: string, listener: (event: { data: WorkerAnswer }) => void): void {
    this.listener = listener;
  }
  postMessage(message: WorkerRequest): void {
    this.sent.push(message);
    if ('id' in message) {
      // Answers after postMessage has returned, as a real worker would, and with the message's id,
      // by which the decoder finds the waiting read.
      queueMicrotask(() => this.listener?.({ data: FakeWorker.reply(message.id) }));
    }
  }
  terminate(): void {
    this.terminated = true;
  }
}

const lastWorker = (): FakeWorker | undefined => FakeWorker.last;

describe('openFrameDecoder', () => {
  beforeEach(() => {
    FakeWorker.last = undefined;
    vi.stubGlobal('Worker', FakeWorker);
    // jsdom draws nothing; a frame's pixels are all the worker needs from the canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => undefined,
      getImageData: (_x: number, _y: number, width: number, height: number) => ({
        width,
        height,
        data: new Uint8ClampedArray(width * height * 4),
      }),
    } as unknown as CanvasRenderingContext2D);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("reads with the browser's detector when it reads QR codes, asking for our formats it has", async () => {
    // The empty text comes first to show that read passes over it.
    const { scope, made } = detectorScope(['aztec', 'ean_13', 'qr_code'], ['', '4006381333931']);
    const decoder = await openFrameDecoder(scope, 'https://wh.example.com/');
    expect(decoder.kind).toBe('detector');
    // The order follows our own format list, not the browser's, and aztec is dropped because we
    // have no such format.
    expect(made).toEqual([['qr_code', 'ean_13']]);
    expect(await decoder.read(VIDEO)).toBe('4006381333931');
    expect(lastWorker()).toBeUndefined();
  });

  it.each([
    ['no detector', {} as typeof globalThis],
    ['a detector without QR codes', detectorScope(['ean_13', 'code_128']).scope],
  ])('with %s reads in a worker whose reader is the app’s own file', async (_case, scope) => {
    FakeWorker.last = undefined;
    // The base address keeps its closing slash; without it, URL resolution would drop "app" from
    // the path.
    const decoder = await openFrameDecoder(scope, 'https://wh.example.com/app/');
    expect(decoder.kind).toBe('wasm');
    // A lone message is expected because warm-up frames are sent only where ImageData is a
    // constructor.
    expect(lastWorker()?.sent).toEqual([
      { wasmUrl: 'https://wh.example.com/app/wasm/zxing_reader.wasm' },
    ]);
  });

  it('hands each frame to the worker and gives its answer: a text, nothing, or a failure', async () => {
    const decoder = await openFrameDecoder({} as typeof globalThis, 'https://wh.example.com/');
    FakeWorker.reply = (id) => ({ id, text: 'RACK-4' });
    expect(await decoder.read(VIDEO)).toBe('RACK-4');
    FakeWorker.reply = (id) => ({ id });
    expect(await decoder.read(VIDEO)).toBeUndefined();
    FakeWorker.reply = (id) => ({ id, error: 'no reader' });
    await expect(decoder.read(VIDEO)).rejects.toThrow('no reader');
    // One message for each read, the failed one included; three warm-up frames would carry ids too
    // and make it six.
    expect(lastWorker()?.sent.filter((message) => 'id' in message)).toHaveLength(3);
    decoder.close();
    expect(lastWorker()?.terminated).toBe(true);
  });
});
