// The exporter under a Prometheus-like load: TARGETS distinct targets (loopback smtp-server
// peers, STARTTLS with the test CA, stopping after RCPT TO), each probed once per round, the
// round's probes spread evenly over ROUND_SECONDS, as Prometheus spreads a job's scrapes over
// its interval. The goal is stated for 500 targets once a minute for 5 minutes; scaled to fit
// here, a round lasts ROUND_SECONDS instead of 60 and the CPU share is given for the real
// interval: the exporter's CPU seconds per round over 60 s. The exporter is the built bundle in
// its own process; its CPU and peak resident memory come from /proc. "Beyond the conversation"
// is each /probe's response time less the conversation's own duration (from its metrics).
// The peers run in a process of their own, so their TLS work does not delay the timing here.
// Side by side, the same conversations through Parcelo's test run alone (no HTTP, no metrics),
// in a process of its own: the exporter's CPU is given as a ratio to it.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { stringify } from 'yaml';
import { HomeModels } from '@common/models/home_models';
import { runTest } from '@host/repository/test_run';
import { testCertificates } from '../test/support/test_ca';
import { removeTempDir, tempDir } from '../test/support/temp_dir';
import { startSMTPServer } from '../test/support/test_servers';

const TARGETS = Number(process.env.EXPORTER_BENCH_TARGETS ?? 500);
const ROUNDS = Number(process.env.EXPORTER_BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.EXPORTER_BENCH_ROUND_SECONDS ?? 6);
/** One peer per target, each on its own port: every target is a distinct HOST:PORT. */
const PEERS = TARGETS;
const REAL_INTERVAL_SECONDS = 60;
const ROOT = resolve(import.meta.dirname, '..');
const TICKS = 100;

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** User plus system CPU seconds of a process, and its peak resident set in MB. */
function usage(pid: number): { cpu: number; peakMB: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpu = (Number(fields[11]) + Number(fields[12])) / TICKS;
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpu, peakMB: Number(hwm?.[1] ?? 0) / 1024 };
}

async function main(): Promise<void> {
  const work = tempDir('exporter-bench-', (mkdirSync(join(ROOT, '.tmp'), { recursive: true }), join(ROOT, '.tmp')));
  await promisify(execFile)(process.execPath, [join(ROOT, 'scripts', 'build_host.mjs'), join(work, 'build')], { cwd: ROOT });
  const configFile = join(work, 'parcelo.yml');
  writeFileSync(
    configFile,
    stringify({
      modules: {
        bench: { kind: 'smtp', tls: 'starttls', ehlo: 'probe.parcelo.test', from: 'probe@parcelo.test', rcpt: 'postmaster@parcelo.test', ca: 'ca.pem', allowedTargets: ['127.0.0.1'] },
      },
    }),
  );

  const peers = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'peers'], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const { ports, ca } = await new Promise<{ ports: number[]; ca: string }>((resolve) => {
    let out = '';
    peers.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.endsWith('\n')) resolve(JSON.parse(out) as { ports: number[]; ca: string });
    });
  });
  // The peers' certificates come from their own test CA.
  writeFileSync(join(work, 'ca.pem'), ca);
  const targets = ports.map((port) => `127.0.0.1:${port}`);
  const distinct = new Set(targets).size;

  const child = spawn(process.execPath, [join(work, 'build', 'parcelo.js'), 'exporter', '--config', configFile, '--listen', '127.0.0.1:0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (\S+)\n/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the exporter exited with ${code}`)));
  });

  const beyond: number[] = [];
  const metricsMs: number[] = [];
  let failed = 0;
  const probe = async (target: string, measure: boolean): Promise<void> => {
    const started = performance.now();
    const response = await fetch(`${url}/probe?module=bench&target=${target}`, { headers: { 'X-Prometheus-Scrape-Timeout-Seconds': '10' } });
    const body = await response.text();
    const total = performance.now() - started;
    const conversation = Number(/^parcelo_probe_duration_seconds (\S+)$/m.exec(body)?.[1]) * 1000;
    if (!/^parcelo_probe_success 1$/m.test(body)) {
      if (failed++ === 0) console.error(`a probe of ${target} failed:\n${body}`);
    }
    if (measure && Number.isFinite(conversation)) beyond.push(total - conversation);
  };
  const round = async (measure: boolean): Promise<void> => {
    const spacing = (ROUND_SECONDS * 1000) / TARGETS;
    const started = performance.now();
    const running: Promise<void>[] = [];
    for (let i = 0; i < TARGETS; i++) {
      const due = started + i * spacing;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      running.push(probe(targets[i], measure));
      // Prometheus scrapes the exporter's own metrics too, beside the probes.
      if (measure && i % 100 === 0) {
        const t = performance.now();
        running.push(fetch(`${url}/metrics`).then((r) => r.text()).then(() => void metricsMs.push(performance.now() - t)));
      }
    }
    await Promise.all(running);
  };

  await round(false);
  const before = usage(child.pid!);
  for (let r = 0; r < ROUNDS; r++) await round(true);
  const after = usage(child.pid!);
  child.kill('SIGTERM');

  const yardstick = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'conversations'], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  yardstick.stdin!.end(JSON.stringify({ ports, ca }));
  const testRunCPU = await new Promise<number>((resolve, reject) => {
    let out = '';
    yardstick.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    yardstick.once('exit', (code) => (code === 0 ? resolve(Number(out)) : reject(new Error(`the test runs exited with ${code}`))));
  });
  peers.stdin!.end();
  await removeTempDir(work);

  const cpuPerRound = (after.cpu - before.cpu) / ROUNDS;
  const share = (cpuPerRound / REAL_INTERVAL_SECONDS) * 100;
  console.log(`exporter: ${TARGETS} targets (${distinct} distinct), ${ROUNDS} rounds of one probe each, a round in ${ROUND_SECONDS} s (scaled from ${REAL_INTERVAL_SECONDS} s)`);
  console.log(`  probes that did not succeed: ${failed} of ${TARGETS * (ROUNDS + 1)}`);
  console.log(`  CPU ${cpuPerRound.toFixed(2)} s per round of ${TARGETS} probes: ${share.toFixed(1)}% of one core at one round a minute (goal at most 10%)`);
  console.log(`  side by side: Parcelo's test run alone takes ${testRunCPU.toFixed(2)} s for the same ${TARGETS} conversations; the exporter ${(cpuPerRound / testRunCPU).toFixed(2)}x that`);
  console.log(`  peak resident memory ${after.peakMB.toFixed(0)} MB (goal at most 150 MB)`);
  console.log(
    `  /probe beyond the conversation: median ${quantile(beyond, 0.5).toFixed(2)} ms, p99 ${quantile(beyond, 0.99).toFixed(2)} ms, max ${Math.max(...beyond).toFixed(2)} ms (goal at most 50 ms)`,
  );
  console.log(`  /metrics: median ${quantile(metricsMs, 0.5).toFixed(2)} ms, max ${Math.max(...metricsMs).toFixed(2)} ms (goal at most 50 ms)`);
}

/** The peers' process: PEERS smtp-servers, their ports on one line, until standard input closes. */
async function servePeers(): Promise<void> {
  const servers = await Promise.all(Array.from({ length: PEERS }, () => startSMTPServer()));
  process.stdout.write(`${JSON.stringify({ ports: servers.map((s) => s.port), ca: testCertificates().ca })}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => void Promise.all(servers.map((s) => s.close())).then(() => process.exit(0)));
}

/** The yardstick's process: ROUNDS + 1 rounds of the same conversations, ten at a time; CPU seconds per measured round on one line. */
async function runConversations(): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const { ports, ca } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ports: number[]; ca: string };
  const quiet = { toast: () => undefined };
  const online = (): Promise<boolean> => Promise.resolve(true);
  const one = async (port: number): Promise<void> => {
    const models = Object.assign(new HomeModels(), { server: '127.0.0.1', portNumber: port, emailFrom: 'probe@parcelo.test', emailTo: 'postmaster@parcelo.test' });
    const result = await runTest(models, quiet, online, undefined, { client: { ca, clientName: 'probe.parcelo.test', quitAfter: 'rcpt' } });
    if (result.outcome !== 'stopped') throw new Error(`a conversation ended with ${result.outcome}`);
  };
  const round = async (): Promise<void> => {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < ports.length) await one(ports[next++]);
    };
    await Promise.all(Array.from({ length: 10 }, worker));
  };
  await round();
  const before = process.cpuUsage();
  for (let r = 0; r < ROUNDS; r++) await round();
  const used = process.cpuUsage(before);
  process.stdout.write(`${(used.user + used.system) / 1e6 / ROUNDS}\n`);
}

const MODES: Record<string, () => Promise<void>> = { peers: servePeers, conversations: runConversations };
await (MODES[process.argv[2]] ?? main)();
