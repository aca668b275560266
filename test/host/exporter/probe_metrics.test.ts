/*
 * Checks the exposition text that renderConversation and renderDomain make of hand-built reports,
 * and the queueing of ProbeSlots, with no server or socket involved. The rendering tests start
 * from one failed report and override the fields a case is about, then look at whole sample lines
 * or at the raw body. The slot test takes a single instance through filling, waiting, refusal and
 * release; each step depends on the counts the step before left, so its order cannot change.
 */
import { describe, expect, it } from 'vitest';
import { renderConversation, renderDomain } from '@host/exporter/probe_metrics';
import type { ConversationReport } from '@host/exporter/probe_report';
import { ProbeSlots } from '@host/exporter/probe_slots';

/**
 * The spread copies made of this object below are shallow: they share its phases map and, unless
 * overridden, its failure and tls objects, so a test must replace these rather than change them in
 * place.
 */
const FAILED: ConversationReport = {
  success: false,
  durationSeconds: 0.25,
  phases: new Map([
    ['connect', 0.001],
    ['greeting', 0.002],
  ]),
  outcome: 'communication',
  failure: { phase: 'rcpt', replyCode: '450', enhancedCode: '4.2.0', temporary: true, tlsCode: '' },
  tls: { version: 'TLSv1.3', cipher: 'TLS_AES_256_GCM_SHA384' },
  certificateExpiry: 1_900_000_000,
  starttlsOffered: true,
};

/** The sample lines of an exposition, without its HELP and TYPE lines. */
const samples = (text: string): string[] => text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));

describe('the metrics of one probe', () => {
  it('renders a failed conversation, every family with its labels', async () => {
    const { body, contentType } = await renderConversation(FAILED);
    expect(contentType).toMatch(/^text\/plain; version=0\.0\.4/);
    // Equality on the list fixes the order and the completeness of the output as well: a new
    // family or a swapped label order fails here.
    expect(samples(body)).toEqual([
      'parcelo_probe_success 0',
      'parcelo_probe_duration_seconds 0.25',
      'parcelo_probe_phase_duration_seconds{phase="connect"} 0.001',
      'parcelo_probe_phase_duration_seconds{phase="greeting"} 0.002',
      'parcelo_probe_outcome_info{outcome="communication"} 1',
      'parcelo_probe_failure_info{phase="rcpt",reply_code="450",enhanced_code="4.2.0",temporary="true",tls_code=""} 1',
      'parcelo_probe_tls_version_info{version="TLSv1.3"} 1',
      'parcelo_probe_tls_cipher_info{cipher="TLS_AES_256_GCM_SHA384"} 1',
      'parcelo_probe_ssl_earliest_cert_expiry 1900000000',
      'parcelo_probe_starttls_offered 1',
    ]);
  });

  it('leaves out what a successful probe without TLS did not see', async () => {
    // Null means not seen, and gives no sample rather than a 0. The patterns ending in a brace
    // match sample lines alone; the expiry pattern ends in a space, which a HELP or TYPE line of
    // that family would match too.
    const { body } = await renderConversation({ ...FAILED, success: true, outcome: 'stopped', failure: null, tls: null, certificateExpiry: null, starttlsOffered: null });
    expect(body).not.toContain('parcelo_probe_failure_info{');
    expect(body).not.toContain('parcelo_probe_tls_version_info{');
    expect(body).not.toContain('parcelo_probe_ssl_earliest_cert_expiry ');
    expect(body).toContain('parcelo_probe_success 1\n');
  });

  it('turns label values outside the vocabulary into "other", never into new text', async () => {
    // The quotes and the line break would need escaping inside a label value, and a raw break
    // would start a line of its own.
    const odd = 'Mailbox "x" <full>\n 550 go away';
    const { body } = await renderConversation({
      ...FAILED,
      outcome: odd,
      failure: { phase: odd, replyCode: '5x0', enhancedCode: '5.1.1 extra', temporary: false, tlsCode: odd },
      tls: { version: odd, cipher: 'x'.repeat(65) },
    });
    expect(body).not.toContain('go away');
    // Malformed codes become empty, while free words become "other": 5x0 is not three digits, and
    // the enhanced code has text after 5.1.1.
    expect(body).toContain('parcelo_probe_failure_info{phase="other",reply_code="",enhanced_code="",temporary="false",tls_code="other"} 1');
    expect(body).toContain('parcelo_probe_tls_cipher_info{cipher="other"} 1');
  });

  it('renders a domain as a whole and per MX address', async () => {
    const { body } = await renderDomain({
      success: false,
      durationSeconds: 1.5,
      outcome: 'policyFailure',
      addresses: [
        { mx: 'mx1.example.org', address: '127.0.0.10', conversation: { ...FAILED, success: true, failure: null }, daneStatus: 'secure-match' },
        { mx: 'mx2.example.org', address: '::1', conversation: FAILED, daneStatus: 'secure-mismatch' },
        // Not a name and not an address: left out rather than made a label.
        { mx: 'bad name', address: 'nowhere', conversation: FAILED, daneStatus: 'bogus' },
      ],
      mtaStsMode: 'enforce',
      policyFailures: new Map([['tlsa-invalid', 1]]),
    });
    // On an array toContain compares whole lines, so the first check below is met by the
    // unlabelled sample of the domain and not by one of an address.
    const lines = samples(body);
    expect(lines).toContain('parcelo_probe_success 0');
    expect(lines).toContain('parcelo_probe_success{mx="mx1.example.org",address="127.0.0.10"} 1');
    expect(lines).toContain('parcelo_probe_success{mx="mx2.example.org",address="::1"} 0');
    expect(lines).toContain('parcelo_probe_phase_duration_seconds{mx="mx2.example.org",address="::1",phase="connect"} 0.001');
    expect(lines).toContain('parcelo_probe_dane_status_info{mx="mx2.example.org",address="::1",status="secure-mismatch"} 1');
    expect(lines).toContain('parcelo_probe_mta_sts_mode_info{mode="enforce"} 1');
    expect(lines).toContain('parcelo_probe_policy_failures{result_type="tlsa-invalid"} 1');
    expect(body).not.toContain('bad name');
  });
});

describe('the probe slots', () => {
  it('lets a limited number run, the next waits for a free slot, and one past its deadline gives up', async () => {
    // Two may run and one may wait.
    const slots = new ProbeSlots(2, 1);
    const later = performance.now() + 5000;
    const first = await slots.acquire(later);
    const second = await slots.acquire(later);
    expect(first && second).toBeTruthy();
    // Not awaited: both slots are taken, so this stays pending until a release, and the test has
    // to go on to reach that release.
    const third = slots.acquire(later);
    // The line holds one: a fourth is refused at once.
    expect(await slots.acquire(later)).toBeNull();
    // Releasing twice must count once. The first call hands the slot to the third probe, which
    // keeps busy at 2; if the second call counted as well, busy would drop to 1.
    first!();
    first!();
    const granted = await third;
    expect(granted).toBeTypeOf('function');
    expect(slots.busy).toBe(2);
    // Past its deadline a waiting probe is refused, and its place in line is freed.
    expect(await slots.acquire(performance.now() + 30)).toBeNull();
    // Had the timed-out probe kept its place in line, one of these releases would hand it the slot
    // and busy would not return to 0.
    second!();
    granted!();
    expect(slots.busy).toBe(0);
  });
});
