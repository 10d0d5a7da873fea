// Runs once before all browser tests: checks for Chromium, then builds the app a single time
// so that every test file's backend serves the same fresh bundle.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.ts';
import { appDist, privateBuildDir, projectRoot } from './paths.ts';

/** Why: the whole run is pointless without a browser, so say so before a minute of building. */
function requireChromium(): void {
  chromiumPath();
}

/** Why: `E2E_APP_FRESH=1` skips the build when the app was just built (e.g. by `npm start`). */
async function buildApp(): Promise<void> {
  if (process.env['E2E_APP_FRESH'] === '1' && existsSync(join(appDist, 'index.html'))) {
    return;
  }
  const started = Date.now();
  await new Promise<void>((resolve, reject) => {
    const args = ['ng', 'build', ...(privateBuildDir ? ['--output-path', privateBuildDir] : [])];
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`ng build failed with ${code}:\n${output}`));
      }
    });
  });
  console.log(`e2e: app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export default async function setup(): Promise<void> {
  requireChromium();
  await buildApp();
}
