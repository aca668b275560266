// The result of one domain test, as `parcelo domain --json` prints it and the screen shows it.
// Every field is plain data (no Date, no class), so the report crosses the RPC stream and
// JSON.stringify unchanged.

import type { ConversationTimings } from '@host/smtp/conversation_timings';
import type { Diagnosis } from '@host/smtp/failure_diagnosis';
import type { DomainExitCode } from '@common/res/constant/domain_text';

/** How far an answer could be trusted: validated, from an unsigned zone, failed validation, or from a resolver that does not validate. */
export type DNSSECStatus = 'secure' | 'insecure' | 'bogus' | 'unvalidated';

export type DANEStatus = 'secure-match' | 'secure-mismatch' | 'no-tlsa' | 'insecure' | 'bogus' | 'unvalidated';

/** The result types of TLS reports (RFC 8460), the names every failure goes by. */
export const RESULT_TYPES = [
  'starttls-not-supported',
  'certificate-host-mismatch',
  'certificate-expired',
  'certificate-not-trusted',
  'validation-failure',
  'tlsa-invalid',
  'dnssec-invalid',
  'dane-required',
  'sts-policy-fetch-error',
  'sts-policy-invalid',
  'sts-webpki-invalid',
] as const;

export type ResultType = (typeof RESULT_TYPES)[number];

export type MTASTSMode = 'enforce' | 'testing' | 'none';

export interface CertificateReport {
  readonly subject: string;
  readonly issuer: string;
  /** ISO 8601, UTC. */
  readonly notAfter: string;
  /** The subject alternative names, DNS names and addresses alike, without their "DNS:" prefix. */
  readonly names: readonly string[];
}

export interface WebPKIReport {
  /** Trusted (system store plus --ca), within its dates, and for the MX host name. */
  readonly valid: boolean;
  /** Why not, when not valid. */
  readonly reason: string | null;
}

export interface TLSReport {
  /** As "TLSv1.3". */
  readonly version: string;
  readonly cipher: string;
  readonly certificate: CertificateReport;
  readonly webpki: WebPKIReport;
}

export interface TLSARecordReport {
  readonly usage: number;
  readonly selector: number;
  readonly matchingType: number;
  /** The association data, lower-case hex. */
  readonly data: string;
}

export interface DANEReport {
  readonly status: DANEStatus;
  readonly tlsa: readonly TLSARecordReport[];
  /** What the status rests on: the matching record, the resolver's reason for a bogus answer, ... */
  readonly reason: string | null;
}

export interface RCPTReport {
  readonly replyCode: number;
  /** As "2.1.5", when the server put one before its text. */
  readonly enhancedCode: string | null;
  readonly replyText: string;
}

export interface AddressReport {
  readonly address: string;
  /** A TCP connection was made. */
  readonly reached: boolean;
  /** The server offered STARTTLS in its EHLO reply. */
  readonly starttls: boolean;
  /** Null when no TLS session was established. */
  readonly tls: TLSReport | null;
  readonly dane: DANEReport;
  /** The reply to RCPT TO; null when the probe did not get that far. */
  readonly rcpt: RCPTReport | null;
  readonly timings: ConversationTimings;
  /** Why the probe failed; null when it went through to RCPT TO. */
  readonly diagnosis: Diagnosis | null;
}

export interface MXReport {
  readonly host: string;
  readonly preference: number;
  readonly addresses: readonly AddressReport[];
}

/** An MX host as the probe of one of its addresses names it. */
export type MXName = Pick<MXReport, 'host' | 'preference'>;

export interface MTASTSPolicyReport {
  readonly mode: MTASTSMode;
  readonly mx: readonly string[];
  /** Seconds. */
  readonly maxAge: number;
}

export interface MTASTSFetchReport {
  readonly url: string;
  /** The HTTP status, null when no response came. */
  readonly status: number | null;
  readonly error: string | null;
}

export interface MTASTSReport {
  /** The TXT record of _mta-sts.DOMAIN as published. */
  readonly record: string;
  readonly id: string | null;
  readonly policy: MTASTSPolicyReport | null;
  readonly fetch: MTASTSFetchReport;
}

export interface TLSRPTReport {
  readonly record: string;
  readonly valid: boolean;
  readonly rua: readonly string[];
}

export interface FailureReport {
  readonly resultType: ResultType;
  /** Null for a problem of the domain itself (its DNS, the policy fetch, the TLS-RPT record). */
  readonly mx: string | null;
  readonly address: string | null;
  /** What is wrong and what to do, in a sentence or two. */
  readonly detail: string;
}

export type { DomainExitCode };

export interface DomainReport {
  readonly domain: string;
  /** The resolver every lookup went to, as "127.0.0.1:53". */
  readonly resolver: string;
  /** Of the MX answer; null when no answer came at all. */
  readonly dnssec: DNSSECStatus | null;
  readonly nullMx: boolean;
  /** In preference order, then by name; the implicit MX (the domain itself, preference 0) when there are no MX records. */
  readonly mx: readonly MXReport[];
  readonly mtaSts: MTASTSReport | null;
  readonly tlsRpt: TLSRPTReport | null;
  readonly failures: readonly FailureReport[];
  readonly exitCode: DomainExitCode;
}
