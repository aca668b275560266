import { execFile, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../../support/test_servers';
import { removeTempDir, tempDir } from '../../support/temp_dir';

// What each command of the built program loads: a start pays for the store, the server or
// the SMTP client only when the command uses them.

const ROOT = join(__dirname, '..', '..', '..');

// Every module the process requires (npm packages and Node's own) and every built-in Node
// loaded, however it was reached, written out when the process ends.
const RECORDER = `
const Module = require('node:module');
const { writeFileSync } = require('node:fs');
const seen = new Set();
const load = Module._load;
Module._load = function (request, ...rest) {
  seen.add(request);
  return load.call(this, request, ...rest);
};
process.on('exit', () => {
  for (const entry of process.moduleLoadList) if (entry.startsWith('NativeModule ')) seen.add(entry.slice(13));
  // The program's own files, however they were loaded.
  for (const file of Object.keys(require.cache)) if (file.startsWith(process.env.PARCELO_BUILD)) seen.add('own:' + file.slice(process.env.PARCELO_BUILD.length));
  writeFileSync(process.env.PARCELO_LOAD_LOG, [...seen].join('\\n'));
});
`;

/** The package or built-in a request names: `@trpc/server/x` is `@trpc/server`, `node:tls` is `tls`. */
function moduleName(request: string): string {
  if (request.startsWith('own:')) return request;
  const bare = request.replace(/^node:/, '');
  const parts = bare.split('/');
  return bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

// The data layer's native lock, the server's RPC and HTTP, the browser opener's processes,
// and the SMTP client's TLS and name lookups (Node's resolver only for a name to look up).
const STORE = ['fs-ext'];
const SERVER = ['zod', '@trpc/server', 'http', 'child_process'];
const SMTP = ['tls', 'dns'];
const RESOLVER = ['dns'];
// The domain test's DNS messages and the policy fetch.
const DOMAIN = ['dns-packet', 'https'];
// The exporter's configuration reader and metrics.
const EXPORTER = ['yaml', 'prom-client'];
// Each command is a file of its own, loaded only when that command runs.
const COMMAND_FILES = ['test', 'profiles', 'contacts', 'logs', 'serve', 'domain', 'exporter'].map((name) => `own:cli/${name}_command.js`);
const only = (name: string) => COMMAND_FILES.filter((file) => !file.includes(`/${name}_`));

let work: string;
let bundle: string;
let port: number;

async function loadedBy(args: string[]): Promise<{ code: number | null; loaded: Set<string> }> {
  const log = join(work, 'loaded.txt');
  rmSync(log, { force: true });
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', join(work, 'recorder.cjs'), bundle, ...args], {
      env: { ...process.env, PARCELO_LOAD_LOG: log, PARCELO_DATA_DIR: join(work, 'data'), PARCELO_BUILD: join(work, 'build') + sep },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('close', resolve);
  });
  return { code, loaded: new Set(readFileSync(log, 'utf8').split('\n').filter(Boolean).map(moduleName)) };
}

beforeAll(async () => {
  // Inside the project, so the bundle finds its npm packages as dist/ does.
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  work = tempDir('cli-loading-', join(ROOT, '.tmp'));
  writeFileSync(join(work, 'recorder.cjs'), RECORDER);
  writeFileSync(join(work, 'not-a-directory'), '');
  await promisify(execFile)(process.execPath, [join(ROOT, 'scripts', 'build_host.mjs'), join(work, 'build')], { cwd: ROOT });
  bundle = join(work, 'build', 'parcelo.js');
  port = await closedPort();
}, 60_000);

afterAll(() => removeTempDir(work));

describe('the built command line loads only what a command uses', () => {
  const send = () => ['--server', '127.0.0.1', '--port', String(port), '--from', 'a@example.com', '--to', 'b@example.com'];
  const cases: { name: string; args: () => string[]; code: number; loads: string[]; never: string[] }[] = [
    { name: 'the version', args: () => ['--version'], code: 0, loads: [], never: [...STORE, ...SERVER, ...SMTP, ...DOMAIN, ...COMMAND_FILES] },
    { name: 'the overall help', args: () => ['--help'], code: 0, loads: [], never: [...STORE, ...SERVER, ...SMTP, ...DOMAIN, ...COMMAND_FILES] },
    // A usage error, like an unknown option: exit 2.
    { name: 'an unknown command', args: () => ['tset'], code: 2, loads: [], never: [...STORE, ...SERVER, ...SMTP, ...DOMAIN, ...COMMAND_FILES] },
    { name: 'the help of test', args: () => ['test', '--help'], code: 0, loads: ['own:cli/test_command.js'], never: [...STORE, ...SERVER, ...SMTP, ...only('test')] },
    { name: 'help test', args: () => ['help', 'test'], code: 0, loads: ['own:cli/test_command.js'], never: [...STORE, ...SERVER, ...SMTP, ...only('test')] },
    { name: 'the help of domain', args: () => ['domain', '--help'], code: 0, loads: ['own:cli/domain_command.js'], never: [...STORE, ...SERVER, ...SMTP, ...DOMAIN, ...only('domain')] },
    // Nothing answers on that resolver port: exit 20 once the test's lookups ran out of time.
    { name: 'a domain test', args: () => ['domain', 'example.test', '--resolver', `127.0.0.1:${port}`, '--timeout', '1'], code: 20, loads: [...SMTP, ...DOMAIN], never: [...STORE, 'zod', '@trpc/server', ...only('domain')] },
    // Refused connection: exit 9, after the client has tried.
    // A server given by its address: no name to look up.
    { name: 'a test without saved records', args: () => ['test', ...send()], code: 9, loads: ['tls'], never: [...STORE, ...SERVER, ...RESOLVER, ...only('test')] },
    // No such profile: exit 2, after the store was read.
    { name: 'a test from a saved profile', args: () => ['test', ...send(), '--profile', 'none'], code: 2, loads: STORE, never: [...SERVER, ...only('test')] },
    { name: 'a record list', args: () => ['profiles', 'list'], code: 0, loads: [...STORE, 'own:cli/profiles_command.js'], never: [...SERVER, ...SMTP, ...only('profiles')] },
    // The store cannot start in a file: exit 1, once the server's modules are in.
    { name: 'serve', args: () => ['serve', '--no-open', '--data-dir', join(work, 'not-a-directory')], code: 1, loads: SERVER, never: only('serve') },
    { name: 'the help of exporter', args: () => ['exporter', '--help'], code: 0, loads: ['own:cli/exporter_command.js'], never: [...STORE, ...SERVER, ...SMTP, ...DOMAIN, ...EXPORTER, ...only('exporter')] },
    // No such configuration file: exit 1, once the reader is in (prom-client brings tls itself).
    { name: 'the exporter', args: () => ['exporter', '--config', join(work, 'none.yml')], code: 1, loads: EXPORTER, never: [...STORE, '@trpc/server', 'zod', 'dns-packet', ...only('exporter')] },
  ];

  it.each(cases)('$name', async ({ args, code, loads, never }) => {
    const run = await loadedBy(args());
    expect(run.code).toBe(code);
    expect(loads.filter((name) => !run.loaded.has(name))).toEqual([]);
    expect(never.filter((name) => run.loaded.has(name))).toEqual([]);
  });
});
