// Fails when the Android and iOS projects have drifted from package.json or the web build:
// the Capacitor runtime packages at different versions, a plugin of package.json that a
// native project does not build in, an app id or version other than the app's own, a webDir that is not where the app is built, or native
// files that `cap sync` would still change.
// Part of `npm run lint`; needs neither an Android SDK nor Xcode, and takes about a second.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config.ts';
import {
  CAPACITOR_RUNTIME,
  angularBrowserOutput,
  changedFiles,
  identityDrift,
  isNativePlugin,
  runtimeVersionDrift,
  unregisteredPlugins,
} from './native-projects.ts';

const root = join(import.meta.dirname, '..');
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));
const problems: string[] = [];

const manifest = readJson('package.json') as {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
const declared = { ...manifest.devDependencies, ...manifest.dependencies };
for (const name of CAPACITOR_RUNTIME) {
  if (!(name in declared)) {
    problems.push(`${name} is not in package.json`);
  }
}

const installedVersion = (name: string): string | undefined => {
  const path = join('node_modules', name, 'package.json');
  return existsSync(join(root, path))
    ? (readJson(path) as { version?: string }).version
    : undefined;
};
problems.push(
  ...runtimeVersionDrift(
    Object.fromEntries(CAPACITOR_RUNTIME.map((n) => [n, installedVersion(n)])),
  ),
);

const plugins = Object.keys(declared).filter((name) => {
  const path = join('node_modules', name, 'package.json');
  return existsSync(join(root, path)) && isNativePlugin(readJson(path));
});
problems.push(
  ...unregisteredPlugins(
    plugins,
    readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8'),
    readFileSync(join(root, 'ios/App/Podfile'), 'utf8'),
  ),
);

problems.push(
  ...identityDrift(
    { appId: capacitorConfig.appId ?? '', version: manifest.version ?? '' },
    readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
    readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8'),
  ),
);

const webDir = capacitorConfig.webDir ?? 'www';
const builtTo = angularBrowserOutput(readJson('angular.json'));
if (builtTo !== webDir) {
  problems.push(
    `capacitor.config.ts webDir "${webDir}" is not the app's build output "${builtTo}"`,
  );
}

/** Content hashes of the files git would track under android/ and ios/. */
function snapshot(): Map<string, string> {
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios'],
    { cwd: root, encoding: 'utf8' },
  );
  if (listed.status !== 0) {
    throw new Error(`git ls-files failed: ${listed.stderr}`);
  }
  const hashes = new Map<string, string>();
  for (const path of listed.stdout.split('\0').filter(Boolean)) {
    const file = join(root, path);
    hashes.set(
      path,
      existsSync(file) ? createHash('sha1').update(readFileSync(file)).digest('hex') : 'deleted',
    );
  }
  return hashes;
}

// A clean clone has neither a web build nor the git-ignored assets folder that `cap sync`
// writes its plugin list into; both are made for the run and the placeholder page removed
// after it, so the check reads the same on a fresh clone as in a working tree.
const command = 'sync';
const webIndex = join(root, webDir, 'index.html');
const placeholder = !existsSync(webIndex);
if (placeholder) {
  mkdirSync(join(root, webDir), { recursive: true });
  writeFileSync(webIndex, '<!doctype html><title>placeholder</title>\n');
}
mkdirSync(join(root, 'android/app/src/main/assets'), { recursive: true });
const before = snapshot();
const run = spawnSync(join(root, 'node_modules/.bin/cap'), [command], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, CI: '1' },
});
if (placeholder) {
  rmSync(webIndex);
}
if (run.status !== 0) {
  problems.push(`cap ${command} failed:\n${run.stdout}${run.stderr}`);
} else {
  const changed = changedFiles(before, snapshot());
  if (changed.length > 0) {
    problems.push(`cap ${command} changed native files; commit them:\n  ${changed.join('\n  ')}`);
  }
}

if (problems.length > 0) {
  process.stderr.write(`Native projects out of step:\n- ${problems.join('\n- ')}\n`);
  process.exit(1);
}
process.stdout.write(
  `Native projects in step (${plugins.length} plugins, cap ${command} left no change)\n`,
);
