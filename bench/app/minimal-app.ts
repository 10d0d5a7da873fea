// The yardstick of the start-up figures: a plain Angular + Ionic starter doing the same work as
// ours (an ion-app with a router outlet; a login page with two ion-input fields and a button
// that posts the login; a lazy list of the first 20 records from the backend's list; a card
// page drawn from the record lookup that each row tap makes), installed from the registry and
// built at bench time. Only its
// source is kept, in bench/app/minimal/; the install and the build go to bench/app/.minimal-app/.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
  }
}

/** Installs (when its manifest changed) and builds the minimal app; returns its build folder. */
export function buildMinimalApp(root: string): string {
  const source = join(root, 'bench', 'app', 'minimal');
  const work = join(root, 'bench', 'app', '.minimal-app');
  const manifest = readFileSync(join(source, 'package.json'), 'utf8');
  const installed = join(work, 'package.json');
  const fresh = !existsSync(installed) || readFileSync(installed, 'utf8') !== manifest;
  if (fresh) {
    rmSync(work, { recursive: true, force: true });
  }
  mkdirSync(work, { recursive: true });
  rmSync(join(work, 'src'), { recursive: true, force: true });
  cpSync(source, work, { recursive: true });
  if (fresh || !existsSync(join(work, 'node_modules'))) {
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], work);
  }
  rmSync(join(work, 'dist'), { recursive: true, force: true });
  run('npx', ['ng', 'build', '--stats-json'], work);
  return join(work, 'dist');
}
