// Scans to the record's card: a scanner that types its code on the receive-in list, and the
// camera of the Scan QR screen looking at a record's QR code. Each figure is taken by a clock
// inside the page, from the scan's last key (or the camera's first frame showing the code) to
// the first frame with the record's card; the median of five runs is reported.
import bwipjs from 'bwip-js';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { cameraFeed } from '../e2e/fixtures/scanning/scanner.ts';
import { logIn, RECORD_CARD } from './apps.ts';
import type { BenchContext, ExtraBench } from './run.ts';
import { spread, type Spread } from './stats.ts';
import { phoneContext } from './timings.ts';

const RUNS = 5;
/** The wedge scans records 12 to 16 of the demo data, one per run; the camera reads record 12. */
const FIRST_RECORD = 12;

export interface ScanningFigures {
  wedgeToCardMs: Spread;
  cameraToCardMs: Spread;
}

/** Sends `code` and Enter as one burst; resolves with the time from Enter to the card. */
function wedgeToCard(page: Page, code: string): Promise<number> {
  return page.evaluate(
    ({ text, selector }) =>
      new Promise<number>((resolve) => {
        const target = document.activeElement ?? document.body;
        for (const key of [...text, 'Enter']) {
          target.dispatchEvent(
            new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
          );
          target.dispatchEvent(
            new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }),
          );
        }
        const lastKeyAt = performance.now();
        const frame = (now: number): void => {
          const card = document.querySelector(selector);
          if (card?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            resolve(now - lastKeyAt);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    { text: code, selector: RECORD_CARD.selector },
  );
}

/**
 * Arms a clock from the preview's first camera frame to the card; the tap comes after. Media
 * events do not bubble, so the first frame is caught on its way down to the preview.
 */
async function armCameraClock(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const state = window as unknown as { cameraToCard?: Promise<number> };
    state.cameraToCard = new Promise<number>((resolve) => {
      let firstFrameAt: number | undefined;
      const seen = (event: Event): void => {
        if (firstFrameAt === undefined && event.target instanceof HTMLVideoElement) {
          firstFrameAt = performance.now();
          document.removeEventListener('loadeddata', seen, true);
        }
      };
      document.addEventListener('loadeddata', seen, true);
      const frame = (now: number): void => {
        const card = document.querySelector(selector);
        if (
          firstFrameAt !== undefined &&
          card?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        ) {
          resolve(now - firstFrameAt);
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
  }, RECORD_CARD.selector);
}

/** The armed clock's reading; a card that never shows fails the bench with what is on screen. */
async function cameraToCard(page: Page): Promise<number> {
  const reading = page.evaluate(
    () => (window as unknown as { cameraToCard?: Promise<number> }).cameraToCard ?? Number.NaN,
  );
  const timeout = new Promise<never>((_resolve, reject) =>
    setTimeout(() => {
      void page
        .locator('body')
        .innerText()
        .catch(() => '')
        .then((text) =>
          reject(new Error(`No record card 30 s after the camera scan; on screen: ${text}`)),
        );
    }, 30_000),
  );
  return Promise.race([reading, timeout]);
}

async function openScreen(page: Page, baseUrl: string, card: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page
    .getByRole('heading', { name: 'Dashboard', exact: true, level: 1 })
    .waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: card, exact: true }).click();
}

async function wedgeRuns(context: BenchContext): Promise<number[]> {
  const browserContext = await phoneContext(context.browser.browser, context.ours.baseUrl);
  try {
    const page = await browserContext.newPage();
    await logIn(page, context.ours.baseUrl, context.login);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await context.ours.openList(page);
      // The list takes scans from the start of its entry; its rows show it is in place.
      times.push(await wedgeToCard(page, String(FIRST_RECORD + run)));
    }
    return times;
  } finally {
    await browserContext.close();
  }
}

async function cameraRuns(context: BenchContext): Promise<number[]> {
  const qr = bwipjs.toSVG({ bcid: 'qrcode', text: String(FIRST_RECORD), scale: 6 });
  const feed = await cameraFeed(context.browser.browser, `<div style="width:300px">${qr}</div>`);
  const camera = await launchChromium({
    extraArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ],
  });
  try {
    const browserContext = await phoneContext(camera, context.ours.baseUrl);
    await browserContext.grantPermissions(['camera'], { origin: context.ours.baseUrl });
    const page = await browserContext.newPage();
    await logIn(page, context.ours.baseUrl, context.login);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openScreen(page, context.ours.baseUrl, 'Scan QR');
      const button = page.getByRole('button', { name: 'Scan QR code' });
      await button.click({ trial: true });
      await armCameraClock(page);
      await button.click();
      times.push(await cameraToCard(page));
    }
    return times;
  } finally {
    await camera.close();
  }
}

/** The bench's scanning figures; printed, and kept in the report under "scanning". */
export const scanningBench: ExtraBench = {
  name: 'scanning',
  async run(context): Promise<ScanningFigures> {
    const figures = {
      wedgeToCardMs: spread(await wedgeRuns(context)),
      cameraToCardMs: spread(await cameraRuns(context)),
    };
    console.log(
      `Scans to the record's card (median of ${RUNS}): scanner that types ` +
        `${figures.wedgeToCardMs.median.toFixed(0)} ms, camera ${figures.cameraToCardMs.median.toFixed(0)} ms`,
    );
    return figures;
  },
};
