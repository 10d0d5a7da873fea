// Timings taken in the browser as a user meets them: the login form ready for typing, a tap on
// a receive-in row until the record card shows, and the heap once many list rows are loaded.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BenchBrowser, Login } from './harness.ts';

export interface ReceivingFigures {
  tapToCard: number[];
  heapBytes: number;
  rowsLoaded: number;
}

async function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
}

/** Logs in through the login form and waits for the dashboard. */
export async function logIn(page: Page, baseUrl: string, login: Login): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email').first().fill(login.email);
  await page.getByLabel('Password').first().fill(login.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await dashboard(page).waitFor();
}

/** The dashboard's title: the side menu also says "Dashboard", but out of sight. */
function dashboard(page: Page) {
  return page.getByRole('heading', { name: 'Dashboard', exact: true, level: 1 });
}

/**
 * The app always starts on the dashboard, so the list is opened the way a person opens it:
 * a fresh start, then the "Receivers" card.
 */
async function openReceiveInList(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await dashboard(page).waitFor();
  await page.getByRole('button', { name: 'Receivers', exact: true }).click();
}

/** The demo data has 60 records per terminal; the heap figure wants a list of 1,000. */
async function topUpRecords(baseUrl: string, login: Login, wanted: number): Promise<void> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const reply = await fetch(`${baseUrl}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as { data?: Record<string, unknown> };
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
    await post('/save/new/receive/in/record', {
      carrier_name: 'Bench Carrier',
      tracking_number: `BENCH-${n}`,
      quantity: 1 + (n % 50),
      notes: '',
      id: 0,
      ...auth,
    });
  }
}

/** Milliseconds from navigation start until the e-mail field takes input, one per run. */
export async function loginFormTimes(
  bench: BenchBrowser,
  baseUrl: string,
  runs: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(bench.browser, baseUrl);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/login`, { waitUntil: 'commit' });
    const email = page.getByLabel('Email').first();
    await email.waitFor({ state: 'visible' });
    await email.focus();
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return times;
}

export async function receivingFigures(
  bench: BenchBrowser,
  baseUrl: string,
  login: Login,
  runs: number,
): Promise<ReceivingFigures> {
  const context = await phoneContext(bench.browser, baseUrl);
  const page = await context.newPage();
  await logIn(page, baseUrl, login);

  const tapToCard: number[] = [];
  for (let run = 0; run < runs; run++) {
    await openReceiveInList(page, baseUrl);
    const row = page.getByRole('button', { name: /^Record / }).first();
    await row.waitFor();
    // The clock starts when the row can take the tap, not while the list is still sliding in.
    await row.click({ trial: true });
    const started = await page.evaluate(() => performance.now());
    await row.click();
    await page.getByTestId('record-card').waitFor();
    tapToCard.push((await page.evaluate(() => performance.now())) - started);
  }

  await topUpRecords(baseUrl, login, 1000);
  await openReceiveInList(page, baseUrl);
  const rows = page.getByRole('button', { name: /^Record / });
  await rows.first().waitFor();
  let loaded = await rows.count();
  for (let attempt = 0; attempt < 200 && loaded < 1000; attempt++) {
    await rows.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(700);
    const now = await rows.count();
    if (now === loaded) {
      break;
    }
    loaded = now;
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return { tapToCard, heapBytes: heap.usedSize, rowsLoaded: loaded };
}
