// Runs every test suite of the project in turn (app units, backend on SQLite and on
// PostgreSQL, browser flows) and closes with one summary line over all of them. Every suite
// runs even when an earlier one fails, so a single run shows everything that is broken.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findPostgresBin, startCluster, type Cluster } from './pg-cluster.ts';

interface Suite {
  name: string;
  command: string[];
  env?: Record<string, string>;
}

/**
 * Each count is optional, and one absent from a report is added as 0.
 */
interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
}

/**
 * A fresh folder for each run, so a report found in it can't be left over from an earlier run.
 */
const reports = mkdtempSync(join(tmpdir(), 'qln-test-'));
const only = process.argv.slice(2);

const suites: Suite[] = [
  {
    name: 'app',
    command: ['npx', 'ng', 'test', '--no-watch', '--reporters', 'default', '--reporters', 'json'],
  },
  {
    name: 'server',
    command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'],
    env: { TEST_DATABASE_URL: '' },
  },
  {
    name: 'server-postgres',
    command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'],
  },
  {
    // The change outbox's promise over random histories of phones against the backend.
    name: 'histories',
    command: ['npx', 'vitest', 'run', '--config', 'histories/vitest.config.ts'],
  },
  {
    name: 'e2e',
    command: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts'],
  },
].filter((suite) => only.length === 0 || only.includes(suite.name));

/**
 * The PostgreSQL server of the backend's second run: TEST_DATABASE_URL when given, else a
 * throwaway cluster of the installed PostgreSQL. Without one the run is skipped, loudly, unless
 * REQUIRE_POSTGRES is set (as in CI), which makes it a failure.
 */
let cluster: Cluster | undefined;
async function postgresUrl(): Promise<string | undefined> {
  const given = (process.env['TEST_DATABASE_URL'] ?? '').trim();
  if (given !== '') {
    return given;
  }
  if (findPostgresBin() === undefined) {
    return undefined;
  }
  cluster = await startCluster();
  return cluster.url;
}

let passed = 0;
let failed = 0;
let skipped = 0;
const broken: string[] = [];

for (const suite of suites) {
  if (suite.name === 'server-postgres') {
    const url = await postgresUrl();
    if (url === undefined) {
      const line = '!'.repeat(78);
      console.log(
        `\n${line}\n!!! SKIPPED: the backend tests on PostgreSQL. No PostgreSQL is installed\n` +
          `!!! (no initdb under /usr/lib/postgresql, no PG_BIN, no TEST_DATABASE_URL).\n` +
          `!!! Install it (Debian: apt-get install postgresql) to run them.\n${line}`,
      );
      if (process.env['REQUIRE_POSTGRES'] === '1') {
        broken.push(suite.name);
      }
      continue;
    }
    suite.env = { TEST_DATABASE_URL: url };
  }
  const outputFile = join(reports, `${suite.name}.json`);
  const args =
    suite.name === 'app'
      ? [...suite.command.slice(1), '--output-file', outputFile]
      : [
          ...suite.command.slice(1),
          '--reporter=default',
          '--reporter=json',
          `--outputFile=${outputFile}`,
        ];
  console.log(`\n=== ${suite.name} tests ===`);
  const result = spawnSync(suite.command[0] ?? 'npx', args, {
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  let report: VitestJson | undefined;
  try {
    report = JSON.parse(readFileSync(outputFile, 'utf8')) as VitestJson;
  } catch {
    report = undefined;
  }
  passed += report?.numPassedTests ?? 0;
  failed += report?.numFailedTests ?? 0;
  skipped += (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  if (result.status !== 0 || report === undefined) {
    broken.push(suite.name);
  }
}

await cluster?.stop();
rmSync(reports, { recursive: true, force: true });
console.log('');
if (broken.length > 0) {
  console.log(`Failing suites: ${broken.join(', ')}`);
}
console.log(`Summary: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(broken.length > 0 || failed > 0 ? 1 : 0);
