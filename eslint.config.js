import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The import direction between the pieces: app -> common, host -> keel and common,
// keel -> nothing of ours. A crossing import fails the lint run, written with a path alias
// (@keel, @common/..., @host/..., @app/...) or as a relative path. A later block that matches a
// file replaces the rule of an earlier one, so each block lists every pattern it needs.
const restrict = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

// Outside keel/ the store is one library: its entry, keel/src/index.ts, and nothing behind it.
// The pattern sees the import path, so it catches every relative depth.
const KEEL_BOUNDARY = {
  group: ['@keel/*', '**/keel/src/**', '!**/keel/src/index', '!**/keel/src/index.ts'],
  message: 'outside keel/, import the store only from keel/src/index.ts.',
};
const KEEL_OWN = {
  group: ['@common/*', '@host/*', '@app/*', '**/src/common/**', '**/src/host/**', '**/src/app/**', '**/common/**', '**/host/**', '**/app/**'],
  message: 'keel imports nothing from the program.',
};

const HOST_UI = { group: ['@app/*', '**/app/**', 'react', 'react-dom', '@mui/*'], message: 'the host never imports the UI.' };

const NODE_BUILTINS = ['node:*', 'fs', 'fs/*', 'path', 'os', 'net', 'tls', 'crypto', 'child_process', 'http', 'https', 'stream', 'zlib', 'events', 'url', 'util'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Modules that import each other load in an order that depends on who came first: a circle
    // fails the lint run. Type-only imports count too, so a shared type lives below both sides.
    // A dynamic import runs after both sides have loaded, so a circle through one may stand
    // (the command table loads `completion`, which lists the table).
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    // A *.whitebox.test.ts reaches inside on purpose, to inject faults where the store writes.
    ignores: ['keel/**', 'test/keel/**', '**/*.whitebox.test.ts'],
    rules: restrict([KEEL_BOUNDARY]),
  },
  {
    // The store's benchmark times its flushes and checks frames from inside.
    files: ['bench/keel_bench.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['keel/**/*.ts', 'test/keel/**/*.ts'],
    rules: restrict([KEEL_OWN]),
  },
  {
    files: ['test/keel/**/*.ts'],
    ignores: ['test/keel/**/*.whitebox.test.ts', 'test/keel/support/whitebox/**'],
    rules: restrict([
      KEEL_OWN,
      { group: ['**/src/**', '!**/src/index'], message: 'Keel tests use its public entry; one that must reach inside is a *.whitebox.test.ts.' },
    ]),
  },
  {
    files: ['src/common/**/*.ts', 'src/common/**/*.tsx'],
    rules: restrict([
      KEEL_BOUNDARY,
      { group: ['@host/*', '@app/*', '@keel', '**/host/**', '**/app/**', '**/keel/**', 'react', 'react-dom', '@mui/*', ...NODE_BUILTINS], message: 'common is platform-free: no node:, DOM, React, host, app or keel.' },
    ]),
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/startup.ts'],
    rules: restrict([
      KEEL_BOUNDARY,
      HOST_UI,
      {
        group: ['@keel', '**/keel/src/index', '**/keel/src/index.ts'],
        importNames: ['Keel'],
        allowTypeImports: true,
        message: 'start-up initialises the store; the rest of the host reaches it through services.keel.',
      },
    ]),
  },
  {
    files: ['src/host/startup.ts'],
    rules: restrict([KEEL_BOUNDARY, HOST_UI]),
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restrict([
      KEEL_BOUNDARY,
      { group: ['@host/*', '@keel', '**/host/**', '**/keel/**', ...NODE_BUILTINS], allowTypeImports: true, message: 'the UI reaches the host only through the RPC client.' },
    ]),
  },
  {
    files: ['src/app/view_model/**/*.ts'],
    rules: restrict([
      KEEL_BOUNDARY,
      { group: ['react', 'react-dom', '@mui/*', '@host/*', '@keel', '**/host/**', '**/keel/**', ...NODE_BUILTINS], allowTypeImports: true, message: 'view models are plain TypeScript: no React, DOM or host.' },
    ]),
  },
);
