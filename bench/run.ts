// App benchmarks: bundle sizes, Lighthouse (mobile) on the login screen and the dashboard,
// time to an interactive login form, and the receiving road (tap on a list row to the record
// card, JavaScript heap after 1,000 list rows). Everything runs on loopback against the
// reference backend started here with a fresh data folder.
//
//   npm run bench              build, then measure everything
//   npm run bench -- --no-build  reuse dist/app
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bundleReport, type BundleReport } from './bundle.ts';
import { startBrowser, startBackend, demoLogin, type Running } from './harness.ts';
import { lighthouseRuns, type LighthouseFigures } from './lighthouse.ts';
import { loginFormTimes, receivingFigures, type ReceivingFigures } from './timings.ts';

/**
 * Taken from this module's own folder, so the paths come out the same whichever directory the
 * command is started in.
 */
const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist', 'app');
const resultsDir = join(root, 'bench', 'results');

/**
 * Sorts a copy, because the callers also put the same array into the report in run order. The five
 * runs asked for below give the third smallest value; four values would give the mean of the
 * second and third. An empty list gives NaN, which JSON writes as null.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) {
    return Number.NaN;
  }
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Decimal kilobytes, not units of 1024: 1536 bytes print as "1.5 kB".
 */
function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

async function main(): Promise<void> {
  // `--no-build` counts only when an index.html is already in place; without one the build runs
  // anyway. Nothing compares that folder with the sources, so with the flag the figures describe
  // whatever was built last.
  if (!process.argv.includes('--no-build') || !existsSync(join(dist, 'index.html'))) {
    const build = spawnSync('npx', ['ng', 'build', '--stats-json'], {
      cwd: root,
      stdio: 'inherit',
    });
    // The status is null when the command could not start or was ended by a signal, so comparing
    // with 0 catches those cases too.
    if (build.status !== 0) {
      throw new Error('ng build failed');
    }
  }
  const bundles: BundleReport = bundleReport(
    dist,
    root,
    (file) => gzipSync(readFileSync(file)).length,
  );

  // Each process is added as soon as it is up, so a browser that fails to start still leaves the
  // backend on the list for the `finally` block.
  const running: Running[] = [];
  try {
    const backend = await startBackend(root);
    running.push(backend);
    const browser = await startBrowser();
    running.push(browser);
    const login = demoLogin(root);

    // The measurements wait for one another, so none competes with another for the processor.
    const lighthouse: LighthouseFigures = await lighthouseRuns(browser, backend.baseUrl, login);
    const formTimes = await loginFormTimes(browser, backend.baseUrl, 5);
    const receiving: ReceivingFigures = await receivingFigures(browser, backend.baseUrl, login, 5);

    const report = {
      date: new Date().toISOString(),
      bundles,
      lighthouse,
      loginFormInteractiveMs: { runs: formTimes, median: median(formTimes) },
      receiving: {
        tapToRecordCardMs: { runs: receiving.tapToCard, median: median(receiving.tapToCard) },
        heapAfterRowsBytes: receiving.heapBytes,
        rowsLoaded: receiving.rowsLoaded,
      },
    };
    mkdirSync(resultsDir, { recursive: true });
    // Replaces the report of the previous run. It is written before anything is printed, so the
    // figures are on disk whatever happens to the output.
    writeFileSync(join(resultsDir, 'app.json'), JSON.stringify(report, null, 2));

    console.log('\nInitial JavaScript');
    console.log(`  raw ${kb(bundles.initial.raw)}, gzip ${kb(bundles.initial.gzip)}`);
    console.log('Lazily loaded screens');
    for (const chunk of bundles.lazy) {
      console.log(
        `  ${chunk.name.padEnd(28)} raw ${kb(chunk.raw).padStart(9)}  gzip ${kb(chunk.gzip)}`,
      );
    }
    console.log('Lighthouse (mobile)');
    // The scores printed first belong to the run with the median total blocking time; they are not
    // medians themselves. The list after them has each run as score/blocking time.
    for (const [screen, figures] of Object.entries(lighthouse)) {
      console.log(
        `  ${screen.padEnd(10)} performance ${figures.performance}, accessibility ${figures.accessibility}, ` +
          `total blocking time ${Math.round(figures.totalBlockingTimeMs)} ms ` +
          `(median of ${figures.runs.length}; runs: ${figures.runs
            .map((run) => `${run.performance}/${run.totalBlockingTimeMs} ms`)
            .join(', ')})`,
      );
    }
    console.log(
      `Login form interactive: median ${Math.round(median(formTimes))} ms of ${formTimes.length}`,
    );
    console.log(
      `Tap on a list row to the record card: median ${Math.round(median(receiving.tapToCard))} ms of ${receiving.tapToCard.length}`,
    );
    console.log(
      `JavaScript heap after ${receiving.rowsLoaded} list rows: ${(receiving.heapBytes / 1e6).toFixed(1)} MB`,
    );
    console.log(`\nFull report: ${join('bench', 'results', 'app.json')}`);
  } finally {
    // Last started, first stopped: the browser goes before the backend its pages talk to.
    for (const item of running.reverse()) {
      await item.stop();
    }
  }
}

// By the time an error arrives here, `main` has been through its `finally` block, so the exit does
// not cut the stopping short. The exit code 1 lets npm or a script see the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
