// The TLS-RPT record (RFC 8460) of _smtp._tls.DOMAIN: where senders report TLS failures.

import type { TLSRPTReport } from './domain_report';

export interface TLSRPTRead {
  readonly report: TLSRPTReport;
  /** What is wrong with it, when it is not valid. */
  readonly problem: string | null;
}

const RUA_SCHEMES = /^(mailto:[^@\s,!]+@[^@\s,!]+|https:\/\/[^\s,!]+)$/i;

/** The domain's record among the TXT records of _smtp._tls.DOMAIN; undefined when none begins with v=TLSRPTv1. */
export function readTLSRPTRecord(txt: readonly string[]): TLSRPTRead | undefined {
  const ours = txt.filter((record) => /^v=TLSRPTv1\s*(;|$)/.test(record));
  if (ours.length === 0) return undefined;
  const record = ours.join(' | ');
  const invalid = (problem: string, rua: string[] = []): TLSRPTRead => ({ report: { record, valid: false, rua }, problem });
  if (ours.length > 1) return invalid(`${ours.length} records begin with v=TLSRPTv1; there must be exactly one`);
  const fields = ours[0].split(';').map((field) => field.trim()).filter(Boolean);
  const rua = fields.filter((field) => /^rua=/i.test(field));
  if (rua.length !== 1) return invalid(rua.length === 0 ? 'the record has no rua field' : 'the record has more than one rua field');
  // A size limit after "!" (as in mailto:a@b!10m) is allowed by the URI syntax the record borrows.
  const addresses = rua[0].slice(4).split(',').map((uri) => uri.trim());
  const bad = addresses.find((uri) => !RUA_SCHEMES.test(uri.replace(/!\d+[kmgt]?$/i, '')));
  if (bad !== undefined) return invalid(`the rua address ${JSON.stringify(bad)} is neither mailto:ADDRESS nor an https:// URL`, addresses);
  const broken = fields.find((field) => !/^[A-Za-z0-9_]+=/.test(field));
  if (broken !== undefined) return invalid(`the field ${JSON.stringify(broken)} is not KEY=VALUE`, addresses);
  return { report: { record, valid: true, rua: addresses }, problem: null };
}
