import type { DomainReport } from '@host/domain/domain_report';
import type { AddressListener } from '@host/domain/domain_test';

/**
 * The domain test screen's data side: the host's repository in Node, the RPC client in the
 * browser. It lives beside the view model rather than in common because the report's
 * shape is the engine's own (its timings and diagnoses are the SMTP client's types).
 */
export interface DomainTestRepositoryContract {
  /** The resolver every lookup of the host's domain tests goes to, as shown to the user. */
  getResolver(): Promise<string>;
  /**
   * Tests `domain`; each MX address is handed to `onAddress` as soon as its probe ends,
   * in whatever order they end. Resolves with the whole report; a domain the host refuses
   * raises with the reason. Once `signal` is aborted no further probe starts and the run
   * raises with the signal's reason.
   */
  runDomainTest(domain: string, onAddress: AddressListener, signal?: AbortSignal): Promise<DomainReport>;
}
