// Lighthouse in its default mobile mode (emulated phone, simulated slow 4G and 4x slower CPU).
// Every run starts cold: Lighthouse's own reset clears the HTTP cache, the service workers and
// the cache storage of the origin before it loads the page. Stored values (IndexedDB) stay, so
// a login made in the profile carries over to the dashboard runs.
import lighthouse from 'lighthouse';
import type { BenchBrowser } from './harness.ts';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  totalBlockingTimeMs: number;
  largestContentfulPaintMs: number;
  firstContentfulPaintMs: number;
  timeToInteractiveMs: number;
  cumulativeLayoutShift: number;
  /** JavaScript transferred (bytes, compressed as sent) and every request of the load. */
  scriptTransferBytes: number;
  requests: number;
  /** The element of the largest paint, as Lighthouse names it. */
  largestPaintElement: string;
}

interface NetworkItem {
  resourceType?: unknown;
  transferSize?: unknown;
}

/** The first element snippet anywhere in an audit's details. */
function firstSnippet(details: unknown): string {
  if (Array.isArray(details)) {
    for (const item of details) {
      const found = firstSnippet(item);
      if (found !== '') {
        return found;
      }
    }
    return '';
  }
  if (typeof details !== 'object' || details === null) {
    return '';
  }
  const record = details as Record<string, unknown>;
  if (record['type'] === 'node' && typeof record['snippet'] === 'string') {
    return record['snippet'];
  }
  for (const value of Object.values(record)) {
    const found = firstSnippet(value);
    if (found !== '') {
      return found;
    }
  }
  return '';
}

export async function audit(browser: BenchBrowser, url: string): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  const lhr = result?.lhr;
  if (!lhr) {
    throw new Error(`Lighthouse gave no result for ${url}`);
  }
  const score = (category: string): number =>
    Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  const network =
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const scriptTransferBytes = network
    .filter((item) => item.resourceType === 'Script')
    .reduce(
      (sum, item) => sum + (typeof item.transferSize === 'number' ? item.transferSize : 0),
      0,
    );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    totalBlockingTimeMs: value('total-blocking-time'),
    largestContentfulPaintMs: value('largest-contentful-paint'),
    firstContentfulPaintMs: value('first-contentful-paint'),
    timeToInteractiveMs: value('interactive'),
    cumulativeLayoutShift: value('cumulative-layout-shift'),
    scriptTransferBytes,
    requests: network.length,
    largestPaintElement: firstSnippet(lhr.audits['lcp-breakdown-insight']?.details),
  };
}
