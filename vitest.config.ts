/*
 * Configures the unit test run with the same aliases and version constant as the app build.
 */
import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { pathAliases } from './scripts/path_aliases.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * `define` inserts source text, so the version is stringified to become a quoted literal: 1.2.3
 * turns into "1.2.3".
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: pathAliases },
  test: {
    // Everything under test/ but the end-to-end suite, which Playwright runs.
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    exclude: ['test/e2e/**', '**/node_modules/**'],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
