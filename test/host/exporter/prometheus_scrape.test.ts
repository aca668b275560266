/*
 * Follows probe results from the exporter through a scrape into Prometheus and checks the stored
 * series, the alerts and the reload on SIGHUP. Setup starts the peers first, records their
 * addresses in one shared map, then starts the exporter, and builds the scrape configuration from
 * both at the end. The first test waits until the series are stored; several later ones query at
 * once and depend on that. The reload test rewrites the exporter's configuration file and leaves
 * another set of modules behind, so it belongs at the end.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { startExporterProcess, type ExporterProcess } from '../../support/exporter_process';
import { startPrometheus, type RunningPrometheus, type Sample } from '../../support/prometheus';
import { EXPIRED_ON, testCertificates } from '../../support/test_ca';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { startScriptedServer, startSMTPServer, type RunningServer, type ScriptedServer } from '../../support/test_servers';

// A real Prometheus scrapes a real `parcelo exporter` process, which probes smtp-server peers
// on loopback: one that accepts, one that refuses the recipient, one with an expired
// certificate and one that never speaks. What Prometheus stored is read back through its own
// query API, as a dashboard or an alert would read it.

const EXAMPLES = join(__dirname, '..', '..', '..', 'examples', 'exporter');

/**
 * Types just the fields this test reads or rewrites. The index signature lets the other settings
 * of the example pass through the spreads untouched.
 */
interface ScrapeJob {
  job_name: string;
  static_configs: { targets: string[] }[];
  relabel_configs?: { replacement?: string; target_label?: string }[];
  [key: string]: unknown;
}

let dir: string;
/**
 * Kept outside the setup because the reload test writes to the same path the running exporter was
 * started with.
 */
let configFile: string;
let accepting: RunningServer;
let refusing: RunningServer;
let expired: RunningServer;
let silent: ScriptedServer;
let exporter: ExporterProcess;
let prometheus: RunningPrometheus;
/**
 * Starts empty behind a cast and is filled in beforeAll, since the ports are known once the
 * servers listen. An entry read earlier would be undefined despite its type.
 */
const target: Record<'accepting' | 'refusing' | 'expired' | 'silent' | 'forbidden', string> = {} as never;

/**
 * The timeout of 5 s is deliberately longer than the 2 s scrape timeout, so for the silent peer
 * the scrape's limit is the one that ends the probe. No quitAfter is set: by default the probe
 * ends after RCPT TO.
 */
const MODULE = {
  kind: 'smtp',
  tls: 'starttls',
  ehlo: 'probe.parcelo.test',
  timeout: 5,
  from: 'probe@parcelo.test',
  rcpt: 'postmaster@parcelo.test',
  ca: 'ca.pem',
  allowedTargets: ['127.0.0.1'],
};

/** The example's scrape configuration, aimed at this test's exporter and peers, scraping every 2 s. */
function scrapeConfig(): object {
  const example = parse(readFileSync(join(EXAMPLES, 'prometheus.yml'), 'utf8')) as { scrape_configs: ScrapeJob[] };
  // Replaces the targets, and the address in the one rule that writes __address__; the remaining
  // rules keep the example's text. A job without relabelling stays without it.
  const aimed = (job: ScrapeJob, targets: string[]): ScrapeJob => ({
    ...job,
    static_configs: [{ targets }],
    relabel_configs: job.relabel_configs?.map((rule) => (rule.target_label === '__address__' ? { ...rule, replacement: exporter.address } : rule)),
  });
  const smtp = example.scrape_configs.find((job) => job.job_name === 'parcelo_smtp')!;
  // This job reads the exporter's own counters, so the exporter is itself the target.
  const own = example.scrape_configs.find((job) => job.job_name === 'parcelo_exporter')!;
  return {
    global: { scrape_interval: '2s', scrape_timeout: '2s', evaluation_interval: '1s' },
    rule_files: [join(EXAMPLES, 'alert_rules.yml')],
    scrape_configs: [aimed(smtp, Object.values(target)), { ...own, static_configs: [{ targets: [exporter.address] }] }],
  };
}

/**
 * Keeps one sample per instance, and a later one overwrites an earlier one. Queries passed here
 * must therefore give a single series per target, which is why the phase queries below name one
 * phase.
 */
const byInstance = (samples: Sample[]): Record<string, Sample> => Object.fromEntries(samples.map((s) => [s.labels.instance, s]));

beforeAll(async () => {
  dir = tempDir('parcelo-prometheus-scrape-');
  const { ca, expiredCert } = testCertificates();
  writeFileSync(join(dir, 'ca.pem'), ca);
  configFile = join(dir, 'parcelo.yml');
  writeFileSync(configFile, stringify({ modules: { submission: MODULE } }));

  accepting = await startSMTPServer();
  // The error's code and text become the server's reply to RCPT TO. Later tests expect 550 and
  // 5.1.1 as labels and the words after them nowhere.
  refusing = await startSMTPServer({
    onRcptTo(_address, _session, callback) {
      callback(Object.assign(new Error('5.1.1 <postmaster@parcelo.test>: Recipient address rejected: User unknown'), { responseCode: 550 }));
    },
  });
  expired = await startSMTPServer({ cert: expiredCert });
  // Accepts the connection and then sends nothing, so the probe is stuck waiting for the greeting.
  silent = await startScriptedServer([{ stall: true }]);
  target.accepting = `127.0.0.1:${accepting.port}`;
  target.refusing = `127.0.0.1:${refusing.port}`;
  target.expired = `127.0.0.1:${expired.port}`;
  target.silent = `127.0.0.1:${silent.port}`;
  target.forbidden = '127.0.0.2:25';

  exporter = await startExporterProcess(configFile);
  // scrapeConfig reads the exporter's address and the target map, so both must be complete by now.
  prometheus = await startPrometheus(scrapeConfig());
}, 60_000);

afterAll(async () => {
  await prometheus?.close();
  await exporter?.stop();
  // The peers close after the exporter has stopped, when no probe can be talking to them any more.
  await Promise.all([accepting?.close(), refusing?.close(), expired?.close(), silent?.close()]);
  await removeTempDir(dir);
});

describe('Prometheus scraping the exporter', () => {
  it('stores whether each probe succeeded, and marks the target the module may not reach as down', async () => {
    // Four of the five targets: the forbidden one is refused before a probe runs and leaves no
    // success series, so waiting for five would time out.
    const success = byInstance(await prometheus.waitFor('parcelo_probe_success', (s) => s.length === 4, 30_000));
    expect(success[target.accepting].value).toBe(1);
    expect(success[target.refusing].value).toBe(0);
    expect(success[target.expired].value).toBe(0);
    expect(success[target.silent].value).toBe(0);
    expect(success[target.forbidden]).toBeUndefined();
    // Prometheus writes up for each target itself, also when the scrape failed, so here all five
    // appear. The silent peer counts as up because its failed probe was still answered in time; up
    // speaks of the exporter's answer, not of the mail server.
    const up = byInstance(await prometheus.waitFor('up{job="parcelo_smtp"}', (s) => s.length === 5));
    expect(up[target.forbidden].value).toBe(0);
    expect(up[target.silent].value).toBe(1);
  });

  it('stores the phases, the TLS facts and the certificate expiry of the conversation', async () => {
    const connect = byInstance(await prometheus.query('parcelo_probe_phase_duration_seconds{phase="connect"}'));
    expect(connect[target.accepting].value).toBeGreaterThan(0);
    expect(connect[target.accepting].value).toBeLessThan(1);
    const tls = byInstance(await prometheus.query('parcelo_probe_phase_duration_seconds{phase="tls"}'));
    expect(tls[target.accepting].value).toBeGreaterThan(0);

    const expiry = byInstance(await prometheus.query('parcelo_probe_ssl_earliest_cert_expiry'));
    // The test CA's certificate lasts two days from its making; the expired one ended in 2020.
    expect(expiry[target.accepting].value * 1000).toBeGreaterThan(Date.now());
    // Three days leave room above the certificate's two, yet are tight enough to catch a value in
    // the wrong unit.
    expect(expiry[target.accepting].value * 1000).toBeLessThan(Date.now() + 3 * 86_400_000);
    // The expiry is reported even though this certificate made the probe fail; otherwise the one
    // alert that matters most would have no value to work with.
    expect(expiry[target.expired].value).toBe(EXPIRED_ON.getTime() / 1000);

    const version = await prometheus.query(`parcelo_probe_tls_version_info{instance="${target.accepting}"}`);
    // The one-element list also demands that exactly one version series exists for this target.
    expect(version.map((s) => s.labels.version)).toEqual([expect.stringMatching(/^TLSv1\.[23]$/)]);
    const starttls = byInstance(await prometheus.query('parcelo_probe_starttls_offered'));
    expect(starttls[target.accepting].value).toBe(1);
  });

  it('stores why each failed probe failed, in bounded labels', async () => {
    const failures = byInstance(await prometheus.query('parcelo_probe_failure_info'));
    expect(failures[target.accepting]).toBeUndefined();
    // A reply code in the 500s is permanent, hence temporary is false.
    expect(failures[target.refusing].labels).toMatchObject({ phase: 'rcpt', reply_code: '550', enhanced_code: '5.1.1', temporary: 'false' });
    expect(failures[target.expired].labels).toMatchObject({ phase: 'tls', tls_code: 'CERT_HAS_EXPIRED' });
    const outcomes = byInstance(await prometheus.query('parcelo_probe_outcome_info'));
    expect(outcomes[target.accepting].labels.outcome).toBe('stopped');
    // The probe's limit (the scrape timeout less a margin) ran out before the 5 s wait did.
    expect(outcomes[target.silent].labels.outcome).toBe('timeout');
    expect(failures[target.silent].labels).toMatchObject({ phase: 'greeting', temporary: 'false' });
    // An empty label is no label to Prometheus: no reply came.
    expect(failures[target.silent].labels.reply_code).toBeUndefined();
    // The silent server costs one probe's limit: the 2 s scrape timeout less the margin.
    const duration = byInstance(await prometheus.query('parcelo_probe_duration_seconds'));
    // A value close to 5 would mean that the module's timeout had been used instead of the
    // scrape's.
    expect(duration[target.silent].value).toBeGreaterThan(1.5);
    expect(duration[target.silent].value).toBeLessThan(2);
    // No series carries the server's own words.
    const all = await prometheus.query('{__name__=~"parcelo_probe_.+"}');
    // The name pattern selects each probe family at once, and searching the serialized result
    // covers label values as well as names.
    expect(JSON.stringify(all)).not.toMatch(/Recipient address rejected|User unknown/);
  });

  it('sends no mail: the probe stops after RCPT TO', () => {
    // Scrapes repeat every 2 s and the recorded commands keep growing, so membership is checked
    // and not an exact list.
    expect(accepting.commands).toContain('RCPT');
    expect(accepting.commands).not.toContain('DATA');
    expect(accepting.mails).toEqual([]);
  });

  it("feeds the example alert rules, and the exporter's own metrics", async () => {
    // The forbidden target is missing here for lack of a success series; what shows its trouble is
    // up.
    const pending = await prometheus.waitFor('ALERTS{alertname="ParceloProbeFailing"}', (s) => s.length === 3);
    expect(pending.map((s) => s.labels.instance).sort()).toEqual([target.expired, target.refusing, target.silent].sort());
    // The test CA's certificates last two days: every server that showed one.
    const expiring = await prometheus.waitFor('ALERTS{alertname="ParceloCertificateExpiresSoon"}', (s) => s.length === 3);
    expect(expiring.map((s) => s.labels.instance).sort()).toEqual([target.accepting, target.expired, target.refusing].sort());

    // The counter rises with each scrape, so a lower bound is the most that can be asked. Refused
    // targets are counted in a separate family, read next.
    const probes = await prometheus.waitFor('parcelo_exporter_probes_total{job="parcelo_exporter"}', (s) => s.length === 1 && s[0].value >= 4);
    expect(probes[0].labels.module).toBe('submission');
    const refused = await prometheus.waitFor('parcelo_exporter_probe_errors_total{reason="refused"}', (s) => s.length === 1 && s[0].value >= 1);
    expect(refused[0].labels.module).toBe('submission');
  });
});

describe('SIGHUP', () => {
  it('reloads the configuration; a bad one is refused, says why, and the old one stays', async () => {
    // A word where a number of seconds belongs makes the whole file invalid.
    writeFileSync(configFile, stringify({ modules: { submission: { ...MODULE, timeout: 'soon' } } }));
    exporter.child.kill('SIGHUP');
    expect(await exporter.waitForLog(/Configuration not reloaded/)).toContain('module "submission": timeout must be a number of seconds from 1 to 600');
    // Asked after the log line has appeared, so the answer comes from the configuration kept after
    // the refusal and not from the time before the signal.
    const kept = await fetch(`${exporter.url}/probe?module=submission&target=${target.accepting}`);
    expect(await kept.text()).toContain('parcelo_probe_success 1');

    writeFileSync(configFile, stringify({ modules: { submission: MODULE, greeting: { ...MODULE, quitAfter: 'greeting' } } }));
    exporter.child.kill('SIGHUP');
    // The signal returns before the reload is done; without this wait the request below could
    // still meet the old modules and fail.
    await exporter.waitForLog(/Configuration reloaded: 2 modules\./);
    // This module exists in the new file alone, so an answer from it proves that the swap took
    // place.
    const added = await fetch(`${exporter.url}/probe?module=greeting&target=${target.accepting}`);
    expect(await added.text()).toContain('parcelo_probe_outcome_info{outcome="stopped"} 1');
  });
});
