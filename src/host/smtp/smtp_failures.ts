// The failure classes of one SMTP conversation. Callers match them by exact class, so none
// of them extends another apart from the common base.

export abstract class SMTPFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The server sent no greeting in time, or closed before greeting. */
export class NoGreetingFailure extends SMTPFailure {}

/** Sender, recipients or credentials were refused before connecting. */
export class MessageValidationFailure extends SMTPFailure {
  constructor(readonly problems: string[]) {
    super(`Message validation error: ${problems.join('|')}`);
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

/** Anything else: a failed TLS handshake or certificate check, a malformed or oversized reply, invalid UTF-8. */
export class OtherFailure extends SMTPFailure {}
