import net from 'node:net';
import os from 'node:os';
import { hostNameProblem } from '@common/validation/field_rules';
import { HELO_CAPABILITIES, parseCapabilities, type Capabilities } from './capabilities';
import { DiagnosticLevel, publishDiagnostic } from './diagnostics';
import { defaultEHLOName, isEHLOName, isHostName } from './ehlo_name';
import { buildMessage, dotStuff, headerProblems, rawData, type MailMessage } from './mail_message';
import { DEFAULT_REPLY_LIMITS, replyRecord, type ReplyLimits } from './reply_parser';
import type { SMTPReply } from './smtp_reply';
import { authenticate, credentialProblem, type SASLExchange, type SASLLogin, type SASLMethodName } from './sasl_methods';
import { SMTPConnection, type CertificateCheck, type TLSChoices, type TLSDetails } from './smtp_connection';
import type { QuitAfterStep } from './client_choices';
import { wallMicros } from './clock';
import { PhaseClock, timingsRecord, type ConversationTimings, type TimedPhase } from './conversation_timings';
import {
  CommunicationFailure,
  MessageValidationFailure,
  NoGreetingFailure,
  NotSecureFailure,
  OtherFailure,
  SMTPFailure,
  StoppedFailure,
  TimeLimitFailure,
  type ConversationPhase,
  type Fault,
} from './smtp_failures';

export interface SMTPServerSettings {
  readonly host: string;
  readonly port: number;
  /** TLS from the first byte. */
  readonly secure: boolean;
  readonly username?: string;
  readonly password?: string;
  /** An OAuth 2 access token, logged in with instead of the password. */
  readonly oauthToken?: string;
  /** The login method; without it the client picks one the server offers. */
  readonly authMethod?: SASLMethodName;
}

export { QUIT_AFTER_STEPS, type QuitAfterStep, type TLSVersionName } from './client_choices';
export type { CertificateCheck, TLSChoices, TLSDetails } from './smtp_connection';

export interface SMTPClientOptions {
  /** Extra trusted certificates (PEM), beside Node's store. Verification itself can never be turned off. */
  readonly ca?: string | readonly string[];
  /** Limit for connecting and for every wait on the server. */
  readonly timeLimitMs?: number;
  readonly replyLimits?: ReplyLimits;
  /**
   * The name we introduce ourselves with (see `isEHLOName`); by default the machine's host
   * name when it is fully qualified, else the address literal of our end (see `defaultEHLOName`).
   */
  readonly clientName?: string;
  /** TLS versions, ciphers and the SNI name. */
  readonly tls?: TLSChoices;
  /** End with QUIT once this step has been accepted: no mail is sent. */
  readonly quitAfter?: QuitAfterStep;
  /**
   * STARTTLS when offered, else go on unencrypted (a relay inside a network). Never with a
   * login: a password does not travel unencrypted.
   */
  readonly tlsOptional?: boolean;
  /** The source address of the connection. */
  readonly localAddress?: string;
  /** Limit for the whole conversation; past it the test ends as a time-limit failure in the step it was in. */
  readonly maxTimeMs?: number;
  /**
   * report: a certificate that fails verification does not end the conversation; the verdict
   * is in `tlsDetails`. Only for a conversation that stops before DATA and has no login, so
   * nothing of value crosses a connection that is not verified.
   */
  readonly certificateCheck?: CertificateCheck;
  /**
   * MAIL FROM:<>, the null reverse-path that bounces use, in place of the message's sender.
   * Only for a conversation that stops before DATA: it probes, it sends nothing.
   */
  readonly nullSender?: boolean;
}

/** One command as the transcript shows it, and the server's reply to it. */
export interface Exchange {
  readonly command: string;
  readonly reply: SMTPReply;
}

/** Precise moments of a conversation (microseconds since the epoch kept apart from the Date). */
export interface Moment {
  readonly date: Date;
  readonly microseconds: number;
}

export interface SendReport {
  /** The connection attempt began. */
  readonly connectionOpenedAt: Moment;
  /** The mail transaction began. */
  readonly sendingStartedAt: Moment;
  /** The server accepted the final ".". */
  readonly sendingFinishedAt: Moment;
}

/** A conversation that ended, as asked, after `stoppedAfter` had been accepted; no mail was sent. */
export interface StoppedReport {
  readonly stoppedAfter: QuitAfterStep;
  /** The connection attempt began. */
  readonly connectionOpenedAt: Moment;
}

/** What `send` yields: the message was sent, or the conversation stopped as asked. */
export type ConversationResult = SendReport | StoppedReport;

export const isStopped = (result: ConversationResult): result is StoppedReport => 'stoppedAfter' in result;

export const DEFAULT_TIME_LIMIT_MS = 60_000;
const SOURCE = 'smtp';

export function now(): Moment {
  const micros = wallMicros();
  return { date: new Date(Math.floor(micros / 1000)), microseconds: micros % 1000 };
}

// Printable means no controls, no white space and no angle brackets: any of those inside an
// address would end or split the command it is written into.
const ADDRESS_PART = /^[^\p{Cc}\s<>]+$/u;

function addressProblems(role: string, address: string): string[] {
  // Quoted with escapes, so a line break in the address shows as \r\n instead of breaking the record.
  const shown = JSON.stringify(address);
  const at = [...address].filter((c) => c === '@').length;
  if (at !== 1) return [`${role} ${shown} must contain exactly one @.`];
  const [local, domain] = address.split('@');
  const problems: string[] = [];
  if (!ADDRESS_PART.test(local)) problems.push(`${role} ${shown} has an empty or unprintable local part.`);
  if (!ADDRESS_PART.test(domain)) problems.push(`${role} ${shown} has an empty or unprintable domain.`);
  return problems;
}

/** The login the settings ask for: a user name with a token, or else with a password. */
function loginOf(server: SMTPServerSettings): SASLLogin | undefined {
  if (server.username === undefined) return undefined;
  const [secret, kind] = server.oauthToken !== undefined ? [server.oauthToken, 'token' as const] : [server.password, 'password' as const];
  return secret === undefined ? undefined : { username: server.username, secret, kind, method: server.authMethod };
}

/** Everything wrong with the host name, the message and the credentials, checked before connecting. */
export function validate(message: MailMessage, server: SMTPServerSettings, nullSender = false): string[] {
  const hostProblem = hostNameProblem(server.host);
  const problems = hostProblem === undefined ? [] : [hostProblem];
  if (!nullSender) problems.push(...addressProblems('Sender', message.from.address));
  if (message.to.length === 0) problems.push('At least one recipient is required.');
  for (const recipient of message.to) problems.push(...addressProblems('Recipient', recipient));
  if (message.from.name !== undefined && /[\r\n\0]/.test(message.from.name)) {
    problems.push('The sender name must not contain line breaks or NUL.');
  }
  if (server.username !== undefined && /[\r\n\0]/.test(server.username)) {
    problems.push('The user name must not contain line breaks or NUL.');
  }
  // The token goes between the separators of the login message, so it must not hold one.
  if (server.oauthToken !== undefined && !/^[!-~]+$/.test(server.oauthToken)) {
    problems.push('The OAuth 2 token must be printable ASCII without spaces.');
  }
  const login = loginOf(server);
  const mismatch = login?.method && credentialProblem(login.method, login.kind);
  if (mismatch) problems.push(mismatch);
  problems.push(...headerProblems(message.headers ?? []));
  return problems;
}

/** Everything wrong with the client's options, checked before connecting. */
export function optionProblems(options: SMTPClientOptions, server: SMTPServerSettings): string[] {
  const problems: string[] = [];
  const name = options.clientName;
  if (name !== undefined && !isEHLOName(name)) problems.push(`The EHLO name ${JSON.stringify(name)} is neither a host name nor an address literal.`);
  const tlsProblem = SMTPConnection.tlsChoiceProblem(options.tls);
  if (tlsProblem) problems.push(tlsProblem);
  const sni = options.tls?.servername;
  if (typeof sni === 'string' && (net.isIP(sni) !== 0 || !isHostName(sni))) problems.push(`The SNI name ${JSON.stringify(sni)} is not a host name.`);
  if (options.localAddress !== undefined && net.isIP(options.localAddress) === 0) {
    problems.push(`The local address ${JSON.stringify(options.localAddress)} is not an IP address.`);
  }
  if (options.tlsOptional && loginOf(server)) problems.push('TLS cannot be optional with a login: a password never travels unencrypted.');
  if (options.certificateCheck === 'report') {
    if (loginOf(server)) problems.push('A certificate that fails verification cannot be let pass with a login: the password would go to a server not verified.');
    if (options.quitAfter === undefined) problems.push('A certificate that fails verification can be let pass only in a conversation that stops before DATA.');
  }
  if (options.nullSender && options.quitAfter === undefined) problems.push('The null sender MAIL FROM:<> is only for a conversation that stops before DATA.');
  return problems;
}

function tlsRecord(details: TLSDetails): string {
  const expiry = details.validTo ? details.validTo.toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC') : 'unknown';
  // Only a conversation that lets such a certificate pass gets this far with one.
  const verdict = details.authorized ? '' : ` The certificate did not pass verification (${details.authorizationError}); going on without sending mail.`;
  return (
    `TLS established: ${details.protocol}, cipher ${details.cipher}. ` +
    `Server certificate subject: ${details.subject}; issuer: ${details.issuer}; valid until ${expiry}.${verdict}`
  );
}

// Faults after which the server still listens: it gets a QUIT before the connection closes.
const POLITE_ENDINGS = new Set<Fault['kind']>(['refused', 'noEncryption', 'noLoginMethod', 'tokenRefused', 'needsSMTPUTF8']);

/** How long a failed conversation waits for the server to close after its QUIT. */
const POLITE_CLOSE_MS = 2000;

const nonASCII = (text: string): boolean => /\P{ASCII}/u.test(text);

/** What `command` brought; a failure on the way names the command it came from. */
async function stamped<T>(command: string, outcome: Promise<T>): Promise<T> {
  try {
    return await outcome;
  } catch (error) {
    if (error instanceof SMTPFailure) error.command ??= command;
    throw error;
  }
}

let nextConversationId = 1;

/**
 * One SMTP conversation: sends one message and reports when it happened, or fails with
 * one of the failure classes. Every command and reply is published as a diagnostic record.
 */
export class SMTPClient {
  readonly conversationId = nextConversationId++;
  private readonly timeLimitMs: number;
  private connection?: SMTPConnection;
  private clock?: PhaseClock;
  private phase: ConversationPhase = 'validation';

  /** Ends every wait with its reason: the whole conversation ran out of time, or the user stopped it. */
  private readonly deadline = new AbortController();
  private introducedAs?: string;
  private session?: TLSDetails;
  private startTLSListed = false;
  private readonly answered: Exchange[] = [];

  constructor(private readonly options: SMTPClientOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  }

  /** The name sent in EHLO/HELO; undefined until the conversation got that far. */
  get clientName(): string | undefined {
    return this.introducedAs;
  }

  /** What the TLS handshake agreed on and the certificate's verdict; undefined until one completed. */
  get tlsDetails(): TLSDetails | undefined {
    return this.session;
  }

  /** Whether the server listed STARTTLS in its first EHLO reply. */
  get startTLSOffered(): boolean {
    return this.startTLSListed;
  }

  /** Every command sent and the reply it got, in order (credential lines masked). */
  get exchanges(): readonly Exchange[] {
    return this.answered;
  }

  /** How long each stretch of the conversation took; null until a connection was tried. */
  get timings(): ConversationTimings | null {
    return this.clock?.finish() ?? null;
  }

  /**
   * Sends the message, or stops after the step `quitAfter` names; fails only with an
   * SMTPFailure that knows the step it failed in. `signal` stops the conversation as the
   * user asks: a StoppedFailure, after a QUIT once connected.
   */
  async send(message: MailMessage, server: SMTPServerSettings, signal?: AbortSignal): Promise<ConversationResult> {
    const stop = () => this.deadline.abort(new StoppedFailure());
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
    const maxTimeMs = this.options.maxTimeMs;
    const limit =
      maxTimeMs === undefined
        ? undefined
        : setTimeout(() => {
            const failure = new TimeLimitFailure(`The whole test took longer than ${maxTimeMs / 1000} seconds.`, { kind: 'testTimeout', ms: maxTimeMs });
            failure.phase = this.phase;
            this.deadline.abort(failure);
          }, maxTimeMs);
    try {
      return await this.converse(message, server);
    } catch (error) {
      // Whatever the server made happen ends as one of the classes, never as a stray error.
      const failure =
        error instanceof SMTPFailure
          ? error
          : new OtherFailure(String(error), { kind: 'unexpected', message: error instanceof Error ? error.message : String(error) }, { cause: error });
      failure.phase ??= this.phase;
      // A polite ending belongs to no step; it shows in the total only.
      this.clock?.stop();
      if (this.connection && failure instanceof StoppedFailure) {
        this.record('> QUIT');
        await this.connection.farewell('QUIT\r\n', Math.min(this.timeLimitMs, POLITE_CLOSE_MS));
      } else if (this.connection) {
        // The outcome is known already: a server that ignores QUIT only delays it briefly.
        if (POLITE_ENDINGS.has(failure.fault.kind)) await this.quit(Math.min(this.timeLimitMs, POLITE_CLOSE_MS)).catch(() => this.connection?.destroy());
        else this.connection.destroy();
      }
      throw failure;
    } finally {
      signal?.removeEventListener('abort', stop);
      clearTimeout(limit);
      if (this.clock) this.record(timingsRecord(this.clock.finish()), DiagnosticLevel.INFO);
    }
  }

  private record(text: string, level = DiagnosticLevel.FINE): void {
    publishDiagnostic(level, text, SOURCE, this.conversationId);
  }

  /** Enters a step of the conversation, and with `timed` a new stretch of the timings. */
  private enter(phase: ConversationPhase, timed?: TimedPhase): void {
    this.phase = phase;
    if (timed) this.clock?.begin(timed);
  }

  // The conversation, step by step: each step below holds its commands and the reply classes
  // they accept, and enters the phase a failure in it is diagnosed under. Where `quitAfter`
  // names the step just done, the conversation ends there.
  private async converse(message: MailMessage, server: SMTPServerSettings): Promise<ConversationResult> {
    this.check(message, server);
    if (this.deadline.signal.reason instanceof StoppedFailure) throw this.deadline.signal.reason;
    const connectionOpenedAt = now();
    const asked = (step: QuitAfterStep): boolean => this.options.quitAfter === step;
    const stop = (step: QuitAfterStep): Promise<StoppedReport> => this.stopAfter(step, connectionOpenedAt);
    const connection = await this.connect(server);
    if (asked('connect')) return stop('connect');
    await this.greet(connection);
    if (asked('greeting')) return stop('greeting');
    const name = this.options.clientName ?? defaultEHLOName(os.hostname(), connection.localAddress);
    const first = await this.introduce(name);
    if (asked('ehlo')) return stop('ehlo');
    const offered = await this.secure(connection, name, first, server);
    if (asked('tls')) return stop('tls');
    await this.authenticate(server, offered);
    if (asked('auth')) return stop('auth');
    const sendingStartedAt = await this.transaction(() => this.mailFrom(message, offered));
    if (asked('mail')) return stop('mail');
    await this.transaction(() => this.recipients(message));
    if (asked('rcpt')) return stop('rcpt');
    const sendingFinishedAt = await this.transaction(() => this.data(message));
    await this.quit();
    return { connectionOpenedAt, sendingStartedAt, sendingFinishedAt };
  }

  /** Ends a conversation whose every step so far was accepted: QUIT, unless the server has not spoken yet. */
  private async stopAfter(step: QuitAfterStep, connectionOpenedAt: Moment): Promise<StoppedReport> {
    this.clock?.stop();
    this.record(`Stopping after ${step} as asked.`, DiagnosticLevel.INFO);
    if (step === 'connect') {
      // Before the greeting a command would be talking out of turn; only the close is due.
      this.enter('quit');
      await stamped('', this.connection!.close());
    } else {
      await this.quit();
    }
    return { stoppedAfter: step, connectionOpenedAt };
  }

  /** Refuses, before connecting, what cannot go into the conversation. */
  private check(message: MailMessage, server: SMTPServerSettings): void {
    const problems = [...validate(message, server, this.options.nullSender), ...optionProblems(this.options, server)];
    if (problems.length > 0) this.refuseMessage(problems);
  }

  /** TCP, and with `secure` the TLS handshake; the clock starts here. */
  private async connect(server: SMTPServerSettings): Promise<SMTPConnection> {
    this.clock = new PhaseClock();
    this.enter('connect', 'connect');
    this.record(`Connecting to ${server.host} at port ${server.port}.`, DiagnosticLevel.INFO);
    const opened = await SMTPConnection.open({
      host: server.host,
      port: server.port,
      implicitTLS: server.secure,
      ca: this.options.ca,
      timeLimitMs: this.timeLimitMs,
      replyLimits: this.options.replyLimits ?? DEFAULT_REPLY_LIMITS,
      tls: this.options.tls,
      localAddress: this.options.localAddress,
      deadline: this.deadline.signal,
      certificateCheck: this.options.certificateCheck,
      onConnected: () => {
        if (server.secure) this.enter('tls', 'tls');
      },
    });
    this.connection = opened.connection;
    if (opened.tls) this.record(tlsRecord((this.session = opened.tls)), DiagnosticLevel.INFO);
    return opened.connection;
  }

  /** The greeting, the reply to the empty command: 2xx. */
  private async greet(connection: SMTPConnection): Promise<void> {
    this.enter('greeting', 'greeting');
    this.record('> ');
    const greeting = await stamped(
      '',
      connection.readReply(
        () => new NoGreetingFailure(`No greeting within ${this.timeLimitMs / 1000} seconds.`, this.timeout("the server's greeting")),
        () => new NoGreetingFailure('The connection closed before the server greeted.', { kind: 'closed', waitingFor: "the server's greeting" }),
      ),
    );
    this.expect(greeting, '', [2]);
  }

  /** EHLO, any reply; HELO, 2xx, when EHLO is refused. What the server offers. */
  private async introduce(name: string): Promise<Capabilities> {
    this.enter('ehlo');
    this.introducedAs = name;
    const ehlo = await this.command(`EHLO ${name}`, [2, 3, 4, 5]);
    if (Math.floor(ehlo.code / 100) === 2) return parseCapabilities(ehlo);
    await this.command(`HELO ${name}`, [2]);
    return HELO_CAPABILITIES;
  }

  /**
   * STARTTLS, any reply, where offered on a plain connection; a 2xx starts the handshake and
   * a new introduction, anything else refuses it. Either way the conversation goes on only
   * encrypted, unless TLS was made optional. What the server offers now.
   */
  private async secure(connection: SMTPConnection, name: string, offered: Capabilities, server: SMTPServerSettings): Promise<Capabilities> {
    const optional = this.options.tlsOptional === true && !loginOf(server);
    let capabilities = offered;
    this.startTLSListed = offered.startTLS;
    if (capabilities.startTLS && !connection.encrypted) {
      this.enter('starttls', 'tls');
      const reply = await this.command('STARTTLS', [2, 3, 4, 5]);
      if (Math.floor(reply.code / 100) === 2) {
        this.enter('tls');
        this.record(tlsRecord((this.session = await connection.upgradeToTLS())), DiagnosticLevel.INFO);
        capabilities = await this.introduce(name);
      } else if (!optional) {
        throw new NotSecureFailure('The server refused STARTTLS.', { kind: 'noEncryption', reply });
      }
    }
    this.clock!.stop();
    if (!connection.encrypted) {
      this.phase = 'starttls';
      if (!optional) throw new NotSecureFailure('The server offers no encrypted connection.', { kind: 'noEncryption' });
      this.record('Going on unencrypted: TLS was made optional and the server offers no working STARTTLS.', DiagnosticLevel.WARNING);
    }
    return capabilities;
  }

  /** AUTH, when the settings hold a login, by one of the methods of the login table. */
  private async authenticate(server: SMTPServerSettings, offered: Capabilities): Promise<void> {
    const login = loginOf(server);
    if (!login) return;
    this.enter('auth', 'auth');
    await authenticate(this.exchange(server), offered.auth, login);
    this.clock!.stop();
  }

  /** A step of the mail transaction; when it fails, the transcript says the mail was not sent. */
  private async transaction<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (!(error instanceof MessageValidationFailure)) this.record('Could not send mail.', DiagnosticLevel.WARNING);
      throw error;
    }
  }

  /** MAIL FROM, 2xx, when the addresses can go to this server: beyond ASCII they need SMTPUTF8. When the transaction began. */
  private async mailFrom(message: MailMessage, offered: Capabilities): Promise<Moment> {
    const sender = this.options.nullSender ? '' : message.from.address;
    const beyondASCII = [sender, ...message.to].filter(nonASCII);
    if (beyondASCII.length > 0 && !offered.smtpUTF8) {
      this.phase = 'validation';
      const problems = beyondASCII.map((address) => `${JSON.stringify(address)} has characters beyond ASCII, and the server does not offer SMTPUTF8.`);
      this.refuseMessage(problems, { kind: 'needsSMTPUTF8', addresses: beyondASCII });
    }
    const sendingStartedAt = now();
    this.enter('mail', 'transaction');
    await this.command(`MAIL FROM:<${sender}>${offered.smtpUTF8 ? ' SMTPUTF8' : ''}`, [2]);
    return sendingStartedAt;
  }

  /**
   * RCPT TO for each recipient, 2xx. A refused one leaves the others still to be asked, so
   * the transcript has every reply; the first refusal then ends the transaction before DATA.
   */
  private async recipients(message: MailMessage): Promise<void> {
    this.enter('rcpt');
    let refused: CommunicationFailure | undefined;
    for (const recipient of message.to) {
      try {
        await this.command(`RCPT TO:<${recipient}>`, [2]);
      } catch (error) {
        // A server that is closing (421) or gone takes no further recipient.
        if (!(error instanceof CommunicationFailure && error.fault.kind === 'refused') || error.reply?.code === 421) throw error;
        refused ??= error;
      }
    }
    if (refused) throw refused;
  }

  /** DATA, 2xx or 3xx; the message and its final ".", 2xx or 3xx. When the server took it. */
  private async data(message: MailMessage): Promise<Moment> {
    this.enter('data');
    await this.command('DATA', [2, 3]);
    this.enter('message');
    await this.writeData(message.raw ? rawData(message.raw) : Buffer.from(dotStuff(buildMessage(message)), 'utf8'));
    await this.command('.', [2, 3], '.', 'the reply to the end of the message');
    const sendingFinishedAt = now();
    this.clock!.stop();
    return sendingFinishedAt;
  }

  private refuseMessage(problems: string[], fault?: Fault): never {
    const failure = new MessageValidationFailure(problems, fault);
    this.record(failure.message, DiagnosticLevel.WARNING);
    throw failure;
  }

  private timeout(waitingFor: string): Fault {
    return { kind: 'timeout', waitingFor, ms: this.timeLimitMs };
  }

  /** What a login method may do in this conversation. */
  private exchange(server: SMTPServerSettings): SASLExchange {
    return {
      host: server.host,
      port: server.port,
      command: (line, accepted, shown, awaited) => this.command(line, accepted, shown, awaited),
    };
  }

  /** Sends one command and reads its reply; a reply outside `accepted` (first digits) fails. */
  private async command(command: string, accepted: number[], shown = command, awaited = `the reply to ${shown}`): Promise<SMTPReply> {
    const connection = this.connection!;
    this.record(`> ${shown}`);
    const reply = await stamped(
      shown,
      connection.write(`${command}\r\n`).then(() =>
        connection.readReply(
          () => new TimeLimitFailure(`No reply to ${shown} within ${this.timeLimitMs / 1000} seconds.`, this.timeout(awaited)),
          () => new CommunicationFailure('Connection closed while a reply was due.', { kind: 'closed', waitingFor: awaited }),
        ),
      ),
    );
    this.answered.push({ command: shown, reply });
    this.expect(reply, shown, accepted);
    return reply;
  }

  private expect(reply: SMTPReply, shown: string, accepted: number[]): void {
    const record = replyRecord(reply);
    this.record(record);
    if (!accepted.includes(Math.floor(reply.code / 100))) {
      const text =
        `After sending ${shown}, response did not start with any of: [${accepted.join(', ')}].\n` +
        `Response from server: ${record}`;
      this.record(text, DiagnosticLevel.WARNING);
      throw new CommunicationFailure(text, { kind: 'refused', command: shown, reply, accepted });
    }
  }

  /** Writes the message in pieces, each recorded as it was written. */
  private async writeData(data: Buffer): Promise<void> {
    const pieceSize = 16 * 1024;
    const headerEnd = data.indexOf('\r\n\r\n');
    const pieces = headerEnd >= 0 ? [data.subarray(0, headerEnd + 4)] : [];
    for (let at = headerEnd >= 0 ? headerEnd + 4 : 0; at < data.length; at += pieceSize) {
      pieces.push(data.subarray(at, at + pieceSize));
    }
    for (const piece of pieces) {
      this.record(`«${piece.toString('utf8')}»`, DiagnosticLevel.FINER);
      await this.connection!.write(piece);
    }
  }

  /**
   * QUIT without waiting for its reply, then the close of the connection. Also the polite
   * ending of a failed conversation, whose phase is stamped by then.
   */
  private async quit(closeLimitMs = this.timeLimitMs): Promise<void> {
    const connection = this.connection!;
    this.enter('quit');
    this.record('> QUIT');
    const written = connection.write('QUIT\r\n').catch((error: unknown) => {
      // The server may already have gone; only running out of time counts here.
      if (error instanceof TimeLimitFailure) throw error;
    });
    await stamped('QUIT', written.then(() => connection.close(closeLimitMs)));
  }
}
