/*
 * Tries the drift rules for the Android and iOS projects on small hand-written strings, maps and
 * objects, so no project file is read and no native tool is started. Functions that report
 * problems are compared with the whole expected list, which pins the wording and order of the
 * messages as well as their presence. The outer `gradle` and `podfile` texts serve the plugin
 * case; the nested block has its own `gradle`, a builder that hides the outer one.
 */
import { describe, expect, it } from 'vitest';
import {
  angularBrowserOutput,
  changedFiles,
  identityDrift,
  isNativePlugin,
  runtimeVersionDrift,
  unregisteredPlugins,
} from './native-projects.ts';

describe('native project rules', () => {
  // Only the quoted `'../node_modules/<name>/android'` path counts for the lookup; the project
  // name before it plays no part.
  const gradle = [
    "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')",
    "project(':capacitor-toast').projectDir = new File('../node_modules/@capacitor/toast/android')",
  ].join('\n');
  const podfile = [
    "  pod 'CapacitorApp', :path => '../../node_modules/@capacitor/app'",
    "  pod 'CapacitorToastExtra', :path => '../../node_modules/@capacitor/toast-extra'",
  ].join('\n');

  it('names each plugin that a native project leaves out, and not a plugin whose name only starts alike', () => {
    expect(unregisteredPlugins(['@capacitor/app', '@capacitor/toast'], gradle, podfile)).toEqual([
      '@capacitor/toast is not in ios/App/Podfile',
    ]);
    // Found in neither text, a plugin gives two problems, Android before iOS.
    expect(unregisteredPlugins(['@capgo/capacitor-printer'], gradle, podfile)).toEqual([
      '@capgo/capacitor-printer is not in android/capacitor.settings.gradle',
      '@capgo/capacitor-printer is not in ios/App/Podfile',
    ]);
  });

  // A `capacitor` key is not enough, its value must be an object, so `'yes'` fails. `null` needs
  // its own check because its `typeof` is also `object`.
  it.each([
    { manifest: { name: 'p', capacitor: { android: { src: 'android' } } }, plugin: true },
    { manifest: { name: '@capacitor/core' }, plugin: false },
    { manifest: { capacitor: 'yes' }, plugin: false },
    { manifest: null, plugin: false },
  ])('tells a native plugin by its capacitor section: $manifest', ({ manifest, plugin }) => {
    expect(isNativePlugin(manifest)).toBe(plugin);
  });

  // 8.6.0 and 8.6.2 both reduce to 8.6 and agree, while 9.6.2 shares only the minor number and is
  // reported. Without a core version there is nothing to compare with, so the empty map gives one
  // problem and not three.
  it.each([
    {
      versions: {
        '@capacitor/core': '8.6.2',
        '@capacitor/android': '8.6.0',
        '@capacitor/ios': '8.6.2',
      },
      problems: [],
    },
    {
      versions: {
        '@capacitor/core': '8.7.1',
        '@capacitor/android': '8.6.2',
        '@capacitor/ios': '8.6.2',
      },
      problems: [
        '@capacitor/android 8.6.2 does not match @capacitor/core 8.7.1',
        '@capacitor/ios 8.6.2 does not match @capacitor/core 8.7.1',
      ],
    },
    {
      versions: {
        '@capacitor/core': '8.6.2',
        '@capacitor/android': '9.6.2',
        '@capacitor/ios': undefined,
      },
      problems: [
        '@capacitor/android 9.6.2 does not match @capacitor/core 8.6.2',
        '@capacitor/ios is not installed',
      ],
    },
    { versions: {}, problems: ['@capacitor/core is not installed'] },
  ])('compares the runtime versions at major.minor: $versions', ({ versions, problems }) => {
    expect(runtimeVersionDrift(versions)).toEqual(problems);
  });

  // An empty `browser` means the base folder itself, whereas a missing one falls back to
  // `browser`.
  it.each([
    { outputPath: { base: 'dist/app', browser: '' }, expected: 'dist/app' },
    { outputPath: { base: 'dist/app' }, expected: 'dist/app/browser' },
    { outputPath: 'dist/app', expected: 'dist/app/browser' },
    { outputPath: undefined, expected: undefined },
  ])('finds where the app is built from outputPath $outputPath', ({ outputPath, expected }) => {
    // The project key must be `app`, the default of the function's second parameter.
    const angular = { projects: { app: { architect: { build: { options: { outputPath } } } } } };
    expect(angularBrowserOutput(angular)).toBe(expected);
  });

  it('lists changed, added and removed files between two snapshots', () => {
    const before = new Map([
      ['ios/App/Podfile', 'a'],
      ['android/app/capacitor.build.gradle', 'b'],
      ['android/gone.txt', 'c'],
    ]);
    const after = new Map([
      ['ios/App/Podfile', 'a2'],
      ['android/app/capacitor.build.gradle', 'b'],
      ['android/new.gradle', 'd'],
    ]);
    // The result is sorted by path, not in the order found, which would put the Podfile first; the
    // file with hash `b` on both sides is left out.
    expect(changedFiles(before, after)).toEqual([
      'android/gone.txt',
      'android/new.gradle',
      'ios/App/Podfile',
    ]);
  });

  describe('app id and version', () => {
    const app = { appId: 'com.qln.warehouse', version: '0.1.5' };
    const gradle = (id: string, version: string) =>
      `defaultConfig {\n  applicationId "${id}"\n  versionCode 1\n  versionName "${version}"\n}`;
    // Writes one pair of settings per build configuration, since the rule checks every occurrence;
    // with no arguments it gives an empty text.
    const xcode = (...configs: { id: string; version: string }[]) =>
      configs
        .map(
          (c) =>
            `\t\t\t\tMARKETING_VERSION = ${c.version};\n\t\t\t\tPRODUCT_BUNDLE_IDENTIFIER = ${c.id};\n`,
        )
        .join('');
    const good = { id: 'com.qln.warehouse', version: '0.1.5' };

    // With iOS versions 0.1.5 and 1.0, only the differing 1.0 is named. A key that is not found at
    // all is reported as `nothing`.
    it.each([
      {
        case: 'all in step',
        gradle: gradle('com.qln.warehouse', '0.1.5'),
        xcode: xcode(good, good),
        problems: [],
      },
      {
        case: 'a version left at the template value',
        gradle: gradle('com.qln.warehouse', '1.0'),
        xcode: xcode(good, { ...good, version: '1.0' }),
        problems: [
          'Android versionName is 1.0, not 0.1.5',
          'iOS MARKETING_VERSION is 1.0, not 0.1.5',
        ],
      },
      {
        case: 'another app id, and a project without the keys',
        gradle: gradle('com.example.app', '0.1.5'),
        xcode: '',
        problems: [
          'Android applicationId is com.example.app, not com.qln.warehouse',
          'iOS PRODUCT_BUNDLE_IDENTIFIER is nothing, not com.qln.warehouse',
          'iOS MARKETING_VERSION is nothing, not 0.1.5',
        ],
      },
    ])('$case', ({ gradle: buildGradle, xcode: pbxproj, problems }) => {
      expect(identityDrift(app, buildGradle, pbxproj)).toEqual(problems);
    });
  });
});
