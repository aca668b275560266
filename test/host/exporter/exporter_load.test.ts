/*
 * Puts an exporter with a single probe slot in front of scripted servers that flood, stall or stay
 * silent, and measures what a probe costs. The server helper starts a script and returns its port;
 * probe asks the exporter about that port with a chosen scrape timeout and records status, body
 * and elapsed time. Because the slot is shared, the tests rely on running one after another and on
 * earlier probes having given it back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { startExporter, type RunningExporter } from '@host/exporter/exporter_server';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { startScriptedServer, type ScriptedServer, type ScriptStep } from '../../support/test_servers';

// A hostile or slow server costs one probe's limit and a few kilobytes, never the exporter;
// probes beyond --max-concurrency wait for a slot until their own deadline.

let dir: string;
let exporter: RunningExporter;
/**
 * Collects the servers started inside tests, so that afterAll can close them even when a test
 * fails halfway.
 */
const servers: ScriptedServer[] = [];

/**
 * The time covers the whole exchange, including any wait for a slot and the reading of the body.
 */
async function probe(port: number, scrapeTimeout: string): Promise<{ status: number; body: string; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${exporter.url}/probe?module=m&target=127.0.0.1:${port}`, { headers: { 'X-Prometheus-Scrape-Timeout-Seconds': scrapeTimeout } });
  return { status: response.status, body: await response.text(), ms: performance.now() - started };
}

async function server(script: ScriptStep[]): Promise<number> {
  const started = await startScriptedServer(script);
  servers.push(started);
  return started.port;
}

beforeAll(async () => {
  dir = tempDir('parcelo-exporter-load-');
  const configFile = join(dir, 'parcelo.yml');
  // The timeout of 30 s for a reply is longer than any scrape timeout used here, so a stalled
  // probe can end in time only through the scrape deadline.
  writeFileSync(configFile, stringify({ modules: { m: { kind: 'smtp', quitAfter: 'ehlo', timeout: 30, allowedTargets: ['127.0.0.1'] } } }));
  exporter = await startExporter({ configFile, host: '127.0.0.1', port: 0, maxConcurrency: 1, log: () => undefined });
});
afterAll(async () => {
  await exporter.close();
  await Promise.all(servers.map((s) => s.close()));
  await removeTempDir(dir);
});

describe('a hostile server', () => {
  it.each<[string, ScriptStep[]]>([
    ['greets with one endless line', [{ send: Buffer.alloc(4 * 1024 * 1024, 'x') }, { stall: true }]],
    ['greets with endless continuation lines', [{ send: '220-x\r\n'.repeat(200_000) }, { stall: true }]],
  ])('that %s is cut off at once, by the reply limits of a probe', async (_name, script) => {
    // The scripts send 4 MiB without a line end, or 200,000 continuation lines of 7 bytes, about
    // 1.4 MB, and then hold the connection open.
    const reply = await probe(await server(script), '10');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('parcelo_probe_success 0');
    expect(reply.body).toContain('parcelo_probe_outcome_info{outcome="unknown"} 1');
    expect(reply.body).toMatch(/parcelo_probe_failure_info\{phase="greeting",/);
    // Half of the 10 s scrape timeout: a probe that merely waited for its deadline would take
    // longer than this.
    expect(reply.ms).toBeLessThan(5000);
  });

  it('that starts its greeting and never ends it costs no more than the scrape timeout', async () => {
    // The wait for each reply is 30 s here; the scrape timeout, 1.5 s less its margin, ends it.
    const reply = await probe(await server([{ send: '22' }, { stall: true }]), '1.5');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('parcelo_probe_outcome_info{outcome="timeout"} 1');
    // The lower bound shows that the probe really waited, the upper one that its answer came
    // before Prometheus would have given up.
    expect(reply.ms).toBeGreaterThan(1200);
    expect(reply.ms).toBeLessThan(1500);
  });
});

describe('--max-concurrency', () => {
  it('lets one probe run; the next waits for the slot until its deadline, then is refused with 503', async () => {
    const silent = await server([{ stall: true }]);
    // Both probes are sent together with the same 1 s limit, and the silent server keeps the one
    // that gets the slot busy until its deadline.
    const [first, second] = await Promise.all([probe(silent, '1'), probe(silent, '1')]);
    expect([first.status, second.status]).toEqual([200, 503]);
    expect(second.body).toMatch(/^All 1 probe slots stayed busy/);
    // Once the slot is free again, a probe runs.
    expect((await probe(silent, '1')).status).toBe(200);
    const metrics = await (await fetch(`${exporter.url}/metrics`)).text();
    // Exactly one: the earlier tests awaited their probes one at a time, so none of those had to
    // compete for the slot.
    expect(metrics).toMatch(/^parcelo_exporter_probe_errors_total\{module="m",reason="overloaded"\} 1$/m);
    // Probes that ended by timeout must leave the gauge too; a count left behind here would point
    // to a slot that was not given back.
    expect(metrics).toMatch(/^parcelo_exporter_probes_in_flight 0$/m);
  });
});
