// Bundles the host and the command line into one CommonJS file, dist/parcelo.js. What the
// commands import with import() is bundled too but runs only when imported, so each command
// loads only what it uses. CommonJS, because on Node 20 the ES module loader and a file per
// chunk cost every start some 20 ms more than this one file.
// npm packages stay external so native addons load from node_modules; bundled are only
// commander, which every start needs, and env-paths, which has no CommonJS build.
// An optional argument names another output directory (the tests build into a temporary one).
import { build } from 'esbuild';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const outdir = process.argv[2] ?? 'dist';
const bundled = new Set(['commander', 'env-paths']);
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => !bundled.has(name));

// commander loads child_process only to run executable subcommands, which parcelo has none
// of; loading it (and dgram with it) costs every start about 2 ms.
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

mkdirSync(outdir, { recursive: true });
const out = join(outdir, 'parcelo.js');
await build({
  entryPoints: ['src/host/cli/main.ts'],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external,
  outfile: out,
  define: { __APP_VERSION__: JSON.stringify(pkg.version), 'import.meta.url': '__importMetaUrl' },
  // The server finds the UI beside this file through import.meta.url.
  banner: { js: "#!/usr/bin/env node\nconst __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  plugins: [lazyChildProcess],
  sourcemap: true,
  logLevel: 'warning',
});
// The project is ESM; this file is CommonJS.
writeFileSync(join(outdir, 'package.json'), '{ "type": "commonjs" }\n');
chmodSync(out, 0o755);
