// The one resolver a domain test asks: every name the test looks up goes to the server it
// was made for and to no other. Records come from node:dns (a Resolver of our own, never the
// process-wide one); what node:dns cannot say (AD, Extended DNS Errors, TLSA) from raw queries.

import dns from 'node:dns';
import { Resolver } from 'node:dns/promises';
import net from 'node:net';
import type { DNSSECStatus } from './domain_report';
import { DNSQueryError, describeServer, extendedErrorText, queryDNS, type DNSAnswer, type DNSServer } from './dns_message';
import { parseResolverAddress, ResolverAddressError } from './resolver_address';
import dnsPacket, { type RecordType, type TlsaData } from 'dns-packet';

/** The first of the system's resolvers: what the test uses when none is named. */
export function systemResolverAddress(): DNSServer {
  const first = dns.getServers()[0];
  if (first === undefined) throw new ResolverAddressError('', 'This system names no DNS resolver; give one with --resolver.');
  return parseResolverAddress(first);
}

export interface MXRecord {
  readonly host: string;
  readonly preference: number;
}

export type MXLookup =
  | { readonly kind: 'records'; readonly records: readonly MXRecord[]; readonly dnssec: DNSSECStatus }
  /** The name exists but has no MX records. */
  | { readonly kind: 'none'; readonly dnssec: DNSSECStatus }
  | { readonly kind: 'nxdomain'; readonly dnssec: DNSSECStatus }
  /** Validation failed; `reason` is the resolver's. */
  | { readonly kind: 'bogus'; readonly reason: string }
  | { readonly kind: 'failure'; readonly reason: string };

export interface TLSALookup {
  readonly records: readonly TlsaData[];
  readonly dnssec: DNSSECStatus;
  /** For a bogus or failed lookup: what the resolver said. */
  readonly reason: string | null;
}

export interface AddressLookup {
  readonly addresses: readonly string[];
  /** Set when a lookup failed (rather than found nothing). */
  readonly error: string | null;
}

// EDE codes of a failed validation (RFC 8914); 3 and 4 (stale, forged) among them say nothing of DNSSEC.
const VALIDATION_ERRORS: ReadonlySet<number> = new Set([1, 2, 5, 6, 7, 8, 9, 10, 11, 12]);
const isValidationError = (code: number): boolean => VALIDATION_ERRORS.has(code);

const NOT_FOUND: ReadonlySet<string> = new Set([dns.NODATA, dns.NOTFOUND]);

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

function lookupText(error: unknown): string {
  const code = codeOf(error);
  return code ? `${code} (${error instanceof Error ? error.message : String(error)})` : String(error);
}

export class DomainResolver {
  readonly server: DNSServer;
  private readonly resolver: Resolver;
  private validating?: Promise<boolean>;

  constructor(
    server: DNSServer,
    private readonly timeoutMs: number,
  ) {
    this.server = server;
    this.resolver = new Resolver({ timeout: timeoutMs, tries: 1 });
    this.resolver.setServers([describeServer(server)]);
  }

  /** The resolver as the report names it, "127.0.0.1:53". */
  get description(): string {
    return describeServer(this.server);
  }

  private query(name: string, type: RecordType): Promise<DNSAnswer> {
    return queryDNS(this.server, name, type, this.timeoutMs);
  }

  /**
   * Whether the resolver validates at all: a validating resolver vouches for the signed root.
   * Without it an answer without AD says nothing about the zone.
   */
  validates(): Promise<boolean> {
    this.validating ??= this.query('.', 'DNSKEY').then(
      (answer) => answer.authentic,
      () => false,
    );
    return this.validating;
  }

  /** secure, insecure or unvalidated for an answer that came. */
  private async trust(answer: DNSAnswer): Promise<DNSSECStatus> {
    if (answer.authentic) return 'secure';
    return (await this.validates()) ? 'insecure' : 'unvalidated';
  }

  /**
   * Why a SERVFAIL came, when it came from a failed validation: the resolver's Extended DNS
   * Error, or else an answer that comes once checking is switched off (CD). Null otherwise.
   */
  private async validationFailure(name: string, type: RecordType, answer: DNSAnswer): Promise<string | null> {
    const named = answer.extendedErrors.find((error) => isValidationError(error.code));
    if (named) return extendedErrorText(named);
    const unchecked = await queryDNS(this.server, name, type, this.timeoutMs, dnsPacket.CHECKING_DISABLED).catch(() => undefined);
    if (unchecked && unchecked.rcode !== 'SERVFAIL') {
      const said = answer.extendedErrors.map(extendedErrorText).join('; ');
      return `the answer fails DNSSEC validation${said ? ` (${said})` : ''}; it comes only with checking disabled`;
    }
    return null;
  }

  /** The status and the resolver's word for a raw answer; `failure` for one that is not NOERROR or NXDOMAIN. */
  private async judge(name: string, type: RecordType): Promise<{ answer?: DNSAnswer; dnssec?: DNSSECStatus; bogus?: string; failure?: string }> {
    let answer: DNSAnswer;
    try {
      answer = await this.query(name, type);
    } catch (error) {
      return { failure: error instanceof DNSQueryError ? error.message : String(error) };
    }
    if (answer.rcode === 'NOERROR' || answer.rcode === 'NXDOMAIN') return { answer, dnssec: await this.trust(answer) };
    const bogus = answer.rcode === 'SERVFAIL' ? await this.validationFailure(name, type, answer) : null;
    if (bogus) return { answer, bogus };
    const said = answer.extendedErrors.map(extendedErrorText).join('; ');
    return { answer, failure: `the resolver answered ${answer.rcode}${said ? ` (${said})` : ''}` };
  }

  /** The MX records, unsorted as the resolver gives them, and how far the answer is trusted. */
  async mx(domain: string): Promise<MXLookup> {
    const [records, judged] = await Promise.all([
      this.resolver.resolveMx(domain).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      ),
      this.judge(domain, 'MX'),
    ]);
    if (judged.bogus) return { kind: 'bogus', reason: judged.bogus };
    if ('found' in records) {
      return { kind: 'records', records: records.found.map((r) => ({ host: r.exchange, preference: r.priority })), dnssec: judged.dnssec ?? 'unvalidated' };
    }
    const code = codeOf(records.error);
    if (code === dns.NODATA) return { kind: 'none', dnssec: judged.dnssec ?? 'unvalidated' };
    if (code === dns.NOTFOUND) return { kind: 'nxdomain', dnssec: judged.dnssec ?? 'unvalidated' };
    return { kind: 'failure', reason: judged.failure ?? `the MX lookup failed: ${lookupText(records.error)}` };
  }

  /** The host's IPv4 and IPv6 addresses. */
  async addresses(host: string): Promise<AddressLookup> {
    const found = await Promise.all(
      [this.resolver.resolve4(host), this.resolver.resolve6(host)].map((lookup) =>
        lookup.then(
          (addresses) => ({ addresses, error: null }),
          (error: unknown) => ({ addresses: [], error: NOT_FOUND.has(codeOf(error) ?? '') ? null : lookupText(error) }),
        ),
      ),
    );
    const error = found.map((f) => f.error).filter((e) => e !== null);
    return { addresses: found.flatMap((f) => f.addresses), error: error.length > 0 ? error.join('; ') : null };
  }

  /** The TXT records of `name`, each with its strings joined; none when the name has none. */
  async txt(name: string): Promise<readonly string[]> {
    try {
      return (await this.resolver.resolveTxt(name)).map((chunks) => chunks.join(''));
    } catch (error) {
      if (NOT_FOUND.has(codeOf(error) ?? '')) return [];
      throw new Error(`the TXT lookup of ${name} failed: ${lookupText(error)}`, { cause: error });
    }
  }

  /** How far the host's address records are trusted: DANE applies only to a host whose addresses are secure. */
  async addressTrust(host: string): Promise<DNSSECStatus | null> {
    const judged = await this.judge(host, 'A');
    return judged.bogus ? 'bogus' : (judged.dnssec ?? null);
  }

  /** The TLSA records of _PORT._tcp.HOST and how far they are trusted. */
  async tlsa(port: number, host: string): Promise<TLSALookup> {
    const name = `_${port}._tcp.${host.replace(/\.$/, '')}`;
    const judged = await this.judge(name, 'TLSA');
    if (judged.bogus) return { records: [], dnssec: 'bogus', reason: judged.bogus };
    if (judged.failure || !judged.answer || !judged.dnssec) {
      return { records: [], dnssec: 'bogus', reason: `the TLSA lookup of ${name} failed: ${judged.failure ?? 'no answer'}` };
    }
    const records = judged.answer.answers.flatMap((record) => (record.type === 'TLSA' ? [record.data] : []));
    return { records, dnssec: judged.dnssec, reason: null };
  }

  /** The host's address records resolved through this resolver, in the shape net and https take. */
  readonly lookup: net.LookupFunction = (hostname, options, callback) => {
    void this.addresses(hostname).then(({ addresses, error }) => {
      const family = typeof options === 'object' && options !== null ? options.family : undefined;
      const usable = addresses.filter((address) => !family || net.isIP(address) === family);
      if (usable.length === 0) {
        const failure: NodeJS.ErrnoException = new Error(`${hostname} has no address${error ? `: ${error}` : ''}`);
        failure.code = error ? 'EAI_AGAIN' : 'ENOTFOUND';
        callback(failure, '', 4);
        return;
      }
      if (typeof options === 'object' && options?.all) {
        (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, usable.map((address) => ({ address, family: net.isIP(address) })));
      } else {
        callback(null, usable[0], net.isIP(usable[0]));
      }
    });
  };
}
