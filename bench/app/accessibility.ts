// Lighthouse's accessibility audit on every screen of the app, in the light and the dark colour
// scheme. Most screens can only be reached by going through the app (they open with what the
// screen before hands them), so Playwright walks there as a person does and Lighthouse audits the
// page as it stands (its snapshot mode, over the same browser). The walk has a backend of its own,
// with fresh demo data, so that what the other measurements changed does not move it.
import { join } from 'node:path';
import { snapshot } from 'lighthouse';
import type { Locator, Page } from 'playwright-core';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { startBackend } from '../../e2e/harness/backend.ts';
import { pendingRecordWithBoxes } from '../../e2e/fixtures/inspection/records.ts';
import { type BenchBrowser, demoLogin, type Login, startBrowser } from './harness.ts';
import type { ExtraBench } from './run.ts';

export interface ScreenAudit {
  screen: string;
  scheme: 'light' | 'dark';
  /** Lighthouse's accessibility score, 0 to 100. */
  score: number;
  /** How many weighted audits applied to the screen. */
  judged: number;
  /** The audits that failed, each with the first elements it failed on. */
  failed: { id: string; title: string; elements: string[] }[];
}

export interface AccessibilityReport {
  screens: ScreenAudit[];
  lowest: number;
}

/** The demo seed's first location, whose records the warehouse user works on. */
const OAKLAND = 1;
const WAIT_MS = 30_000;

interface AuditItem {
  node?: { snippet?: string };
}

/** Why: Lighthouse's snapshot needs the Puppeteer handle of the very tab that Playwright drives. */
async function samePage(
  port: number,
  page: Page,
): Promise<{ page: PuppeteerPage; disconnect(): Promise<void> }> {
  const marker = `qln-bench-${String(Date.now())}`;
  await page.evaluate((name) => {
    window.name = name;
  }, marker);
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${String(port)}`,
    defaultViewport: null,
  });
  for (const candidate of await browser.pages()) {
    const name = await candidate.evaluate(() => window.name).catch(() => '');
    if (name === marker) {
      return { page: candidate, disconnect: () => browser.disconnect() };
    }
  }
  await browser.disconnect();
  throw new Error('Lighthouse cannot find the page of the accessibility walk');
}

async function snapshotOf(page: PuppeteerPage, screen: string, scheme: ScreenAudit['scheme']) {
  const result = await snapshot(page, {
    flags: {
      onlyCategories: ['accessibility'],
      logLevel: 'error',
      // The page already has the phone's size; Lighthouse leaves it as it is.
      screenEmulation: { disabled: true },
    },
  });
  const lhr = result?.lhr;
  if (!lhr) {
    throw new Error(`Lighthouse gave no result for ${screen}`);
  }
  const failed: ScreenAudit['failed'] = [];
  for (const ref of lhr.categories['accessibility']?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id];
    if (audit && audit.score !== null && audit.score < 1 && ref.weight > 0) {
      const items = (audit.details as { items?: AuditItem[] } | undefined)?.items ?? [];
      failed.push({
        id: ref.id,
        title: audit.title,
        elements: items.slice(0, 5).map((item) => item.node?.snippet ?? ''),
      });
    }
  }
  const score = Math.round((lhr.categories['accessibility']?.score ?? 0) * 100);
  // Audits that found something to judge: a blank page would pass with next to none.
  const judged = (lhr.categories['accessibility']?.auditRefs ?? []).filter(
    (ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null,
  ).length;
  return { screen, scheme, score, judged, failed };
}

/** Why: the screen in front is known by its title bar, as the browser tests know it. */
function screenTitled(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true, level: 1 });
}

function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
}

/** Walks every screen, auditing each in both colour schemes. */
async function walk(
  browser: BenchBrowser,
  dist: string,
  login: Login,
): Promise<AccessibilityReport> {
  const backend = await startBackend({ staticDir: dist });
  const browserContext = await browser.browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: backend.url,
  });
  let lighthouseSide: { disconnect(): Promise<void> } | undefined;
  try {
    const record = await pendingRecordWithBoxes(backend, OAKLAND);
    const page = await browserContext.newPage();
    page.setDefaultTimeout(WAIT_MS);
    await page.goto('/login');
    await screenTitled(page, 'Login').waitFor();
    const same = await samePage(browser.port, page);
    lighthouseSide = same;
    const audited = same.page;
    const screens: ScreenAudit[] = [];
    const audit = async (screen: string): Promise<void> => {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        const shown = await audited.evaluate(
          (dark) => matchMedia(`(prefers-color-scheme: ${dark})`).matches,
          scheme,
        );
        if (!shown) {
          throw new Error(`Lighthouse would not see ${screen} in the ${scheme} scheme`);
        }
        const result = await snapshotOf(audited, screen, scheme);
        screens.push(result);
        console.log(
          `  ${screen} (${scheme}): ${String(result.score)} (${String(result.judged)} audits applied)${result.failed.length > 0 ? `, failed: ${result.failed.map((f) => f.id).join(', ')}` : ''}`,
        );
      }
      await page.emulateMedia({ colorScheme: 'light' });
    };
    const toDashboard = async (): Promise<void> => {
      await page.goto('/dashboard');
      await screenTitled(page, 'Dashboard').waitFor();
    };

    await audit('login');
    await page.getByLabel('Email').first().fill(login.email);
    await page.getByLabel('Password').first().fill(login.password);
    await button(page, 'Login').click();
    // The first dashboard of a login may take the user back into the last record; once that
    // has been tried, a fresh start stays on the dashboard.
    await screenTitled(page, 'Dashboard')
      .or(screenTitled(page, 'Receiving Record Details'))
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.waitForLoadState('networkidle');
    await toDashboard();
    await audit('dashboard');

    await button(page, 'Receivers').click();
    await screenTitled(page, 'Receive In Records').waitFor();
    await button(page, /^Record /)
      .first()
      .waitFor();
    await audit('receive-in list');
    await button(page, 'New Receiver').click();
    await screenTitled(page, 'Add Receive In Record').waitFor();
    await audit('receive-in add');

    await toDashboard();
    await button(page, 'Scan QR').click();
    await screenTitled(page, 'Scan QR Code').waitFor();
    await audit('scan qr');
    await page.getByRole('spinbutton', { name: 'Record Id' }).fill(String(record.id));
    await button(page, 'Search').click();
    await screenTitled(page, 'Receiving Record Details').waitFor();
    await page.getByTestId('record-card').waitFor();
    await audit('receive-in detail');
    await button(page, 'Begin inspection').click();
    await screenTitled(page, 'Choose Items to Inspect').waitFor();
    const boxOne = page
      .locator('app-inspection:not(.ion-page-hidden)')
      .getByRole('checkbox', { name: 'Select all items of Box 1' });
    await boxOne.waitFor();
    await audit('inspection list');
    await boxOne.click();
    await page
      .locator('app-inspection:not(.ion-page-hidden)')
      .getByRole('checkbox', { name: /^Select Item #/, checked: true })
      .first()
      .waitFor();
    await button(page, 'Next').click();
    await screenTitled(page, 'Inspect Item').waitFor();
    await page.locator('app-inspect:not(.ion-page-hidden) ion-card[data-item]').first().waitFor();
    await audit('inspect');

    await toDashboard();
    await button(page, 'Tickets').click();
    await screenTitled(page, 'Tickets List').waitFor();
    await button(page, /^Ticket TCK-/)
      .first()
      .waitFor();
    await audit('tickets list');
    const search = page.getByRole('searchbox', { name: 'Search tickets' });
    await search.fill('TCK-1012');
    await search.press('Enter');
    await button(page, /^Ticket TCK-1012 /).click();
    await screenTitled(page, 'Ticket').waitFor();
    await button(page, 'Start Task').waitFor();
    await audit('ticket detail');
    await button(page, 'Start Task').click();
    await screenTitled(page, '#TCK-1012').waitFor();
    await page.getByRole('list', { name: 'Comments' }).waitFor();
    await audit('ticket work');

    await toDashboard();
    await page.getByText('Move Items', { exact: true }).first().click();
    await screenTitled(page, 'Move Items').waitFor();
    await button(page, /^Current Rack Location/).waitFor();
    await audit('move items');

    await toDashboard();
    await button(page, 'Menu').click();
    await page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('button', { name: 'Profile', exact: true })
      .click();
    await screenTitled(page, 'Edit Profile').waitFor();
    await audit('profile');

    return { screens, lowest: Math.min(...screens.map((entry) => entry.score)) };
  } finally {
    await lighthouseSide?.disconnect();
    await browserContext.close();
    await backend.stop();
  }
}

export const screensAccessibility: ExtraBench = {
  name: 'screensAccessibility',
  run(context): Promise<AccessibilityReport> {
    console.log('Lighthouse accessibility of every screen, light and dark');
    return walk(context.browser, context.ours.dist, context.login);
  },
};

//   node bench/app/accessibility.ts   the walk alone, on the last build in dist/app
if (import.meta.filename === process.argv[1]) {
  const root = join(import.meta.dirname, '..', '..');
  const browser = await startBrowser();
  try {
    const report = await walk(browser, join(root, 'dist', 'app'), demoLogin(root));
    console.log(`Lowest score: ${String(report.lowest)}`);
  } finally {
    await browser.stop();
  }
}
