// A camera photo (4032 x 3024, about 5.8 MB) uploaded as an arrival photo over a warehouse
// uplink throttled to 750 kbit/s behind a phone's deep send buffer (a throttling relay on
// loopback, not the browser's own throttling, which has no such buffer), once straight through
// and once with the link cut for 20 s in the middle: the bytes the phone sent, the time from the
// shot to the picture stored, and whether the backend stored it once and byte for byte as taken.
//
//   node bench/app/slow-upload.ts    this measurement alone, against the app built in dist/app
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openThrottledLink } from '../../e2e/harness/throttled-link.ts';
import { dashboardHeading, logIn, ourApp } from './apps.ts';
import { demoLogin, startBackend, startBrowser, type Login } from './harness.ts';
import type { BenchContext, ExtraBench } from './run.ts';
import { phoneContext } from './timings.ts';

const UPLINK_BYTES_PER_S = 750_000 / 8;
const CUT_MS = 20_000;
/** The share of the picture that has reached the backend when the link is cut. */
const CUT_SHARE = 0.46;
const RECORD = 3;
const UPLOAD_PATH = '/api/v1/save/arrival/images';
/** How long one run may take before the bench gives up on it. */
const RUN_LIMIT_MS = 600_000;

export interface UploadRun {
  readonly cut: boolean;
  /** Upload requests the app made (its own retries and the waiting picture's sends). */
  readonly tries: number;
  /** Everything the phone sent to the backend from the shot until the picture was stored. */
  readonly bytesSent: number;
  readonly secondsToStored: number;
  /** New photos the record gained: 1 when the picture was stored once. */
  readonly storedCopies: number;
  readonly byteIdentical: boolean;
}

export interface SlowUploadReport {
  readonly photoBytes: number;
  readonly uplinkKbitPerS: number;
  readonly cutSeconds: number;
  readonly runs: readonly UploadRun[];
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * A 4032 x 3024 JPEG as a phone camera writes one, the same on every run: a seeded noise over
 * soft gradients, encoded by the browser at quality 0.9. Noise keeps the encoder from making it
 * small, so it weighs what a real photo of that size weighs (about 5.8 MB).
 */
async function cameraPhoto(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(async () => {
      const width = 4032;
      const height = 3024;
      const amplitude = 71;
      const canvas = new OffscreenCanvas(width, height);
      const context2d = canvas.getContext('2d');
      if (!context2d) {
        throw new Error('No 2D canvas in the bench browser');
      }
      const image = context2d.createImageData(width, height);
      const pixels = image.data;
      // mulberry32: a small seeded generator, so that every run draws the same picture.
      let seed = 0x5eed;
      const noise = (): number => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return (((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5) * amplitude;
      };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          pixels[i] = 60 + (120 * x) / width + noise();
          pixels[i + 1] = 90 + (80 * y) / height + noise();
          pixels[i + 2] = 140 + noise();
          pixels[i + 3] = 255;
        }
      }
      context2d.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

/** What a phone's send buffer takes at once before the link holds it back. */
const SEND_BUFFER_BYTES = 2_500_000;

async function post(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** The record's arrival photos as the backend lists them, asked straight, not over the link. */
async function storedPhotos(base: string, token: string): Promise<string[]> {
  const reply = await post(base, '/get/arrival/images', {
    user_api_token: token,
    receive_in_records_id: RECORD,
  });
  return (Array.isArray(reply['data']) ? reply['data'] : []).map((photo: unknown) =>
    String((photo as { image_formatted?: unknown }).image_formatted),
  );
}

async function openRecord(page: Page): Promise<void> {
  // The first dashboard after a login resumes the record last worked on; a restart is quiet.
  await page.waitForLoadState('networkidle');
  await page.reload();
  await dashboardHeading(page).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  await page.getByRole('spinbutton', { name: 'Record Id' }).fill(String(RECORD));
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByTestId('record-card').waitFor({ timeout: 30_000 });
}

async function uploadOnce(
  context: BenchContext,
  photoPath: string,
  photoHash: string,
  cut: boolean,
): Promise<UploadRun> {
  const backend = context.ours.baseUrl;
  const login = (await post(backend, '/login', context.login))['data'] as { api_token: string };
  const before = await storedPhotos(backend, login.api_token);
  const added = async (): Promise<string[]> =>
    (await storedPhotos(backend, login.api_token)).filter((url) => !before.includes(url));
  const link = await openThrottledLink(backend, { bufferBytes: SEND_BUFFER_BYTES });
  const browserContext = await phoneContext(context.browser.browser, link.url);
  try {
    const page = await browserContext.newPage();
    await logIn(page, link.url, context.login);
    await openRecord(page);
    link.throttle(UPLINK_BYTES_PER_S);
    let tries = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(UPLOAD_PATH)) {
        tries++;
      }
    });

    await page.getByRole('button', { name: 'Rec. Image', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    // The camera's picture as taken: the gallery would reduce it, as it does on a phone.
    await page.getByRole('button', { name: 'Take a photo', exact: true }).click();
    const sentBefore = link.taken();
    const started = performance.now();
    await (await chooser).setFiles(photoPath);
    if (cut) {
      // The link goes once about half the picture has reached the backend (the share the app
      // shows runs ahead by what the phone's buffers hold).
      const deliveredBefore = link.delivered();
      const cutAt = Date.now() + RUN_LIMIT_MS;
      while (
        link.delivered() - deliveredBefore < statSync(photoPath).size * CUT_SHARE &&
        Date.now() < cutAt
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await link.cut();
      await new Promise((resolve) => setTimeout(resolve, CUT_MS));
      await link.restore();
    }
    const deadline = Date.now() + RUN_LIMIT_MS;
    let copies = await added();
    while (copies.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      copies = await added();
    }
    const secondsToStored = (performance.now() - started) / 1000;
    const bytesSent = link.taken() - sentBefore;
    // Nothing of the picture is still on its way once the app has settled: no upload running,
    // none waiting. A second copy would have been stored by then.
    await page.getByText(/Uploading Pic\(s\)/).waitFor({ state: 'hidden', timeout: 60_000 });
    await page
      .getByRole('button', { name: /waiting to upload/ })
      .waitFor({ state: 'hidden', timeout: 60_000 });
    copies = await added();
    const stored =
      copies.length === 1
        ? sha256(new Uint8Array(await (await fetch(copies[0] ?? '')).arrayBuffer()))
        : '';
    return {
      cut,
      tries,
      bytesSent,
      secondsToStored,
      storedCopies: copies.length,
      byteIdentical: stored === photoHash,
    };
  } finally {
    await browserContext.close();
    await link.close();
  }
}

export const slowUpload: ExtraBench = {
  name: 'slowUpload',
  async run(context): Promise<SlowUploadReport> {
    console.log('Camera photo over a 750 kbit/s uplink, straight and with a 20 s cut');
    const dir = mkdtempSync(join(tmpdir(), 'qln-bench-photo-'));
    try {
      const photo = await cameraPhoto(context.browser.browser);
      const photoPath = join(dir, 'IMG_4032x3024.jpg');
      writeFileSync(photoPath, photo);
      const runs: UploadRun[] = [];
      for (const cut of [false, true]) {
        const run = await uploadOnce(context, photoPath, sha256(photo), cut);
        console.log(
          `  ${cut ? 'link cut 20 s' : 'straight'}: ${(photo.length / 1e6).toFixed(2)} MB photo, ` +
            `${run.tries} upload request(s), ${(run.bytesSent / 1e6).toFixed(2)} MB sent, ` +
            `stored after ${run.secondsToStored.toFixed(1)} s, ${run.storedCopies} cop${run.storedCopies === 1 ? 'y' : 'ies'}, ` +
            `byte-identical: ${run.byteIdentical ? 'yes' : 'no'}`,
        );
        runs.push(run);
      }
      return {
        photoBytes: photo.length,
        uplinkKbitPerS: (UPLINK_BYTES_PER_S * 8) / 1000,
        cutSeconds: CUT_MS / 1000,
        runs,
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

if (import.meta.filename === process.argv[1]) {
  const root = join(import.meta.dirname, '..', '..');
  const dist = join(root, 'dist', 'app');
  const backend = await startBackend(dist);
  const browser = await startBrowser();
  try {
    const login: Login = demoLogin(root);
    const report = await slowUpload.run({
      root,
      browser,
      ours: ourApp(backend.baseUrl, dist, login),
      login,
    });
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await browser.stop();
    await backend.stop();
  }
}
