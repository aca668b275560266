import type { AddressReport, FailureReport } from '@host/domain/domain_report';
import { AppString } from '@common/res/constant/string_constant';

export type AddressTone = 'success' | 'warning' | 'error';

export type AddressStatusKind = 'unreachable' | 'daneFailed' | 'noStarttls' | 'tlsFailed' | 'certificateInvalid' | 'refused' | 'policyFailed' | 'passed';

export interface AddressStatus {
  readonly kind: AddressStatusKind;
  readonly label: string;
  readonly tone: AddressTone;
}

interface StatusRule extends AddressStatus {
  /** `failures` are the report's problems that concern this address or its MX. */
  readonly applies: (address: AddressReport, failures: readonly FailureReport[]) => boolean;
}

// First match wins: what could not be measured first, then the gravest fault it showed.
const RULES = (): readonly StatusRule[] => {
  const s = AppString.instance;
  return [
    { kind: 'unreachable', label: s.domainStatusUnreachable, tone: 'error', applies: (a) => !a.reached },
    { kind: 'daneFailed', label: s.domainStatusDaneFailed, tone: 'error', applies: (a) => a.dane.status === 'secure-mismatch' || a.dane.status === 'bogus' },
    { kind: 'noStarttls', label: s.domainStatusNoStarttls, tone: 'error', applies: (a) => !a.starttls },
    { kind: 'tlsFailed', label: s.domainStatusTlsFailed, tone: 'error', applies: (a) => a.tls === null },
    // A certificate that matches its validated TLSA record needs no authority.
    { kind: 'certificateInvalid', label: s.domainStatusCertificateInvalid, tone: 'warning', applies: (a) => a.tls !== null && !a.tls.webpki.valid && a.dane.status !== 'secure-match' },
    { kind: 'refused', label: s.domainStatusRefused, tone: 'error', applies: (a) => a.rcpt === null || a.rcpt.replyCode >= 400 },
    // Sound by its own facts, yet a policy of the domain fails for it (an MX the MTA-STS policy does not name, TLSA missing here only).
    { kind: 'policyFailed', label: s.domainStatusPolicyFailed, tone: 'error', applies: (_a, failures) => failures.length > 0 },
    { kind: 'passed', label: s.domainStatusPassed, tone: 'success', applies: () => true },
  ];
};

/** The problems of a report that concern one address: its own, and those of its MX as a whole. */
export function failuresOf(failures: readonly FailureReport[], mx: string, address: string): FailureReport[] {
  return failures.filter((failure) => failure.mx === mx && (failure.address === null || failure.address === address));
}

/** The one status an address's chip shows; the report's failures count once it has ended. */
export function addressStatus(address: AddressReport, failures: readonly FailureReport[] = []): AddressStatus {
  const rule = RULES().find((candidate) => candidate.applies(address, failures))!;
  return { kind: rule.kind, label: rule.label, tone: rule.tone };
}
