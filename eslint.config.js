// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const devicePlugins = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*', '@capgo/*'],
  message: 'Device plugins are reached only through the ports in core/device/.',
};

/** Screen folders: one per route under pages/, and the account screens beside them. */
const pageFolders = [
  ...readdirSync(fileURLToPath(import.meta.resolve('./src/app/pages')), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `pages/${entry.name}`),
  'login',
  'dashboard',
  'profile',
];

/**
 * An import path with `folder` (its last segment) as one of its folders; a feature's folder
 * (`features/inspection/`) is not the screen folder of the same name.
 */
const throughFolder = (folders) =>
  `(^|/)(?<!features/)(${folders.map((folder) => folder.split('/').at(-1)).join('|')})/`;

const coreUpward = {
  // A relative path ending in `app` is the root component.
  regex: `${throughFolder(['pages', 'shared', 'features', ...pageFolders])}|^(\\.\\.?/)+app$`,
  message:
    'core/ imports neither screens, feature services, shared widgets nor the root component: shared types go to core/contract/.',
};

/** Imports run one way, pages -> features -> shared -> core; a screen's folder is its own. */
const layerRules = [
  {
    files: ['src/app/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePlugins, coreUpward] }] },
  },
  {
    files: ['src/app/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            devicePlugins,
            {
              regex: throughFolder(['pages', 'features', ...pageFolders]),
              message:
                'shared/ imports neither screens nor feature services: move the type to core/contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/features/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            devicePlugins,
            {
              regex: throughFolder(['pages', ...pageFolders]),
              message:
                'A feature service does not import screens: screens call it, it calls shared/ and core/.',
            },
          ],
        },
      ],
    },
  },
  ...pageFolders.map((folder) => ({
    files: [`src/app/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            devicePlugins,
            {
              regex: throughFolder(pageFolders.filter((other) => other !== folder)),
              message:
                'A screen does not import another screen: shared types go to core/contract/, shared widgets to shared/.',
            },
          ],
        },
      ],
    },
  })),
];

/**
 * Shared by the block for `src` and the block for server, tests and scripts; the latter spreads it
 * first and then sets `no-console` to off, an order that lets the override win.
 * `no-floating-promises` needs type information, so a block that spreads this must also set
 * `projectService`. `curly` is switched off by the prettier config, and comes back on here because
 * a block's own rules are applied after its `extends`. `eqeqeq` with `always` refuses `== null` as
 * well.
 */
const strictTs = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-explicit-any': 'error',
  '@typescript-eslint/no-non-null-assertion': 'error',
  '@typescript-eslint/ban-ts-comment': 'error',
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
  ],
  eqeqeq: ['error', 'always'],
  curly: ['error', 'all'],
  'no-console': 'error',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'data/**',
      'coverage/**',
      'e2e/screenshots/**',
      'bench/results/**',
      'bench/app/minimal/**',
      'bench/app/.minimal-app/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...strictTs,
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      'no-restricted-imports': ['error', { patterns: [devicePlugins] }],
    },
  },
  ...layerRules,
  {
    // The device ports are the one place that talks to Capacitor plugins.
    files: ['src/app/core/device/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreUpward] }] },
  },
  {
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'histories/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '*.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { ...strictTs, 'no-console': 'off' },
  },
  {
    // Request bodies are typed from their schemas: a fallback for a required field is dead code.
    files: ['server/src/routes/**/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-condition': 'error' },
  },
  {
    // Modules form no import cycle: each layer builds on the ones below it, and a cycle makes
    // the order of start-up (and of Angular's injection) depend on which file loads first.
    // Type-only imports leave nothing at run time and are not counted.
    files: ['src/app/**/*.ts', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Browser tests run on busy machines: they wait for a state with the harness's time-out.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/harness/wait.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='expect'][property.name='poll']",
          message: 'Wait with eventually() from the harness; expect.poll gives up after 1 s.',
        },
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'No fixed sleeps: wait for a state, an event or backend.nextRequest().',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, prettier],
  },
  {
    // The service worker script runs in the worker's own global scope.
    files: ['public/app-worker.js'],
    languageOptions: {
      globals: { self: 'readonly', URL: 'readonly', importScripts: 'readonly' },
    },
  },
);
