import type { AddressReport, DomainReport, MXName } from './domain_report';

export interface DomainTestOptions {
  /** The resolver every lookup goes to, as ADDRESS or ADDRESS:PORT ([ADDRESS]:PORT for IPv6); the system's first resolver when absent. */
  readonly resolver?: string;
  /** The recipient of RCPT TO; postmaster@DOMAIN by default. */
  readonly rcpt?: string;
  /** The SMTP port of every MX address; 25 by default. */
  readonly port?: number;
  /** The name sent in EHLO; the machine's host name by default. */
  readonly ehlo?: string;
  /** Limit of each DNS query, the policy fetch, and each wait of a probe; 30 seconds by default. */
  readonly timeoutMs?: number;
  /** Extra trusted certificates (PEM) for WebPKI checks of the MXs and the policy host. */
  readonly ca?: string | readonly string[];
}

/** Called as each MX address's probe finishes, with the conversation's transcript. */
export type AddressListener = (mx: MXName, address: AddressReport, transcript: readonly string[]) => void;

/**
 * Tests whether mail can be delivered to `domain`, and how securely: its MXs and their
 * addresses, a probe of every address up to RCPT TO (no mail is sent), MTA-STS, DANE and
 * TLS-RPT. Never fails for what the domain or its servers do: that is in the report.
 */
export async function runDomainTest(domain: string, options: DomainTestOptions, onAddress?: AddressListener): Promise<DomainReport> {
  void domain;
  void options;
  void onAddress;
  throw new Error('The domain test is not built yet.');
}
