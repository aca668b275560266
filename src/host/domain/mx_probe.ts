// The probe of one MX address: the SMTP client as a sending server would use it, with
// opportunistic STARTTLS, the certificate judged instead of refused, MAIL FROM:<> and RCPT TO,
// then QUIT. No DATA, no login: the probe sends no mail.

import { X509Certificate } from 'node:crypto';
import { NO_TIMINGS, type ConversationTimings } from '@host/smtp/conversation_timings';
import { DiagnosticLevel, getDiagnosticLevel, setDiagnosticLevel, subscribeDiagnostics } from '@host/smtp/diagnostics';
import { diagnose, enhancedCode, tlsExplanation, type Diagnosis, type DiagnosisContext } from '@host/smtp/failure_diagnosis';
import type { MailMessage } from '@host/smtp/mail_message';
import { SMTPClient, type TLSDetails } from '@host/smtp/smtp_client';
import { SMTPFailure, type ConversationPhase } from '@host/smtp/smtp_failures';
import type { RCPTReport, ResultType, TLSReport } from './domain_report';

export interface ProbeOptions {
  readonly port: number;
  readonly rcpt: string;
  readonly ehlo?: string;
  readonly timeoutMs: number;
  readonly ca?: string | readonly string[];
}

/** How a probe ended, which decides the exit code it leads to. */
export type ProbeEnd = 'accepted' | 'unreachable' | 'refused' | 'tlsFailed';

export interface ProbeResult {
  readonly end: ProbeEnd;
  readonly reached: boolean;
  readonly starttls: boolean;
  readonly tls: TLSReport | null;
  /** The certificates as presented, for DANE; empty without TLS. */
  readonly chain: readonly X509Certificate[];
  /** For a certificate that did not verify: the result type it is reported under. */
  readonly webpkiResult: ResultType | null;
  readonly rcpt: RCPTReport | null;
  readonly timings: ConversationTimings;
  readonly diagnosis: Diagnosis | null;
  readonly transcript: readonly string[];
}

// Node's verification codes by the result type a TLS report gives them; the rest is "not trusted".
const WEBPKI_RESULTS: Readonly<Record<string, ResultType>> = {
  CERT_HAS_EXPIRED: 'certificate-expired',
  CERT_NOT_YET_VALID: 'certificate-expired',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certificate-host-mismatch',
};

// A failure in these steps happened before a conversation was held.
const UNREACHED: ReadonlySet<ConversationPhase> = new Set(['connect']);

const iso = (date: Date | undefined): string => (date ? date.toISOString().replace(/\.\d{3}Z$/, 'Z') : '');

function tlsReport(details: TLSDetails, chain: readonly X509Certificate[], context: DiagnosisContext): TLSReport {
  const certificate = {
    subject: details.subject,
    issuer: details.issuer,
    chainTop: chain.at(-1)?.subject.replace(/\n/g, ', ') ?? details.issuer,
    validTo: details.validTo,
    names: details.names,
  };
  const reason = details.authorized
    ? null
    : tlsExplanation({ kind: 'tls', code: details.authorizationError ?? 'CERT_NOT_VERIFIED', message: details.authorizationError ?? '', certificate }, context);
  return {
    version: details.protocol,
    cipher: details.cipher,
    certificate: { subject: details.subject, issuer: details.issuer, notAfter: iso(details.validTo), names: details.names.map((name) => name.replace(/^(DNS|IP Address):/, '')) },
    webpki: { valid: details.authorized, reason },
  };
}

function parseChain(details: TLSDetails | undefined): X509Certificate[] {
  const chain: X509Certificate[] = [];
  for (const der of details?.chain ?? []) {
    try {
      chain.push(new X509Certificate(der));
    } catch {
      // A certificate Node cannot read cannot match a TLSA record either; the chain ends there.
      break;
    }
  }
  return chain;
}

function rcptReport(client: SMTPClient): RCPTReport | null {
  const exchange = client.exchanges.find((e) => e.command.startsWith('RCPT TO:'));
  if (!exchange) return null;
  const { reply } = exchange;
  return { replyCode: reply.code, enhancedCode: enhancedCode(reply), replyText: reply.lines.map((line) => line.slice(4)).join('\n') };
}

/** Probes `address` of the MX `mxHost`; never fails: what went wrong is in the result. */
export async function probeAddress(mxHost: string, address: string, options: ProbeOptions): Promise<ProbeResult> {
  const client = new SMTPClient({
    ca: options.ca,
    timeLimitMs: options.timeoutMs,
    clientName: options.ehlo,
    quitAfter: 'rcpt',
    tlsOptional: true,
    certificateCheck: 'report',
    nullSender: true,
    // The certificate is checked against the MX name, the name a sender knows the server by.
    tls: { servername: mxHost.replace(/\.$/, '') },
  });
  const message: MailMessage = { from: { address: '' }, to: [options.rcpt], subject: '', text: '' };
  const context: DiagnosisContext = { host: `${mxHost} [${address}]`, port: options.port, implicitTLS: false, loginGiven: false };
  const transcript: string[] = [];
  // The commands and replies are FINE records; the level is process-wide, so it is only raised.
  if (getDiagnosticLevel() > DiagnosticLevel.FINE) setDiagnosticLevel(DiagnosticLevel.FINE);
  const unsubscribe = subscribeDiagnostics((record) => {
    if (record.conversationId === client.conversationId) transcript.push(record.message);
  });
  let failure: SMTPFailure | undefined;
  try {
    await client.send(message, { host: address, port: options.port, secure: false });
  } catch (error) {
    failure = error instanceof SMTPFailure ? error : undefined;
    if (!failure) throw error;
  } finally {
    unsubscribe();
  }
  const details = client.tlsDetails;
  const chain = parseChain(details);
  const phase = failure?.phase ?? 'connect';
  const end: ProbeEnd = !failure ? 'accepted' : UNREACHED.has(phase) ? 'unreachable' : phase === 'tls' && !details ? 'tlsFailed' : 'refused';
  return {
    end,
    reached: end !== 'unreachable',
    starttls: client.startTLSOffered,
    tls: details ? tlsReport(details, chain, { ...context, host: mxHost }) : null,
    chain,
    webpkiResult: details && !details.authorized ? (WEBPKI_RESULTS[details.authorizationError ?? ''] ?? 'certificate-not-trusted') : null,
    rcpt: rcptReport(client),
    timings: client.timings ?? NO_TIMINGS,
    diagnosis: failure ? diagnose(phase, failure.fault, context) : null,
    transcript,
  };
}
