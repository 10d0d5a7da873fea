// What stands behind the Lighthouse scores of `npm run bench`: the failed accessibility audits
// with their elements, and where the start-up spends its main-thread time. Reuses dist/app.
//
//   node bench/app/audit-details.ts
import lighthouse from 'lighthouse';
import {
  startBackend,
  startBrowser,
  demoLogin,
  type BenchBrowser,
  type Running,
} from './harness.ts';
import { logIn } from './apps.ts';

/**
 * One loose shape for the rows of many different audits, so every field is optional. Only `node`
 * is read by name; the other fields reach the output through the JSON dump of whole rows.
 */
interface AuditItem {
  node?: { snippet?: string; explanation?: string };
  url?: unknown;
  group?: unknown;
  groupLabel?: unknown;
  total?: unknown;
  scripting?: unknown;
  duration?: unknown;
}

async function report(browser: BenchBrowser, url: string): Promise<void> {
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
  console.log(`\n=== ${url}`);
  for (const [name, category] of Object.entries(lhr.categories)) {
    // Category scores run from 0 to 1, so 0.93 prints as 93; a category without a score prints as
    // 0.
    console.log(`${name}: ${Math.round((category.score ?? 0) * 100)}`);
  }
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
    'cumulative-layout-shift',
    'interactive',
  ];
  for (const id of metrics) {
    const audit = lhr.audits[id];
    console.log(`  ${id}: ${audit?.displayValue ?? ''} (score ${audit?.score ?? '-'})`);
  }
  const accessibility = lhr.categories['accessibility']?.auditRefs ?? [];
  for (const ref of accessibility) {
    const audit = lhr.audits[ref.id];
    // A null score means the audit did not apply or is not scored, and a weight of 0 leaves the
    // category score untouched; what remains is what pulls the score down.
    if (audit && audit.score !== null && audit.score < 1 && ref.weight > 0) {
      console.log(`  FAILED ${ref.id}: ${audit.title}`);
      const items = ((audit.details as { items?: AuditItem[] } | undefined)?.items ?? []).slice(
        0,
        8,
      );
      for (const item of items) {
        console.log(`    - ${item.node?.snippet ?? ''}\n      ${item.node?.explanation ?? ''}`);
      }
    }
  }
  // These print whether they passed or not, as they explain the time spent. An id absent from the
  // result gives an empty value and no rows.
  for (const id of [
    'largest-contentful-paint-element',
    'mainthread-work-breakdown',
    'bootup-time',
    'long-tasks',
    'render-blocking-resources',
    'network-requests',
  ]) {
    const audit = lhr.audits[id];
    console.log(`  ${id}: ${audit?.displayValue ?? ''}`);
    const items = ((audit?.details as { items?: AuditItem[] } | undefined)?.items ?? []).slice(
      0,
      14,
    );
    for (const item of items) {
      console.log(`    ${JSON.stringify(item).slice(0, 240)}`);
    }
  }
}

async function main(): Promise<void> {
  // Filled in start order, so that if the browser fails to start, the backend is still stopped.
  const running: Running[] = [];
  try {
    const backend = await startBackend(new URL('../../dist/app', import.meta.url).pathname);
    running.push(backend);
    const browser = await startBrowser();
    running.push(browser);
    await report(browser, `${backend.baseUrl}/login`);
    // Lighthouse opens its tab in the browser's default profile. Logging in there, not in a new
    // isolated context, lets the dashboard run find the session, which outlives the closed tab.
    const context = browser.browser.contexts()[0];
    if (!context) {
      throw new Error('The benchmark browser has no default profile');
    }
    const page = await context.newPage();
    await logIn(page, backend.baseUrl, demoLogin(new URL('../..', import.meta.url).pathname));
    await page.close();
    await report(browser, `${backend.baseUrl}/dashboard`);
  } finally {
    // Last started, first stopped: the browser goes before the backend that serves it.
    for (const item of running.reverse()) {
      await item.stop();
    }
  }
}

// By now the `finally` in `main` has stopped whatever was started, so exiting at once cuts off no
// cleanup.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
