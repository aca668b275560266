import { isIP } from 'node:net';
import { Gauge, Registry } from 'prom-client';
import type { ConversationReport, DomainReport } from './probe_report';

// The metrics of one probe, rendered once and thrown away with their registry: nothing of a
// target outlives its scrape, so thousands of targets cost no memory between scrapes.

// A label value is a word of a small vocabulary; anything else (a long or odd text that
// slipped through) becomes "other" instead of a new series.
const WORD = /^[A-Za-z0-9_.:+-]{1,64}$/;
const HOST = /^(?=.{1,253}$)[a-z0-9_-]+(?:\.[a-z0-9_-]+)*$/;

const word = (value: string): string => (value === '' || WORD.test(value) ? value : 'other');

/** The series of one probe, each added as the report says. */
class ProbeMetrics {
  readonly registry = new Registry();
  private readonly gauges = new Map<string, Gauge>();

  constructor(private readonly addressLabels: readonly string[]) {}

  /** The family, with its help text even when no series of it is set. */
  declare(name: string, help: string, labels: readonly string[]): Gauge {
    let gauge = this.gauges.get(name);
    if (!gauge) {
      gauge = new Gauge({ name, help, labelNames: [...this.addressLabels, ...labels], registers: [this.registry] });
      this.gauges.set(name, gauge);
    }
    return gauge;
  }

  set(name: string, help: string, value: number, labels: Record<string, string> = {}): void {
    this.declare(name, help, Object.keys(labels).filter((l) => !this.addressLabels.includes(l))).set(labels, value);
  }

  conversation(report: ConversationReport, at: Record<string, string> = {}): void {
    this.set('parcelo_probe_success', 'Whether the probe succeeded (1) or failed (0).', report.success ? 1 : 0, at);
    this.set('parcelo_probe_duration_seconds', 'How long the probe took, in seconds.', report.durationSeconds, at);
    // Declared even when no stretch took place (a refused target), so the family is always there.
    this.declare('parcelo_probe_phase_duration_seconds', 'How long each phase of the conversation took, in seconds.', ['phase']);
    for (const [phase, seconds] of report.phases) {
      this.set('parcelo_probe_phase_duration_seconds', 'How long each phase of the conversation took, in seconds.', seconds, { ...at, phase: word(phase) });
    }
    this.set('parcelo_probe_outcome_info', 'How the probe ended, one outcome name.', 1, { ...at, outcome: word(report.outcome) });
    if (report.failure) {
      const { phase, replyCode, enhancedCode, temporary, tlsCode } = report.failure;
      this.set('parcelo_probe_failure_info', 'Where and why the probe failed: the step, the reply codes, a temporary refusal and the TLS error code.', 1, {
        ...at,
        phase: word(phase),
        reply_code: /^\d{3}$/.test(replyCode) ? replyCode : '',
        enhanced_code: /^[245]\.\d{1,3}\.\d{1,3}$/.test(enhancedCode) ? enhancedCode : '',
        temporary: String(temporary),
        tls_code: word(tlsCode),
      });
    }
    if (report.tls) {
      this.set('parcelo_probe_tls_version_info', 'The TLS version of the conversation.', 1, { ...at, version: word(report.tls.version) });
      this.set('parcelo_probe_tls_cipher_info', 'The TLS cipher of the conversation.', 1, { ...at, cipher: word(report.tls.cipher) });
    }
    if (report.certificateExpiry !== null) {
      this.set('parcelo_probe_ssl_earliest_cert_expiry', 'The earliest end of validity in the presented certificate chain, in seconds since the epoch.', report.certificateExpiry, at);
    }
    if (report.starttlsOffered !== null) {
      this.set('parcelo_probe_starttls_offered', 'Whether the server offered STARTTLS (1) or not (0).', report.starttlsOffered ? 1 : 0, at);
    }
  }
}

/** The text Prometheus reads, and its content type. */
export interface RenderedMetrics {
  readonly contentType: string;
  readonly body: string;
}

async function render(metrics: ProbeMetrics): Promise<RenderedMetrics> {
  return { contentType: metrics.registry.contentType, body: await metrics.registry.metrics() };
}

export function renderConversation(report: ConversationReport): Promise<RenderedMetrics> {
  const metrics = new ProbeMetrics([]);
  metrics.conversation(report);
  return render(metrics);
}

/** The domain as a whole without labels, then each MX address under {mx,address}. */
export function renderDomain(report: DomainReport): Promise<RenderedMetrics> {
  const metrics = new ProbeMetrics(['mx', 'address']);
  metrics.set('parcelo_probe_success', 'Whether the probe succeeded (1) or failed (0).', report.success ? 1 : 0);
  metrics.set('parcelo_probe_duration_seconds', 'How long the probe took, in seconds.', report.durationSeconds);
  metrics.set('parcelo_probe_outcome_info', 'How the probe ended, one outcome name.', 1, { outcome: word(report.outcome) });
  for (const row of report.addresses) {
    if (!HOST.test(row.mx) || isIP(row.address) === 0) continue;
    const at = { mx: row.mx, address: row.address };
    metrics.conversation(row.conversation, at);
    metrics.set('parcelo_probe_dane_status_info', 'The DANE status of the MX address.', 1, { ...at, status: word(row.daneStatus) });
  }
  metrics.set('parcelo_probe_mta_sts_mode_info', "The mode of the domain's MTA-STS policy, none without one.", 1, { mode: word(report.mtaStsMode) });
  const failures = 'Problems the domain test found, by RFC 8460 result type.';
  metrics.declare('parcelo_probe_policy_failures', failures, ['result_type']);
  for (const [resultType, count] of report.policyFailures) {
    metrics.set('parcelo_probe_policy_failures', failures, count, { result_type: word(resultType) });
  }
  return render(metrics);
}
