// Bundles the host and the command line as ESM: the entry dist/parcelo.js and, beside it,
// the chunks the commands import on demand, so each command loads only what it uses.
// npm packages stay external so native addons load from node_modules; only commander, which
// every start needs, is bundled in, which spares Node resolving and wrapping it each time.
// An optional argument names another output directory (the tests build into a temporary one).
import { build } from 'esbuild';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const outdir = process.argv[2] ?? 'dist';
const bundled = new Set(['commander']);
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => !bundled.has(name));
// Chunk names carry a hash: the ones of an earlier build would pile up. The UI (app/) stays.
mkdirSync(outdir, { recursive: true });
for (const file of readdirSync(outdir)) {
  if (/\.js(\.map)?$/.test(file)) rmSync(join(outdir, file));
}
// commander loads child_process only to run executable subcommands, which parcelo has none
// of; loading it (and net with it) at every start costs more than the rest of commander.
const lazyChildProcess = {
  name: 'lazy-child-process',
  setup(b) {
    b.onResolve({ filter: /^(node:)?child_process$/ }, (args) =>
      /[\\/]node_modules[\\/]commander[\\/]/.test(args.importer) ? { path: 'child_process', namespace: 'lazy' } : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'lazy' }, () => ({
      contents: "module.exports = { spawn: (...args) => require('node:child_process').spawn(...args) };",
      loader: 'js',
    }));
  },
};

await build({
  entryPoints: { parcelo: 'src/host/cli/main.ts' },
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  outdir,
  // Flat beside the entry: the server finds the UI next to its own file.
  chunkNames: '[name]-[hash]',
  // commander is CommonJS: its require() of Node's own modules needs a require in ESM.
  banner: { js: "#!/usr/bin/env node\nimport { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);" },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  sourcemap: true,
  plugins: [lazyChildProcess],
  logLevel: 'warning',
});
chmodSync(join(outdir, 'parcelo.js'), 0o755);
