// `npm start`: builds the web app when its build is missing or older than its sources, then
// starts the reference backend, which serves the app at / and the API under /api/v1/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../server/src/config.ts';
import { start } from '../server/src/main.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const builtIndex = join(root, 'dist', 'app', 'index.html');
const sources = [
  'src',
  'public',
  'angular.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

/** Newest modification time of a file or of anything under a folder. */
function newest(path: string): number {
  if (!existsSync(path)) {
    return 0;
  }
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function buildIsStale(): boolean {
  if (!existsSync(builtIndex)) {
    return true;
  }
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newest(join(root, source)) > built);
}

if (process.env['SKIP_BUILD'] !== '1' && buildIsStale()) {
  process.stdout.write('Building the web app (npx ng build)...\n');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    process.stderr.write('The web app did not build; see the messages above.\n');
    process.exit(build.status ?? 1);
  }
}

// The demo keeps changes made while the backend cannot be reached, to be sent later (see the
// README); a config.json put beside the build by hand is left as it is.
const settingsFile = join(root, 'dist', 'app', 'config.json');
if (existsSync(join(root, 'dist', 'app')) && !existsSync(settingsFile)) {
  writeFileSync(settingsFile, '{ "offlineChanges": true }\n');
}

try {
  await start(loadConfig({ SEED: 'demo', ...process.env }));
} catch (error) {
  const message =
    error instanceof ConfigError
      ? error.message
      : error instanceof Error
        ? error.stack
        : String(error);
  process.stderr.write(`Could not start the backend: ${message}\n`);
  process.exit(1);
}
