/*
 * Takes domain probe results from the exporter through a scrape into Prometheus and checks the
 * stored series and the alerts they raise; a second group asks the exporter directly over HTTP.
 * Setup runs in order of need: the world gives the resolver and the CA, the configuration file
 * names both, the exporter reads that file, and Prometheus is pointed at the exporter's address.
 * Everything is shared by all tests. The first scraping test waits until each domain has been
 * stored, and the queries of the next one rely on that wait.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { startExporterProcess, type ExporterProcess } from '../../support/exporter_process';
import { startPrometheus, type RunningPrometheus, type Sample } from '../../support/prometheus';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { startDomainWorld, type DomainWorld } from '../../support/domain_world';

// A real Prometheus scrapes domain probes of a real exporter: the domains of the domain test's
// own world (knot and unbound, smtp-server MXs on ADDRESS:25, MTA-STS policies on ADDRESS:443),
// all on one random loopback block and asked only through its resolver.

const EXAMPLES = join(__dirname, '..', '..', '..', 'examples', 'exporter');
/**
 * The order counts: the success test compares its results with a list of values by position.
 */
const DOMAINS = ['dane.test', 'mismatch.test', 'sts-enforce.test', 'sts-missing.test', 'sts-notls.test', 'expired.test'];

let world: DomainWorld;
let dir: string;
let exporter: ExporterProcess;
let prometheus: RunningPrometheus;

const of = (samples: Sample[], instance: string): Sample[] => samples.filter((s) => s.labels.instance === instance);

beforeAll(async () => {
  world = await startDomainWorld();
  dir = tempDir('parcelo-prometheus-domain-');
  // The modules below name this file as plain ca.pem, so it lies in the same directory as the
  // configuration.
  writeFileSync(join(dir, 'ca.pem'), world.ca);
  const configFile = join(dir, 'parcelo.yml');
  const [address, port] = world.dns.resolver.split(':');
  // The module timeout of 4 s stays below the 5 s scrape timeout set further down, so a slow probe
  // can still be reported before Prometheus gives up.
  writeFileSync(
    configFile,
    stringify({
      modules: {
        mx: { kind: 'domain', resolver: `${address}:${port}`, ehlo: 'probe.parcelo.test', timeout: 4, ca: 'ca.pem', allowedTargets: ['*.test'] },
        // SMTP modules whose names go to the same resolver: allowed by pattern, and by the range of the block.
        byName: { kind: 'smtp', resolver: `${address}:${port}`, quitAfter: 'tls', timeout: 4, ca: 'ca.pem', allowedTargets: ['*.dane.test', `${world.block.address(10)}`] },
        byRange: { kind: 'smtp', resolver: `${address}:${port}`, quitAfter: 'tls', timeout: 4, ca: 'ca.pem', allowedTargets: [`${world.block.prefix}.0/24`] },
      },
    }),
  );
  exporter = await startExporterProcess(configFile);

  // The job comes from the shipped example, so its relabelling is tested as users would copy it;
  // the targets and the exporter's address are what gets replaced.
  const example = parse(readFileSync(join(EXAMPLES, 'prometheus.yml'), 'utf8')) as { scrape_configs: { job_name: string; relabel_configs: { target_label?: string }[] }[] };
  const job = example.scrape_configs.find((j) => j.job_name === 'parcelo_domain')!;
  // The rule that writes __address__ sends the scrape to the exporter instead of the domain, so
  // that one gets the address of this run and the others pass unchanged. Rules are evaluated every
  // second to keep the wait for alerts short.
  prometheus = await startPrometheus({
    global: { scrape_interval: '5s', scrape_timeout: '5s', evaluation_interval: '1s' },
    rule_files: [join(EXAMPLES, 'alert_rules.yml')],
    scrape_configs: [
      {
        ...job,
        static_configs: [{ targets: DOMAINS }],
        relabel_configs: job.relabel_configs.map((rule) => (rule.target_label === '__address__' ? { ...rule, replacement: exporter.address } : rule)),
      },
    ],
  });
}, 90_000);

// Stops the parts in reverse order of their start, so that none loses what it depends on while
// still running. The optional calls let cleanup go on when setup failed halfway.
afterAll(async () => {
  await prometheus?.close();
  await exporter?.stop();
  await world?.close();
  await removeTempDir(dir);
});

describe('an SMTP module with a resolver of its own', () => {
  // Returns the status next to the body, because a refused target answers 403 with its reason as
  // text, while a probe that ran and failed still answers 200.
  const probe = async (module: string, target: string): Promise<{ status: number; body: string }> => {
    const response = await fetch(`${exporter.url}/probe?module=${module}&target=${target}`);
    return { status: response.status, body: await response.text() };
  };

  it.each([
    // The certificate is for mx1.dane.test only: it passes when the name was probed, also through a looked-up address.
    ['byName', 'mx1.dane.test:25', 200, 'parcelo_probe_success 1'],
    ['byRange', 'mx1.dane.test:25', 200, 'parcelo_probe_success 1'],
    ['byName', 'ADDRESS:25', 200, 'parcelo_probe_failure_info{phase="tls",reply_code="",enhanced_code="",temporary="false",tls_code="ERR_TLS_CERT_ALTNAME_INVALID"} 1'],
    // Names the resolver does not know: no address to connect to, or none to check.
    ['byName', 'nowhere.dane.test:25', 200, 'parcelo_probe_outcome_info{outcome="connection"} 1'],
    ['byRange', 'nowhere.dane.test:25', 403, 'the name matches no allowed pattern and has no address to check'],
  ])('%s probes %s', async (module, target, status, expected) => {
    // The table is built while the tests are collected, before beforeAll has assigned the world,
    // so it holds the word ADDRESS and the real address is put in here.
    const reply = await probe(module, target.replace('ADDRESS', world.block.address(10)));
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(expected);
  });
});

describe('Prometheus scraping domain probes', () => {
  it('stores the success of each domain and of each of its MX addresses', async () => {
    // A domain leaves several series, one for the whole and one per MX address, so distinct
    // instances are counted instead of samples.
    const success = await prometheus.waitFor('parcelo_probe_success', (s) => new Set(s.map((x) => x.labels.instance)).size === DOMAINS.length, 40_000);
    // The series without an mx label is the result of the domain as a whole. If there is none, the
    // undefined value fails the comparison below.
    const whole = (instance: string): number | undefined => of(success, instance).find((s) => s.labels.mx === undefined)?.value;
    expect(DOMAINS.map(whole)).toEqual([1, 0, 1, 0, 0, 0]);
    expect(of(success, 'dane.test').filter((s) => s.labels.mx !== undefined).map((s) => [s.labels.mx, s.labels.address, s.value])).toEqual([
      ['mx1.dane.test', world.block.address(10), 1],
      ['mx2.dane.test', world.block.address(11), 1],
    ]);
    // One series for each of the two MX addresses of the domain.
    const phases = of(await prometheus.query('parcelo_probe_phase_duration_seconds{phase="tls"}'), 'dane.test');
    expect(phases).toHaveLength(2);
    for (const phase of phases) expect(phase.value).toBeGreaterThan(0);
  });

  it('stores DANE, the MTA-STS mode, policy failures by result type, and the certificate expiry per address', async () => {
    const dane = await prometheus.query('parcelo_probe_dane_status_info');
    expect(of(dane, 'mismatch.test').map((s) => s.labels.status)).toEqual(['secure-mismatch']);
    expect(of(dane, 'dane.test').map((s) => s.labels.status)).toEqual(['secure-match', 'secure-match']);
    const modes = await prometheus.query('parcelo_probe_mta_sts_mode_info');
    expect(of(modes, 'sts-enforce.test').map((s) => s.labels.mode)).toEqual(['enforce']);
    // A domain without a policy still has a mode series, labelled none.
    expect(of(modes, 'dane.test').map((s) => s.labels.mode)).toEqual(['none']);
    const failures = await prometheus.query('parcelo_probe_policy_failures');
    expect(of(failures, 'sts-missing.test').map((s) => [s.labels.result_type, s.value])).toEqual([['sts-policy-fetch-error', 1]]);
    expect(of(failures, 'mismatch.test').map((s) => [s.labels.result_type, s.value])).toEqual([['tlsa-invalid', 1]]);
    const expiry = of(await prometheus.query('parcelo_probe_ssl_earliest_cert_expiry'), 'expired.test');
    // The metric is in seconds and Date.now() in milliseconds. The domain has one MX with an
    // expired certificate and one with a valid one, so the values are keyed by MX to tell them
    // apart.
    const byMX = Object.fromEntries(expiry.map((s) => [s.labels.mx, s.value * 1000]));
    expect(byMX['mx1.expired.test']).toBeLessThan(Date.now());
    expect(byMX['mx2.expired.test']).toBeGreaterThan(Date.now());
    const outcome = of(await prometheus.query('parcelo_probe_outcome_info{mx="mx1.expired.test"}'), 'expired.test');
    expect(outcome.map((s) => s.labels.outcome)).toEqual(['certificateInvalid']);
  });

  it('feeds the MTA-STS and DANE alerts', async () => {
    // ALERTS is the series Prometheus itself writes for pending and firing alerts; no state is
    // asked for, so either one will do.
    const dane = await prometheus.waitFor('ALERTS{alertname="ParceloDANEFailure"}', (s) => s.length > 0);
    expect(dane.map((s) => [s.labels.instance, s.labels.mx])).toEqual([['mismatch.test', 'mx1.mismatch.test']]);
    // A policy that cannot be fetched, and an enforced policy whose MX offers no STARTTLS.
    const sts = await prometheus.waitFor('ALERTS{alertname="ParceloMTASTSFailure"}', (s) => s.length > 1);
    // Sorting compares the pairs as joined text, which puts sts-missing.test before
    // sts-notls.test. The second alert has no result_type label, hence undefined.
    expect(sts.map((s) => [s.labels.instance, s.labels.result_type]).sort()).toEqual([
      ['sts-missing.test', 'sts-policy-fetch-error'],
      ['sts-notls.test', undefined],
    ]);
  });
});
