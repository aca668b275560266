/*
 * Runs the whole domain test against a world of local DNS, mail and policy servers, started once
 * and shared by all tests here. A table of domains is checked first for the facts every report has
 * in common; the later tests take single domains and look closely at certificates, policies,
 * failures and transcripts. The servers' own logs of commands and requests show what was, or was
 * not, sent.
 */
import dns from 'node:dns';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressReport, DomainReport } from '@host/domain/domain_report';
import { runDomainTest } from '@host/domain/domain_test';
import { DOMAINS, startDomainWorld, type DomainWorld } from '../../support/domain_world';

/**
 * Set by beforeAll, so it may be read inside tests and helpers but not while the tests are
 * collected.
 */
let world: DomainWorld;
beforeAll(async () => {
  world = await startDomainWorld();
}, 60_000);
afterAll(() => world?.close());

/**
 * The default resolver is evaluated at each call, when world is already set. A test passes another
 * resolver to see the report change.
 */
const test = (domain: string, resolver = world.dns.resolver): Promise<DomainReport> =>
  runDomainTest(domain, { resolver, ca: world.ca, ehlo: 'probe.parcelo.test', timeoutMs: 5000 });

const addresses = (report: DomainReport): AddressReport[] => report.mx.flatMap((mx) => mx.addresses);

describe('the domain test over the table of domains', () => {
  // DOMAINS is a plain import because it.each needs its rows at collection time, before the world
  // has started.
  it.each(DOMAINS.map((domain) => [domain.name, domain] as const))('%s', async (name, domain) => {
    const report = await test(name);
    const { expected } = domain;
    // Compared as one object, so a mismatch shows the exit code, DNSSEC state, DANE states and
    // failures side by side.
    expect({
      exitCode: report.exitCode,
      dnssec: report.dnssec,
      dane: addresses(report).map((address) => address.dane.status),
      resultTypes: report.failures.map((failure) => failure.resultType),
    }).toEqual(expected);
    // Every MX in preference order; none where the MX answer could not be read.
    const published = domain.mx?.map((mx) => [`${mx.label}.${name}`, mx.preference]) ?? (domain.ownAddress !== undefined ? [[name, 0]] : []);
    // A domain without MX records but with an address of its own counts as its own mail host, at
    // preference 0. Exit code 20 goes with an empty list, whatever the table publishes.
    expect(report.mx.map((mx) => [mx.host, mx.preference])).toEqual(expected.exitCode === 20 ? [] : published);
    expect(report.nullMx).toBe(domain.nullMx === true);
    expect(report.resolver).toBe(world.dns.resolver);
    for (const failure of report.failures) expect(failure.detail).toMatch(/\S.*\./);
  });
});

describe('what the report says about one domain', () => {
  it('gives every fact of an address that passes: TLS, certificate, WebPKI, DANE, the RCPT reply and the timings', async () => {
    const report = await test('dane.test');
    const [first, second] = addresses(report);
    expect(first).toMatchObject({
      address: world.block.address(10),
      reached: true,
      starttls: true,
      tls: {
        version: expect.stringMatching(/^TLSv1\.[23]$/),
        cipher: expect.any(String),
        certificate: { subject: 'CN=mx1.dane.test', issuer: 'CN=Parcelo Test CA', names: ['mx1.dane.test'] },
        webpki: { valid: true, reason: null },
      },
      dane: { status: 'secure-match', tlsa: [{ usage: 3, selector: 1, matchingType: 1 }] },
      rcpt: { replyCode: 250, replyText: expect.any(String) },
      diagnosis: null,
    });
    // UTC to the second, with no fraction, unlike what toISOString gives.
    expect(first.tls?.certificate.notAfter).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // Matching type 1 is SHA-256: 32 bytes, so 64 hex digits.
    expect(first.dane.tlsa[0].data).toMatch(/^[0-9a-f]{64}$/);
    for (const phase of ['connect', 'greeting', 'tls', 'transaction', 'total'] as const) expect(first.timings[phase]).toBeGreaterThan(0);
    // The two hosts match in different ways: the first by its own key (usage 3, selector 1), the
    // second by a whole issuer certificate (usage 2, selector 0).
    expect(second.dane).toMatchObject({ status: 'secure-match', tlsa: [{ usage: 2, selector: 0, matchingType: 1 }] });
    expect(report.tlsRpt).toEqual({ record: 'v=TLSRPTv1; rua=mailto:tls-reports@dane.test', valid: true, rua: ['mailto:tls-reports@dane.test'] });
    expect(report.mtaSts).toBeNull();
  });

  it('sends no mail: every probe ends after RCPT TO, with MAIL FROM:<> and no DATA', async () => {
    const server = world.mailServers.find((s) => s.address === world.block.address(17))!;
    // The command log lives as long as the server, and other tests use this server too. Only what
    // comes after this point belongs to the run below.
    const before = server.commands.length;
    await test('sts-enforce.test');
    // EHLO appears twice because a client has to introduce itself again once TLS is up.
    expect(server.commands.slice(before)).toEqual(['EHLO', 'STARTTLS', 'EHLO', 'MAIL', 'RCPT', 'QUIT']);
  });

  it("asks the system's resolver nothing: the MX probes and the policy fetch resolve through the test's own", async () => {
    // A spy without a replacement still calls the real function, so the run behaves as usual while
    // its calls are recorded.
    const lookup = vi.spyOn(dns, 'lookup');
    const servers = vi.spyOn(dns, 'getServers');
    try {
      const report = await test('sts-enforce.test');
      // Shows that the policy really was fetched; otherwise the empty list of names below would
      // prove nothing.
      expect(report.mtaSts?.fetch.status).toBe(200);
      // Sockets pass their address literals through dns.lookup, which answers them itself; no name may go there.
      expect(lookup.mock.calls.map((call) => call[0]).filter((name) => net.isIP(name) === 0)).toEqual([]);
      // Reading the system's list of DNS servers would be the first sign of a query going there.
      expect(servers).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that the other tests do not run with the spies
      // in place.
      lookup.mockRestore();
      servers.mockRestore();
    }
  });

  it('reads the MTA-STS record and policy, and the TLS-RPT addresses', async () => {
    const report = await test('sts-enforce.test');
    expect(report.mtaSts).toEqual({
      record: 'v=STSv1; id=20261220',
      id: '20261220',
      policy: { mode: 'enforce', mx: ['mx1.sts-enforce.test'], maxAge: 86400 },
      fetch: { url: 'https://mta-sts.sts-enforce.test/.well-known/mta-sts.txt', status: 200, error: null },
    });
    expect(report.tlsRpt?.rua).toEqual(['mailto:tls@sts-enforce.test', 'https://reports.sts-enforce.test/tls']);
  });

  it('names the MX a policy misses, and the domain itself for a policy it cannot fetch', async () => {
    const missed = await test('sts-testing.test');
    // The address is null because the policy names hosts: the finding concerns mx2 as a whole, not
    // one of its addresses.
    expect(missed.failures).toEqual([expect.objectContaining({ resultType: 'validation-failure', mx: 'mx2.sts-testing.test', address: null })]);
    const unfetched = await test('sts-missing.test');
    expect(unfetched.mtaSts?.fetch).toMatchObject({ status: 404, error: expect.stringMatching(/404/) });
    expect(unfetched.failures[0]).toMatchObject({ mx: null, address: null });
  });

  it('shows a record or policy that is not valid as published, with no policy', async () => {
    const record = await test('sts-badrecord.test');
    expect(record.mtaSts).toEqual({
      record: 'v=STSv1; id=not-an-id',
      id: null,
      policy: null,
      fetch: { url: 'https://mta-sts.sts-badrecord.test/.well-known/mta-sts.txt', status: null, error: 'not fetched: the record is not valid' },
    });
    // The policy server logs host and path of each request, so this confirms from the other side
    // that an invalid record stops the fetch.
    expect(world.policyServer.requests).not.toContain('mta-sts.sts-badrecord.test /.well-known/mta-sts.txt');
    const policy = await test('sts-badpolicy.test');
    // Here the record is valid and the fetch succeeded, so fetch.error stays null. The fault is in
    // the text itself and appears among the failures.
    expect(policy.mtaSts).toMatchObject({ id: '20261220', policy: null, fetch: { status: 200, error: null } });
    expect(policy.failures[0].detail).toMatch(/mode must be enforce, testing or none, not "strict"/);
  });

  it('reports an unreachable address, and a refused recipient with its reply', async () => {
    const report = await test('down.test');
    // The order follows the MX list, not the order in which the probes finished.
    const [down, refusing] = addresses(report);
    expect(down).toMatchObject({ reached: false, tls: null, rcpt: null, diagnosis: { phase: 'connect' } });
    expect(down.diagnosis?.reason).toMatch(/ECONNREFUSED/);
    // A refused recipient still counts as reached: the connection worked and the server answered.
    // The 550 appears both as the RCPT reply and in the diagnosis.
    expect(refusing).toMatchObject({ reached: true, rcpt: { replyCode: 550, enhancedCode: '5.1.1' }, diagnosis: { phase: 'rcpt', replyCode: 550 } });
  });

  it('gives the reason of a certificate that does not verify, and the resolver\'s reason for a bogus answer', async () => {
    // The first address fails on its dates, the second on its name, each with its own reason.
    const expired = addresses(await test('expired.test'));
    expect(expired[0].tls?.webpki).toEqual({ valid: false, reason: expect.stringMatching(/expired on 2020-01-02/) });
    expect(expired[1].tls?.webpki.reason).toMatch(/mx2\.expired\.test is not among the names/);
    const bogus = await test('bogus.test');
    // unbound names the missing key the first time, a bogus answer from its cache later.
    expect(bogus.failures[0].detail).toMatch(/failed DNSSEC validation: EDE (9 DNSKEY Missing|6 DNSSEC Bogus)/);
    const bogusTLSA = addresses(await test('tlsabogus.test'))[0];
    expect(bogusTLSA.dane.reason).toMatch(/^EDE (9 DNSKEY Missing|6 DNSSEC Bogus)/);
    // The TLS facts are still there; DANE alone failed.
    expect(bogusTLSA.tls?.webpki.valid).toBe(true);
  });

  it('lets DANE-EE stand for WebPKI: a self-signed certificate it matches is no failure', async () => {
    const report = await test('daneself.test');
    const [address] = addresses(report);
    // WebPKI is still reported as not valid, with its reason; the DANE match only keeps it from
    // becoming a failure.
    expect(address.tls?.webpki).toEqual({ valid: false, reason: expect.stringMatching(/self-signed/) });
    expect(address.dane.status).toBe('secure-match');
    expect(report.failures).toEqual([]);
  });

  it('says so when the resolver does not validate', async () => {
    const report = await test('dane.test', world.dns.plainResolver);
    expect(report.dnssec).toBe('unvalidated');
    expect(addresses(report).map((address) => address.dane)).toEqual([
      expect.objectContaining({ status: 'unvalidated', reason: expect.stringMatching(/validating resolver/) }),
      expect.objectContaining({ status: 'unvalidated' }),
    ]);
    // An answer that was not validated is stated in the report but is no failure in itself.
    expect(report.exitCode).toBe(0);
  });

  it('calls back as each address finishes, with its transcript', async () => {
    const seen: [string, string, string[]][] = [];
    await runDomainTest('dane.test', { resolver: world.dns.resolver, ca: world.ca, timeoutMs: 5000 }, (mx, address, transcript) => {
      // The transcript is copied, so the checks below see it as it stood at the moment of the
      // callback.
      seen.push([mx.host, address.address, [...transcript]]);
    });
    // Sorted because either address may finish first. Exactly two entries also means one callback
    // for each address.
    expect(seen.map(([host, address]) => [host, address]).sort()).toEqual([
      ['mx1.dane.test', world.block.address(10)],
      ['mx2.dane.test', world.block.address(11)],
    ]);
    for (const [, address, transcript] of seen) {
      // No port option was given, so the probe goes to the SMTP port, 25.
      expect(transcript[0]).toBe(`Connecting to ${address} at port 25.`);
      expect(transcript).toContain('> RCPT TO:<postmaster@dane.test>');
      expect(transcript.some((line) => line.startsWith('> DATA'))).toBe(false);
    }
  });
});
