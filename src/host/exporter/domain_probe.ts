/*
 * Runs one domain test under a time limit and turns its result into the report the exporter
 * renders. runDomainProbe hands the test an abort signal tied to a timer, then flattens the MX
 * hosts into one entry per address; each address goes through conversation, which takes its
 * outcome word from addressOutcome. The success flag of an address is derived from that word, so
 * the two cannot disagree. A test that rejects after the limit becomes a timed-out report, while
 * an earlier error goes to the caller.
 */
import type { AddressReport as TestedAddress, DomainExitCode, DomainReport as TestedDomain } from '@host/domain/domain_report';
import { runDomainTest } from '@host/domain/domain_test';
import { TIMED_PHASES } from '@host/smtp/conversation_timings';
import type { DomainModule } from './exporter_config';
import { timedOutDomain, type ConversationReport, type DomainReport } from './probe_report';

// One domain probe: Parcelo's domain test, its findings as metrics per MX address.

/** The domain as a whole, one word per exit code of `parcelo domain`. */
const DOMAIN_OUTCOMES: Readonly<Record<DomainExitCode, string>> = {
  0: 'deliverable',
  20: 'dnsFailure',
  21: 'noMail',
  22: 'unreachable',
  23: 'tlsFault',
  24: 'policyFailure',
};

// The first row that applies names how the probe of one MX address ended.
const ADDRESS_OUTCOMES: readonly [string, (a: TestedAddress) => boolean][] = [
  ['unreachable', (a) => !a.reached],
  ['tlsFault', (a) => a.diagnosis?.tlsCode != null],
  ['temporaryRefusal', (a) => a.diagnosis?.temporary === true],
  ['refused', (a) => a.diagnosis?.replyCode != null],
  ['failed', (a) => a.diagnosis !== null],
  ['noStartTLS', (a) => !a.starttls],
  ['certificateInvalid', (a) => a.tls === null || !a.tls.webpki.valid],
];

/**
 * The order of the table decides: a temporary diagnosis with reply code 451 matches both refusal
 * rows and is named temporaryRefusal, because that row comes first. An address that matches no row
 * counts as accepted, so a new kind of failure needs a row of its own.
 */
function addressOutcome(address: TestedAddress): string {
  return ADDRESS_OUTCOMES.find(([, applies]) => applies(address))?.[0] ?? 'accepted';
}

function conversation(address: TestedAddress): ConversationReport {
  const outcome = addressOutcome(address);
  const phases = new Map<string, number>();
  for (const phase of TIMED_PHASES) {
    const ms = address.timings[phase];
    // A phase without a time is left out instead of stored as 0, so it cannot pass for an instant
    // one; 250 ms is stored as 0.25.
    if (ms !== null) phases.set(phase, ms / 1000);
  }
  const diagnosis = address.diagnosis;
  // NaN covers both a missing TLS result and a date that does not parse; the finite check below
  // turns either into null.
  const notAfter = address.tls ? Date.parse(address.tls.certificate.notAfter) : NaN;
  return {
    success: outcome === 'accepted',
    durationSeconds: (address.timings.total ?? 0) / 1000,
    phases,
    outcome,
    failure: diagnosis && {
      phase: diagnosis.phase,
      replyCode: diagnosis.replyCode === null ? '' : String(diagnosis.replyCode),
      enhancedCode: diagnosis.enhancedCode ?? '',
      temporary: diagnosis.temporary === true,
      tlsCode: diagnosis.tlsCode ?? '',
    },
    tls: address.tls && { version: address.tls.version, cipher: address.tls.cipher },
    certificateExpiry: Number.isFinite(notAfter) ? notAfter / 1000 : null,
    starttlsOffered: address.reached ? address.starttls : null,
  };
}

export async function runDomainProbe(module: DomainModule, domain: string, limitMs: number): Promise<DomainReport> {
  const started = performance.now();
  // The colons of an IPv6 address would blur into the port, so it gets brackets: ::1 with port 53
  // becomes [::1]:53. Without a configured resolver the value stays undefined.
  const resolver = module.resolver && (module.resolver.address.includes(':') ? `[${module.resolver.address}]:${module.resolver.port}` : `${module.resolver.address}:${module.resolver.port}`);
  // At the limit no further MX address is probed; the running ones end by their own waits.
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(new Error('The domain probe ran out of time.')), limitMs);
  let report: TestedDomain;
  try {
    report = await runDomainTest(domain, {
      resolver,
      rcpt: module.rcpt,
      ehlo: module.ehlo,
      timeoutMs: Math.max(1, Math.min(module.timeoutMs, limitMs)),
      ca: module.ca,
      signal: stop.signal,
    });
  } catch (error) {
    // Once the signal has fired, any rejection is taken as the timeout, whatever error it carries.
    if (stop.signal.aborted) return timedOutDomain(limitMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const policyFailures = new Map<string, number>();
  for (const failure of report.failures) policyFailures.set(failure.resultType, (policyFailures.get(failure.resultType) ?? 0) + 1);
  return {
    success: report.exitCode === 0,
    durationSeconds: (performance.now() - started) / 1000,
    outcome: DOMAIN_OUTCOMES[report.exitCode],
    addresses: report.mx.flatMap((mx) => mx.addresses.map((address) => ({ mx: mx.host.toLowerCase().replace(/\.$/, ''), address: address.address, conversation: conversation(address), daneStatus: address.dane.status }))),
    mtaStsMode: report.mtaSts?.policy?.mode ?? 'none',
    policyFailures,
  };
}
