// Whole-process cost of the command line: `parcelo test` (STARTTLS + AUTH LOGIN against a
// loopback smtp-server with the test CA, greeting at once) next to swaks and a bare Node
// client on the same server, and `parcelo --version` and `--help` next to `node -e 0`, all
// taken in turn so they see the same machine. The bin runs as a user runs it: the file
// package.json names, started by its own first line. Prints median wall times, peak memory
// (resident set) and the ratios. Run `npm run build` first.
// The first run of a command that ends with 0 writes its run caches (see the build), which the
// warm-up does; the goals are for the starts after it. "parcelo test, first run" removes the
// run caches of `test` before each of its runs, so it starts from the build's caches alone and
// writes them again: what the first test after a build costs. "parcelo test --ca" is given the
// CA file as swaks is.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { SMTPConnection } from 'smtp-server/lib/smtp-connection.js';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { testCertificates } from '../test/support/test_ca';
import { startSMTPServer } from '../test/support/test_servers';

const N = Number(process.env.CLI_BENCH_N ?? 15);
const WARMUP = 2;
const ROOT = resolve(import.meta.dirname, '..');
const BIN = join(ROOT, (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { bin: { parcelo: string } }).bin.parcelo);
const TIME = '/usr/bin/time';
const USER = 'carol';
const PASSWORD = 'bench secret';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, name);
    if (dir !== '' && existsSync(path)) return path;
  }
  return undefined;
}

/** Debian's swaks, installed as CI installs chromium when it is missing and we may. */
function findSwaks(): string {
  const found = onPath('swaks');
  if (found) return found;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    throw new Error("swaks is not on PATH; install Debian's package: sudo apt-get install -y swaks");
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', 'swaks'], { stdio: 'inherit', env });
  return onPath('swaks') ?? '/usr/bin/swaks';
}

// The same conversation written in a few lines of Node, as one whole process: the floor of
// any Node program here, whatever it loads. The port and the login come as arguments.
const BARE_CLIENT = `
const net = require('node:net');
const tls = require('node:tls');
const [port, user, password] = process.argv.slice(1);
let socket = net.connect({ host: '127.0.0.1', port: Number(port), noDelay: true });
let buffer = '';
let wake;
const onData = (d) => { buffer += d.toString('utf8'); if (wake) wake(); };
socket.on('data', onData);
const reply = async () => {
  for (;;) {
    const m = /(?:^|\\n)(\\d{3}) [^\\n]*\\n/.exec(buffer);
    if (m) { buffer = buffer.slice(m.index + m[0].length); if (m[1] >= '400') throw new Error(m[0]); return; }
    await new Promise((resolve) => (wake = resolve));
  }
};
const send = (line) => { socket.write(line + '\\r\\n'); return reply(); };
const b64 = (text) => Buffer.from(text).toString('base64');
(async () => {
  await reply();
  await send('EHLO bench');
  await send('STARTTLS');
  socket.off('data', onData);
  socket = tls.connect({ socket, host: '127.0.0.1' });
  await new Promise((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
  socket.on('data', onData);
  for (const line of ['EHLO bench', 'AUTH LOGIN', b64(user), b64(password), 'MAIL FROM:<a@example.com>', 'RCPT TO:<b@example.com>', 'DATA']) await send(line);
  socket.write('Subject: bench\\r\\n\\r\\nbench\\r\\n');
  await send('.');
  socket.end('QUIT\\r\\n');
})();
`;

interface Run {
  ms: number;
  /** Peak resident set in KiB. */
  kib: number;
}

/** Peak resident set of a running process, as the kernel keeps it. */
function highWaterKib(pid: number): number {
  try {
    const m = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * One whole process. With GNU time its own record of the peak resident set is used;
 * without, /proc is sampled while the process runs (a lower bound).
 */
function run(argv: string[], env: NodeJS.ProcessEnv, scratch: string, expectCode = 0): Promise<Run> {
  const timed = existsSync(TIME);
  const memFile = join(scratch, 'mem');
  const [command, ...args] = timed ? [TIME, '-f', '%M', '-o', memFile, ...argv] : argv;
  return new Promise((resolvePromise, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    let peak = 0;
    const sampler = timed ? undefined : setInterval(() => (peak = Math.max(peak, highWaterKib(child.pid!))), 2);
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = performance.now() - started;
      clearInterval(sampler);
      if (code !== expectCode) {
        reject(new Error(`${argv.join(' ')} exited ${code}: ${stderr}`));
        return;
      }
      resolvePromise({ ms, kib: timed ? Number(readFileSync(memFile, 'utf8').trim().split('\n').pop()) : peak });
    });
  });
}

/**
 * smtp-server waits 100 ms before its greeting to catch clients that talk first, which would
 * be most of every figure here; the servers people test greet at once, and so does this one.
 */
function greetAtOnce(): void {
  const connection = SMTPConnection.prototype as unknown as { _setListeners(ready: () => void): void; connectionReady(): void; init(): void };
  connection.init = function (this: typeof connection) {
    this._setListeners(() => this.connectionReady());
  };
}

/** Removes the run caches of one command, as a new build does. */
function forgetRunCaches(command: string): void {
  const dir = join(dirname(BIN), 'cli');
  for (const file of readdirSync(dir)) if (file.endsWith(`.${command}.run-cache`)) rmSync(join(dir, file));
}

async function main(): Promise<void> {
  if (!existsSync(BIN)) throw new Error(`${BIN} is missing: run \`npm run build\` first.`);
  greetAtOnce();
  const swaks = findSwaks();
  const scratch = mkdtempSync(join(tmpdir(), 'parcelo-cli-bench-'));
  const caFile = join(scratch, 'ca.pem');
  writeFileSync(caFile, testCertificates().ca);
  const server = await startSMTPServer({ authOptional: false }, { [USER]: PASSWORD });
  // Same environment for every process: the test CA reaches parcelo as a user's own CA would.
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: caFile, PARCELO_BENCH_PASSWORD: PASSWORD };
  const envelope = ['--server', '127.0.0.1', '--port', String(server.port), '--from', 'a@example.com', '--to', 'b@example.com'];
  const parceloTest = [BIN, 'test', ...envelope, '--user', USER, '--password-env', 'PARCELO_BENCH_PASSWORD'];
  const cases: [string, string[]][] = [
    ['parcelo test', parceloTest],
    ['parcelo test, first run', parceloTest],
    // The CA given as swaks gets it, beside Node's store.
    ['parcelo test --ca', [...parceloTest, '--ca', caFile]],
    // STARTTLS required, the certificate checked against the same CA, LOGIN as parcelo picks it.
    ['swaks', [swaks, ...envelope, '--tls', '--tls-verify', '--tls-ca-path', caFile, '--auth', 'LOGIN', '--auth-user', USER, '--auth-password', PASSWORD]],
    ['bare node client', [process.execPath, '-e', BARE_CLIENT, String(server.port), USER, PASSWORD]],
    ['node -e 0', [process.execPath, '-e', '0']],
    ['parcelo --version', [BIN, '--version']],
    ['parcelo --help', [BIN, '--help']],
  ];
  const runs = new Map<string, Run[]>(cases.map(([name]) => [name, []]));
  try {
    for (let i = 0; i < WARMUP + N; i++) {
      for (const [name, argv] of cases) {
        if (name === 'parcelo test, first run') forgetRunCaches('test');
        const result = await run(argv, env, scratch);
        if (i >= WARMUP) runs.get(name)!.push(result);
      }
    }
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  const clients = cases.length - 3;
  if (server.mails.length !== clients * (WARMUP + N)) throw new Error(`the server accepted ${server.mails.length} mails, not ${clients * (WARMUP + N)}`);

  const ms = (name: string) => median(runs.get(name)!.map((r) => r.ms));
  const mib = (name: string) => median(runs.get(name)!.map((r) => r.kib)) / 1024;
  console.log(`cli: ${N} runs of each whole process in turn (STARTTLS + AUTH LOGIN on a loopback smtp-server that greets at once)`);
  for (const [name] of cases) console.log(`  ${name.padEnd(24)} median ${ms(name).toFixed(1).padStart(6)} ms   peak ${mib(name).toFixed(1).padStart(5)} MiB`);
  const goal = (text: string, ratio: number, limit: number) =>
    console.log(`  ${text.padEnd(44)} ${ratio.toFixed(2)}x (goal at most ${limit.toFixed(2)}x: ${ratio <= limit ? 'met' : 'missed'})`);
  goal('parcelo test wall time / bare node client', ms('parcelo test') / ms('bare node client'), 1.05);
  goal('parcelo test wall time / swaks', ms('parcelo test') / ms('swaks'), 1.0);
  goal('parcelo --version wall time / node -e 0', ms('parcelo --version') / ms('node -e 0'), 1.2);
  goal('parcelo --help wall time / node -e 0', ms('parcelo --help') / ms('node -e 0'), 1.2);
  // Peak memory had 1.25x node -e 0 (1.13x the bare client) before the bundles were split.
  goal('parcelo test peak memory / node -e 0', mib('parcelo test') / mib('node -e 0'), 1.25);
  console.log(`  (parcelo test peak memory / bare node client: ${(mib('parcelo test') / mib('bare node client')).toFixed(2)}x; / swaks: ${(mib('parcelo test') / mib('swaks')).toFixed(2)}x)`);
  console.log(`  (bare node client wall time / swaks: ${(ms('bare node client') / ms('swaks')).toFixed(2)}x)`);
  console.log(`  (parcelo test, first run after a build / bare node client: ${(ms('parcelo test, first run') / ms('bare node client')).toFixed(2)}x)`);
  console.log(`  (parcelo test --ca / swaks, both given the CA file: ${(ms('parcelo test --ca') / ms('swaks')).toFixed(2)}x)`);
  console.log(`  memory from ${existsSync(TIME) ? 'GNU time' : '/proc samples (a lower bound)'}`);
}

await main();
