// App benchmarks, side by side with a minimal Ionic app that the bench builds itself from the
// registry (bench/app/minimal/): Lighthouse (mobile) on the login screen, the login form on screen,
// a tap on "Login" to the next screen and a tap on a list row to its card, all in interleaved
// runs with medians, spreads and ratios; then our own dashboard, bundle sizes, and the
// receive-in list with 1,000 rows (heap, frame times unthrottled and under a 4x slower CPU).
// Then a camera photo uploaded over a throttled 750 kbit/s uplink, straight and with the link
// cut for 20 s in the middle (bench/app/slow-upload.ts). Then a shift offline: 5,000 kept
// changes and 500 kept pictures drained over the same uplink (bench/app/shift-offline.ts).
// Both apps are served by the reference backend on loopback, each with a fresh data folder.
//
//   npm run bench                build both apps, then measure everything
//   npm run bench -- --no-build  reuse dist/app and the minimal app's last build
//   npm run bench -- --runs 5    interleaved Lighthouse runs per app (default 7)
//   npm run bench -- --tap-runs 9  interleaved runs of each unthrottled timing (default 15)
//   npm run bench -- --skip slowUpload,screensAccessibility  leave out these further measurements
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { screensAccessibility } from './accessibility.ts';
import { type BenchApp, logIn, minimalApp, ourApp } from './apps.ts';
import { bundleReport, type BundleReport, initialBudgetBytes } from './bundle.ts';
import {
  startBrowser,
  startBackend,
  demoLogin,
  type BenchBrowser,
  type Running,
} from './harness.ts';
import { audit, type LighthouseRun } from './lighthouse.ts';
import { buildMinimalApp } from './minimal-app.ts';
import type { TapTiming } from './probes.ts';
import { rowsFigures } from './scroll.ts';
import { decodingBench, type DecodingFigures } from './decoding.ts';
import { scanningBench, type ScanningFigures } from './scanning.ts';
import { WEDGE_MAX_GAP_MS } from '../../src/app/core/scan/wedge-gap.ts';
import { type LanguageSwitchFigures, languageSwitch } from './language-switch.ts';
import { slowUpload } from './slow-upload.ts';
import { shiftOfflineBench } from './shift-offline.ts';
import { staticLogin } from './static-login.ts';
import { ratio, spread, type Spread } from './stats.ts';
import { listSession, loginFormVisibleMs, loginTap } from './timings.ts';

const root = join(import.meta.dirname, '..', '..');
const ourDist = join(root, 'dist', 'app');
const minimalDist = join(root, 'bench', 'app', '.minimal-app', 'dist');
const resultsDir = join(root, 'bench', 'results');

/** What every further measurement receives; each adds one line to `EXTRA_BENCHES`. */
export interface BenchContext {
  root: string;
  browser: BenchBrowser;
  ours: BenchApp;
  login: { email: string; password: string };
}

export interface ExtraBench {
  name: string;
  run(context: BenchContext): Promise<unknown>;
}

/** Further measurements of single features, reported under their name. */
const EXTRA_BENCHES: readonly ExtraBench[] = [
  scanningBench,
  decodingBench,
  slowUpload,
  shiftOfflineBench,
  screensAccessibility,
  languageSwitch,
];

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

type Side = Record<BenchApp['name'], number[]>;

/** Runs `measure` for each app `runs` times, a different one going first on every round. */
async function interleaved<T>(
  apps: readonly T[],
  runs: number,
  measure: (app: T) => Promise<void>,
): Promise<void> {
  for (let run = 0; run < runs; run++) {
    const first = run % apps.length;
    for (const app of [...apps.slice(first), ...apps.slice(0, first)]) {
      await measure(app);
    }
  }
}

function sides(): Side {
  return { ours: [], minimal: [] };
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number): string => `${Math.round(value).toLocaleString('en-US')} ms`;

interface Figure {
  label: string;
  ours: Spread;
  minimal: Spread;
  ratio: number;
  format: (value: number) => string;
  /** The target on the ratio, when there is one. */
  target?: { max?: number; min?: number };
}

function figure(
  label: string,
  values: Side,
  format: (value: number) => string,
  target?: Figure['target'],
): Figure {
  const ours = spread(values.ours);
  const minimal = spread(values.minimal);
  return { label, ours, minimal, ratio: ratio(ours.median, minimal.median), format, target };
}

function met(entry: Figure): boolean | undefined {
  if (!entry.target) {
    return undefined;
  }
  const { max, min } = entry.target;
  return (max === undefined || entry.ratio <= max) && (min === undefined || entry.ratio >= min);
}

function markdownTable(figures: readonly Figure[], runs: number, tapRuns: number): string {
  const cell = (value: Spread, format: Figure['format']): string =>
    value.runs.length > 1
      ? `${format(value.median)} (${format(value.min)} to ${format(value.max)})`
      : format(value.median);
  const lines = [
    `| Figure (median of ${runs} Lighthouse runs or ${tapRuns} unthrottled ones, spread) | ours | minimal Ionic app | ratio | target |`,
    '| --- | --- | --- | --- | --- |',
  ];
  for (const entry of figures) {
    const target = entry.target
      ? `${entry.target.min !== undefined ? `>= ${entry.target.min}` : `<= ${entry.target.max}`}: ${met(entry) ? 'met' : 'not met'}`
      : '';
    lines.push(
      `| ${entry.label} | ${cell(entry.ours, entry.format)} | ${cell(entry.minimal, entry.format)} | ${Number.isFinite(entry.ratio) ? entry.ratio.toFixed(2) : '-'} | ${target} |`,
    );
  }
  return lines.join('\n');
}

function build(): void {
  const result = spawnSync('npx', ['ng', 'build', '--stats-json'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error('ng build failed');
  }
}

async function main(): Promise<void> {
  const loadAtStart = loadavg();
  const runs = option('--runs', 7);
  // The unthrottled timings come in whole frames (16.7 ms apart), so a median of a few runs
  // jumps a frame either way; each run takes a second, so they get more runs than Lighthouse.
  const tapRuns = option('--tap-runs', 15);
  const reuse = process.argv.includes('--no-build');
  if (!reuse || !existsSync(join(ourDist, 'index.html'))) {
    build();
  }
  if (!reuse || !existsSync(join(minimalDist, 'index.html'))) {
    buildMinimalApp(root);
  }
  const gzip = (file: string): number => gzipSync(readFileSync(file)).length;
  const bundles: BundleReport = bundleReport(ourDist, root, gzip);
  const minimalBundles: BundleReport = bundleReport(minimalDist, root, gzip);

  const running: Running[] = [];
  const removeAfter: (() => void)[] = [];
  try {
    const login = demoLogin(root);
    const ourBackend = await startBackend(ourDist);
    running.push(ourBackend);
    const minimalBackend = await startBackend(minimalDist);
    running.push(minimalBackend);
    const browser = await startBrowser();
    running.push(browser);
    const ours = ourApp(ourBackend.baseUrl, ourDist, login);
    const minimal = minimalApp(minimalBackend.baseUrl, minimalDist, login);
    const apps = [ours, minimal] as const;

    // Our login screen saved as a page without scripts: the floor of its paints on this link.
    const floor = await staticLogin(browser, ours);
    removeAfter.push(floor.remove);
    const floorBackend = await startBackend(floor.dir);
    running.push(floorBackend);

    console.log(
      `Lighthouse on the login screen (ours, the minimal app, ours as a static page), ${runs} cold runs each, interleaved`,
    );
    const lighthouse: Record<BenchApp['name'] | 'staticLogin', LighthouseRun[]> = {
      ours: [],
      minimal: [],
      staticLogin: [],
    };
    const audited = [
      { name: 'ours', url: `${ours.baseUrl}/login` },
      { name: 'minimal', url: `${minimal.baseUrl}/login` },
      { name: 'staticLogin', url: `${floorBackend.baseUrl}/login` },
    ] as const;
    await interleaved(audited, runs, async (page) => {
      lighthouse[page.name].push(await audit(browser, page.url));
    });
    // An audit whose trace gave no metrics (it happens on a loaded machine) scores 0; it is
    // left out rather than counted as the app's score.
    const measured = (run: LighthouseRun): boolean => Number.isFinite(run.largestContentfulPaintMs);
    const fromRuns = (pick: (run: LighthouseRun) => number): Side => ({
      ours: lighthouse.ours.filter(measured).map(pick),
      minimal: lighthouse.minimal.filter(measured).map(pick),
    });
    const againstFloor = (pick: (run: LighthouseRun) => number): Side => ({
      ours: lighthouse.ours.filter(measured).map(pick),
      minimal: lighthouse.staticLogin.filter(measured).map(pick),
    });

    console.log('Our dashboard in Lighthouse, 3 cold runs with the login stored');
    const context = browser.browser.contexts()[0];
    if (!context) {
      throw new Error('The benchmark browser has no default profile');
    }
    const loginPage = await context.newPage();
    await logIn(loginPage, ours.baseUrl, login);
    await loginPage.close();
    const dashboardRuns: LighthouseRun[] = [];
    for (let run = 0; run < 3; run++) {
      dashboardRuns.push(await audit(browser, `${ours.baseUrl}/dashboard`));
    }

    console.log('Login form on screen, login tap, row tap to card: unthrottled, interleaved');
    const formVisible = sides();
    await interleaved(apps, tapRuns, async (app) => {
      formVisible[app.name].push(await loginFormVisibleMs(browser, app));
    });
    // Each tap timing starts with one untimed round: the browser compiles an app's scripts
    // afresh until it has cached their code, and a phone in daily use has done that long ago.
    const loginTaps: Record<BenchApp['name'], TapTiming[]> = { ours: [], minimal: [] };
    await interleaved(apps, 1, async (app) => void (await loginTap(browser, app)));
    await interleaved(apps, tapRuns, async (app) => {
      loginTaps[app.name].push(await loginTap(browser, app));
    });
    const cardTaps: Record<BenchApp['name'], TapTiming[]> = { ours: [], minimal: [] };
    const sessions = {
      ours: await listSession(browser, ours),
      minimal: await listSession(browser, minimal),
    };
    await interleaved(apps, 1, async (app) => void (await sessions[app.name].tap()));
    await interleaved(apps, tapRuns, async (app) => {
      cardTaps[app.name].push(await sessions[app.name].tap());
    });
    await sessions.ours.close();
    await sessions.minimal.close();
    const tapSide = (
      taps: Record<BenchApp['name'], TapTiming[]>,
      pick: (tap: TapTiming) => number,
    ): Side => ({ ours: taps.ours.map(pick), minimal: taps.minimal.map(pick) });

    // Targets: every start-up figure at or under the minimal app's, which does the same work
    // (the login request; one record lookup per row tap); the taps compared whole. The figures
    // with the backend's time subtracted are kept for information.
    const figures: Figure[] = [
      figure(
        'Lighthouse login: performance',
        fromRuns((run) => run.performance),
        String,
        { min: 1 },
      ),
      figure(
        'Lighthouse login: total blocking time',
        fromRuns((run) => run.totalBlockingTimeMs),
        ms,
        { max: 1 },
      ),
      figure(
        'Lighthouse login: largest contentful paint',
        fromRuns((run) => run.largestContentfulPaintMs),
        ms,
        { max: 1 },
      ),
      figure(
        'Lighthouse login: largest contentful paint, against our login as a static page',
        againstFloor((run) => run.largestContentfulPaintMs),
        ms,
        { max: 1.05 },
      ),
      figure(
        'Lighthouse login: first contentful paint',
        fromRuns((run) => run.firstContentfulPaintMs),
        ms,
        { max: 1 },
      ),
      figure(
        'Lighthouse login: time to interactive',
        fromRuns((run) => run.timeToInteractiveMs),
        ms,
        { max: 1 },
      ),
      figure(
        'Lighthouse login: layout shift',
        fromRuns((run) => run.cumulativeLayoutShift),
        (v) => v.toFixed(3),
      ),
      figure(
        'Lighthouse login: JS transferred',
        fromRuns((run) => run.scriptTransferBytes),
        kb,
        { max: 1 },
      ),
      figure(
        'Lighthouse login: requests',
        fromRuns((run) => run.requests),
        String,
        { max: 1 },
      ),
      figure('Unthrottled: e-mail field on screen', formVisible, ms, { max: 1.1 }),
      figure(
        'Unthrottled: login tap to next screen',
        tapSide(loginTaps, (tap) => tap.totalMs),
        ms,
        { max: 1.05 },
      ),
      figure(
        'Unthrottled: login tap to next screen, backend time subtracted (information)',
        tapSide(loginTaps, (tap) => tap.ownMs),
        ms,
      ),
      figure(
        'Unthrottled: list row tap to its card',
        tapSide(cardTaps, (tap) => tap.totalMs),
        ms,
        { max: 1.05 },
      ),
      figure(
        'Unthrottled: list row tap to its card, backend time subtracted (information)',
        tapSide(cardTaps, (tap) => tap.ownMs),
        ms,
      ),
      figure(
        'Initial JS raw',
        { ours: [bundles.initial.raw], minimal: [minimalBundles.initial.raw] },
        kb,
      ),
      figure(
        'Initial JS gzip',
        { ours: [bundles.initial.gzip], minimal: [minimalBundles.initial.gzip] },
        kb,
      ),
    ];

    console.log('Receive-in list with 1,000 rows');
    const rows = await rowsFigures(browser, ours, login, 1000);

    const extras: Record<string, unknown> = {};
    const skip = (process.argv[process.argv.indexOf('--skip') + 1] ?? '').split(',');
    for (const extra of EXTRA_BENCHES.filter(
      (bench) => !process.argv.includes('--skip') || !skip.includes(bench.name),
    )) {
      extras[extra.name] = await extra.run({ root, browser, ours, login });
    }

    const targets: Record<string, unknown> = Object.fromEntries(
      figures
        .filter((entry) => entry.target)
        .map((entry) => [entry.label, { ratio: entry.ratio, ...entry.target, met: met(entry) }]),
    );
    // The figure counts only with the whole list loaded: no frame dropped, that is a p95 frame
    // within one frame of 60 Hz and none over 20 ms.
    const rowsTarget =
      rows.slowCpu.p95Ms <= 17 && rows.slowCpu.over20Ms === 0 && rows.rowsLoaded >= 1000;
    targets['1,000 rows, 4x CPU: p95 frame, frames over 20 ms'] = {
      ms: rows.slowCpu.p95Ms,
      maxMs: 17,
      over20Ms: rows.slowCpu.over20Ms,
      maxOver20Ms: 0,
      rowsLoaded: rows.rowsLoaded,
      met: rowsTarget,
    };
    // Scans: to the card within 1.2x of a row tap (ours, this run) plus the scanner's own time
    // to have its code: the wedge's longest gap between keys, the camera's time to a first read.
    const scanning = extras['scanning'] as ScanningFigures | undefined;
    const decoding = extras['decoding'] as DecodingFigures | undefined;
    const rowTap = spread(cardTaps.ours.map((tap) => tap.totalMs)).median;
    const cameraRead = decoding?.formats['QR_CODE']?.ours.firstReadMs.median ?? Number.NaN;
    const scanTarget = (figureMs: number, gapMs: number) => {
      const maxMs = 1.2 * rowTap + gapMs;
      return { ms: figureMs, maxMs, rowTapMs: rowTap, gapMs, met: figureMs <= maxMs };
    };
    if (scanning) {
      targets['Scan to card, scanner that types (list settled)'] = scanTarget(
        scanning.wedgeToCardMs.median,
        WEDGE_MAX_GAP_MS,
      );
      targets['Scan to card, camera (from its first frame)'] = scanTarget(
        scanning.cameraToCardMs.median,
        cameraRead,
      );
    }
    for (const [name, format] of Object.entries(decoding?.formats ?? {})) {
      targets[`Camera decode per frame, ${name}, against the reader before`] = {
        ratio: format.decodeRatio,
        ms: format.ours.decodeMs.median,
        beforeMs: format.today.decodeMs.median,
        max: 0.5,
        met: format.decodeRatio <= 0.5,
      };
    }
    // The build warns above this; the figure Angular checks is the scripts and the styles.
    const budget = initialBudgetBytes(root);
    const initialBytes = bundles.initial.raw + bundles.initial.stylesRaw;
    targets['Initial bundle, scripts and styles, within the build budget'] = {
      kB: initialBytes / 1000,
      maxKB: budget / 1000,
      met: initialBytes <= budget,
    };
    const report = {
      date: new Date().toISOString(),
      // The machine is shared: its load average (1, 5, 15 minutes) as the run began and ended.
      load: { cores: cpus().length, atStart: loadAtStart, atEnd: loadavg() },
      runs,
      tapRuns,
      ratios: Object.fromEntries(figures.map((entry) => [entry.label, entry.ratio])),
      targets,
      figures: figures.map(({ format: _format, ...entry }) => entry),
      lighthouseLogin: lighthouse,
      lcpElements: {
        ours: [...new Set(lighthouse.ours.map((run) => run.largestPaintElement))],
        minimal: [...new Set(lighthouse.minimal.map((run) => run.largestPaintElement))],
      },
      dashboard: {
        performance: spread(dashboardRuns.map((run) => run.performance)),
        totalBlockingTimeMs: spread(dashboardRuns.map((run) => run.totalBlockingTimeMs)),
        accessibility: spread(dashboardRuns.map((run) => run.accessibility)),
      },
      loginAccessibility: spread(lighthouse.ours.map((run) => run.accessibility)),
      taps: { login: loginTaps, card: cardTaps },
      rows,
      bundles,
      minimalBundles,
      extras,
    };
    const table =
      `${markdownTable(figures, runs, tapRuns)}\n` +
      `| ${rows.rowsLoaded.toLocaleString('en-US')} list rows, 4x CPU: p95 frame (one scroll, ours only) | ` +
      `${rows.slowCpu.p95Ms.toFixed(1)} ms (${rows.slowCpu.over20Ms} of ${rows.slowCpu.frames} frames over 20 ms) | | | ` +
      `<= 17 ms, none over 20 ms: ${rowsTarget ? 'met' : 'not met'} |`;
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'app.json'), JSON.stringify(report, null, 2));
    writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(report, null, 2));
    writeFileSync(join(resultsDir, 'report.md'), `${table}\n`);

    console.log(`\n${table}\n`);
    console.log(`Largest paint, ours: ${report.lcpElements.ours.join(' | ')}`);
    console.log(
      `Dashboard: performance ${report.dashboard.performance.median}, total blocking time ${ms(report.dashboard.totalBlockingTimeMs.median)}, accessibility ${report.dashboard.accessibility.median}`,
    );
    console.log(
      `Initial bundle, scripts and styles: ${kb(initialBytes)} (build budget ${kb(budget)}): ${initialBytes <= budget ? 'met' : 'NOT met'}`,
    );
    console.log('Lazily loaded screens');
    for (const chunk of bundles.lazy) {
      console.log(
        `  ${chunk.name.padEnd(28)} raw ${kb(chunk.raw).padStart(9)}  gzip ${kb(chunk.gzip)}`,
      );
    }
    console.log(
      `${rows.rowsLoaded} list rows: heap ${(rows.heapBytes / 1e6).toFixed(1)} MB; scroll frames unthrottled p50 ${rows.unthrottled.p50Ms.toFixed(1)} / p95 ${rows.unthrottled.p95Ms.toFixed(1)} ms; ` +
        `4x CPU p50 ${rows.slowCpu.p50Ms.toFixed(1)} / p95 ${rows.slowCpu.p95Ms.toFixed(1)} ms, ${rows.slowCpu.over20Ms} of ${rows.slowCpu.frames} frames over 20 ms`,
    );
    const languages = extras['languageSwitch'] as LanguageSwitchFigures | undefined;
    for (const [code, figures] of Object.entries(languages?.switchMs ?? {})) {
      console.log(
        `Language switch to ${code}, 4x CPU: first ${ms(figures.first.median)}, again ${ms(figures.again.median)}; catalogue ${kb(languages?.catalogueGzipBytes[code] ?? 0)} gzip`,
      );
    }
    console.log(`\nFull report: ${join('bench', 'results', 'latest.json')}`);
  } finally {
    for (const item of running.reverse()) {
      await item.stop();
    }
    for (const remove of removeAfter) {
      remove();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
