// What it takes for the Android and iOS projects to be in step with package.json and the web
// build. Pure functions over file contents, so that each rule can be tried on a small example;
// scripts/check-native.ts reads the real files and runs them.

/** The Capacitor packages that must share one version: a mismatch breaks the native build. */
export const CAPACITOR_RUNTIME = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

/** A package whose package.json carries a `capacitor` section is a native plugin. */
export function isNativePlugin(manifest: unknown): boolean {
  if (typeof manifest !== 'object' || manifest === null) {
    return false;
  }
  const section = (manifest as Record<string, unknown>)['capacitor'];
  return typeof section === 'object' && section !== null;
}

/**
 * The plugins that a native project does not build in: Android includes each plugin's
 * `node_modules/<name>/android` folder in capacitor.settings.gradle, iOS names each
 * `node_modules/<name>` folder as a pod in the Podfile.
 */
export function unregisteredPlugins(
  plugins: readonly string[],
  settingsGradle: string,
  podfile: string,
): string[] {
  const problems: string[] = [];
  for (const name of plugins) {
    if (!settingsGradle.includes(`'../node_modules/${name}/android'`)) {
      problems.push(`${name} is not in android/capacitor.settings.gradle`);
    }
    if (!podfile.includes(`'../../node_modules/${name}'`)) {
      problems.push(`${name} is not in ios/App/Podfile`);
    }
  }
  return problems;
}

/** `major.minor` of a version, the part the Capacitor CLI insists on matching. */
function minorOf(version: string): string {
  const [major = '', minor = ''] = version.replace(/^[^\d]*/, '').split('.');
  return `${major}.${minor}`;
}

/**
 * Differences between the installed versions of the Capacitor runtime packages (name to
 * version; a missing one is reported), compared at `major.minor`.
 */
export function runtimeVersionDrift(
  installed: Readonly<Record<string, string | undefined>>,
): string[] {
  const core = installed['@capacitor/core'];
  if (!core) {
    return ['@capacitor/core is not installed'];
  }
  const problems: string[] = [];
  for (const name of CAPACITOR_RUNTIME.slice(1)) {
    const version = installed[name];
    if (!version) {
      problems.push(`${name} is not installed`);
    } else if (minorOf(version) !== minorOf(core)) {
      problems.push(`${name} ${version} does not match @capacitor/core ${core}`);
    }
  }
  return problems;
}

/** Where the Angular build writes the browser files (`outputPath` string or object form). */
export function angularBrowserOutput(angularJson: unknown, project = 'app'): string | undefined {
  const projects = (angularJson as { projects?: Record<string, unknown> } | null)?.projects;
  const options = (
    projects?.[project] as { architect?: { build?: { options?: Record<string, unknown> } } }
  )?.architect?.build?.options;
  const output = options?.['outputPath'];
  if (typeof output === 'string') {
    return `${output}/browser`;
  }
  if (typeof output === 'object' && output !== null) {
    const { base, browser } = output as { base?: unknown; browser?: unknown };
    if (typeof base !== 'string') {
      return undefined;
    }
    const sub = typeof browser === 'string' ? browser : 'browser';
    return sub ? `${base}/${sub}` : base;
  }
  return undefined;
}

/**
 * Differences between what the app is (`appId` of capacitor.config.ts, `version` of
 * package.json) and what each native project says it is: Android's `applicationId` and
 * `versionName` in app/build.gradle, iOS's `PRODUCT_BUNDLE_IDENTIFIER` and
 * `MARKETING_VERSION` in every build configuration of the Xcode project.
 */
export function identityDrift(
  app: { appId: string; version: string },
  buildGradle: string,
  pbxproj: string,
): string[] {
  const problems: string[] = [];
  const gradleValue = (key: string) => new RegExp(`\\b${key}\\s+"([^"]*)"`).exec(buildGradle)?.[1];
  const xcodeValues = (key: string) =>
    [...pbxproj.matchAll(new RegExp(`\\b${key} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);
  const expect = (where: string, found: readonly (string | undefined)[], wanted: string) => {
    const wrong = [
      ...new Set((found.length === 0 ? [undefined] : found).filter((value) => value !== wanted)),
    ].map((value) => value ?? 'nothing');
    if (wrong.length > 0) {
      problems.push(`${where} is ${wrong.join(', ')}, not ${wanted}`);
    }
  };
  expect('Android applicationId', [gradleValue('applicationId')], app.appId);
  expect('Android versionName', [gradleValue('versionName')], app.version);
  expect('iOS PRODUCT_BUNDLE_IDENTIFIER', xcodeValues('PRODUCT_BUNDLE_IDENTIFIER'), app.appId);
  expect('iOS MARKETING_VERSION', xcodeValues('MARKETING_VERSION'), app.version);
  return problems;
}

/** Files whose content differs between two snapshots (path to content hash), sorted. */
export function changedFiles(
  before: ReadonlyMap<string, string>,
  after: ReadonlyMap<string, string>,
): string[] {
  const changed = new Set<string>();
  for (const [path, hash] of before) {
    if (after.get(path) !== hash) {
      changed.add(path);
    }
  }
  for (const path of after.keys()) {
    if (!before.has(path)) {
      changed.add(path);
    }
  }
  return [...changed].sort();
}
