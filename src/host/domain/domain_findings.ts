// The problems a domain test finds, each with its result type, the exit code it leads to and
// what to do about it; and the one exit code of the whole test.

import type { DomainExitCode, FailureReport, ResultType } from './domain_report';

/** One problem as the test finds it: its report entry and the exit code it stands for. */
export interface Finding {
  readonly failure: FailureReport;
  readonly exitCode: Exclude<DomainExitCode, 0> | 0;
}

/** What to do, one sentence per result type; the facts go before it. */
const ADVICE: Readonly<Record<ResultType, (mx: string | null, domain: string) => string>> = {
  'starttls-not-supported': (mx) => `Turn on STARTTLS on this server, with a certificate for ${mx}.`,
  'certificate-host-mismatch': (mx) => `Give the server a certificate whose names include ${mx}.`,
  'certificate-expired': () => "Renew the server's certificate and have it renewed automatically.",
  'certificate-not-trusted': () => 'Use a certificate from a public authority and send its intermediate certificates with it.',
  'validation-failure': () => '',
  'tlsa-invalid': () => "Publish TLSA records that match the server's certificate or key, or put back the certificate they match.",
  'dnssec-invalid': () => 'Repair the DNSSEC of the zone: its signatures, its keys and the DS records at its parent must agree.',
  'dane-required': () => 'Publish TLSA records for this MX as for the others, or senders that insist on DANE cannot deliver here.',
  'sts-policy-fetch-error': (_mx, domain) => `Serve the policy at https://mta-sts.${domain}/.well-known/mta-sts.txt with status 200 and the type text/plain, without redirects.`,
  'sts-policy-invalid': () => 'Correct the policy: version STSv1, a mode of enforce, testing or none, mx lines and a max_age.',
  'sts-webpki-invalid': (_mx, domain) => `Give mta-sts.${domain} a certificate from a public authority that names it.`,
};

/** A finding whose detail is `facts` followed by what to do. */
export function finding(
  resultType: ResultType,
  exitCode: Finding['exitCode'],
  domain: string,
  where: { mx?: string | null; address?: string | null },
  facts: string,
): Finding {
  const mx = where.mx ?? null;
  const advice = ADVICE[resultType](mx, domain);
  const sentence = /[.!?]$/.test(facts.trim()) ? facts.trim() : `${facts.trim()}.`;
  return { failure: { resultType, mx, address: where.address ?? null, detail: advice ? `${sentence} ${advice}` : sentence }, exitCode };
}

/**
 * 20 when the domain's DNS could not be read and 21 when it takes no mail, either before
 * all else; otherwise the highest of the rest (22 unreachable, 23 TLS without a policy,
 * 24 a policy fails), 0 when nothing was found.
 */
export function exitCodeOf(findings: readonly Finding[]): DomainExitCode {
  const codes = findings.map((f) => f.exitCode);
  if (codes.includes(20)) return 20;
  if (codes.includes(21)) return 21;
  return codes.reduce<DomainExitCode>((highest, code) => (code > highest ? code : highest), 0);
}
