// The failure classes of one SMTP conversation. Callers match them by exact class, so none
// of them extends another apart from the common base. Besides its class (which picks the
// outcome text) every failure carries its fault: what exactly went wrong, with the command,
// reply or TLS code it came from, which is what the diagnosis explains. The command and the
// reply are also on the failure itself, for every fault that has them.

import type { SMTPReply } from './smtp_reply';

/** The steps of a conversation, as the diagnosis and the JSON result name them. */
export type ConversationPhase =
  | 'validation'
  | 'connect'
  | 'greeting'
  | 'ehlo'
  | 'starttls'
  | 'tls'
  | 'auth'
  | 'mail'
  | 'rcpt'
  | 'data'
  | 'message'
  | 'quit';

/** What the server's certificate says, kept for explaining why it was refused. */
export interface CertificateFacts {
  readonly subject: string;
  readonly issuer: string;
  /** The subject of the last certificate of the chain the server sent. */
  readonly chainTop: string;
  readonly validFrom?: Date;
  readonly validTo?: Date;
  /** Its subject alternative names, as "DNS:mail.example.com" or "IP Address:192.0.2.1". */
  readonly names: readonly string[];
}

/** What the server's JSON error (RFC 7628) says about a refused token. */
export interface TokenError {
  readonly status?: string;
  readonly scope?: string;
}

export type ReplyProblem = 'lineTooLong' | 'tooManyLines' | 'notUTF8' | 'malformed' | 'unsolicited';

export type Fault =
  /** Sender, recipients or credentials that cannot go into a command. */
  | { readonly kind: 'invalid'; readonly problems: readonly string[] }
  /** Addresses beyond ASCII for a server that does not offer SMTPUTF8. */
  | { readonly kind: 'needsSMTPUTF8'; readonly addresses: readonly string[] }
  /** A reply whose code was not among those the command accepts. */
  | { readonly kind: 'refused'; readonly command: string; readonly reply: SMTPReply; readonly accepted: readonly number[] }
  /** No TLS from the first byte and no working STARTTLS; `reply` is a refusal of STARTTLS. */
  | { readonly kind: 'noEncryption'; readonly reply?: SMTPReply }
  /** No login method we can use among those offered, or not the one asked for. */
  | { readonly kind: 'noLoginMethod'; readonly offered: readonly string[]; readonly requested?: string }
  /** An OAuth 2 token refused by `reply`; `error` is the JSON error of the server's challenge, if it sent one. */
  | { readonly kind: 'tokenRefused'; readonly method: string; readonly reply: SMTPReply; readonly error?: TokenError }
  | { readonly kind: 'timeout'; readonly waitingFor: string; readonly ms: number }
  /** The whole test passed its limit, `ms`, in the step the failure is stamped with. */
  | { readonly kind: 'testTimeout'; readonly ms: number }
  | { readonly kind: 'closed'; readonly waitingFor?: string }
  /** A socket error with its code (ECONNREFUSED, ENOTFOUND, ECONNRESET, ...). */
  | { readonly kind: 'network'; readonly code: string }
  /** A failed handshake, a certificate we refused, or an alert; `code` is Node's error code. */
  | { readonly kind: 'tls'; readonly code: string; readonly message: string; readonly certificate?: CertificateFacts }
  /** A reply that breaks the reader's rules or limits. */
  | { readonly kind: 'badReply'; readonly problem: ReplyProblem; readonly limit?: number; readonly line?: string }
  /** The device reports no network connection; no conversation was tried. */
  | { readonly kind: 'offline' }
  /** The user stopped the test; the server got a QUIT if the conversation had begun. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'unexpected'; readonly message: string };

/** The command and reply a fault names itself, so a failure carries them as it is made. */
function origin(fault: Fault): { command?: string; reply?: SMTPReply } {
  switch (fault.kind) {
    case 'refused':
      return { command: fault.command, reply: fault.reply };
    case 'tokenRefused':
      return { command: `AUTH ${fault.method}`, reply: fault.reply };
    case 'noEncryption':
      return fault.reply ? { command: 'STARTTLS', reply: fault.reply } : {};
    default:
      return {};
  }
}

export abstract class SMTPFailure extends Error {
  /** The step it happened in; the client stamps it where the socket cannot know it. */
  phase?: ConversationPhase;
  /**
   * The command whose reply was due or refused, as the transcript shows it (credentials
   * masked; "" for the greeting, the reply to the empty command). The client stamps it
   * where the failure came from the socket.
   */
  command?: string;
  /** The server's reply the failure came from, if one did. */
  readonly reply?: SMTPReply;

  constructor(
    message: string,
    readonly fault: Fault,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = new.target.name;
    const { command, reply } = origin(fault);
    this.command = command;
    this.reply = reply;
  }
}

/** The server sent no greeting in time, or closed before greeting. */
export class NoGreetingFailure extends SMTPFailure {}

/** Sender, recipients or credentials were refused before connecting, or before MAIL FROM. */
export class MessageValidationFailure extends SMTPFailure {
  constructor(
    readonly problems: string[],
    fault: Fault = { kind: 'invalid', problems },
  ) {
    super(`Message validation error: ${problems.join('|')}`, fault);
  }
}

/** Neither TLS from the first byte nor a working STARTTLS: the conversation is not encrypted. */
export class NotSecureFailure extends SMTPFailure {}

/** An unexpected reply code, the connection closed while a reply was due, or no usable AUTH method. */
export class CommunicationFailure extends SMTPFailure {}

/** The server refused the credentials. */
export class AuthenticationFailure extends SMTPFailure {}

/** The connection could not be established, or was reset (host not found, refused, unreachable). */
export class SocketFailure extends SMTPFailure {}

/** A reply, or the sending of data, took longer than the time limit. */
export class TimeLimitFailure extends SMTPFailure {}

/** The user stopped the test before it ended. */
export class StoppedFailure extends SMTPFailure {
  constructor() {
    super('The test was stopped.', { kind: 'stopped' });
  }
}

/** Anything else: a failed TLS handshake or certificate check, a malformed or oversized reply, invalid UTF-8. */
export class OtherFailure extends SMTPFailure {}
