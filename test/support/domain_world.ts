// The domains the domain test is tried on, all served on one random loopback block: zones in
// knot (signed, bogus, unsigned), MXs on ADDRESS:25, MTA-STS policies on ADDRESS:443. Each row
// of DOMAINS says how the domain is set up and what the test must report for it.

import { createHash, X509Certificate } from 'node:crypto';
import type { DANEStatus, DNSSECStatus, DomainExitCode, ResultType } from '@host/domain/domain_report';
import { startDNSServers, type DNSServers, type TestZone } from './dns_servers';
import { randomLoopbackBlock, type LoopbackBlock } from './loopback_block';
import { startMailServer, startPolicyServer, type MailServer, type PolicyServer, type PolicySite } from './mail_peers';
import { issueCertificate, testCertificates, type IssuedCertificate } from './test_ca';

/**
 * One MX host. The same row yields its MX and address records, an optional TLSA record, and the
 * mail server with its certificate, so DNS and server can't drift apart.
 */
export interface MXSetup {
  /** The label under the domain ("mx1"), or the domain itself for "@". */
  readonly label: string;
  /**
   * Two MXs may share a value: both MXs of down.test use 10.
   */
  readonly preference: number;
  /** The last byte of its address in the block. */
  readonly host: number;
  /** valid: for its name by the test CA; chain: the same, sent with the CA; none: no STARTTLS; down: nothing listens. */
  readonly server: 'valid' | 'chain' | 'expired' | 'other-name' | 'self-signed' | 'none' | 'down' | 'refusing';
  /** ee: DANE-EE of its key; ta: DANE-TA of the test CA; wrong: a record that matches nothing. */
  readonly tlsa?: 'ee' | 'ta' | 'wrong';
}

/**
 * Feeds two places: the TXT record in the domain's zone and the site the policy server answers
 * with. When body is given, mode and mx no longer reach the served file; sts-badpolicy.test passes
 * 'enforce' here but serves "mode: strict".
 */
export interface PolicySetup {
  readonly mode: 'enforce' | 'testing' | 'none';
  readonly mx: readonly string[];
  /**
   * Left out, the policy server answers 200. With 404 the file is still sent, under that status.
   */
  readonly status?: number;
  /**
   * Touches only the certificate of the mta-sts host; the certificates of the MXs are chosen by
   * their own server field.
   */
  readonly expiredCertificate?: boolean;
  /** The _mta-sts record in place of a valid one. */
  readonly record?: string;
  /** The policy file in place of one made from mode and mx. */
  readonly body?: string;
}

export interface DomainSetup {
  readonly name: string;
  /**
   * With 'absent' no zone is made, so the signed root holds no delegation for the name. That is
   * why nosuch.test still expects 'secure'.
   */
  readonly dnssec: TestZone['dnssec'] | 'absent';
  /**
   * Order matters: tlsaZone applies to the first entry, and expected.dane follows preference, so
   * the rows list lower preferences first.
   */
  readonly mx?: readonly MXSetup[];
  readonly nullMx?: boolean;
  /** The domain's own address (the implicit MX), a byte of the block. */
  readonly ownAddress?: number;
  readonly policy?: PolicySetup;
  /**
   * Goes between double quotes in the zone file as it stands, so it must not hold a double quote
   * itself. The quotes keep its semicolons from starting a zone file comment.
   */
  readonly tlsRpt?: string;
  /** A zone of its own for the TLSA records of the first MX: one that does not validate, or one signed apart from its unsigned parent. */
  readonly tlsaZone?: 'bogus' | 'signed';
}

/**
 * What the report must say for the row. The dane list can be empty although the domain has an MX:
 * bogus.test expects [] because its zone does not validate.
 */
export interface Expected {
  readonly exitCode: DomainExitCode;
  readonly dnssec: DNSSECStatus | null;
  /** Per address, in preference order. */
  readonly dane: readonly DANEStatus[];
  /**
   * A list, not a set: down.test expects 'validation-failure' twice, with two unreachable or
   * refusing MXs.
   */
  readonly resultTypes: readonly ResultType[];
}

/**
 * One address serves the policies of all domains, told apart by host name. It must differ from the
 * bytes in DNS_HOSTS (2, 3, 4) and from those used in DOMAINS (10 to 34).
 */
export const POLICY_HOST = 5;

/**
 * Rows spread the result to add status, record, body or expiredCertificate. Called without mx
 * names, it gives an empty list.
 */
const POLICY = (mode: PolicySetup['mode'], ...mx: string[]): PolicySetup => ({ mode, mx });

/**
 * All rows run at the same time on one block, so each host or ownAddress byte may appear only once
 * in the whole table: two mail servers on one address would both want port 25 and the start would
 * fail. A new row also needs a name of its own, since names become zone file names and policy host
 * keys.
 */
export const DOMAINS: readonly (DomainSetup & { readonly expected: Expected })[] = [
  {
    name: 'dane.test',
    dnssec: 'signed',
    mx: [
      { label: 'mx1', preference: 10, host: 10, server: 'valid', tlsa: 'ee' },
      { label: 'mx2', preference: 20, host: 11, server: 'chain', tlsa: 'ta' },
    ],
    tlsRpt: 'v=TLSRPTv1; rua=mailto:tls-reports@dane.test',
    expected: { exitCode: 0, dnssec: 'secure', dane: ['secure-match', 'secure-match'], resultTypes: [] },
  },
  {
    name: 'mismatch.test',
    dnssec: 'signed',
    mx: [{ label: 'mx1', preference: 10, host: 12, server: 'valid', tlsa: 'wrong' }],
    expected: { exitCode: 24, dnssec: 'secure', dane: ['secure-mismatch'], resultTypes: ['tlsa-invalid'] },
  },
  {
    name: 'bogus.test',
    dnssec: 'bogus',
    mx: [{ label: 'mx1', preference: 10, host: 13, server: 'valid' }],
    expected: { exitCode: 20, dnssec: 'bogus', dane: [], resultTypes: ['dnssec-invalid'] },
  },
  {
    name: 'tlsabogus.test',
    dnssec: 'signed',
    mx: [{ label: 'mx1', preference: 10, host: 14, server: 'valid', tlsa: 'ee' }],
    tlsaZone: 'bogus',
    expected: { exitCode: 24, dnssec: 'secure', dane: ['bogus'], resultTypes: ['dnssec-invalid'] },
  },
  {
    name: 'unsigned.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 15, server: 'valid', tlsa: 'wrong' }],
    expected: { exitCode: 0, dnssec: 'insecure', dane: ['insecure'], resultTypes: [] },
  },
  {
    name: 'nullmx.test',
    dnssec: 'signed',
    nullMx: true,
    expected: { exitCode: 21, dnssec: 'secure', dane: [], resultTypes: [] },
  },
  {
    name: 'implicit.test',
    dnssec: 'signed',
    ownAddress: 16,
    expected: { exitCode: 0, dnssec: 'secure', dane: ['no-tlsa'], resultTypes: [] },
  },
  {
    name: 'nomail.test',
    dnssec: 'signed',
    expected: { exitCode: 21, dnssec: 'secure', dane: [], resultTypes: ['validation-failure'] },
  },
  {
    name: 'nosuch.test',
    dnssec: 'absent',
    expected: { exitCode: 20, dnssec: 'secure', dane: [], resultTypes: ['validation-failure'] },
  },
  {
    name: 'sts-enforce.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 17, server: 'valid' }],
    policy: POLICY('enforce', 'mx1.sts-enforce.test'),
    tlsRpt: 'v=TLSRPTv1; rua=mailto:tls@sts-enforce.test,https://reports.sts-enforce.test/tls',
    expected: { exitCode: 0, dnssec: 'insecure', dane: ['insecure'], resultTypes: [] },
  },
  {
    name: 'sts-testing.test',
    dnssec: 'unsigned',
    mx: [
      { label: 'mx1', preference: 10, host: 18, server: 'valid' },
      { label: 'mx2', preference: 20, host: 19, server: 'valid' },
    ],
    policy: POLICY('testing', '*.other.test', 'mx1.sts-testing.test'),
    expected: { exitCode: 24, dnssec: 'insecure', dane: ['insecure', 'insecure'], resultTypes: ['validation-failure'] },
  },
  {
    name: 'sts-notls.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 20, server: 'none' }],
    policy: POLICY('enforce', '*.sts-notls.test'),
    expected: { exitCode: 24, dnssec: 'insecure', dane: ['insecure'], resultTypes: ['starttls-not-supported'] },
  },
  {
    name: 'sts-missing.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 21, server: 'valid' }],
    policy: { ...POLICY('enforce', 'mx1.sts-missing.test'), status: 404 },
    expected: { exitCode: 24, dnssec: 'insecure', dane: ['insecure'], resultTypes: ['sts-policy-fetch-error'] },
  },
  {
    name: 'sts-badcert.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 22, server: 'valid' }],
    policy: { ...POLICY('enforce', 'mx1.sts-badcert.test'), expiredCertificate: true },
    expected: { exitCode: 24, dnssec: 'insecure', dane: ['insecure'], resultTypes: ['sts-webpki-invalid'] },
  },
  {
    name: 'sts-badrecord.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 33, server: 'valid' }],
    policy: { ...POLICY('enforce', 'mx1.sts-badrecord.test'), record: 'v=STSv1; id=not-an-id' },
    expected: { exitCode: 24, dnssec: 'insecure', dane: ['insecure'], resultTypes: ['sts-policy-invalid'] },
  },
  {
    name: 'sts-badpolicy.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 34, server: 'valid' }],
    policy: { ...POLICY('enforce'), body: 'version: STSv1\r\nmode: strict\r\nmx: mx1.sts-badpolicy.test\r\nmax_age: 86400\r\n' },
    expected: { exitCode: 24, dnssec: 'insecure', dane: ['insecure'], resultTypes: ['sts-policy-invalid'] },
  },
  {
    name: 'plain.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 23, server: 'none' }],
    tlsRpt: 'v=TLSRPTv1; rua=ftp://nowhere.test',
    expected: { exitCode: 23, dnssec: 'insecure', dane: ['insecure'], resultTypes: ['starttls-not-supported', 'validation-failure'] },
  },
  {
    name: 'expired.test',
    dnssec: 'unsigned',
    mx: [
      { label: 'mx1', preference: 10, host: 24, server: 'expired' },
      { label: 'mx2', preference: 20, host: 25, server: 'other-name' },
    ],
    expected: { exitCode: 23, dnssec: 'insecure', dane: ['insecure', 'insecure'], resultTypes: ['certificate-expired', 'certificate-host-mismatch'] },
  },
  {
    name: 'down.test',
    dnssec: 'signed',
    mx: [
      { label: 'mx1', preference: 10, host: 26, server: 'down' },
      { label: 'mx2', preference: 10, host: 27, server: 'refusing' },
    ],
    expected: { exitCode: 22, dnssec: 'secure', dane: ['no-tlsa', 'no-tlsa'], resultTypes: ['validation-failure', 'validation-failure'] },
  },
  {
    name: 'partial.test',
    dnssec: 'signed',
    mx: [
      { label: 'mx1', preference: 10, host: 28, server: 'valid', tlsa: 'ee' },
      { label: 'mx2', preference: 20, host: 29, server: 'valid' },
    ],
    policy: POLICY('enforce', '*.partial.test'),
    expected: { exitCode: 24, dnssec: 'secure', dane: ['secure-match', 'no-tlsa'], resultTypes: ['dane-required'] },
  },
  {
    // DANE-EE authenticates a certificate no authority signed: WebPKI does not matter then.
    name: 'daneself.test',
    dnssec: 'signed',
    mx: [{ label: 'mx1', preference: 10, host: 30, server: 'self-signed', tlsa: 'ee' }],
    expected: { exitCode: 0, dnssec: 'secure', dane: ['secure-match'], resultTypes: [] },
  },
  {
    // Signed TLSA records for a host whose addresses come from an unsigned zone do not count.
    name: 'addrplain.test',
    dnssec: 'unsigned',
    mx: [{ label: 'mx1', preference: 10, host: 32, server: 'valid', tlsa: 'wrong' }],
    tlsaZone: 'signed',
    expected: { exitCode: 0, dnssec: 'insecure', dane: ['insecure'], resultTypes: [] },
  },
  {
    name: 'danenotls.test',
    dnssec: 'signed',
    mx: [{ label: 'mx1', preference: 10, host: 31, server: 'none', tlsa: 'wrong' }],
    expected: { exitCode: 24, dnssec: 'secure', dane: ['secure-mismatch'], resultTypes: ['starttls-not-supported'] },
  },
];

/**
 * Gives the name without a trailing dot, as certificates need it: 'mx1' in dane.test becomes
 * mx1.dane.test. Zone file lines must add the dot themselves, or the zone's origin would be
 * appended again.
 */
const fqdn = (domain: DomainSetup, label: string): string => (label === '@' ? domain.name : `${label}.${domain.name}`);

export interface DomainWorld {
  readonly block: LoopbackBlock;
  readonly dns: DNSServers;
  /** The CA every certificate of the world comes from, for --ca. */
  readonly ca: string;
  /**
   * In the order of DOMAINS, but MXs that are 'down' have no entry, so an index here does not
   * match a count of MXs in the table. Find a server by its address instead.
   */
  readonly mailServers: readonly MailServer[];
  readonly policyServer: PolicyServer;
  close(): Promise<void>;
}

/**
 * Returns the record data as usage, selector, matching type and digest. Digests are taken over DER
 * bytes, never over the PEM text, because DER is what a client hashes after the handshake.
 */
function tlsaRecord(kind: NonNullable<MXSetup['tlsa']>, certificate: IssuedCertificate | undefined, ca: string): string {
  const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');
  // Hashes the whole CA certificate (selector 0). The record carries only a digest, so the server
  // has to send the CA in its chain for a client to match it; dane.test pairs 'ta' with a 'chain'
  // server for this.
  if (kind === 'ta') return `2 0 1 ${sha256(new X509Certificate(ca).raw)}`;
  // 'ab' repeated 32 times is 64 hex digits, the length of a SHA-256 digest, so the record is well
  // formed and fails only on comparison. An MX without a certificate gets it too, as there is no
  // key to hash.
  if (kind === 'wrong' || !certificate) return `3 1 1 ${'ab'.repeat(32)}`;
  // Selector 1 covers only the public key, so the digest is of its SPKI encoding and not of the
  // certificate.
  return `3 1 1 ${sha256(new X509Certificate(certificate.cert).publicKey.export({ type: 'spki', format: 'der' }))}`;
}

/**
 * The undefined result for 'none' and 'down' carries meaning: startMailServer hides STARTTLS when
 * it gets no certificate.
 */
function certificateFor(kind: MXSetup['server'], name: string): IssuedCertificate | undefined {
  switch (kind) {
    case 'valid':
    // Has a matching certificate like 'valid', so TLS succeeds and the failure comes only at RCPT
    // TO, with reply 550.
    case 'refusing':
      return issueCertificate([name]);
    case 'chain':
      return issueCertificate([name], { chain: true });
    case 'expired':
      return issueCertificate([name], { expired: true });
    case 'other-name':
      // For mx2.expired.test the certificate names not-mx2.expired.test: issued like a valid one,
      // wrong only in its name.
      return issueCertificate([`not-${name}`]);
    case 'self-signed':
      return issueCertificate([name], { selfSigned: true });
    default:
      return undefined;
  }
}

/** Starts every server of DOMAINS on a new random loopback block. */
export async function startDomainWorld(): Promise<DomainWorld> {
  const block = await randomLoopbackBlock();
  const { ca } = testCertificates();
  const zones: TestZone[] = [];
  const mailSetups: { address: string; kind: MXSetup['server']; certificate?: IssuedCertificate }[] = [];
  // Keyed by lower-case host name, because the policy server lowers the SNI and Host names before
  // looking them up.
  const sites: Record<string, PolicySite> = {};
  // This loop only gathers zones, mail setups and sites. Servers start after it, since knot needs
  // the complete zone list to write delegations from parent to child.
  for (const domain of DOMAINS) {
    const records: string[] = [];
    if (domain.nullMx) records.push('@ MX 0 .');
    // No MX record is written here, which makes the domain's own A record the mail host. Its
    // certificate therefore names the domain itself.
    if (domain.ownAddress !== undefined) {
      records.push(`@ A ${block.address(domain.ownAddress)}`);
      mailSetups.push({ address: block.address(domain.ownAddress), kind: 'valid', certificate: issueCertificate([domain.name]) });
    }
    for (const [at, mx] of (domain.mx ?? []).entries()) {
      const name = fqdn(domain, mx.label);
      const certificate = certificateFor(mx.server, name);
      // Written last MX first, so the report's order is the test's own sorting, not the zone's.
      records.unshift(`@ MX ${mx.preference} ${name}.`);
      records.push(`${name}. A ${block.address(mx.host)}`);
      if (mx.tlsa) {
        // The owner name is absolute, with its final dot, so the same line works in the domain's
        // zone and in a separate _tcp zone.
        const record = `_25._tcp.${name}. TLSA ${tlsaRecord(mx.tlsa, certificate, ca)}`;
        // For tlsabogus.test this adds the zone _tcp.mx1.tlsabogus.test. Its closest parent is
        // tlsabogus.test, where zoneFile puts the delegation, so the MX and address records
        // validate while the TLSA lookup does not.
        if (domain.tlsaZone && at === 0) zones.push({ name: `_tcp.${name}`, dnssec: domain.tlsaZone, records: [record] });
        else records.push(record);
      }
      // A 'down' MX keeps its MX and address records, so the name resolves and only the connection
      // fails.
      if (mx.server !== 'down') mailSetups.push({ address: block.address(mx.host), kind: mx.server, certificate });
    }
    if (domain.policy) {
      // These names are relative, without a final dot, and are completed by the $ORIGIN of the
      // zone file.
      records.push(`_mta-sts TXT "${domain.policy.record ?? 'v=STSv1; id=20261220'}"`, `mta-sts A ${block.address(POLICY_HOST)}`);
      const policyHost = `mta-sts.${domain.name}`;
      // The generated body ends each line with CRLF, the last one through the empty final element.
      // POLICY('enforce', '*.partial.test') gives version, "mode: enforce", "mx: *.partial.test"
      // and "max_age: 86400".
      sites[policyHost] = {
        certificate: issueCertificate([policyHost], { expired: domain.policy.expiredCertificate }),
        status: domain.policy.status,
        body: domain.policy.body ?? ['version: STSv1', `mode: ${domain.policy.mode}`, ...domain.policy.mx.map((mx) => `mx: ${mx}`), 'max_age: 86400', ''].join('\r\n'),
      };
    }
    if (domain.tlsRpt) records.push(`_smtp._tls TXT "${domain.tlsRpt}"`);
    // For 'absent' the gathered records are dropped, so such a row can't usefully carry an mx or a
    // policy.
    if (domain.dnssec !== 'absent') zones.push({ name: domain.name, dnssec: domain.dnssec, records });
  }
  // Shared with close, which reads it when called: whatever has been added by then is closed, in
  // parallel and in no particular order.
  const started: { close(): Promise<void> }[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(started.map((server) => server.close()));
  };
  try {
    // Knot takes port 53 on host 3 here, the address randomLoopbackBlock probes, so from then on
    // other runs see the block as taken.
    const dns = await startDNSServers(block, zones);
    // Added before the next start, so a mail server that fails to listen still gets the DNS
    // daemons stopped and their directory removed.
    started.push(dns);
    const mailServers = await Promise.all(
      mailSetups.map(({ address, kind, certificate }) => startMailServer(address, { certificate, refuseRecipients: kind === 'refusing' ? 550 : undefined })),
    );
    started.push(...mailServers);
    const policyServer = await startPolicyServer(block.address(POLICY_HOST), sites);
    started.push(policyServer);
    return { block, dns, ca, mailServers, policyServer, close };
  } catch (error) {
    // The caller gets no DomainWorld when the start fails and so has nothing to close; the
    // original error is rethrown once this finishes.
    await close();
    throw error;
  }
}
