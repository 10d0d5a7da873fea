// The receive-in list with 1,000 rows loaded: the JavaScript heap it holds, and the frame
// times of a scroll through it, unthrottled and under Chromium's 4x CPU slowdown (a cheap
// phone). The scroll is a wheel gesture synthesised by the browser itself; frame times
// are the intervals between animation frames, taken in the page.
import type { CDPSession, Page } from 'playwright-core';
import { type BenchApp, logIn } from './apps.ts';
import type { BenchBrowser, Login } from './harness.ts';
import { phoneContext } from './timings.ts';

export interface FrameFigures {
  frames: number;
  p50Ms: number;
  p95Ms: number;
  over20Ms: number;
}

export interface RowsFigures {
  rowsLoaded: number;
  heapBytes: number;
  unthrottled: FrameFigures;
  slowCpu: FrameFigures;
}

/** The demo data has 60 records per terminal; the figures want a list of 1,000. */
export async function topUpRecords(baseUrl: string, login: Login, wanted: number): Promise<void> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const reply = await fetch(`${baseUrl}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as { code?: unknown; data?: Record<string, unknown> };
  };
  const user = (await post('/login', { ...login })).data ?? {};
  const auth = { user_api_token: user['api_token'], locations_id: user['locations_id'] };
  const list = await post('/warehouse/receivein/records/list', {
    ...auth,
    offset: 0,
    limit: 1,
    filter_by_status: '',
    search_val: '',
    sort: { sort_column: 'r_id', sort_by: 'DESC' },
  });
  const have = Number(list.data?.['recordsTotal'] ?? 0);
  for (let n = have; n < wanted; n++) {
    const saved = await post('/save/new/receive/in/record', {
      carrier_name: 'Bench Carrier',
      tracking_number: `BENCH-${n}`,
      quantity: 1 + (n % 50),
      notes: '',
      id: 0,
      ...auth,
    });
    if (saved.code !== 200) {
      throw new Error(`Record ${n + 1} of ${wanted} was not saved: ${JSON.stringify(saved)}`);
    }
  }
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) {
    return Number.NaN;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

/** Scrolls the list by `distance` px in a synthesised gesture and returns the frame times. */
async function scrollFrames(page: Page, cdp: CDPSession, distance: number): Promise<FrameFigures> {
  await page.evaluate(() => {
    const frames: number[] = [];
    (window as { benchFrames?: number[] }).benchFrames = frames;
    let last = 0;
    const tick = (now: number): void => {
      if (last > 0) {
        frames.push(now - last);
      }
      last = now;
      if ((window as { benchFrames?: number[] }).benchFrames === frames) {
        requestAnimationFrame(tick);
      }
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -distance,
    speed: 1500,
    gestureSourceType: 'mouse',
    repeatCount: 0,
  });
  const frames = await page.evaluate(() => {
    const taken = (window as { benchFrames?: number[] }).benchFrames ?? [];
    (window as { benchFrames?: number[] }).benchFrames = undefined;
    return taken;
  });
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    p50Ms: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    over20Ms: frames.filter((frame) => frame > 20).length,
  };
}

/** Back to the top of the list, without a gesture. */
async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('app-receive-in ion-content') as
      (Element & { scrollToTop?: (ms: number) => Promise<void> }) | null;
    await content?.scrollToTop?.(0);
    for (const element of document.querySelectorAll('app-receive-in *')) {
      if (element.scrollTop > 0) {
        element.scrollTop = 0;
      }
    }
  });
}

export async function rowsFigures(
  bench: BenchBrowser,
  app: BenchApp,
  login: Login,
  wanted: number,
): Promise<RowsFigures> {
  await topUpRecords(app.baseUrl, login, wanted);
  const context = await phoneContext(bench.browser, app.baseUrl);
  try {
    // The list gets a tab of its own: a tab keeps the documents it has left (to go back to them)
    // in its process, and the heap figure would count the login's and the dashboard's too.
    const loginPage = await context.newPage();
    await logIn(loginPage, app.baseUrl, login);
    await loginPage.close();
    const page = await context.newPage();
    await app.openList(page);
    const cdp = await context.newCDPSession(page);
    // The rows loaded, as the list tells them (each drawn row carries the count); the replies
    // themselves cannot be read back reliably once DevTools has dropped their bodies.
    const loadedRows = (): Promise<number> =>
      page.evaluate(() =>
        Number(
          document
            .querySelector('app-receive-in [role="listitem"][aria-setsize]')
            ?.getAttribute('aria-setsize') ?? 0,
        ),
      );
    let loaded = await loadedRows();
    // Scroll to the end until every row has come, or three scrolls in a row bring no page
    // (the list has ended). After each scroll the page it asked for is given 5 s to come: on a
    // loaded machine the gesture, the trigger's delay and the reply can each take a while.
    for (let idle = 0; idle < 3 && loaded < wanted;) {
      const before = loaded;
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 600,
        yDistance: -20_000,
        speed: 20_000,
        gestureSourceType: 'mouse',
      });
      for (let waited = 0; waited < 5000 && loaded === before; waited += 100) {
        await page.waitForTimeout(100);
        loaded = await loadedRows();
      }
      idle = loaded > before ? 0 : idle + 1;
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    await scrollToTop(page);
    const unthrottled = await scrollFrames(page, cdp, 6000);
    await scrollToTop(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowCpu = await scrollFrames(page, cdp, 6000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { rowsLoaded: loaded, heapBytes: heap.usedSize, unthrottled, slowCpu };
  } finally {
    await context.close();
  }
}
