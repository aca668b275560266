import type { SMTPReply } from './smtp_reply';

/** What the server offers, as far as the conversation uses it. */
export interface Capabilities {
  readonly startTLS: boolean;
  readonly smtpUTF8: boolean;
  /** The login methods offered, in capitals. */
  readonly auth: ReadonlySet<string>;
}

/** What a server that did not answer EHLO is taken to offer. */
export const HELO_CAPABILITIES: Capabilities = Object.freeze({ startTLS: false, smtpUTF8: false, auth: new Set(['PLAIN']) as ReadonlySet<string> });

/**
 * The keywords of an accepted EHLO reply. The first line is the server's greeting and offers
 * nothing; "AUTH=" is the spelling some older servers use beside "AUTH ".
 */
export function parseCapabilities(ehlo: SMTPReply): Capabilities {
  let startTLS = false;
  let smtpUTF8 = false;
  const auth = new Set<string>();
  for (const line of ehlo.lines.slice(1)) {
    const keyword = line.slice(4).trim().toUpperCase();
    if (keyword === 'STARTTLS') startTLS = true;
    else if (keyword === 'SMTPUTF8') smtpUTF8 = true;
    else if (keyword.startsWith('AUTH ') || keyword.startsWith('AUTH=')) {
      for (const method of keyword.slice(5).split(/\s+/)) if (method) auth.add(method);
    }
  }
  return { startTLS, smtpUTF8, auth };
}
