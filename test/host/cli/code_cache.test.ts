import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testCertificates } from '../../support/test_ca';
import { closedPort, startSMTPServer, type RunningServer } from '../../support/test_servers';
import { removeTempDir, tempDir } from '../../support/temp_dir';

// The built program's code caches: the build's, and the one the first run of a command that
// ends with 0 leaves for its later starts. Whichever cache a start finds, or none, or one V8
// refuses, the program does the same.

const ROOT = join(__dirname, '..', '..', '..');

let work: string;
let cli: string;
let bin: string;
let server: RunningServer;
let refused: number;
let caFile: string;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runBin(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    // As a user starts it: the file itself, by its first line.
    const child = spawn(bin, args, { env: { ...process.env, PARCELO_DATA_DIR: join(work, 'data'), PARCELO_TEST_PASSWORD: 'cache secret', NO_COLOR: '1' } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const runCaches = () => readdirSync(cli).filter((file) => file.endsWith('.run-cache')).sort();
const clearRunCaches = () => {
  for (const file of readdirSync(cli)) if (file.endsWith('.run-cache') || file.endsWith('.part')) rmSync(join(cli, file), { recursive: true });
};

// In a process of its own: V8 keeps what it compiled, and a second compile of the same text
// would not look at the cache at all.
const ACCEPTED = `
const Module = require('node:module');
const { readFileSync } = require('node:fs');
const { Script } = require('node:vm');
const [file, cache] = process.argv.slice(1);
const script = new Script(Module.wrap(readFileSync(file, 'utf8')), { filename: file, cachedData: readFileSync(cache) });
process.stdout.write(String(!script.cachedDataRejected));
`;

/** Whether V8 takes the cache in the file `cache` for the built file `name`, compiled as the loader compiles it. */
function accepted(name: string, cache: string): boolean {
  return execFileSync(process.execPath, ['-e', ACCEPTED, join(cli, name), cache], { encoding: 'utf8' }) === 'true';
}

beforeAll(async () => {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  work = tempDir('code-cache-', join(ROOT, '.tmp'));
  await promisify(execFile)(process.execPath, [join(ROOT, 'scripts', 'build_host.mjs'), join(work, 'build')], { cwd: ROOT });
  bin = join(work, 'build', 'parcelo.js');
  cli = join(work, 'build', 'cli');
  caFile = join(work, 'ca.pem');
  writeFileSync(caFile, testCertificates().ca);
  server = await startSMTPServer({ authOptional: false }, { carol: 'cache secret' });
  refused = await closedPort();
}, 60_000);

afterAll(async () => {
  await server?.close();
  await removeTempDir(work);
});

beforeEach(clearRunCaches);

const send = () => ['test', '--server', '127.0.0.1', '--port', String(server.port), '--ca', caFile, '--from', 'a@example.com', '--to', 'b@example.com', '--user', 'carol', '--password-env', 'PARCELO_TEST_PASSWORD'];

describe('the run caches', () => {
  it('are written by the first run of a command that ends with 0, one per file it loaded, under its command', async () => {
    expect((await runBin(['--version'])).code).toBe(0);
    expect(runCaches()).toEqual(['commander.js.parcelo.run-cache']);
    expect((await runBin(['test', '--help'])).code).toBe(0);
    expect((await runBin(send())).code).toBe(0);
    expect(runCaches()).toEqual([
      'commander.js.parcelo.run-cache',
      'commander.js.test-help.run-cache',
      'commander.js.test.run-cache',
      'test_command.js.test-help.run-cache',
      'test_command.js.test.run-cache',
    ]);
    // Each holds more than the build's cache: the functions the run compiled.
    for (const [name, run] of [['test_command.js', 'test'], ['commander.js', 'parcelo']]) {
      const written = join(cli, `${name}.${run}.run-cache`);
      expect(accepted(name, written)).toBe(true);
      expect(statSync(written).size).toBeGreaterThan(statSync(join(cli, `${name}.cache`)).size);
    }
  });

  it('are not written by a run that fails, and not again once there', async () => {
    expect((await runBin(['test', '--server', '127.0.0.1', '--port', String(refused), '--from', 'a@example.com', '--to', 'b@example.com'])).code).toBe(9);
    expect((await runBin(['tset'])).code).toBe(2);
    expect(runCaches()).toEqual([]);
    await runBin(['--version']);
    // Dated back: a rewrite would date it now.
    const written = join(cli, 'commander.js.parcelo.run-cache');
    utimesSync(written, 1_000_000, 1_000_000);
    expect((await runBin(['--help'])).code).toBe(0);
    expect(statSync(written).mtimeMs).toBe(1_000_000_000);
  });

  it('are written anew for a cache V8 refuses', async () => {
    const refusedCache = join(cli, 'commander.js.parcelo.run-cache');
    // Another file's cache: V8 refuses a cache of another text.
    writeFileSync(refusedCache, readFileSync(join(cli, 'test_command.js.cache')));
    expect(accepted('commander.js', refusedCache)).toBe(false);
    expect((await runBin(['--version'])).code).toBe(0);
    expect(accepted('commander.js', refusedCache)).toBe(true);
  });

  it('leave the build cache in use where they cannot be written, and nothing half-written', async () => {
    // A directory where the cache would go: the rename fails, as in a directory we may not write.
    mkdirSync(join(cli, 'commander.js.parcelo.run-cache'));
    const run = await runBin(['--version']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(readdirSync(cli).filter((file) => file.endsWith('.part'))).toEqual([]);
  });
});

/** What a run shows, without what differs from one run to the next: the message itself (its date and id), times and dates. */
function shown(run: Run): Run {
  const steady = (text: string) => text.replace(/«[\s\S]*?»/g, '«»').replace(/[0-9]+/g, 'N');
  return { code: run.code, stdout: steady(run.stdout), stderr: steady(run.stderr) };
}

describe('whichever cache a start finds, the program does the same', () => {
  const garbage = Buffer.from('not a code cache at all, and long enough to look like one'.repeat(8));
  // How each start finds its caches: before it, the run caches are as the previous start left them.
  const states: [string, () => void][] = [
    ['the build cache alone', clearRunCaches],
    ['the run caches of the first run', () => undefined],
    [
      'run caches V8 refuses',
      () => {
        for (const file of runCaches()) writeFileSync(join(cli, file), garbage);
      },
    ],
    [
      'no cache at all',
      () => {
        clearRunCaches();
        for (const file of readdirSync(cli)) if (file.endsWith('.js.cache')) rmSync(join(cli, file));
      },
    ],
  ];
  const commands: [string, () => string[]][] = [
    ['the version', () => ['--version']],
    ['the overall help', () => ['--help']],
    ['the help of test', () => ['test', '--help']],
    ['an unknown command', () => ['tset']],
    ['a refused connection', () => ['test', '--server', '127.0.0.1', '--port', String(refused), '--from', 'a@example.com', '--to', 'b@example.com']],
    ['a message sent', send],
  ];

  it.each(commands)('%s', async (_name, args) => {
    // The build's caches, which the last state removes, come back with a copy of them.
    const saved = readdirSync(cli).filter((file) => file.endsWith('.js.cache')).map((file) => [file, readFileSync(join(cli, file))] as const);
    try {
      const seen: Run[] = [];
      for (const [, prepare] of states) {
        prepare();
        seen.push(shown(await runBin(args())));
      }
      expect(seen[0].stdout + seen[0].stderr).not.toBe('');
      for (const run of seen.slice(1)) expect(run).toEqual(seen[0]);
    } finally {
      for (const [file, data] of saved) if (!existsSync(join(cli, file))) writeFileSync(join(cli, file), data);
    }
  });
});
