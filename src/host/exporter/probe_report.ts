// What one probe found, in the terms its metrics use. Every text here becomes a label value,
// so each is one of a small set (an outcome, a phase, a code): never the server's words.

/** Why a conversation failed. */
export interface FailureLabels {
  readonly phase: string;
  /** Three digits, or "" when the failing step got no reply. */
  readonly replyCode: string;
  /** As "5.1.1", or "". */
  readonly enhancedCode: string;
  /** A 4xx reply. */
  readonly temporary: boolean;
  /** Node's code of a failed handshake or refused certificate, or "". */
  readonly tlsCode: string;
}

/** One SMTP conversation: the whole of an SMTP probe, one MX address of a domain probe. */
export interface ConversationReport {
  readonly success: boolean;
  readonly durationSeconds: number;
  /** Seconds per timed stretch that took place, by its name. */
  readonly phases: ReadonlyMap<string, number>;
  readonly outcome: string;
  /** Null on success. */
  readonly failure: FailureLabels | null;
  readonly tls: { readonly version: string; readonly cipher: string } | null;
  /** The earliest end of validity in the presented chain, in seconds since the epoch; null when none was seen. */
  readonly certificateExpiry: number | null;
  /** Null when the conversation never got as far as the server's EHLO reply. */
  readonly starttlsOffered: boolean | null;
}

export interface AddressReport {
  readonly mx: string;
  readonly address: string;
  readonly conversation: ConversationReport;
  readonly daneStatus: string;
}

export interface DomainReport {
  readonly success: boolean;
  readonly durationSeconds: number;
  readonly outcome: string;
  readonly addresses: readonly AddressReport[];
  /** The MTA-STS policy's mode, "none" when no policy was found. */
  readonly mtaStsMode: string;
  /** How many problems of each RFC 8460 result type the test found. */
  readonly policyFailures: ReadonlyMap<string, number>;
}

/** What a conversation that outlived its limit reports: a timeout, in no known step. */
export function timedOutConversation(limitMs: number): ConversationReport {
  return {
    success: false,
    durationSeconds: limitMs / 1000,
    phases: new Map(),
    outcome: 'timeout',
    failure: { phase: 'unknown', replyCode: '', enhancedCode: '', temporary: false, tlsCode: '' },
    tls: null,
    certificateExpiry: null,
    starttlsOffered: null,
  };
}

/** What a domain test that outlived its limit reports. */
export function timedOutDomain(limitMs: number): DomainReport {
  return { success: false, durationSeconds: limitMs / 1000, outcome: 'timeout', addresses: [], mtaStsMode: 'none', policyFailures: new Map() };
}
