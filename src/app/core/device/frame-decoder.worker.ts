/// <reference lib="webworker" />
// Decodes camera frames off the page's thread with ZXing's C++ reader built to WebAssembly.
// The page sends the address of the reader's .wasm file first (the app's own copy), then one
// frame at a time as pixels; each gets an answer with the text found, if any.
import {
  prepareZXingModule,
  readBarcodes,
  type ReadInputBarcodeFormat,
  type ReaderOptions,
  type ReadResult,
} from 'zxing-wasm/reader';
import { SCAN_FORMATS, type ScanFormat } from './barcode-scanner';
import type { WorkerAnswer, WorkerRequest } from './frame-decoder-messages';

/** The names of our formats in ZXing's C++ reader. */
const ZXING_FORMATS: Readonly<Record<ScanFormat, ReadInputBarcodeFormat>> = {
  QR_CODE: 'QRCode',
  CODE_128: 'Code128',
  CODE_39: 'Code39',
  EAN_13: 'EAN13',
  EAN_8: 'EAN8',
  UPC_A: 'UPCA',
  UPC_E: 'UPCE',
  ITF: 'ITF',
  DATA_MATRIX: 'DataMatrix',
};

const GS1_128_IDENTIFIER = ']C1';

const READER_OPTIONS: ReaderOptions = {
  formats: SCAN_FORMATS.map((format) => ZXING_FORMATS[format]),
  // Worth the time on a phone held at an angle to a small 1D code.
  tryHarder: true,
  // The characters as encoded (a GS1 label's field separators too), not a readable rendering.
  textMode: 'Plain',
  maxNumberOfSymbols: 1,
};

/**
 * The text as the app reads scans: a GS1-128 starts with its symbology identifier "]C1" and
 * keeps a group separator for each FNC1, so that its elements of variable length can be told
 * apart; every other code is its text alone.
 */
function scannedText(code: ReadResult): string {
  return code.symbologyIdentifier === GS1_128_IDENTIFIER
    ? `${GS1_128_IDENTIFIER}${code.text}`
    : code.text;
}

async function answer(id: number, frame: ImageData): Promise<WorkerAnswer> {
  try {
    const code = (await readBarcodes(frame, READER_OPTIONS)).find(
      (read) => read.isValid && read.text !== '',
    );
    return { id, text: code === undefined ? undefined : scannedText(code) };
  } catch (error: unknown) {
    return { id, error: error instanceof Error ? error.message : 'The code could not be read.' };
  }
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if ('wasmUrl' in request) {
    const { wasmUrl } = request;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
  } else {
    void answer(request.id, request.frame).then((reply) => postMessage(reply));
  }
});
