/*
 * Drives a running exporter over HTTP, and the command line as a separate run, to check refusals,
 * reloads, metrics, time limits and default ports. The first groups share one exporter and its
 * configuration file: writeConfig replaces the file, a POST to /-/reload makes the exporter read
 * it, and get fetches the answers. Counters and loaded modules carry over from test to test, so
 * the order matters. The last group starts a second exporter with mail servers of its own.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { stringify } from 'yaml';
import type { ProbeModule } from '@host/exporter/exporter_config';
import { probeLimitMs, startExporter, type RunningExporter } from '@host/exporter/exporter_server';
import { randomLoopbackBlock, type LoopbackBlock } from '../../support/loopback_block';
import { startMailServer, type MailServer } from '../../support/mail_peers';
import { runParcelo } from '../../support/parcelo_cli';
import { issueCertificate, testCertificates } from '../../support/test_ca';
import { removeTempDir, tempDir } from '../../support/temp_dir';

/**
 * One module admits a single address, one admits names only and one probes domains, so the refusal
 * table can reach each reason. The reload test spreads this object to add a fourth module.
 */
const MODULES = {
  local: { kind: 'smtp', quitAfter: 'ehlo', allowedTargets: ['127.0.0.1'] },
  names: { kind: 'smtp', quitAfter: 'ehlo', allowedTargets: ['*.example.org'] },
  mx: { kind: 'domain', allowedTargets: ['example.org'] },
};

let dir: string;
let configFile: string;
let exporter: RunningExporter;
/**
 * Receives the exporter's log lines, so the reload test can check that a failure is logged as well
 * as answered.
 */
const logged: string[] = [];

/**
 * Only writes the file. The running exporter keeps its loaded modules until a reload is requested.
 */
const writeConfig = (modules: object): void => writeFileSync(configFile, stringify({ modules }));

async function get(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  const response = await fetch(`${exporter.url}${path}`, { method });
  return { status: response.status, body: await response.text() };
}

// The configuration must be on disk before startExporter, which reads it at start. Port 0 lets the
// system choose a free port, and the tests use exporter.url to find it.
beforeAll(async () => {
  dir = tempDir('parcelo-exporter-http-');
  configFile = join(dir, 'parcelo.yml');
  writeConfig(MODULES);
  exporter = await startExporter({ configFile, host: '127.0.0.1', port: 0, maxConcurrency: 2, log: (line) => logged.push(line) });
});
afterAll(async () => {
  await exporter.close();
  await removeTempDir(dir);
});

describe('the exporter refuses what it must not probe', () => {
  // A malformed request gets 400, while a well-formed one that the module's allowedTargets exclude
  // gets 403. The fifth field is the HTTP method, GET where a row leaves it out. In the target
  // a%20b%0d%0a the decoded line break comes back escaped, so the message stays on one line.
  it.each<[string, string, number, RegExp, string?]>([
    ['no module', '/probe?target=127.0.0.1', 400, /^The module parameter is missing\.$/],
    ['an unknown module', '/probe?module=nope&target=127.0.0.1', 400, /^Unknown module "nope"\.$/],
    ['no target', '/probe?module=local', 400, /^The module "local" is a smtp module: it needs the target parameter\.$/],
    ['a domain for an SMTP module', '/probe?module=local&target=127.0.0.1&domain=example.org', 400, /takes target, not domain/],
    ['a target for a domain module', '/probe?module=mx&target=example.org', 400, /needs the domain parameter/],
    ['a target that is no host', '/probe?module=local&target=a%20b%0d%0a', 400, /^The target "a b\\r\\n" is not HOST, HOST:PORT or \[IPv6\]:PORT\.$/],
    ['an address outside the ranges', '/probe?module=local&target=127.0.0.2:25', 403, /^The module "local" may not probe "127\.0\.0\.2:25": the address is outside the allowed ranges\.$/],
    ['a name outside the patterns', '/probe?module=names&target=mx.example.net:25', 403, /: the name matches no allowed pattern\.$/],
    ['an address for a module of names', '/probe?module=names&target=127.0.0.1:25', 403, /the address is outside the allowed ranges/],
    ['a domain outside the patterns', '/probe?module=mx&domain=example.net', 403, /: the domain matches no allowed pattern\.$/],
    ['an unknown path', '/status', 404, /^Not found\.$/],
    ['a probe by POST', '/probe?module=local&target=127.0.0.1', 405, /^Use GET\.$/, 'POST'],
    ['a reload by GET', '/-/reload', 405, /^Reload with POST\.$/],
  ])('%s', async (_name, path, status, message, method = 'GET') => {
    const reply = await get(path, method);
    expect(reply.status).toBe(status);
    // The patterns end in $ and the bodies end in a newline, which is therefore trimmed first.
    expect(reply.body.trimEnd()).toMatch(message);
  });

  it("counts refusals by module on its own metrics, with no target or unknown module as a label", async () => {
    // Makes one refusal of its own, so the counter is above zero even when this test runs alone.
    await get('/probe?module=local&target=127.0.0.9:25');
    const { status, body } = await get('/metrics');
    expect(status).toBe(200);
    // Matches any count from 1 up, because the refusal table adds to the same counter.
    expect(body).toMatch(/^parcelo_exporter_probe_errors_total\{module="local",reason="refused"\} [1-9]/m);
    // A module that has run no probe is still listed with 0: the refused domain requests counted
    // as errors, not as probes.
    expect(body).toMatch(/^parcelo_exporter_probes_total\{module="mx"\} 0$/m);
    expect(body).toMatch(/^process_resident_memory_bytes \d+/m);
    // Targets and unknown module names come from the request, so using them as labels would let
    // callers create time series without limit. The name nope was requested in the refusal table.
    expect(body).not.toContain('127.0.0.9');
    expect(body).not.toContain('nope');
  });
});

describe('a reload', () => {
  it('takes a good configuration and keeps the old one, saying why, when the new one is bad', async () => {
    writeConfig({ ...MODULES, added: { kind: 'smtp', quitAfter: 'ehlo', allowedTargets: ['127.0.0.1'] } });
    const good = await get('/-/reload', 'POST');
    expect(good).toEqual({ status: 200, body: 'Configuration reloaded: 4 modules.\n' });
    // A 403 proves that the new module is loaded, since an unknown one would give 400. The address
    // is outside its range, so no server is needed.
    expect((await get('/probe?module=added&target=127.0.0.2')).status).toBe(403);

    // The file now holds only a broken module, so whatever still answers after this must come from
    // the configuration in memory.
    writeConfig({ broken: { kind: 'smtp', tls: 'sometimes', allowedTargets: ['127.0.0.1'] } });
    const bad = await get('/-/reload', 'POST');
    expect(bad.status).toBe(500);
    expect(bad.body).toContain('Configuration not reloaded, the old one stays in use:');
    expect(bad.body).toContain('module "broken": tls must be one of tls, starttls, optional');
    expect(logged.at(-1)).toContain('module "broken": tls must be one of tls, starttls, optional');
    // The modules of the last good configuration still answer.
    expect((await get('/probe?module=added&target=127.0.0.2')).status).toBe(403);
    // Nothing of the refused file is taken over, not even the name of its module.
    expect((await get('/probe?module=broken&target=127.0.0.1')).body).toBe('Unknown module "broken".\n');

    const { body } = await get('/metrics');
    // The two POST requests above are the only reloads in this run. The load at start-up is not
    // counted, or success would be 2.
    expect(body).toMatch(/^parcelo_exporter_config_reloads_total\{result="success"\} 1$/m);
    expect(body).toMatch(/^parcelo_exporter_config_reloads_total\{result="failure"\} 1$/m);
    // Unlike the counters, this gauge shows the latest attempt only, so it is 0 although an
    // earlier reload worked.
    expect(body).toMatch(/^parcelo_exporter_config_last_reload_successful 0$/m);
  });
});

describe('the command', () => {
  it('prints every problem of a bad configuration at start-up and exits 1', async () => {
    const bad = join(dir, 'bad.yml');
    // Two modules with one fault each, to show that the command does not stop at the first.
    writeFileSync(bad, stringify({ modules: { a: { kind: 'smtp', timeout: 0, allowedTargets: ['127.0.0.1'], quitAfter: 'ehlo' }, b: { kind: 'imap' } } }));
    const ran = await runParcelo(['exporter', '--config', bad, '--listen', '127.0.0.1:0']);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain('module "a": timeout must be a number of seconds from 1 to 600');
    expect(ran.stderr).toContain('module "b": kind must be one of smtp, domain');
    expect(ran.stdout).toBe('');
  });

  // A usage error exits with 2, apart from the 1 of a bad configuration. The last row passes no
  // arguments at all.
  it.each([
    [['--listen', 'localhost'], /The address to listen on must be HOST:PORT/],
    [['--max-concurrency', '0'], /The concurrency must be a whole number from 1 to 10000/],
    [[], /required option '--config <file>' not specified/],
  ])('refuses %j as a usage error', async (args, message) => {
    // --config is added only when the row has arguments, so the empty row reaches the
    // missing-option message and the others get past it to their own fault.
    const ran = await runParcelo(['exporter', ...(args.length > 0 ? ['--config', configFile] : []), ...args]);
    expect(ran.code).toBe(2);
    expect(ran.stderr).toMatch(message);
  });
});

describe("a probe's time limit", () => {
  // Holds just the one field needed here; the cast stands in for the rest of a module.
  const module = { maxTimeMs: 30_000 } as ProbeModule;
  // The limit is the scrape timeout less a margin, capped by the module's maxTime: 10 s gives
  // 10,000 - 500 = 9500 ms, 2.5 s gives 2500 - 250 = 2250 ms, and 60 s is cut to 30,000. A
  // missing, zero or unreadable header leaves maxTime in force.
  it.each<[string | undefined, number]>([
    [undefined, 30_000],
    ['10', 9500],
    ['2.5', 2250],
    ['60', 30_000],
    ['0', 30_000],
    ['soon', 30_000],
  ])('with the scrape timeout header %s is %i ms', (header, ms) => {
    expect(probeLimitMs(module, header)).toBe(ms);
  });
});

describe('a target without a port', () => {
  let block: LoopbackBlock;
  let submission: MailServer;
  let implicit: SMTPServer;
  let ports: RunningExporter;

  // The servers must listen on the real ports 587 and 465, because the probes name no port. Runs
  // after the file's own beforeAll, so dir already exists.
  beforeAll(async () => {
    block = await randomLoopbackBlock();
    // The probe connects by IP address, so the certificate has to be issued for that address.
    const certificate = issueCertificate([block.address(1)]);
    submission = await startMailServer(block.address(1), { certificate }, 587);
    // With secure set, TLS starts at once on connecting, without STARTTLS, as port 465 expects.
    implicit = new SMTPServer({ secure: true, ...certificate, authOptional: true, disableReverseLookup: true, logger: false });
    // An emitter that has no listener for error throws, which would end the test run when a client
    // drops the connection.
    implicit.on('error', () => undefined);
    await new Promise<void>((resolve) => implicit.listen(465, block.address(1), resolve));
    const file = join(dir, 'ports.yml');
    // The relative ca path is resolved beside ports.yml, which is why ca.pem is written to the
    // same directory. quitAfter tls ends the probe after the handshake, before any mail command.
    const module = { kind: 'smtp', quitAfter: 'tls', timeout: 5, ca: 'ca.pem', allowedTargets: [`${block.prefix}.0/24`] };
    writeFileSync(join(dir, 'ca.pem'), testCertificates().ca);
    // The two modules differ only in tls: submission keeps the default starttls, and smtps sets
    // tls, which changes the default port as well.
    writeFileSync(file, stringify({ modules: { submission: module, smtps: { ...module, tls: 'tls' } } }));
    ports = await startExporter({ configFile: file, host: '127.0.0.1', port: 0, maxConcurrency: 2, log: () => undefined });
  });
  afterAll(async () => {
    await ports.close();
    await submission.close();
    // close reports through a callback, so it is wrapped in a promise for afterAll to wait on.
    await new Promise<void>((resolve) => implicit.close(() => resolve()));
  });

  it.each([
    ['submission', 'goes to 587 with STARTTLS'],
    ['smtps', 'goes to 465 with tls: tls'],
  ])('of module %s %s', async (module) => {
    // The target is a bare address. Success means the right port was chosen, since each server
    // listens on one port only and speaks its own kind of TLS.
    const response = await fetch(`${ports.url}/probe?module=${module}&target=${block.address(1)}`);
    expect(await response.text()).toContain('parcelo_probe_success 1');
  });
});
