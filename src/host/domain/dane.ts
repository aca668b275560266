// DANE for SMTP (RFC 7672): TLSA records matched against the certificate chain the server
// presented. DANE-EE (3) pins the server's own key or certificate, and nothing else about it
// matters; DANE-TA (2) pins an issuer in the chain, and the server's certificate must chain
// to it, be in date and carry the MX name. PKIX usages (0, 1) are not for SMTP.

import { createHash, X509Certificate } from 'node:crypto';
import type { TlsaData } from 'dns-packet';
import type { TLSARecordReport } from './domain_report';

export const DANE_TA = 2;
export const DANE_EE = 3;

const SELECTORS: Readonly<Record<number, (certificate: X509Certificate) => Buffer>> = {
  0: (certificate) => certificate.raw,
  1: (certificate) => certificate.publicKey.export({ type: 'spki', format: 'der' }),
};

const MATCHING: Readonly<Record<number, (data: Buffer) => Buffer>> = {
  0: (data) => data,
  1: (data) => createHash('sha256').update(data).digest(),
  2: (data) => createHash('sha512').update(data).digest(),
};

export function tlsaReport(record: TlsaData): TLSARecordReport {
  return { usage: record.usage, selector: record.selector, matchingType: record.matchingType, data: record.certificate.toString('hex') };
}

export const describeTLSA = (record: TLSARecordReport): string => `${record.usage} ${record.selector} ${record.matchingType} ${record.data.slice(0, 16)}...`;

/** A record SMTP can use: DANE-TA or DANE-EE, with a selector and matching type we know. */
export function usable(record: TlsaData): boolean {
  return (record.usage === DANE_TA || record.usage === DANE_EE) && record.selector in SELECTORS && record.matchingType in MATCHING;
}

function matches(record: TlsaData, certificate: X509Certificate): boolean {
  const data = MATCHING[record.matchingType](SELECTORS[record.selector](certificate));
  return data.equals(record.certificate);
}

/** Whether each certificate of chain[0..top] is issued and signed by the next. */
function chainsTo(chain: readonly X509Certificate[], top: number): boolean {
  for (let at = 0; at < top; at++) {
    if (!chain[at].checkIssued(chain[at + 1]) || !chain[at].verify(chain[at + 1].publicKey)) return false;
  }
  return true;
}

function inDate(certificate: X509Certificate, now: Date): boolean {
  return new Date(certificate.validFrom) <= now && now <= new Date(certificate.validTo);
}

export interface DANEMatch {
  /** The record that authenticated the server, or null. */
  readonly matched: TLSARecordReport | null;
  readonly reason: string;
}

/**
 * Matches the usable records against `chain` (the server's certificate first, as presented)
 * for the MX host `mxHost`.
 */
export function matchTLSA(records: readonly TlsaData[], chain: readonly X509Certificate[], mxHost: string, now = new Date()): DANEMatch {
  const candidates = records.filter(usable);
  if (candidates.length === 0) {
    return { matched: null, reason: 'none of the TLSA records can be used for SMTP: only usages 2 (DANE-TA) and 3 (DANE-EE) with selector 0 or 1 and matching type 0, 1 or 2 count' };
  }
  const leaf = chain[0];
  if (!leaf) return { matched: null, reason: 'the server presented no certificate' };
  const taProblems: string[] = [];
  for (const record of candidates) {
    if (record.usage === DANE_EE) {
      if (matches(record, leaf)) return { matched: tlsaReport(record), reason: `the server's ${record.selector === 1 ? 'key' : 'certificate'} matches the DANE-EE record ${describeTLSA(tlsaReport(record))}` };
      continue;
    }
    const at = chain.findIndex((certificate, index) => index > 0 && matches(record, certificate));
    if (at < 0) continue;
    const name = mxHost.replace(/\.$/, '');
    if (!chainsTo(chain, at)) taProblems.push(`the chain does not lead from the server's certificate to the issuer the DANE-TA record pins`);
    else if (leaf.checkHost(name) === undefined) taProblems.push(`the server's certificate is issued by the pinned authority but not for ${name}`);
    else if (!chain.slice(0, at).every((certificate) => inDate(certificate, now))) taProblems.push('a certificate below the pinned authority is out of date');
    else return { matched: tlsaReport(record), reason: `the chain leads to the authority of the DANE-TA record ${describeTLSA(tlsaReport(record))}, and the certificate is for ${name}` };
  }
  if (taProblems.length > 0) return { matched: null, reason: taProblems[0] };
  return { matched: null, reason: `no TLSA record matches the certificate chain the server presented (${candidates.length} usable record${candidates.length > 1 ? 's' : ''})` };
}
