import { createRequire } from 'node:module';
import net from 'node:net';
import tls from 'node:tls';
import type dns from 'node:dns';
import { badReply, ReplyParser, type ReplyLimits } from './reply_parser';
import type { SMTPReply } from './smtp_reply';
import type { TLSVersionName } from './client_choices';
import { contextTrusting } from './trusted_context';
import { CommunicationFailure, OtherFailure, SMTPFailure, SocketFailure, StoppedFailure, TimeLimitFailure, type CertificateFacts, type Fault } from './smtp_failures';

export interface ConnectionOptions {
  readonly host: string;
  readonly port: number;
  readonly implicitTLS: boolean;
  /** Extra trusted certificates (PEM), added to the system's store. */
  readonly ca?: string | readonly string[];
  readonly timeLimitMs: number;
  readonly replyLimits: ReplyLimits;
  /** Called when TCP is connected, before any TLS handshake from the first byte. */
  readonly onConnected?: () => void;
  readonly tls?: TLSChoices;
  /** The source address of the connection. */
  readonly localAddress?: string;
  /**
   * The whole conversation's limit, or the user's stop: ends the connection and every wait on
   * it with the signal's reason, an SMTPFailure. A StoppedFailure (the user's stop) leaves the
   * socket open for a last word (see `farewell`).
   */
  readonly deadline?: AbortSignal;
  /**
   * refuse (the default): a certificate that fails verification ends the conversation.
   * report: the verdict is kept in the TLS details and the conversation goes on.
   */
  readonly certificateCheck?: CertificateCheck;
}

export type CertificateCheck = 'refuse' | 'report';

/** What an operator may choose about TLS; verification itself is never among it. */
export interface TLSChoices {
  readonly minVersion?: TLSVersionName;
  readonly maxVersion?: TLSVersionName;
  /** An OpenSSL cipher list; TLS 1.3 suites (TLS_AES_...) may be among it. */
  readonly ciphers?: string;
  /**
   * The name sent as SNI, which the certificate is then checked against; by default the
   * server's name when it is a name and none for an address; null sends none.
   */
  readonly servername?: string | null;
}

/** What the TLS handshake agreed on, for the transcript. */
export interface TLSDetails {
  readonly protocol: string;
  readonly cipher: string;
  readonly subject: string;
  readonly issuer: string;
  readonly validTo: Date | undefined;
  /** Its subject alternative names, as "DNS:mail.example.com". */
  readonly names: readonly string[];
  /** The certificates (DER), the server's first, then each issuer as the chain was built. */
  readonly chain: readonly Buffer[];
  /** The earliest end of validity among them. */
  readonly earliestValidTo: Date | undefined;
  /** Trusted, in date and for the name checked. */
  readonly authorized: boolean;
  /** Node's code for why not, as CERT_HAS_EXPIRED or ERR_TLS_CERT_ALTNAME_INVALID. */
  readonly authorizationError: string | null;
}

// Errors at this level mean the network path itself failed; everything else a socket can
// report (TLS alerts, certificate checks) is of another kind.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME',
  'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN', 'ETIMEDOUT', 'EPIPE', 'EADDRNOTAVAIL',
  'ERR_INVALID_ADDRESS_FAMILY', 'ERR_INVALID_IP_ADDRESS',
]);

function classify(error: unknown): SMTPFailure {
  if (error instanceof SMTPFailure) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code && SOCKET_ERROR_CODES.has(code)) return new SocketFailure(message, { kind: 'network', code }, { cause: error });
  if (code && /^ERR_(SSL|TLS)_/.test(code)) return new OtherFailure(message, { kind: 'tls', code, message }, { cause: error });
  return new OtherFailure(message, { kind: 'unexpected', message }, { cause: error });
}

// Node's resolver loads only for a name to look up: a server given by its address never needs
// it, and loading it costs such a start more than the TCP handshake.
const loadDNS = (): typeof dns => createRequire(import.meta.url)('node:dns') as typeof dns;

// Names under .invalid never exist; answering at once keeps such a test off the resolver.
const lookup: net.LookupFunction = (hostname, options, callback) => {
  if (/(^|\.)invalid\.?$/i.test(hostname)) {
    const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    error.code = 'ENOTFOUND';
    process.nextTick(() => callback(error, '', 4));
    return;
  }
  loadDNS().lookup(hostname, options, callback as never);
};

function describeName(name: unknown): string {
  if (!name || typeof name !== 'object') return '';
  return Object.entries(name as Record<string, string | string[]>)
    .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join('+') : value}`)
    .join(', ');
}

/** Date of a certificate field, or nothing when it does not read as one. */
function certificateDate(text: string | undefined): Date | undefined {
  const date = text ? new Date(text) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

function certificateFacts(socket: tls.TLSSocket): CertificateFacts {
  const certificate = socket.getPeerCertificate(true);
  let top: tls.DetailedPeerCertificate | undefined = certificate;
  // The chain of a self-signed certificate points back at itself.
  for (let depth = 0; top?.issuerCertificate && top.issuerCertificate !== top && depth < 10; depth++) top = top.issuerCertificate;
  return {
    subject: describeName(certificate?.subject),
    issuer: describeName(certificate?.issuer),
    chainTop: describeName(top?.subject),
    validFrom: certificateDate(certificate?.valid_from),
    validTo: certificateDate(certificate?.valid_to),
    names: (certificate?.subjectaltname ?? '').split(/,\s*/).filter(Boolean),
  };
}

/**
 * The failure for a server whose handshake completed but whose certificate we do not
 * accept, or nothing when it is accepted. The socket is opened without Node's own refusal,
 * which would drop TCP without a word; we refuse here, then end TLS with an alert.
 */
function authorizationCode(socket: tls.TLSSocket): string | null {
  if (socket.authorized) return null;
  const reported = socket.authorizationError as unknown;
  return typeof reported === 'string' ? reported : ((reported as NodeJS.ErrnoException | undefined)?.code ?? 'CERT_NOT_VERIFIED');
}

/**
 * The certificates as the chain was built, the server's own first (a self-signed one ends
 * it), and the earliest end of validity among them.
 */
function peerChain(leaf: tls.DetailedPeerCertificate | undefined): { chain: Buffer[]; earliestValidTo: Date | undefined } {
  const chain: Buffer[] = [];
  let earliestValidTo: Date | undefined;
  let certificate = leaf;
  while (certificate?.raw && chain.length < 10) {
    chain.push(certificate.raw);
    const validTo = certificateDate(certificate.valid_to);
    if (validTo && (!earliestValidTo || validTo < earliestValidTo)) earliestValidTo = validTo;
    if (!certificate.issuerCertificate || certificate.issuerCertificate === certificate) break;
    certificate = certificate.issuerCertificate;
  }
  return { chain, earliestValidTo };
}

function certificateRefusal(socket: tls.TLSSocket, check: CertificateCheck | undefined): OtherFailure | undefined {
  const code = authorizationCode(socket);
  if (code === null || check === 'report') return undefined;
  const message = `The server's certificate was not accepted: ${code}.`;
  return new OtherFailure(message, { kind: 'tls', code, message, certificate: certificateFacts(socket) });
}

interface Waiter {
  resolve(reply: SMTPReply): void;
  reject(error: SMTPFailure): void;
}

/**
 * One socket to the server with its reply queue. Every wait on the server has the time
 * limit; every failure comes out as one of the failure classes.
 */
export class SMTPConnection {
  private socket: net.Socket;
  private parser: ReplyParser;
  private readonly replies: SMTPReply[] = [];
  private waiter?: Waiter;
  private failure?: SMTPFailure;
  private closed = false;
  private closeListeners: (() => void)[] = [];
  private tlsActive: boolean;

  private constructor(
    socket: net.Socket,
    private readonly options: ConnectionOptions,
  ) {
    this.socket = socket;
    this.tlsActive = options.implicitTLS;
    this.parser = new ReplyParser(options.replyLimits);
    this.attach(socket);
    options.deadline?.addEventListener('abort', this.onDeadline, { once: true });
  }

  /** The reason the deadline gave, once it ended the connection. */
  private abortedBy?: SMTPFailure;

  private readonly onDeadline = (): void => {
    const reason: unknown = this.options.deadline?.reason;
    this.abortedBy = reason instanceof SMTPFailure ? reason : classify(reason);
    this.fail(this.abortedBy);
    if (!(this.abortedBy instanceof StoppedFailure)) this.socket.destroy();
  };

  /** Where the connection comes from on our side, once it is made. */
  get localAddress(): string | undefined {
    return this.socket.localAddress;
  }

  get encrypted(): boolean {
    return this.tlsActive;
  }

  private get seconds(): number {
    return this.options.timeLimitMs / 1000;
  }

  private timeout(failure: new (message: string, fault: Fault) => SMTPFailure, message: string, waitingFor: string): SMTPFailure {
    return new failure(message, { kind: 'timeout', waitingFor, ms: this.options.timeLimitMs });
  }

  private static tlsOptions(options: ConnectionOptions): tls.ConnectionOptions {
    const chosen = options.tls?.servername;
    return {
      // The name the certificate is checked against (unless SNI names another); without it the check would use "localhost".
      host: options.host,
      servername: chosen === null ? undefined : (chosen ?? (net.isIP(options.host) ? undefined : options.host)),
      secureContext: SMTPConnection.secureContext(options.ca, options.tls),
      // Verified by certificateRefusal once the handshake is done, never skipped.
      rejectUnauthorized: false,
    };
  }

  /** Connects (and, when asked, completes the TLS handshake) within the time limit. */
  static open(options: ConnectionOptions): Promise<{ connection: SMTPConnection; tls?: TLSDetails }> {
    return new Promise((resolve, reject) => {
      let socket: net.Socket;
      try {
        const local = options.localAddress === undefined ? {} : { localAddress: options.localAddress };
        socket = options.implicitTLS
          ? tls.connect({ ...SMTPConnection.tlsOptions(options), port: options.port, lookup, ...local })
          : net.connect({ host: options.host, port: options.port, lookup, ...local });
      } catch (error) {
        // A port no socket can have (above 65535) is not a network failure: its outcome stays
        // unknown, while the diagnosis still says what is wrong with it.
        reject(error instanceof RangeError ? new OtherFailure(error.message, { kind: 'network', code: 'ERR_SOCKET_BAD_PORT' }, { cause: error }) : classify(error));
        return;
      }
      // Commands are small and each waits for its reply: holding one back for an ACK only
      // adds the peer's delayed-ACK time to the conversation.
      socket.setNoDelay(true);
      const connection = new SMTPConnection(socket, options);
      let connected = false;
      // A handshake that stalls after TCP connected is a server that stopped answering, as
      // after STARTTLS; only a connection never made is the network's.
      const timer = setTimeout(() => {
        settle(
          connected
            ? connection.timeout(TimeLimitFailure, `TLS handshake took longer than ${connection.seconds} seconds.`, 'the end of the TLS handshake')
            : connection.timeout(SocketFailure, `Connection not established within ${connection.seconds} seconds.`, 'the connection'),
        );
      }, options.timeLimitMs);
      const settle = (failure?: SMTPFailure, endPolitely = false): void => {
        clearTimeout(timer);
        socket.off('connect', onConnect);
        socket.off('secureConnect', onSecure);
        connection.earlyFailure = undefined;
        if (!failure) {
          resolve({ connection, tls: options.implicitTLS ? SMTPConnection.details(socket as tls.TLSSocket) : undefined });
        } else if (endPolitely) {
          void connection.end().then(() => reject(failure));
        } else {
          connection.destroy();
          reject(failure);
        }
      };
      const onConnect = (): void => {
        connected = true;
        options.onConnected?.();
        if (!options.implicitTLS) settle();
      };
      const onSecure = (): void => {
        const refusal = certificateRefusal(socket as tls.TLSSocket, options.certificateCheck);
        settle(refusal, refusal !== undefined);
      };
      connection.earlyFailure = (failure) => settle(failure);
      if (options.deadline?.aborted) {
        connection.onDeadline();
        return;
      }
      socket.once('connect', onConnect);
      if (options.implicitTLS) socket.once('secureConnect', onSecure);
    });
  }

  // One context per set of extra certificates and TLS choices, each with its copy of Node's store.
  private static readonly contexts = new Map<string, tls.SecureContext>();

  private static secureContext(ca: string | readonly string[] | undefined, choices: TLSChoices = {}): tls.SecureContext | undefined {
    const { minVersion, maxVersion, ciphers } = choices;
    if (ca === undefined && minVersion === undefined && maxVersion === undefined && ciphers === undefined) return undefined;
    const extra = ca === undefined ? [] : typeof ca === 'string' ? [ca] : [...ca];
    const key = JSON.stringify([extra, minVersion, maxVersion, ciphers]);
    let context = SMTPConnection.contexts.get(key);
    if (!context) {
      const options: tls.SecureContextOptions = {
        ...(minVersion ? { minVersion } : {}),
        ...(maxVersion ? { maxVersion } : {}),
        ...(ciphers !== undefined ? { ciphers } : {}),
      };
      context = extra.length > 0 ? contextTrusting(extra, options) : tls.createSecureContext(options);
      SMTPConnection.contexts.set(key, context);
    }
    return context;
  }

  /** Why these TLS choices cannot make a connection (an unknown cipher list, crossed versions), if they cannot. */
  static tlsChoiceProblem(choices: TLSChoices | undefined): string | undefined {
    if (!choices) return undefined;
    const { minVersion, maxVersion, ciphers } = choices;
    if (minVersion && maxVersion && minVersion > maxVersion) return `The lowest TLS version ${minVersion} is above the highest ${maxVersion}.`;
    if (ciphers === undefined) return undefined;
    try {
      SMTPConnection.secureContext(undefined, { minVersion, maxVersion, ciphers });
      return undefined;
    } catch (error) {
      return `The cipher list ${JSON.stringify(ciphers)} is not usable: ${error instanceof Error ? error.message : String(error)}.`;
    }
  }

  private static details(socket: tls.TLSSocket): TLSDetails {
    // One detailed read serves the leaf's facts and the chain: each read converts every certificate anew.
    const certificate = socket.getPeerCertificate(true);
    const { chain, earliestValidTo } = peerChain(certificate);
    return {
      protocol: socket.getProtocol() ?? 'unknown',
      cipher: socket.getCipher()?.name ?? 'unknown',
      subject: describeName(certificate?.subject),
      issuer: describeName(certificate?.issuer),
      validTo: certificateDate(certificate?.valid_to),
      names: (certificate?.subjectaltname ?? '').split(/,\s*/).filter(Boolean),
      chain,
      earliestValidTo,
      authorized: socket.authorized,
      authorizationError: authorizationCode(socket),
    };
  }

  // Set while connecting: socket failures go to the pending open instead of a reply waiter.
  private earlyFailure?: (failure: SMTPFailure) => void;

  private attach(socket: net.Socket): void {
    socket.on('data', this.onData);
    socket.on('error', this.onError);
    socket.on('close', this.onClose);
  }

  private detach(socket: net.Socket): void {
    socket.off('data', this.onData);
    socket.off('error', this.onError);
    socket.off('close', this.onClose);
  }

  private readonly onData = (chunk: Buffer): void => {
    if (this.failure) return;
    try {
      this.replies.push(...this.parser.feed(chunk));
    } catch (error) {
      this.fail(classify(error));
      this.socket.destroy();
      return;
    }
    // A server that floods replies nobody asked for is cut off like an endless reply.
    if (this.replies.length > this.options.replyLimits.maxReplyLines) {
      this.fail(badReply('Too many unsolicited replies.', 'unsolicited', this.options.replyLimits.maxReplyLines));
      this.socket.destroy();
      return;
    }
    this.wake();
  };

  private readonly onError = (error: Error): void => {
    this.fail(classify(error));
  };

  private readonly onClose = (): void => {
    this.closed = true;
    this.options.deadline?.removeEventListener('abort', this.onDeadline);
    this.fail(new CommunicationFailure('Connection closed by the server.', { kind: 'closed' }));
    const listeners = this.closeListeners;
    this.closeListeners = [];
    for (const listener of listeners) listener();
  };

  private fail(failure: SMTPFailure): void {
    if (this.failure) return;
    this.failure = failure;
    if (this.earlyFailure) {
      this.earlyFailure(failure);
      return;
    }
    this.wake();
  }

  private wake(): void {
    const waiter = this.waiter;
    if (!waiter) return;
    const reply = this.replies.shift();
    if (reply) {
      this.waiter = undefined;
      waiter.resolve(reply);
    } else if (this.failure) {
      this.waiter = undefined;
      waiter.reject(this.failure);
    }
  }

  /**
   * Waits for the next reply. `onTimeout` and `onClosed` give the failure for a reply that
   * does not come in time or a connection that closes first.
   */
  readReply(
    onTimeout: () => SMTPFailure,
    onClosed: () => SMTPFailure = () => new CommunicationFailure('Connection closed while a reply was due.', { kind: 'closed' }),
  ): Promise<SMTPReply> {
    const queued = this.replies.shift();
    if (queued) return Promise.resolve(queued);
    if (this.failure) return Promise.reject(this.failure instanceof CommunicationFailure && this.closed ? onClosed() : this.failure);
    return new Promise<SMTPReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = undefined;
        reject(onTimeout());
      }, this.options.timeLimitMs);
      this.waiter = {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (failure) => {
          clearTimeout(timer);
          reject(failure instanceof CommunicationFailure && this.closed ? onClosed() : failure);
        },
      };
    });
  }

  /** Hands data to the socket; waits until it is taken, within the time limit. */
  write(data: string | Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(this.timeout(TimeLimitFailure, `Sending data took longer than ${this.seconds} seconds.`, 'the server to read the data we sent'));
      }, this.options.timeLimitMs);
      const done = (error?: Error | null): void => {
        clearTimeout(timer);
        if (error) reject(this.failure ?? classify(error));
        else resolve();
      };
      if (typeof data === 'string') this.socket.write(data, 'utf8', done);
      else this.socket.write(data, done);
    });
  }

  /** Switches the open connection to TLS after the server agreed to STARTTLS. */
  upgradeToTLS(): Promise<TLSDetails> {
    const plain = this.socket;
    this.detach(plain);
    // Anything the server sent after agreeing to STARTTLS was sent in clear and could have
    // been injected; it must not be read as if it came over TLS.
    this.replies.length = 0;
    this.parser.reset();
    return new Promise<TLSDetails>((resolve, reject) => {
      // A no-op keeps a late error on the wrapped socket from going unhandled; the TLS
      // socket reports it too.
      plain.on('error', () => undefined);
      const secure = tls.connect({ ...SMTPConnection.tlsOptions(this.options), socket: plain });
      this.socket = secure;
      const settle = (failure?: SMTPFailure, endPolitely = false): void => {
        clearTimeout(timer);
        this.earlyFailure = undefined;
        secure.off('secureConnect', onSecure);
        if (!failure) {
          this.tlsActive = true;
          resolve(SMTPConnection.details(secure));
        } else if (endPolitely) {
          void this.end().then(() => reject(failure));
        } else {
          secure.destroy();
          reject(failure);
        }
      };
      const timer = setTimeout(() => {
        settle(this.timeout(TimeLimitFailure, `TLS handshake took longer than ${this.seconds} seconds.`, 'the end of the TLS handshake'));
      }, this.options.timeLimitMs);
      const onSecure = (): void => {
        const refusal = certificateRefusal(secure, this.options.certificateCheck);
        settle(refusal, refusal !== undefined);
      };
      this.earlyFailure = (failure) => settle(failure);
      this.attach(secure);
      secure.once('secureConnect', onSecure);
    });
  }

  /** Ends our side and waits, within the time limit, until the connection is closed. */
  close(limitMs = this.options.timeLimitMs): Promise<void> {
    if (this.closed) return this.abortedBy ? Promise.reject(this.abortedBy) : Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.destroy();
        reject(this.timeout(TimeLimitFailure, `The connection was not closed within ${this.seconds} seconds.`, 'the server to close the connection'));
      }, limitMs);
      this.closeListeners.push(() => {
        clearTimeout(timer);
        // Closed by the deadline, not by the server: the close did not happen in time.
        if (this.abortedBy) reject(this.abortedBy);
        else resolve();
      });
      this.socket.end();
    });
  }

  /**
   * The last line of a stopped conversation, written whatever failed before, then the close
   * within `limitMs`; never fails itself. A socket already gone takes nothing.
   */
  async farewell(line: string, limitMs: number): Promise<void> {
    if (this.closed || this.socket.destroyed) return;
    this.socket.write(line, 'utf8', () => undefined);
    await this.close(limitMs).catch(() => this.destroy());
  }

  /** Closes as `close` does, for a conversation that has already failed: never fails itself. */
  end(): Promise<void> {
    return this.close().catch(() => this.destroy());
  }

  destroy(): void {
    this.options.deadline?.removeEventListener('abort', this.onDeadline);
    this.socket.destroy();
  }
}
