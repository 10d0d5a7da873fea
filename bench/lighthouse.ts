// Lighthouse in its default mobile mode (emulated phone, simulated slow 4G and CPU) on the
// login screen and, after a login in the same profile, on the dashboard.
import lighthouse from 'lighthouse';
import type { BenchBrowser, Login } from './harness.ts';
import { logIn } from './timings.ts';

export interface ScreenFigures {
  performance: number;
  accessibility: number;
  totalBlockingTimeMs: number;
  largestContentfulPaintMs: number;
}

export interface MedianFigures extends ScreenFigures {
  /** Performance score and total blocking time of every run, in run order. */
  runs: { performance: number; totalBlockingTimeMs: number }[];
}

export type LighthouseFigures = Record<'login' | 'dashboard', MedianFigures>;

/** Lighthouse runs on one machine vary by several points; each screen is audited this often. */
const RUNS = 3;

/** The run with the median total blocking time, with every run's two headline figures. */
async function auditMedian(browser: BenchBrowser, url: string): Promise<MedianFigures> {
  const runs: ScreenFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push(await audit(browser, url));
  }
  const sorted = [...runs].sort((a, b) => a.totalBlockingTimeMs - b.totalBlockingTimeMs);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (!median) {
    throw new Error(`Lighthouse gave no result for ${url}`);
  }
  return {
    ...median,
    runs: runs.map((figures) => ({
      performance: figures.performance,
      totalBlockingTimeMs: Math.round(figures.totalBlockingTimeMs),
    })),
  };
}

async function audit(browser: BenchBrowser, url: string): Promise<ScreenFigures> {
  const result = await lighthouse(url, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // Keep the stored login between the runs: the dashboard needs it.
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) {
    throw new Error(`Lighthouse gave no result for ${url}`);
  }
  const score = (category: string): number =>
    Math.round((lhr.categories[category]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    totalBlockingTimeMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    largestContentfulPaintMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
  };
}

export async function lighthouseRuns(
  browser: BenchBrowser,
  baseUrl: string,
  login: Login,
): Promise<LighthouseFigures> {
  const loginFigures = await auditMedian(browser, `${baseUrl}/login`);
  const context = browser.browser.contexts()[0];
  if (!context) {
    throw new Error('The benchmark browser has no default profile');
  }
  const page = await context.newPage();
  await logIn(page, baseUrl, login);
  await page.close();
  const dashboardFigures = await auditMedian(browser, `${baseUrl}/dashboard`);
  return { login: loginFigures, dashboard: dashboardFigures };
}
