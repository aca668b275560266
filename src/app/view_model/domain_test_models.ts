import type { AddressReport, DomainReport } from '@host/domain/domain_report';

/** One probed MX address as the screen lists it, with the conversation behind it. */
export interface DomainAddressRow {
  readonly mx: string;
  readonly preference: number;
  readonly report: AddressReport;
  readonly transcript: readonly string[];
}

/** The domain test screen's state: the domain asked for, the run, its rows and its report. */
export class DomainTestModels {
  domain = '';
  /** The resolver the host's domain tests ask, as the host names it. */
  resolver = '';
  isLoading = false;
  isTested = false;
  /** In preference order, then by MX name; an address joins as soon as its probe ends. */
  rows: DomainAddressRow[] = [];
  /** The whole report, once the run has ended. */
  report: DomainReport | null = null;
}
