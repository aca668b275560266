import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { pathAliases } from './scripts/path_aliases.ts';
import { precompress } from './scripts/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: 'src/app',
  base: './',
  publicDir: 'public',
  plugins: [react(), precompress()],
  resolve: {
    // The UI is written against React's API and runs on preact/compat in the browser: the
    // same components with a runtime a fifth the size, so the first screen loads and starts
    // in less time. Node tests and type checks keep React itself.
    alias: [
      ...pathAliases,
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
      { find: /^react(-dom)?$/, replacement: 'preact/compat' },
    ],
  },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: '../../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
