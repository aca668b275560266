import { HomeModels } from '@common/models/home_models';
import { failureOutcome, serverSettings, testMessage, type TestOutcome } from '@host/repository/test_run';
import { parseCapabilities } from '@host/smtp/capabilities';
import { TIMED_PHASES } from '@host/smtp/conversation_timings';
import { diagnose } from '@host/smtp/failure_diagnosis';
import type { ReplyLimits } from '@host/smtp/reply_parser';
import { isStopped, SMTPClient, type SMTPClientOptions } from '@host/smtp/smtp_client';
import type { SMTPFailure } from '@host/smtp/smtp_failures';
import type { SMTPModule } from './exporter_config';
import type { ConversationReport, FailureLabels } from './probe_report';
import type { ProbeTarget } from './probe_target';

// One SMTP probe: Parcelo's own test conversation with the module's settings, seen as metrics.

/**
 * Far below the test screen's limits: a reply line of RFC 5321 is 512 bytes, and a server
 * that sends megabytes at a probe must cost the exporter no more than a few kilobytes.
 */
const PROBE_REPLY_LIMITS: ReplyLimits = { maxLineBytes: 2048, maxReplyLines: 100 };

/** Stands in for an address the conversation never reaches when the module stops before MAIL FROM. */
const UNSENT_ADDRESS = 'probe@localhost';

const SUCCESSES: ReadonlySet<TestOutcome> = new Set(['sent', 'stopped']);

/** A date as seconds since the epoch, as Prometheus keeps time. */
const seconds = (date: Date | undefined): number | null => (date ? date.getTime() / 1000 : null);

function models(module: SMTPModule, host: string, port: number): HomeModels {
  const m = new HomeModels();
  m.server = host;
  m.portNumber = port;
  m.isSecuredConnection = module.tls === 'tls';
  m.requiredAuthentication = module.login !== undefined;
  m.username = module.login?.user ?? '';
  m.password = module.login?.kind === 'password' ? module.login.secret : '';
  m.emailFrom = module.from ?? UNSENT_ADDRESS;
  m.emailTo = module.rcpt ?? UNSENT_ADDRESS;
  return m;
}

/** Whether the first EHLO reply listed STARTTLS; null when no EHLO was answered. */
function startTLSOffered(client: SMTPClient): boolean | null {
  for (const { command, reply } of client.exchanges) {
    if (command.startsWith('EHLO ')) {
      if (Math.floor(reply.code / 100) === 2) return parseCapabilities(reply).startTLS;
    } else if (command.startsWith('HELO ')) return false;
  }
  return null;
}

export async function runSMTPProbe(module: SMTPModule, target: ProbeTarget, connectTo: string | undefined, limitMs: number): Promise<ConversationReport> {
  const started = performance.now();
  const elapsed = (): number => (performance.now() - started) / 1000;
  if (connectTo === undefined) {
    // The module's resolver knows no address for the name: nothing to connect to.
    const failure: FailureLabels = { phase: 'connect', replyCode: '', enhancedCode: '', temporary: false, tlsCode: '' };
    return { success: false, durationSeconds: elapsed(), phases: new Map(), outcome: 'connection', failure, tls: null, certificateExpiry: null, starttlsOffered: null };
  }

  const request = models(module, connectTo, target.port);
  const options: SMTPClientOptions = {
    ca: module.ca,
    clientName: module.ehlo,
    timeLimitMs: Math.max(1, Math.min(module.timeoutMs, limitMs)),
    maxTimeMs: Math.max(1, limitMs),
    replyLimits: PROBE_REPLY_LIMITS,
    quitAfter: module.quitAfter === 'none' ? undefined : module.quitAfter,
    tlsOptional: module.tls === 'optional',
    // Connected to an address looked up for a name: the certificate must be for the name.
    tls: connectTo !== target.host ? { servername: target.host } : undefined,
  };
  const client = new SMTPClient(options);
  const login = module.login?.kind === 'token' ? { oauthToken: module.login.secret } : {};

  let outcome: TestOutcome;
  let failure: FailureLabels | null = null;
  let refusedCertificateEnd: Date | undefined;
  try {
    const result = await client.send(testMessage(request), serverSettings(request, login));
    outcome = isStopped(result) ? 'stopped' : 'sent';
  } catch (error) {
    [outcome] = failureOutcome(error);
    // The client fails only with SMTPFailures, stamped with their step.
    const smtpFailure = error as SMTPFailure;
    const diagnosis = diagnose(smtpFailure.phase ?? 'connect', smtpFailure.fault, {
      host: target.host,
      port: target.port,
      implicitTLS: request.isSecuredConnection,
      loginGiven: request.requiredAuthentication,
    });
    failure = {
      phase: diagnosis.phase,
      replyCode: diagnosis.replyCode === null ? '' : String(diagnosis.replyCode),
      enhancedCode: diagnosis.enhancedCode ?? '',
      temporary: diagnosis.temporary === true,
      tlsCode: diagnosis.tlsCode ?? '',
    };
    if (smtpFailure.fault.kind === 'tls') refusedCertificateEnd = smtpFailure.fault.certificate?.validTo;
  }

  const timings = client.timings;
  const phases = new Map<string, number>();
  for (const phase of TIMED_PHASES) {
    const ms = timings?.[phase];
    if (ms !== null && ms !== undefined) phases.set(phase, ms / 1000);
  }
  const tls = client.tlsDetails;
  return {
    success: SUCCESSES.has(outcome),
    durationSeconds: elapsed(),
    phases,
    outcome,
    failure: SUCCESSES.has(outcome) ? null : failure,
    tls: tls ? { version: tls.protocol, cipher: tls.cipher } : null,
    certificateExpiry: seconds(tls ? tls.earliestValidTo : refusedCertificateEnd),
    starttlsOffered: startTLSOffered(client),
  };
}
