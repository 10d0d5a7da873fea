// A shift offline: 5,000 changes (ticket comments) and 500 pictures (arrival photos of about
// 35 kB) kept on the phone, then the app started again with the
// link back at 750 kbit/s (the throttling relay of the browser tests, with a phone's send
// buffer): the storage the kept items take, the JS heap while they drain, the time until the
// backend holds them all, and the frames of the screen meanwhile (p95 of the frame times).
// The backend's write and upload limits are raised for it: with the defaults (300 writes a
// minute) the drain would measure the limit, not the app.
//
//   node bench/app/shift-offline.ts    this measurement alone, against the app built in dist/app
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend as startTestBackend } from '../../e2e/harness/backend.ts';
import { openThrottledLink } from '../../e2e/harness/throttled-link.ts';
import { dashboardHeading, logIn } from './apps.ts';
import { demoLogin, startBrowser, type BenchBrowser, type Login } from './harness.ts';
import type { ExtraBench } from './run.ts';
import { phoneContext } from './timings.ts';

/**
 * Both counts can be set from the environment for a shorter run. They say how many items are
 * written to the phone's stores and how many the backend must gain before the wait ends.
 */
const CHANGES = Number(process.env['SHIFT_CHANGES'] ?? 5000);
const PICTURES = Number(process.env['SHIFT_PICTURES'] ?? 500);
/**
 * Bits to bytes: 750,000 / 8 = 93,750 bytes a second. The report turns it back with * 8 / 1000,
 * which gives 750.
 */
const UPLINK_BYTES_PER_S = 750_000 / 8;
const SEND_BUFFER_BYTES = 256_000;
/**
 * The pictures are addressed to this record, its photos are counted and its lock is taken. The
 * three must stay the same record, or the photo count would not follow the uploads.
 */
const RECORD = 3;
/**
 * Given in seconds, used in milliseconds: the default 1800 becomes 1,800,000, half an hour.
 */
const DRAIN_LIMIT_MS = Number(process.env['SHIFT_LIMIT_S'] ?? 1800) * 1000;

export interface ShiftOfflineReport {
  readonly changes: number;
  readonly pictures: number;
  /**
   * The size of a single picture. One JPEG is kept under many ids, so the total is this times
   * pictures.
   */
  readonly pictureBytes: number;
  /** What the kept items took in the browser's storage (navigator.storage.estimate). */
  readonly storageMB: number;
  readonly heapMBAtStart: number;
  /**
   * The highest of the samples taken once per poll, so a spike between two polls does not show
   * here.
   */
  readonly heapMBPeak: number;
  readonly uplinkKbitPerS: number;
  /**
   * Counted from just before the reload to the first poll that finds all the changes. It stays 0
   * when the time limit comes first.
   */
  readonly changesDrainedSeconds: number;
  /**
   * The time at which the polling ended, whether by the last item arriving or by the time limit.
   */
  readonly allDrainedSeconds: number;
  readonly frames: number;
  readonly frameP95Ms: number;
  readonly frameMaxMs: number;
}

/**
 * Callers pass the backend's own address, not the link's, so the counting neither waits on the
 * throttled link nor takes bandwidth from the drain.
 */
async function post(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Fills the two outboxes' IndexedDB stores as a shift offline leaves them. */
async function keepShift(
  page: Page,
  user: { id: number; ticket: number },
  counts: { changes: number; pictures: number },
): Promise<number> {
  // The function runs inside the page and cannot see this module's variables, so the record number
  // is handed in with the arguments and the helpers are defined inside it.
  return page.evaluate(
    async ({ user, counts, record }) => {
      // Opened without a version, an existing database keeps its own and no upgrade fires. The
      // store is created here just when the database does not exist yet, and then without a key
      // path.
      const open = (name: string, store: string): Promise<IDBDatabase> =>
        new Promise((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onupgradeneeded = () => request.result.createObjectStore(store);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      // All entries go into one transaction, and the promise waits for its completion rather than
      // for single puts, so the items are committed before the page is reloaded.
      const putAll = (db: IDBDatabase, store: string, entries: [string, unknown][]) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          entries.forEach(([key, value]) => tx.objectStore(store).put(value, key));
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const now = Date.now();
      const changes = await open('qln-change-outbox', 'changes');
      const made: [string, unknown][] = [];
      // The changes lie one second apart, in the order of seq: with 5,000 of them, the first is
      // dated 4,999 s before now and the last exactly now.
      for (let n = 1; n <= counts.changes; n++) {
        const id = crypto.randomUUID();
        made.push([
          id,
          {
            id,
            endpoint: '/save/ticket/comment',
            body: { user_api_token: '', tickets_id: user.ticket, comment: `Shift note ${n}` },
            idempotencyKey: crypto.randomUUID(),
            userId: String(user.id),
            recordId: '',
            queue: `ticket:${user.ticket}`,
            madeAt: now - (counts.changes - n) * 1000,
            seq: n,
            state: 'waiting',
            message: '',
          },
        ]);
      }
      await putAll(changes, 'changes', made);
      // One small photo, kept 500 times.
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d');
      if (!context) {
        throw new Error('No 2D canvas');
      }
      // 320 x 240 pixels of four bytes are 307,200 values. The multiplication scatters them over 0
      // to 250 (0, 70, 140, 210, 29 and so on), the same on each run, and such uneven pixels keep
      // the JPEG from shrinking to almost nothing.
      const image = context.createImageData(320, 240);
      for (let i = 0; i < image.data.length; i++) {
        image.data[i] = (i * 2654435761) % 251;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const pictures = await open('qln-picture-outbox', 'pictures');
      const kept: [string, unknown][] = [];
      for (let n = 1; n <= counts.pictures; n++) {
        const id = crypto.randomUUID();
        kept.push([
          id,
          {
            picture: {
              id,
              endpoint: '/save/arrival/images',
              fields: [['receive_in_records_id', String(record)]],
              fileField: 'arrival_images',
              fileName: `shift-${n}.jpg`,
              type: 'image/jpeg',
              size: blob.size,
              idempotencyKey: crypto.randomUUID(),
              userId: String(user.id),
              keptAt: now - (counts.pictures - n) * 1000,
              refusal: '',
            },
            bytes: blob,
          },
        ]);
      }
      await putAll(pictures, 'pictures', kept);
      return blob.size;
    },
    { user, counts, record: RECORD },
  );
}

/** Frame times of the screen, from the first frame of each load. */
const RECORD_FRAMES = `
  window.__frames = [];
  let last;
  const tick = (time) => {
    if (last !== undefined) window.__frames.push(time - last);
    last = time;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

/**
 * Megabytes of 1,000,000 bytes. No garbage collection is forced first, so the figure includes
 * objects not collected yet. Each sample opens its own DevTools session and detaches it, so that
 * sessions do not pile up over a long drain.
 */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
  } finally {
    await cdp.detach();
  }
}

export async function shiftOffline(
  browser: BenchBrowser,
  dist: string,
): Promise<ShiftOfflineReport> {
  const backend = await startTestBackend({
    staticDir: dist,
    env: {
      WRITES_PER_MINUTE: '100000',
      UPLOAD_RATE_PER_MINUTE: '100000',
      TICKET_COMMENTS_PER_REPLY: '1',
    },
  });
  const login: Login = demoLogin(join(import.meta.dirname, '..', '..'));
  const link = await openThrottledLink(backend.url, { bufferBytes: SEND_BUFFER_BYTES });
  const context = await phoneContext(browser.browser, link.url);
  try {
    // Set on the context before the page exists, so the first load and the later reload both get
    // this configuration.
    await context.route('**/config.json', (route) =>
      route.fulfill({ json: { offlineChanges: true } }),
    );
    const page = await context.newPage();
    await logIn(page, link.url, login);
    await dashboardHeading(page).waitFor({ timeout: 30_000 });
    const user = (await post(backend.url, '/login', login))['data'] as {
      id: number;
      api_token: string;
    };
    const tickets = (
      await post(backend.url, '/warehouse/ticket/list', {
        user_api_token: user.api_token,
        offset: 0,
        limit: 1,
        search_val: '',
        sort: {},
      })
    )['data'] as { listing_data?: { tickets_id?: number }[] };
    // The ticket that receives all the comments: the first one listed, or number 1 when the list
    // is empty.
    const ticket = Number(tickets.listing_data?.[0]?.tickets_id ?? 1);
    const comments = async (): Promise<number> => {
      const reply = await post(backend.url, '/warehouse/add/ticket', {
        user_api_token: user.api_token,
        id: ticket,
      });
      const details = (reply['data'] as { ticket_details?: { comments_total?: number } })
        ?.ticket_details;
      return Number(details?.comments_total ?? 0);
    };
    const photos = async (): Promise<number> => {
      const reply = await post(backend.url, '/get/arrival/images', {
        user_api_token: user.api_token,
        receive_in_records_id: RECORD,
      });
      return Array.isArray(reply['data']) ? reply['data'].length : 0;
    };
    // The record the photos are of is this user's to work on (its lock), as on the screen.
    await post(backend.url, '/scan/arrival/record', {
      id: RECORD,
      user_api_token: user.api_token,
      locations_id: (user as { locations_id?: number }).locations_id,
    });
    // Counts from before the shift are subtracted later: with 12 comments already there, 5,000
    // changes are through when the total reaches 5,012.
    const commentsBefore = await comments();
    const photosBefore = await photos();

    // The shift: the link is gone while everything is kept.
    await link.cut();
    const usageBefore = await page.evaluate(
      async () => (await navigator.storage.estimate()).usage ?? 0,
    );
    // Written while the link is cut, so the app that is still open cannot deliver items before the
    // clock starts.
    const pictureBytes = await keepShift(
      page,
      { id: user.id, ticket },
      {
        changes: CHANGES,
        pictures: PICTURES,
      },
    );
    const usageAfter = await page.evaluate(
      async () => (await navigator.storage.estimate()).usage ?? 0,
    );

    // Back in range at 750 kbit/s: the app starts again and sends what waits.
    await link.restore();
    link.throttle(UPLINK_BYTES_PER_S);
    // An init script runs in documents loaded after it is added, so it has to come before the
    // reload. Without it there would be no window.__frames to read at the end.
    await page.addInitScript(RECORD_FRAMES);
    // The clock starts before the reload, so the app's own start over the slow link is part of
    // both drain times.
    const started = performance.now();
    await page.reload();
    await dashboardHeading(page).waitFor({ timeout: 60_000 });
    const heapAtStart = await heapMB(page);
    let heapPeak = heapAtStart;
    let changesDrained = 0;
    const deadline = Date.now() + DRAIN_LIMIT_MS;
    for (;;) {
      const [sentComments, sentPhotos] = await Promise.all([comments(), photos()]);
      heapPeak = Math.max(heapPeak, await heapMB(page));
      console.log(
        `  ${((performance.now() - started) / 1000).toFixed(0)} s: ` +
          `${sentComments - commentsBefore} changes, ${sentPhotos - photosBefore} pictures sent`,
      );
      // Zero means not noted yet, so later polls leave the first time alone. Its precision is that
      // of the polling, a little over two seconds.
      if (changesDrained === 0 && sentComments - commentsBefore >= CHANGES) {
        changesDrained = (performance.now() - started) / 1000;
      }
      // Passing the deadline ends the loop without an error, and the report is still made from
      // what was reached.
      if (
        (sentComments - commentsBefore >= CHANGES && sentPhotos - photosBefore >= PICTURES) ||
        Date.now() > deadline
      ) {
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    const allDrained = (performance.now() - started) / 1000;
    const frames = (await page.evaluate('window.__frames')) as number[];
    // The comparator is needed because sort() without one orders numbers as text. For 200
    // intervals the p95 is the value at index 190; with none, both frame times are 0.
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      changes: CHANGES,
      pictures: PICTURES,
      pictureBytes,
      storageMB: (usageAfter - usageBefore) / 1e6,
      heapMBAtStart: heapAtStart,
      heapMBPeak: heapPeak,
      uplinkKbitPerS: (UPLINK_BYTES_PER_S * 8) / 1000,
      changesDrainedSeconds: changesDrained,
      allDrainedSeconds: allDrained,
      frames: frames.length,
      frameP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      frameMaxMs: sorted.at(-1) ?? 0,
    };
  } finally {
    // Closed from the outside in: the page first, then the link it talks through, then the backend
    // behind that link.
    await context.close();
    await link.close();
    await backend.stop();
  }
}

export const shiftOfflineBench: ExtraBench = {
  name: 'shiftOffline',
  async run(context): Promise<ShiftOfflineReport> {
    console.log(
      `A shift offline: ${CHANGES} changes and ${PICTURES} pictures, drained at 750 kbit/s`,
    );
    const report = await shiftOffline(context.browser, context.ours.dist);
    console.log(
      `  storage ${report.storageMB.toFixed(1)} MB, heap ${report.heapMBAtStart.toFixed(0)} MB at start, ` +
        `${report.heapMBPeak.toFixed(0)} MB peak; changes sent after ${report.changesDrainedSeconds.toFixed(0)} s, ` +
        `all after ${report.allDrainedSeconds.toFixed(0)} s; frames p95 ${report.frameP95Ms.toFixed(1)} ms ` +
        `(max ${report.frameMaxMs.toFixed(0)} ms, ${report.frames} frames)`,
    );
    return report;
  },
};

// True when node was started with this file, false when another module imports it for
// shiftOfflineBench.
if (import.meta.filename === process.argv[1]) {
  const root = join(import.meta.dirname, '..', '..');
  const browser = await startBrowser();
  try {
    console.log(JSON.stringify(await shiftOffline(browser, join(root, 'dist', 'app')), null, 2));
  } finally {
    await browser.stop();
  }
}
