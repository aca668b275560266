// Bundles the host and the command line: dist/parcelo.js, the program's entry, with the
// table of commands, and one file per command in dist/cli/ that the entry loads when that
// command runs, so a start compiles only the command it runs. What a command imports with
// import() is in its file too but runs only when imported. CommonJS and minified: on Node 20
// the ES module loader costs every start some 20 ms more, and compiling is most of a start.
// commander is one file of its own that the entry and every command share.
// npm packages stay external so native addons load from node_modules; bundled are only
// commander, which every start needs, and env-paths, which has no CommonJS build.
// An optional argument names another output directory (the tests build into a temporary one).
import { build } from 'esbuild';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { basename, join, resolve } from 'node:path';
import { Script } from 'node:vm';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const outdir = process.argv[2] ?? 'dist';
const commandsDir = 'src/host/cli/commands';
const bundled = new Set(['commander', 'env-paths']);
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => !bundled.has(name));
const commandModules = readdirSync(commandsDir).filter((file) => file.endsWith('_command.ts'));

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

/**
 * commander and the command modules are files of their own, which the entry loads through
 * `loadCompiled` (below); the command files require commander, which the entry has loaded by
 * then. Never import(): that would start Node's ES module loader.
 */
const ownFiles = (entry) => ({
  name: 'own-files',
  setup(b) {
    b.onResolve({ filter: /^commander$/ }, () => (entry ? { path: 'commander', namespace: 'own-file' } : { path: './commander.js', external: true }));
    // A command that borrows from another (domain from test) takes a copy of what it uses.
    if (entry) b.onResolve({ filter: /[\\/]commands[\\/][a-z_]+_command$/ }, (args) => ({ path: basename(args.path), namespace: 'own-file' }));
    b.onLoad({ filter: /.*/, namespace: 'own-file' }, (args) => ({ contents: `module.exports = loadCompiled(${JSON.stringify(args.path)});`, loader: 'js' }));
  },
});

// Loads dist/cli/NAME.js as require() would, from a V8 code cache, so a start skips most of
// compiling it. The build makes NAME.js.cache, which holds only what V8 compiles before the
// file runs; most functions are compiled when first called, and a run's worth of them costs a
// start as much again. So the first run of a command that ends with 0 keeps the caches of the
// files it loaded as NAME.js.COMMAND.run-cache, with every function it compiled, and the starts
// of that command take them from then on. COMMAND is the command's name, with "-help" for its
// help (the top level is "parcelo"): a help or a failed run never stands for a whole run. A
// file left without a cache by the build is required as usual (see below). V8 refuses a cache
// from another Node or of another text; the file is then compiled as usual, and the next run
// that ends with 0 writes the cache anew for the running Node. A directory that cannot be
// written keeps the build's caches. The build empties dist/cli, run caches with it.
const loadCompiledSource = `
const loadCompiled = (() => {
  const Module = require('node:module');
  const { closeSync, openSync, readFileSync, renameSync, unlinkSync, writeFileSync } = require('node:fs');
  const { join } = require('node:path');
  const { Script } = require('node:vm');
  const dir = join(__dirname, 'cli');
  // For what is required as usual: the npm packages, and the files without a cache.
  try { Module.enableCompileCache?.(); } catch {}
  const args = process.argv.slice(2);
  const named = args[0] === 'help' ? args[1] : args[0];
  const help = args[0] === 'help' || args.includes('--help') || args.includes('-h');
  const run = (/^[a-z]+$/.test(named ?? '') ? named : 'parcelo') + (help ? '-help' : '');
  const toWrite = [];
  process.once('exit', (code) => {
    if (code !== 0) return;
    for (const [file, script] of toWrite) {
      const part = file + '.' + process.pid + '.part';
      let fd;
      // Opened before the cache is made: a directory that cannot be written costs no more than this.
      try { fd = openSync(part, 'wx'); } catch { return; }
      try {
        try { writeFileSync(fd, script.createCachedData()); } finally { closeSync(fd); }
        renameSync(part, file + '.' + run + '.run-cache');
      } catch {
        try { unlinkSync(part); } catch {}
      }
    }
  });
  const read = (file) => { try { return readFileSync(file); } catch { return undefined; } };
  return (name) => {
    const file = join(dir, name + '.js');
    if (require.cache[file]) return require.cache[file].exports;
    // A run cache is only ever written beside a build cache.
    const ran = read(file + '.' + run + '.run-cache');
    const cachedData = ran ?? read(file + '.cache');
    if (!cachedData) return require(file);
    const script = new Script(Module.wrap(readFileSync(file, 'utf8')), { filename: file, cachedData });
    if (!ran || script.cachedDataRejected) toWrite.push([file, script]);
    const module = new Module(file, require.main);
    module.filename = file;
    module.paths = Module._nodeModulePaths(dir);
    require.cache[file] = module;
    script.runInThisContext().call(module.exports, module.exports, Module.createRequire(file), module, file, dir);
    module.loaded = true;
    return module.exports;
  };
})();`;

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  minify: true,
  // Class and function names stay: errors and records are told apart by them in places.
  keepNames: true,
  external,
  sourcemap: true,
  logLevel: 'warning',
  metafile: true,
};
const version = JSON.stringify(pkg.version);
// The server finds the UI beside the entry (dist/app) through import.meta.url.
const entryUrl = "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;";
const besideEntryUrl = "const __importMetaUrl = require('node:url').pathToFileURL(require('node:path').join(__dirname, '..', 'parcelo.js')).href;";

rmSync(join(outdir, 'cli'), { recursive: true, force: true });
mkdirSync(join(outdir, 'cli'), { recursive: true });
const out = join(outdir, 'parcelo.js');
const results = await Promise.all([
  build({
    ...common,
    entryPoints: ['src/host/cli/main.ts'],
    outfile: out,
    define: { __APP_VERSION__: version, 'import.meta.url': '__importMetaUrl' },
    banner: { js: `#!/usr/bin/env node\n${entryUrl}${loadCompiledSource}` },
    plugins: [ownFiles(true)],
  }),
  build({
    ...common,
    entryPoints: commandModules.map((file) => join(commandsDir, file)),
    outdir: join(outdir, 'cli'),
    define: { __APP_VERSION__: version, 'import.meta.url': '__importMetaUrl' },
    banner: { js: besideEntryUrl },
    plugins: [ownFiles(false)],
  }),
  build({
    ...common,
    entryPoints: { commander: 'node_modules/commander/index.js' },
    outdir: join(outdir, 'cli'),
    plugins: [lazyChildProcess],
  }),
]);
// What V8 compiles of each file before running it, kept for the starts to come. A file that
// imports an ES module (open) at run time has none: a script compiled from a cache cannot.
for (const [output, { imports }] of results.flatMap((result) => Object.entries(result.metafile.outputs))) {
  if (!output.endsWith('.js') || !output.includes('/cli/')) continue;
  if (imports.some((entry) => entry.kind === 'dynamic-import' && entry.external)) continue;
  const path = resolve(output);
  writeFileSync(`${path}.cache`, new Script(Module.wrap(readFileSync(path, 'utf8')), { filename: path }).createCachedData());
}
// The project is ESM; these files are CommonJS.
writeFileSync(join(outdir, 'package.json'), '{ "type": "commonjs" }\n');
chmodSync(out, 0o755);
