// Camera decoding, side by side: the app's reader (the browser's BarcodeDetector where there is
// one, else ZXing's C++ reader as WebAssembly in a worker) against the reader the app had
// before, ZXing's JavaScript port on the page's thread, trying a frame every 150 ms until one
// reads. Chromium's fake camera shows a QR code, a Code 128 and an EAN-13 in turn; for each,
// the time the page waits on one frame's decode and the time from the preview's first frame to
// the first read, median of five interleaved runs each. Ours is read from the user timings the
// app's scanner records; the older reader runs on a page of its own in the same browser.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import bwipjs from 'bwip-js';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/harness/chromium.ts';
import { cameraFeed } from '../../e2e/fixtures/scanning/scanner.ts';
import type { BenchContext, ExtraBench } from './run.ts';
import { ratio, spread, type Spread } from './stats.ts';
import { SAME_SCAN_PAUSE_MS, scanScreen } from './scanning.ts';
import { phoneContext } from './timings.ts';

const RUNS = 5;
/** The pause of the older reader after a frame without a code (its setting in the app). */
const TODAY_RETRY_MS = 150;

interface Sample {
  code: string;
  html: string;
}

const SAMPLES: Record<'QR_CODE' | 'CODE_128' | 'EAN_13', Sample> = {
  QR_CODE: {
    code: '12',
    html: `<div style="width:300px">${bwipjs.toSVG({ bcid: 'qrcode', text: '12', scale: 6 })}</div>`,
  },
  CODE_128: {
    code: '1Z999AA10123456784',
    html: `<div style="width:560px">${bwipjs
      .toSVG({ bcid: 'code128', text: '1Z999AA10123456784', scale: 3, height: 18 })
      .replace('<svg ', '<svg width="560" ')}</div>`,
  },
  EAN_13: {
    code: '4006381333931',
    html: `<div style="width:420px">${bwipjs
      .toSVG({ bcid: 'ean13', text: '4006381333931', scale: 3, height: 22 })
      .replace('<svg ', '<svg width="420" ')}</div>`,
  },
};

export interface ReaderFigures {
  /** Milliseconds the page waited on the decode of one frame (every frame of every run). */
  decodeMs: Spread;
  /** Of that, the time the page's own thread was busy (all of it for a reader on that thread). */
  pageThreadMs: Spread;
  /** From the preview's first frame to the first read. */
  firstReadMs: Spread;
}

export interface DecodingFigures {
  /** Which reader the app used in this browser. */
  ourDecoder: string;
  formats: Record<string, { ours: ReaderFigures; today: ReaderFigures; decodeRatio: number }>;
}

interface Run {
  decodeMs: number[];
  pageThreadMs: number[];
  firstReadMs: number;
  text: string;
}

/** The older reader, as the app ran it: ZXing's JavaScript port on the page's own thread. */
const TODAY_PAGE = `<!doctype html><html><body style="margin:0">
<video id="v" muted playsinline style="width:100%"></video>
<script src="/zxing.js"></script>
<script>
window.readOnce = async (retryMs) => {
  const video = document.getElementById('v');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
  const firstFrame = new Promise((resolve) => video.addEventListener('loadeddata', () => resolve(performance.now()), { once: true }));
  video.srcObject = stream;
  await video.play();
  const firstAt = await firstFrame;
  const hints = new Map([
    [ZXing.DecodeHintType.POSSIBLE_FORMATS, ['QR_CODE','CODE_128','CODE_39','EAN_13','EAN_8','UPC_A','UPC_E','ITF','DATA_MATRIX'].map((f) => ZXing.BarcodeFormat[f])],
    [ZXing.DecodeHintType.TRY_HARDER, true],
  ]);
  const reader = new ZXing.MultiFormatReader();
  reader.setHints(hints);
  const canvas = document.createElement('canvas');
  const decodeMs = [];
  try {
    for (;;) {
      const start = performance.now();
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d', { willReadFrequently: true }).drawImage(video, 0, 0);
      let text;
      try {
        const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(new ZXing.HTMLCanvasElementLuminanceSource(canvas)));
        text = reader.decodeWithState(bitmap).getText();
      } catch (error) {
        if (!(error instanceof ZXing.NotFoundException || error instanceof ZXing.ChecksumException || error instanceof ZXing.FormatException)) throw error;
      }
      decodeMs.push(performance.now() - start);
      if (text) return { decodeMs, pageThreadMs: decodeMs, firstReadMs: performance.now() - firstAt, text };
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  } finally {
    stream.getTracks().forEach((track) => track.stop());
    video.srcObject = null;
  }
};
</script></body></html>`;

function serveTodayPage(root: string): Promise<{ server: Server; url: string }> {
  const zxing = readFileSync(join(root, 'node_modules/@zxing/library/umd/index.min.js'));
  const server = createServer((request, reply) => {
    if (request.url === '/zxing.js') {
      reply.writeHead(200, { 'content-type': 'text/javascript' }).end(zxing);
    } else {
      reply.writeHead(200, { 'content-type': 'text/html' }).end(TODAY_PAGE);
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

async function todayRun(page: Page): Promise<Run> {
  return page.evaluate(
    (retryMs) => (window as unknown as { readOnce(ms: number): Promise<Run> }).readOnce(retryMs),
    TODAY_RETRY_MS,
  );
}

/**
 * One camera scan on our Scan QR screen; the figures come from the scanner's user timings. The
 * app stays loaded between runs, as on a phone: the first run opens the screen from the
 * dashboard, later ones come back to it (a QR code has opened its record meanwhile).
 */
async function ourRun(
  page: Page,
  baseUrl: string,
  first: boolean,
): Promise<Run & { decoder: string }> {
  if (first) {
    await page.goto(`${baseUrl}/`);
    await page
      .getByRole('heading', { name: 'Dashboard', exact: true, level: 1 })
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  } else {
    // The last read has had its outcome meanwhile (a QR code's record opened).
    await page.waitForTimeout(SAME_SCAN_PAUSE_MS);
    if (!(await scanScreen(page).isVisible())) {
      await page.goBack();
    }
  }
  await scanScreen(page).waitFor({ timeout: 30_000 });
  const button = page.getByRole('button', { name: 'Scan QR code' });
  await button.click({ trial: true, timeout: 30_000 });
  await page.evaluate(() => {
    performance.clearMarks('barcode-read');
    performance.clearMeasures('barcode-decode');
    performance.clearMeasures('barcode-frame-copy');
    const state = window as unknown as { firstFrameAt?: number };
    state.firstFrameAt = undefined;
    document.addEventListener(
      'loadeddata',
      (event) => {
        if (event.target instanceof HTMLVideoElement) {
          state.firstFrameAt ??= performance.now();
        }
      },
      true,
    );
  });
  await button.click();
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('barcode-read', 'mark')[0],
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  await handle.dispose();
  return page.evaluate(() => {
    const readAt = performance.getEntriesByName('barcode-read', 'mark')[0]?.startTime ?? NaN;
    const firstAt = (window as unknown as { firstFrameAt?: number }).firstFrameAt ?? NaN;
    return {
      decodeMs: performance.getEntriesByName('barcode-decode', 'measure').map((m) => m.duration),
      // The browser's detector works off the page's thread; the worker needs the frame copied.
      pageThreadMs: performance
        .getEntriesByName('barcode-frame-copy', 'measure')
        .map((m) => m.duration),
      firstReadMs: readAt - firstAt,
      // What the app read shows in what it does next (the record, or why not); not checked here.
      text: '',
      decoder: 'BarcodeDetector' in window ? 'BarcodeDetector' : 'WebAssembly worker',
    };
  });
}

function figures(runs: readonly Run[]): ReaderFigures {
  return {
    decodeMs: spread(runs.flatMap((run) => run.decodeMs)),
    pageThreadMs: spread(runs.flatMap((run) => run.pageThreadMs)),
    firstReadMs: spread(runs.map((run) => run.firstReadMs)),
  };
}

async function formatRuns(
  context: BenchContext,
  sample: Sample,
  todayUrl: string,
): Promise<{ ours: Run[]; today: Run[]; decoder: string }> {
  const feed = await cameraFeed(context.browser.browser, sample.html);
  const camera: Browser = await launchChromium({
    extraArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ],
  });
  try {
    const ourContext = await phoneContext(camera, context.ours.baseUrl);
    await ourContext.grantPermissions(['camera'], { origin: context.ours.baseUrl });
    const ourPage = await ourContext.newPage();
    await context.ours.signIn(ourPage);
    const todayContext = await phoneContext(camera, todayUrl);
    await todayContext.grantPermissions(['camera'], { origin: todayUrl });
    const todayPage = await todayContext.newPage();
    await todayPage.goto(todayUrl);
    const ours: Run[] = [];
    const today: Run[] = [];
    let decoder = '';
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? ['ours', 'today'] : ['today', 'ours'];
      for (const side of order) {
        if (side === 'ours') {
          const result = await ourRun(ourPage, context.ours.baseUrl, ours.length === 0);
          decoder = result.decoder;
          ours.push(result);
        } else {
          today.push(await todayRun(todayPage));
        }
      }
    }
    for (const run of today) {
      if (run.text !== sample.code) {
        throw new Error(`A camera read gave ${JSON.stringify(run.text)}, not ${sample.code}`);
      }
    }
    return { ours, today, decoder };
  } finally {
    await camera.close();
  }
}

/** The bench's decoding figures; printed, and kept in the report under "decoding". */
export const decodingBench: ExtraBench = {
  name: 'decoding',
  async run(context): Promise<DecodingFigures> {
    const { server, url } = await serveTodayPage(context.root);
    try {
      const result: DecodingFigures = { ourDecoder: '', formats: {} };
      for (const [name, sample] of Object.entries(SAMPLES)) {
        const runs = await formatRuns(context, sample, url);
        result.ourDecoder = runs.decoder;
        const ours = figures(runs.ours);
        const today = figures(runs.today);
        result.formats[name] = {
          ours,
          today,
          decodeRatio: ratio(ours.decodeMs.median, today.decodeMs.median),
        };
        console.log(
          `Camera, ${name}: decode per frame ${ours.decodeMs.median.toFixed(1)} ms (${runs.decoder}; page's thread ${ours.pageThreadMs.median.toFixed(1)} ms) against ${today.decodeMs.median.toFixed(1)} ms before, all on the page's thread; ` +
            `first read ${ours.firstReadMs.median.toFixed(0)} ms against ${today.firstReadMs.median.toFixed(0)} ms`,
        );
      }
      return result;
    } finally {
      server.close();
    }
  },
};
