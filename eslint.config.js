import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The import direction between the pieces: app -> common, host -> keel and common,
// keel -> nothing of ours. A crossing import fails the lint run.
const restrict = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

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
    files: ['keel/**/*.ts'],
    rules: restrict([
      { group: ['**/src/common/**', '**/src/host/**', '**/src/app/**', '**/common/**', '**/host/**', '**/app/**'], message: 'keel imports nothing from the program.' },
    ]),
  },
  {
    files: ['src/common/**/*.ts', 'src/common/**/*.tsx'],
    rules: restrict([
      { group: ['**/host/**', '**/app/**', '**/keel/**', 'react', 'react-dom', '@mui/*', ...NODE_BUILTINS], message: 'common is platform-free: no node:, DOM, React, host, app or keel.' },
    ]),
  },
  {
    files: ['src/host/**/*.ts'],
    rules: restrict([
      { group: ['**/app/**', 'react', 'react-dom', '@mui/*'], message: 'the host never imports the UI.' },
    ]),
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restrict([
      { group: ['**/host/**', '**/keel/**', ...NODE_BUILTINS], allowTypeImports: true, message: 'the UI reaches the host only through the RPC client.' },
    ]),
  },
  {
    files: ['src/app/view_model/**/*.ts'],
    rules: restrict([
      { group: ['react', 'react-dom', '@mui/*', '**/host/**', '**/keel/**', ...NODE_BUILTINS], allowTypeImports: true, message: 'view models are plain TypeScript: no React, DOM or host.' },
    ]),
  },
);
