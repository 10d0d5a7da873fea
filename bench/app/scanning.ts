// Scans to the record's card: a scanner that types its code on the receive-in list, and the
// camera of the Scan QR screen looking at a record's QR code. Each figure is taken by a clock
// inside the page, from the scan's last key (or the camera's first frame showing the code) to
// the first frame with the record's card; the median of five runs is reported. Then a parcel
// label typed on the add screen until its fields show filled, and a move done by scans: from a
// rack label's last key, through five item labels and the new rack's label (each sent once
// the screen shows the one before), to the move's request.
import bwipjs from 'bwip-js';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/harness/chromium.ts';
import { cameraFeed } from '../../e2e/fixtures/scanning/scanner.ts';
import { logIn, RECORD_CARD } from './apps.ts';
import type { BenchContext, ExtraBench } from './run.ts';
import { spread, type Spread } from './stats.ts';
import { phoneContext } from './timings.ts';

const RUNS = 5;
/** Longer than the 1.5 s in which the app takes the same code read again for the same scan. */
export const SAME_SCAN_PAUSE_MS = 1600;
/** The wedge scans records 12 to 16 of the demo data, one per run; the camera reads record 12. */
const FIRST_RECORD = 12;

export interface ScanningFigures {
  /** The burst sent once the list has settled, as the row tap is timed. */
  wedgeToCardMs: Spread;
  /** The burst sent as soon as the first row shows, while the list is still sliding in. */
  wedgeDuringEntryMs: Spread;
  cameraToCardMs: Spread;
  parcelToFormMs: Spread;
  moveScansToRequestMs: Spread;
}

/** A GS1-128 logistics label (SSCC, order number, ship-to code) as a scanner types it. */
const PARCEL_CODE = ']C100106141411234567897400PO-4711\u001d42094107';
const PARCEL_REFERENCE = '106141411234567897';
/** The demo racks a move is made between, and how many item labels are scanned per move. */
const FROM_RACK = 'OAK-A01';
const TO_RACK = 'OAK-B06';
const ITEMS_PER_MOVE = 5;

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
 * Types `code` as one burst (a group separator as Ctrl+]) and resolves with the time from its
 * last key to the first frame in which `ready()` holds.
 */
function burstUntil(
  page: Page,
  code: string,
  ready: { selector: string; text: string; value?: boolean },
): Promise<number> {
  return page.evaluate(
    ({ text, until }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.activeElement ?? document.body;
        const keys = [...text].map((key) =>
          key === '\u001d' ? { key: ']', ctrlKey: true } : { key },
        );
        for (const init of [...keys, { key: 'Enter' }]) {
          for (const type of ['keydown', 'keyup']) {
            target.dispatchEvent(
              new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true }),
            );
          }
        }
        const lastKeyAt = performance.now();
        // Read in the frame callbacks, after the keys' own work, which may fill the field at once.
        const frame = (): void => {
          const now = performance.now();
          const shown = [...document.querySelectorAll<HTMLElement>(until.selector)].some((el) =>
            until.value === true
              ? (el as HTMLInputElement).value === until.text
              : (el.textContent ?? '').includes(until.text),
          );
          if (shown) {
            resolve(now - lastKeyAt);
          } else if (now - lastKeyAt > 30_000) {
            reject(new Error(`${until.text} not shown 30 s after the scan of ${text}`));
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    { text: code, until: ready },
  );
}

async function openAddScreen(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page
    .getByRole('heading', { name: 'Dashboard', exact: true, level: 1 })
    .waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Receivers', exact: true }).click();
  await page.getByRole('button', { name: 'New Receiver', exact: true }).click();
  await page
    .getByRole('heading', { name: 'Add Receive In Record', exact: true, level: 1 })
    .waitFor({ timeout: 30_000 });
}

async function parcelRuns(context: BenchContext): Promise<number[]> {
  const browserContext = await phoneContext(context.browser.browser, context.ours.baseUrl);
  try {
    const page = await browserContext.newPage();
    await logIn(page, context.ours.baseUrl, context.login);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openAddScreen(page, context.ours.baseUrl);
      times.push(
        await burstUntil(page, PARCEL_CODE, {
          selector: 'app-receive-in-add input',
          text: PARCEL_REFERENCE,
          value: true,
        }),
      );
    }
    return times;
  } finally {
    await browserContext.close();
  }
}

interface MoveLabels {
  readonly from: string;
  readonly to: string;
  /** Items on the rack moved from, as the backend lists them now. */
  readonly items: () => Promise<number[]>;
}

/**
 * The codes of the demo racks' labels, and the items on the rack moved from, read behind the
 * app's back with a session of its own (one, so that the app's session is not pushed out).
 */
async function moveLabels(context: BenchContext): Promise<MoveLabels> {
  const base = context.ours.baseUrl;
  const form = new FormData();
  form.append('email', context.login.email);
  form.append('password', context.login.password);
  const sheet = await (await fetch(`${base}/rack-labels`, { method: 'POST', body: form })).text();
  const code = (name: string): string =>
    new RegExp(`<p class="name">${name}</p>.*?<p class="code">([^<]*)</p>`, 's').exec(sheet)?.[1] ??
    '';
  const login = (await (
    await fetch(`${base}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: context.login.email, password: context.login.password }),
    })
  ).json()) as { data?: { api_token?: string; locations_id?: number } };
  const items = async (): Promise<number[]> => {
    const list = (await (
      await fetch(`${base}/api/v1/warehouse/get/items/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          user_api_token: login.data?.api_token,
          locations_id: login.data?.locations_id,
          rack_location: FROM_RACK,
          offset: 0,
          limit: 20,
          search_val: '',
          sort: { sort_column: '', sort_by: 'DESC' },
        }),
      })
    ).json()) as { data?: { data?: { id: number }[] } };
    return (list.data?.data ?? []).map((item) => item.id);
  };
  if (code(FROM_RACK) === '' || code(TO_RACK) === '') {
    throw new Error(`The demo racks ${FROM_RACK} and ${TO_RACK} have no labels for the bench`);
  }
  return { from: code(FROM_RACK), to: code(TO_RACK), items };
}

/**
 * One move by scans, each label sent once the screen shows the one before; resolves with the
 * time from the rack label's burst to the move's request leaving the page (caught as the app
 * hands it to the browser). The tap on "Move" comes as soon as the new rack shows.
 */
async function moveByScans(
  page: Page,
  labels: { from: string; to: string; items: readonly number[] },
): Promise<number> {
  await page.evaluate(() => {
    const state = window as unknown as { moveSentAt?: number };
    state.moveSentAt = undefined;
    const mark = (url: string): void => {
      if (url.includes('/warehouse/save/move/items')) {
        state.moveSentAt ??= performance.now();
      }
    };
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest,
      ...args: Parameters<XMLHttpRequest['open']>
    ) {
      mark(String(args[1]));
      return open.apply(this, args);
    } as XMLHttpRequest['open'];
    const fetchBefore = window.fetch;
    window.fetch = (input, init) => {
      mark(input instanceof Request ? input.url : String(input));
      return fetchBefore(input, init);
    };
  });
  const count = 'app-move-items .ticked-count';
  const rackAt = await page.evaluate(() => performance.now());
  await burstUntil(page, labels.from, { selector: count, text: '0 of' });
  for (const [index, id] of labels.items.slice(0, ITEMS_PER_MOVE).entries()) {
    await burstUntil(page, `ITEM-${id}`, { selector: count, text: `${index + 1} of` });
  }
  await burstUntil(page, labels.to, { selector: 'app-move-items .rack-box', text: TO_RACK });
  await page.getByRole('button', { name: 'Move', exact: true }).click();
  const sentAt = await page.waitForFunction(
    () => (window as unknown as { moveSentAt?: number }).moveSentAt,
    undefined,
    { timeout: 30_000 },
  );
  return ((await sentAt.jsonValue()) as number) - rackAt;
}

async function moveRuns(context: BenchContext): Promise<number[]> {
  const browserContext = await phoneContext(context.browser.browser, context.ours.baseUrl);
  try {
    const labels = await moveLabels(context);
    const page = await browserContext.newPage();
    await logIn(page, context.ours.baseUrl, context.login);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each move takes its items off the rack: the next run scans those listed then.
      const items = await labels.items();
      if (items.length < ITEMS_PER_MOVE) {
        throw new Error(`Rack ${FROM_RACK} holds too few items for the bench`);
      }
      await openScreen(page, context.ours.baseUrl, 'Move Items');
      await page.getByText('Select a Rack location').waitFor({ timeout: 30_000 });
      times.push(await moveByScans(page, { ...labels, items }));
    }
    return times;
  } finally {
    await browserContext.close();
  }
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

export function scanScreen(page: Page) {
  return page.getByRole('heading', { name: 'Scan QR Code', exact: true, level: 1 });
}

async function openScreen(page: Page, baseUrl: string, card: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page
    .getByRole('heading', { name: 'Dashboard', exact: true, level: 1 })
    .waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: card, exact: true }).click();
}

async function wedgeRuns(context: BenchContext, settled: boolean): Promise<number[]> {
  const browserContext = await phoneContext(context.browser.browser, context.ours.baseUrl);
  try {
    const page = await browserContext.newPage();
    await logIn(page, context.ours.baseUrl, context.login);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const row = await context.ours.openList(page);
      if (settled) {
        // As for the row tap: the clock starts once the list has stopped moving.
        await row.click({ trial: true });
      }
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
    await openScreen(page, context.ours.baseUrl, 'Scan QR');
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        // Back from the card to the scan screen, within the app (as a phone stays in it), past
        // the time in which the app takes the same code read again for the same scan.
        await page.goBack();
        await scanScreen(page).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(SAME_SCAN_PAUSE_MS);
      }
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
      wedgeToCardMs: spread(await wedgeRuns(context, true)),
      wedgeDuringEntryMs: spread(await wedgeRuns(context, false)),
      cameraToCardMs: spread(await cameraRuns(context)),
      parcelToFormMs: spread(await parcelRuns(context)),
      moveScansToRequestMs: spread(await moveRuns(context)),
    };
    console.log(
      `Scans to the record's card (median of ${RUNS}): scanner that types ` +
        `${figures.wedgeToCardMs.median.toFixed(0)} ms (${figures.wedgeDuringEntryMs.median.toFixed(0)} ms while the list slides in), ` +
        `camera ${figures.cameraToCardMs.median.toFixed(0)} ms`,
    );
    console.log(
      `Parcel label to the filled add screen ${figures.parcelToFormMs.median.toFixed(0)} ms; ` +
        `rack, ${ITEMS_PER_MOVE} items and new rack scanned to the move's request ` +
        `${figures.moveScansToRequestMs.median.toFixed(0)} ms (medians of ${RUNS})`,
    );
    return figures;
  },
};
