/*
 * Builds the browser app from `src/app`, with the package version compiled in.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { pathAliases } from './scripts/path_aliases.ts';
import { precompress } from './scripts/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * `outDir` is relative to `root`, so output lands in the project's `dist/app`; being outside
 * `root`, it is emptied only because `emptyOutDir` is set.
 */
export default defineConfig({
  root: 'src/app',
  base: './',
  publicDir: 'public',
  plugins: [react(), precompress()],
  resolve: { alias: pathAliases },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: '../../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
