import { matchTLSA, tlsaReport } from './dane';
import type { AddressReport, DANEReport, DNSSECStatus, DomainReport, MTASTSReport, MXName, MXReport, TLSRPTReport } from './domain_report';
import { exitCodeOf, finding, type Finding } from './domain_findings';
import { DomainResolver, systemResolverAddress, type MXLookup, type TLSALookup } from './dns_resolver';
import { parseResolverAddress } from './resolver_address';
import { domainNameProblem, normalDomainName } from '@common/validation/domain_name_rules';
import { fetchPolicy, mxMatches, parsePolicy, policyURL, readSTSRecord } from './mta_sts';
import { probeAddress, type ProbeResult } from './mx_probe';
import { readTLSRPTRecord } from './tls_rpt';

export interface DomainTestOptions {
  /** The resolver every lookup goes to, as ADDRESS or ADDRESS:PORT ([ADDRESS]:PORT for IPv6); the system's first resolver when absent. */
  readonly resolver?: string;
  /** The recipient of RCPT TO; postmaster@DOMAIN by default. */
  readonly rcpt?: string;
  /** The SMTP port of every MX address; 25 by default. */
  readonly port?: number;
  /** The name sent in EHLO; by default the machine's full host name, else the address literal of our end. */
  readonly ehlo?: string;
  /** Limit of each DNS query, the policy fetch, and each wait of a probe; 30 seconds by default. */
  readonly timeoutMs?: number;
  /** Extra trusted certificates (PEM) for WebPKI checks of the MXs and the policy host. */
  readonly ca?: string | readonly string[];
  /** Once aborted, no further probe starts; the test then fails with the signal's reason when the running ones end. */
  readonly signal?: AbortSignal;
}

/** Called as each MX address's probe finishes, with the conversation's transcript. */
export type AddressListener = (mx: MXName, address: AddressReport, transcript: readonly string[]) => void;

export const DEFAULT_DOMAIN_TIMEOUT_MS = 30_000;
export const SMTP_PORT = 25;
/** Probes at once; more would look like an attack to the servers of a large domain. */
export const PROBES_AT_ONCE = 8;

const bare = (name: string): string => name.toLowerCase().replace(/\.$/, '');

/** A domain the test cannot be asked about; the message says why. */
export class DomainNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DomainNameError';
  }
}

/** Runs `work` on every item, at most `limit` at a time and none once `signal` is aborted; the results keep the items' order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>, signal?: AbortSignal): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length && !signal?.aborted) {
      const at = next++;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

interface STSState {
  readonly report: MTASTSReport | null;
  /** The mode whose rules the MXs must meet; null without a usable policy. */
  readonly mode: 'enforce' | 'testing' | 'none' | null;
  readonly patterns: readonly string[];
  readonly findings: readonly Finding[];
}

/** The MTA-STS record and, when it is there, the policy it announces. */
async function readMTASTS(domain: string, resolver: DomainResolver, options: DomainTestOptions, timeoutMs: number): Promise<STSState> {
  const none: STSState = { report: null, mode: null, patterns: [], findings: [] };
  let txt: readonly string[];
  try {
    txt = await resolver.txt(`_mta-sts.${domain}`);
  } catch (error) {
    return { ...none, findings: [finding('validation-failure', 20, domain, {}, `The MTA-STS record could not be read: ${(error as Error).message}`)] };
  }
  const record = readSTSRecord(txt);
  if (!record) return none;
  const url = policyURL(domain);
  if (!record.valid) {
    return {
      ...none,
      report: { record: record.record, id: null, policy: null, fetch: { url, status: null, error: 'not fetched: the record is not valid' } },
      findings: [finding('sts-policy-invalid', 24, domain, {}, `The MTA-STS record of _mta-sts.${domain} is not valid: ${record.problem}`)],
    };
  }
  const fetched = await fetchPolicy(domain, { lookup: resolver.lookup, ca: options.ca, timeoutMs });
  // Built in the order the report lists its fields.
  const made = (policy: MTASTSReport['policy']): MTASTSReport => ({ record: record.record, id: record.id, policy, fetch: fetched.report });
  if (fetched.body === null) {
    return { ...none, report: made(null), findings: [finding(fetched.resultType ?? 'sts-policy-fetch-error', 24, domain, {}, `The MTA-STS policy could not be fetched from ${url}: ${fetched.report.error}`)] };
  }
  const parsed = parsePolicy(fetched.body);
  if (!parsed.ok) {
    return { ...none, report: made(null), findings: [finding('sts-policy-invalid', 24, domain, {}, `The MTA-STS policy at ${url} is not valid: ${parsed.problem}`)] };
  }
  return { report: made(parsed.policy), mode: parsed.policy.mode, patterns: parsed.policy.mx, findings: [] };
}

function readTLSRPT(domain: string, resolver: DomainResolver): Promise<{ report: TLSRPTReport | null; findings: Finding[] }> {
  return resolver.txt(`_smtp._tls.${domain}`).then(
    (txt) => {
      const read = readTLSRPTRecord(txt);
      if (!read) return { report: null, findings: [] };
      // A broken reporting address costs reports, not mail: it changes no exit code.
      const findings = read.problem ? [finding('validation-failure', 0, domain, {}, `The TLS-RPT record of _smtp._tls.${domain} is not valid: ${read.problem}. Senders cannot send TLS reports`)] : [];
      return { report: read.report, findings };
    },
    (error: Error) => ({ report: null, findings: [finding('validation-failure', 20, domain, {}, `The TLS-RPT record could not be read: ${error.message}`)] }),
  );
}

/** The DANE status of one address, from its host's TLSA lookup, how its addresses were found and what the probe saw. */
function daneOf(lookup: TLSALookup, addressTrust: DNSSECStatus | null, probe: ProbeResult, mxHost: string, port: number): DANEReport {
  const tlsa = lookup.records.map(tlsaReport);
  const name = `_${port}._tcp.${mxHost}`;
  // A host found through insecure address records could be anyone's: its TLSA records do not count.
  if (lookup.dnssec === 'secure' && addressTrust === 'insecure') {
    return { status: 'insecure', tlsa, reason: `the address records of ${mxHost} are not signed, so DANE does not apply to it` };
  }
  switch (lookup.dnssec) {
    case 'bogus':
      return { status: 'bogus', tlsa, reason: lookup.reason };
    case 'unvalidated':
      return { status: 'unvalidated', tlsa, reason: 'the resolver does not validate DNSSEC, so DANE cannot be checked; use a validating resolver' };
    case 'insecure':
      return { status: 'insecure', tlsa, reason: `the zone of ${name} is not signed: DANE does not apply` };
    case 'secure':
      break;
  }
  if (tlsa.length === 0) return { status: 'no-tlsa', tlsa, reason: `DNSSEC proves that ${name} has no TLSA records` };
  if (!probe.tls) return { status: 'secure-mismatch', tlsa, reason: probe.reached ? 'the server did not establish TLS, which its TLSA records demand' : 'the server was not reached' };
  const match = matchTLSA(lookup.records, probe.chain, mxHost);
  return { status: match.matched ? 'secure-match' : 'secure-mismatch', tlsa, reason: match.reason };
}

/** One address as the report shows it: what the probe saw and its DANE status. */
function addressReport(address: string, probe: ProbeResult, dane: DANEReport): AddressReport {
  return { address, reached: probe.reached, starttls: probe.starttls, tls: probe.tls, dane, rcpt: probe.rcpt, timings: probe.timings, diagnosis: probe.diagnosis };
}

/** The problems of one address under the domain's policies. */
function addressFindings(domain: string, mx: MXName, probe: ProbeResult, report: AddressReport, sts: STSState): Finding[] {
  const { address, dane } = report;
  const where = { mx: mx.host, address };
  const findings: Finding[] = [];
  const daneApplies = dane.tlsa.length > 0 && (dane.status === 'secure-match' || dane.status === 'secure-mismatch');
  // Where DANE applies it wins over MTA-STS.
  const stsDemands = !daneApplies && (sts.mode === 'enforce' || sts.mode === 'testing') && sts.patterns.some((pattern) => mxMatches(pattern, mx.host));
  const tlsLevel = daneApplies || stsDemands ? 24 : 23;
  const policy = daneApplies ? 'DANE' : stsDemands ? `MTA-STS (${sts.mode})` : null;
  const demanded = policy ? `, which ${policy} demands` : '';

  if (probe.end === 'unreachable') {
    findings.push(finding('validation-failure', 22, domain, where, `Not reached: ${probe.diagnosis?.reason ?? 'no connection'}`));
  } else if (probe.end === 'tlsFailed') {
    findings.push(finding('validation-failure', tlsLevel, domain, where, `The TLS handshake failed${demanded}: ${probe.diagnosis?.reason ?? ''}`));
  } else {
    if (!probe.tls) {
      const why = probe.starttls ? 'STARTTLS is offered but did not lead to TLS' : 'The server does not offer STARTTLS';
      if (probe.end === 'accepted' || !probe.starttls) findings.push(finding('starttls-not-supported', tlsLevel, domain, where, `${why}${demanded}`));
    } else if (!probe.tls.webpki.valid && !daneApplies) {
      findings.push(finding(probe.webpkiResult ?? 'certificate-not-trusted', tlsLevel, domain, where, `The certificate does not verify${demanded}: ${probe.tls.webpki.reason}`));
    }
    if (probe.end === 'refused') {
      findings.push(finding('validation-failure', 22, domain, where, `The probe was refused: ${probe.diagnosis?.reason ?? ''}`));
    }
  }
  if (dane.status === 'secure-mismatch' && probe.tls) {
    findings.push(finding('tlsa-invalid', 24, domain, where, `The TLSA records of ${mx.host} do not authenticate this server: ${dane.reason}`));
  }
  if (dane.status === 'bogus') findings.push(finding('dnssec-invalid', 24, domain, where, `The TLSA lookup of ${mx.host} failed DNSSEC validation: ${dane.reason}`));
  return findings;
}

const byPreference = (a: MXName, b: MXName): number => a.preference - b.preference || (a.host < b.host ? -1 : a.host > b.host ? 1 : 0);

/** The MX hosts to probe, or why there are none. */
async function mxHostsOf(domain: string, lookup: MXLookup, resolver: DomainResolver): Promise<{ hosts: MXName[]; nullMx: boolean; dnssec: DNSSECStatus | null; findings: Finding[] }> {
  const fail = (code: 20 | 21, dnssec: DNSSECStatus | null, type: 'validation-failure' | 'dnssec-invalid', facts: string) => ({
    hosts: [],
    nullMx: false,
    dnssec,
    findings: [finding(type, code, domain, {}, facts)],
  });
  switch (lookup.kind) {
    case 'bogus':
      return fail(20, 'bogus', 'dnssec-invalid', `The MX answer of ${domain} failed DNSSEC validation: ${lookup.reason}`);
    case 'failure':
      return fail(20, null, 'validation-failure', `The MX records of ${domain} could not be read: ${lookup.reason}. Check the domain's name servers`);
    case 'nxdomain':
      return fail(20, lookup.dnssec, 'validation-failure', `${domain} does not exist (NXDOMAIN). Check the spelling, or the domain's delegation`);
    case 'none': {
      // No MX: the domain itself is the MX, when it has an address.
      const own = await resolver.addresses(domain);
      if (own.addresses.length === 0) {
        return fail(21, lookup.dnssec, 'validation-failure', `${domain} has neither MX records nor an address, so it takes no mail. Publish MX records for it`);
      }
      return { hosts: [{ host: domain, preference: 0 }], nullMx: false, dnssec: lookup.dnssec, findings: [] };
    }
    case 'records': {
      const hosts = lookup.records.filter((record) => record.host !== '' && record.host !== '.').map((record) => ({ host: bare(record.host), preference: record.preference }));
      // A null MX ("0 .") says the domain takes no mail.
      if (hosts.length === 0) return { hosts: [], nullMx: true, dnssec: lookup.dnssec, findings: [] };
      return { hosts: hosts.sort(byPreference), nullMx: false, dnssec: lookup.dnssec, findings: [] };
    }
  }
}

/**
 * Tests whether mail can be delivered to `domain`, and how securely: its MXs and their
 * addresses, a probe of every address up to RCPT TO (no mail is sent), MTA-STS, DANE and
 * TLS-RPT. Never fails for what the domain or its servers do: that is in the report.
 * Fails only for what it cannot work with: a name that is not a domain (DomainNameError), a
 * resolver that is not an address (ResolverAddressError).
 */
export async function runDomainTest(domainName: string, options: DomainTestOptions, onAddress?: AddressListener): Promise<DomainReport> {
  const problem = domainNameProblem(domainName);
  if (problem) throw new DomainNameError(problem);
  options.signal?.throwIfAborted();
  const domain = normalDomainName(domainName);
  const timeoutMs = options.timeoutMs ?? DEFAULT_DOMAIN_TIMEOUT_MS;
  const port = options.port ?? SMTP_PORT;
  const resolver = new DomainResolver(options.resolver === undefined ? systemResolverAddress() : parseResolverAddress(options.resolver), timeoutMs);
  const probeOptions = { port, rcpt: options.rcpt ?? `postmaster@${domain}`, ehlo: options.ehlo, timeoutMs, ca: options.ca };

  // The policies are read while the MXs are probed.
  const stsRead = readMTASTS(domain, resolver, options, timeoutMs);
  const rptRead = readTLSRPT(domain, resolver);
  const mx = await mxHostsOf(domain, await resolver.mx(domain), resolver);

  const hosts = await Promise.all(
    mx.hosts.map(async (host) => {
      const [addresses, tlsa, addressTrust] = await Promise.all([resolver.addresses(host.host), resolver.tlsa(port, host.host), resolver.addressTrust(host.host)]);
      return { host, addresses, tlsa, addressTrust };
    }),
  );
  const rows = hosts.flatMap(({ host, addresses, tlsa, addressTrust }) => addresses.addresses.map((address) => ({ host, address, tlsa, addressTrust })));
  const probed = await mapLimited(rows, PROBES_AT_ONCE, async ({ host, address, tlsa, addressTrust }) => {
    const probe = await probeAddress(host.host, address, probeOptions);
    const report = addressReport(address, probe, daneOf(tlsa, addressTrust, probe, host.host, port));
    onAddress?.(host, report, probe.transcript);
    return { host, probe, report };
  }, options.signal);
  options.signal?.throwIfAborted();
  // What the policy demands is judged once it is read; the probes did not wait for it.
  const sts = await stsRead;

  const findings: Finding[] = [...mx.findings];
  const reports: MXReport[] = hosts.map(({ host }) => ({
    host: host.host,
    preference: host.preference,
    addresses: probed.filter((row) => row.host === host).map((row) => row.report),
  }));
  for (const { host, addresses } of hosts) {
    if (addresses.addresses.length > 0) continue;
    const why = addresses.error ? `its address lookup failed: ${addresses.error}` : 'it has no A or AAAA record';
    findings.push(finding('validation-failure', 22, domain, { mx: host.host }, `${host.host} cannot be reached: ${why}. Publish its addresses, or remove the MX record`));
  }
  for (const row of probed) findings.push(...addressFindings(domain, row.host, row.probe, row.report, sts));
  // A domain that publishes DANE for some MXs but not others leaves those open to a downgrade.
  const withDANE = hosts.filter(({ tlsa, addressTrust }) => tlsa.dnssec === 'secure' && addressTrust !== 'insecure' && tlsa.records.length > 0);
  if (withDANE.length > 0) {
    for (const { host, tlsa } of hosts) {
      if (withDANE.some((other) => other.host === host)) continue;
      if (tlsa.dnssec === 'secure' || tlsa.dnssec === 'insecure') {
        findings.push(finding('dane-required', 24, domain, { mx: host.host }, `${withDANE.map((h) => h.host.host).join(', ')} publish${withDANE.length > 1 ? '' : 'es'} TLSA records, ${host.host} does not`));
      }
    }
  }
  // MX hosts outside the policy are refused by senders that apply it; DANE hosts follow DANE.
  if (sts.mode === 'enforce' || sts.mode === 'testing') {
    for (const { host } of hosts) {
      if (withDANE.some((other) => other.host === host) || sts.patterns.some((pattern) => mxMatches(pattern, host.host))) continue;
      findings.push(finding('validation-failure', 24, domain, { mx: host.host }, `${host.host} matches no mx line of the MTA-STS policy (${sts.patterns.join(', ')}). Add it to the policy, or senders that apply it will not deliver there`));
    }
  }
  const rpt = await rptRead;
  // A domain whose DNS cannot be read fails its TXT lookups too; that says nothing more.
  const dnsFailed = mx.findings.some((f) => f.exitCode === 20);
  if (!dnsFailed) findings.push(...sts.findings, ...rpt.findings);
  const exitCode = mx.nullMx ? 21 : exitCodeOf(findings);

  return {
    domain,
    resolver: resolver.description,
    dnssec: mx.dnssec,
    nullMx: mx.nullMx,
    mx: reports,
    mtaSts: dnsFailed ? null : sts.report,
    tlsRpt: dnsFailed ? null : rpt.report,
    failures: findings.map((f) => f.failure),
    exitCode,
  };
}
