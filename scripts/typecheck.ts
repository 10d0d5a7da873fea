// Type-checks every TypeScript project of the repo side by side (part of `npm run lint`) and
// fails on the first error in any of them. Also fails when a tracked .ts file belongs to no
// project, so that a new folder cannot slip past the check unseen.
import { execFileSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const tsc = join(root, 'node_modules/typescript/bin/tsc');
/** tsc's incremental state per project: a re-run with few changes takes a second or two. */
const cacheDir = join(root, 'node_modules/.cache/typecheck');

/**
 * The app, its unit tests, the backend (with its start script), browser tests, the change
 * histories, the app bench and its minimal yardstick app, the backend bench, scripts.
 */
const projects = [
  'tsconfig.app.json',
  'tsconfig.worker.json',
  'tsconfig.spec.json',
  'server/tsconfig.json',
  'e2e/tsconfig.json',
  'histories/tsconfig.json',
  'bench/app/tsconfig.json',
  'bench/server/tsconfig.json',
  'bench/app/minimal/tsconfig.json',
  'scripts/tsconfig.json',
];

interface Checked {
  project: string;
  ok: boolean;
  errors: string;
  files: string[];
}

/** Runs tsc on one project; `--listFiles` tells which files it covered, after any diagnostics. */
function check(project: string): Promise<Checked> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        tsc,
        '--noEmit',
        '--pretty',
        'false',
        '--listFiles',
        '--incremental',
        '--tsBuildInfoFile',
        join(cacheDir, `${project.replaceAll('/', '_')}.tsbuildinfo`),
        '-p',
        project,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const lines = output.split('\n').filter((line) => line !== '');
      const files = lines
        .filter((line) => line.startsWith('/') && !line.includes('/node_modules/'))
        .map((line) => relative(root, line));
      const errors = lines.filter((line) => !line.startsWith('/') || line.includes(': error '));
      resolve({ project, ok: code === 0, errors: errors.join('\n'), files });
    });
  });
}

/** A few projects at a time: each tsc takes about 400 MB. */
async function checkAll(): Promise<Checked[]> {
  const results: Checked[] = [];
  const queue = [...projects];
  const lanes = Math.max(1, Math.min(queue.length, Math.floor(availableParallelism() / 2)));
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        results.push(await check(next));
      }
    }),
  );
  return results;
}

const started = Date.now();
const results = await checkAll();
const covered = new Set(results.flatMap((result) => result.files));
const tracked = execFileSync('git', ['ls-files', '-z', '--', '*.ts', '*.mts', '*.cts'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\0')
  .filter((file) => file !== '' && !file.endsWith('.d.ts'));
const orphans = tracked.filter((file) => !covered.has(file));

let failed = false;
for (const result of results.filter((r) => !r.ok)) {
  failed = true;
  process.stderr.write(`\nType errors in ${result.project}:\n${result.errors}\n`);
}
if (orphans.length > 0) {
  failed = true;
  process.stderr.write(
    `\nIn no TypeScript project (add them to one of ${projects.join(', ')}):\n  ${orphans.join('\n  ')}\n`,
  );
}
if (failed) {
  process.exit(1);
}
process.stdout.write(
  `Types check in ${projects.length} projects, ${covered.size} files (${((Date.now() - started) / 1000).toFixed(1)} s)\n`,
);
