import type { AddressReport } from '@host/domain/domain_report';
import { AppString } from '@common/res/constant/string_constant';

export type AddressTone = 'success' | 'warning' | 'error';

export type AddressStatusKind = 'unreachable' | 'daneFailed' | 'noStarttls' | 'tlsFailed' | 'certificateInvalid' | 'refused' | 'passed';

export interface AddressStatus {
  readonly kind: AddressStatusKind;
  readonly label: string;
  readonly tone: AddressTone;
}

interface StatusRule extends AddressStatus {
  readonly applies: (address: AddressReport) => boolean;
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
    { kind: 'passed', label: s.domainStatusPassed, tone: 'success', applies: () => true },
  ];
};

/** The one status an address's chip shows. */
export function addressStatus(address: AddressReport): AddressStatus {
  const rule = RULES().find((candidate) => candidate.applies(address))!;
  return { kind: rule.kind, label: rule.label, tone: rule.tone };
}
