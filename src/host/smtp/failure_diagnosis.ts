// Why a test failed, in plain words: the step, the reason and what to do. Every sentence
// comes from the tables below (steps, fault kinds, reply codes, TLS codes, socket codes),
// so a new case is a new row, not a new branch.

import type { SMTPReply } from './reply_parser';
import type { CertificateFacts, ConversationPhase, Fault, ReplyProblem } from './smtp_failures';

export interface Diagnosis {
  readonly phase: ConversationPhase;
  readonly replyCode: number | null;
  /** The RFC 3463 status code the server put before its text, as "5.1.1". */
  readonly enhancedCode: string | null;
  /** True for a 4xx reply, false for a 5xx one, null when no such reply applies. */
  readonly temporary: boolean | null;
  /** Node's error code of a failed TLS handshake or a refused certificate. */
  readonly tlsCode: string | null;
  readonly reason: string;
}

/** What the diagnosis needs to know about the test beside the failure. */
export interface DiagnosisContext {
  readonly host: string;
  readonly port: number;
  readonly implicitTLS: boolean;
  /** A user name was given, so a login was tried. */
  readonly loginGiven: boolean;
}

/** What the diagnosis record begins with. */
export const DIAGNOSIS_PREFIX = 'Diagnosis:';

export function diagnosisRecord(diagnosis: Diagnosis): string {
  return `${DIAGNOSIS_PREFIX} ${diagnosis.reason}`;
}

interface Step {
  /** How a sentence names the step at its start. */
  readonly name: string;
  readonly during: string;
  /** A refusal names the command itself, as "RCPT TO:<a@b.c>". */
  readonly byCommand?: boolean;
  /** Said after any failure in this step. */
  readonly note?: string;
  /** Said when a wait in this step ran out. */
  readonly whenSlow?: string;
}

const SLOW = 'The server may be overloaded, or something between us holds the data back.';

const STEPS: Readonly<Record<ConversationPhase, Step>> = {
  validation: { name: 'Checking the message', during: 'the check of the message' },
  connect: { name: 'Connecting', during: 'connecting', whenSlow: 'A firewall may drop the packets, or the host is down.' },
  greeting: {
    name: 'The greeting',
    during: 'the greeting',
    whenSlow: 'A port that expects TLS from the first byte (usually 465) waits for us in silence; otherwise the server may be overloaded.',
  },
  ehlo: { name: 'EHLO/HELO', during: 'EHLO/HELO', byCommand: true },
  starttls: { name: 'STARTTLS', during: 'STARTTLS', byCommand: true },
  tls: { name: 'The TLS handshake', during: 'the TLS handshake' },
  auth: { name: 'The login', during: 'the login' },
  mail: { name: 'MAIL FROM', during: 'MAIL FROM', byCommand: true },
  rcpt: { name: 'RCPT TO', during: 'RCPT TO', byCommand: true },
  data: { name: 'DATA', during: 'DATA', byCommand: true },
  message: { name: 'The message', during: 'the sending of the message' },
  quit: { name: 'QUIT', during: 'QUIT', note: 'The server had already accepted the message.' },
};

/** Where a refusal happened, for the rows whose words depend on it. */
interface Situation {
  readonly phase: ConversationPhase;
  readonly context: DiagnosisContext;
}

type Wording = string | ((situation: Situation) => string);

interface Meaning {
  readonly meaning: Wording;
  readonly advice?: Wording;
}

const LOGIN_REQUIRED: Meaning = {
  meaning: 'the server wants a login before it takes mail',
  advice: ({ context }) =>
    context.loginGiven
      ? 'The login was made but is not enough here; check that this account may send mail.'
      : 'Turn on authentication and give a user name and password.',
};
const TOO_BIG: Meaning = { meaning: 'the message is too big for the server', advice: 'The test message is small, so check the size limit the server sets.' };
const GREYLISTING: Meaning = {
  meaning: 'a policy, most often greylisting, holds mail from unknown senders back for a while',
  advice: 'Test again in a few minutes.',
};
const SYNTAX: Meaning = {
  meaning: ({ phase }) =>
    phase === 'ehlo' ? 'the server rejects the host name we introduce ourselves with' : 'the server finds fault with the command or its arguments',
  advice: ({ phase }) =>
    phase === 'ehlo' ? "Give this machine a full host name the server accepts (Parcelo uses the machine's own)." : 'Check the addresses.',
};

// Enhanced status codes (RFC 3463) are looked up first: they say more than the reply code.
const REPLY_MEANINGS: Readonly<Record<string, Meaning>> = {
  '5.1.1': { meaning: 'the mailbox does not exist', advice: 'Check the recipient address.' },
  '5.1.2': { meaning: 'the domain of the address does not exist or takes no mail', advice: 'Check the domain of the address.' },
  '5.1.0': { meaning: 'the sender address is refused', advice: 'Use a sender address this server accepts, usually the account\'s own.' },
  '5.1.8': { meaning: 'the domain of the sender address is refused', advice: 'Use a sender address in a domain the server accepts.' },
  '5.2.2': { meaning: 'the mailbox is full', advice: 'Test with another recipient, or free space in that mailbox.' },
  '4.2.2': { meaning: 'the mailbox is full for now', advice: 'Test again later, or with another recipient.' },
  '5.3.4': TOO_BIG,
  '5.5.2': SYNTAX,
  '5.7.0': LOGIN_REQUIRED,
  '5.7.1': {
    meaning: 'relaying is denied, or the sender is not authorised to send here',
    advice: 'Log in, or send from and to addresses this server handles.',
  },
  '5.7.8': { meaning: 'the user name or password is wrong', advice: 'Check the user name and the password.' },
  '5.7.9': { meaning: 'the server wants a stronger login method', advice: 'Check which login methods the account allows.' },
  '4.7.0': { meaning: 'a temporary security or login problem on the server', advice: 'Test again later.' },
  '4.7.1': GREYLISTING,
  '421': { meaning: 'the service is not available and the server is closing the connection', advice: 'Test again later.' },
  '450': GREYLISTING,
  '451': { meaning: 'the server had a local error, or holds mail back for a while (greylisting)', advice: 'Test again in a few minutes.' },
  '452': { meaning: 'the server has too little storage, or takes no more recipients now', advice: 'Test again later.' },
  '454': { meaning: 'the server cannot do this for now', advice: 'Test again later.' },
  '500': { meaning: 'the server does not recognise the command' },
  '501': SYNTAX,
  '502': { meaning: 'the server does not implement the command' },
  '503': { meaning: 'the server wants the commands in another order' },
  '504': SYNTAX,
  '530': LOGIN_REQUIRED,
  '534': { meaning: 'the server wants a stronger login method', advice: 'Check which login methods the account allows.' },
  '535': { meaning: 'the credentials are not accepted', advice: 'Check the user name and the password.' },
  '538': { meaning: 'the login needs an encrypted connection' },
  '550': { meaning: 'the mailbox is unavailable, or a policy refuses the command', advice: 'Check the address, and whether the server takes mail from this sender.' },
  '551': { meaning: 'the recipient is not local to this server', advice: 'Send to an address this server handles, or log in to relay.' },
  '552': TOO_BIG,
  '553': { meaning: 'the address is not allowed (a mailbox name the server refuses)', advice: 'Check the address; the sender is often refused when it is not the account\'s own.' },
  '554': {
    meaning: 'the server refuses the transaction; at the greeting, it refuses this client altogether',
    advice: 'Check whether the server blocks this machine\'s address.',
  },
};

function enhancedCode(reply: SMTPReply): string | null {
  const match = /^([245])\.(\d{1,3})\.(\d{1,3})(?=\s|$)/.exec(reply.lines[0].slice(4));
  // The class must agree with the reply code; otherwise it is just text.
  return match && match[1] === String(reply.code)[0] ? `${match[1]}.${Number(match[2])}.${Number(match[3])}` : null;
}

const temporaryOf = (code: number): boolean | null => ({ 4: true, 5: false })[Math.floor(code / 100)] ?? null;

function serverText(reply: SMTPReply): string {
  const text = reply.lines.map((line) => line.slice(4)).join(' ').trim();
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

const worded = (wording: Wording | undefined, situation: Situation): string =>
  typeof wording === 'function' ? wording(situation) : (wording ?? '');

/** "RCPT TO:<a@b.c> was refused (550, 5.1.1, permanent): the mailbox does not exist. Check ..." */
function refusal(step: Step, command: string, reply: SMTPReply, accepted: readonly number[], situation: Situation): string {
  const subject = step.byCommand && command ? command : step.name;
  const enhanced = enhancedCode(reply);
  const codes = [reply.code, enhanced].filter(Boolean).join(', ');
  const temporary = temporaryOf(reply.code);
  if (temporary === null) {
    const wanted = accepted.map((digit) => `${digit}xx`).join(' or ');
    return `${subject} got the reply ${codes} where ${wanted} was due; the server said "${serverText(reply)}". The server does not follow SMTP here.`;
  }
  const kind = temporary ? 'temporary: the server asks us to try again later' : 'permanent';
  const known = (enhanced ? REPLY_MEANINGS[enhanced] : undefined) ?? REPLY_MEANINGS[String(reply.code)];
  if (!known) {
    return `${subject} was refused (${codes}, ${kind}) with a code Parcelo has no explanation for; the server said "${serverText(reply)}".`;
  }
  return `${subject} was refused (${codes}, ${kind}): ${worded(known.meaning, situation)}. ${worded(known.advice, situation)}`.trim();
}

const when = (date: Date | undefined): string => (date ? date.toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC') : 'an unknown date');

function certificateNames(certificate: CertificateFacts | undefined): string {
  const names = (certificate?.names ?? []).map((name) => name.replace(/^(DNS|IP Address):/, ''));
  return names.length > 0 ? names.join(', ') : `none beside its subject ${certificate?.subject ?? ''}`.trim();
}

type TLSExplanation = (certificate: CertificateFacts | undefined, context: DiagnosisContext) => string;

const UNTRUSTED_ISSUER: TLSExplanation = (c) =>
  `the certificate was issued by an authority we do not trust (${c?.issuer ?? 'unknown'}), or the server leaves out an intermediate certificate; ` +
  'if you trust that authority, add it to NODE_EXTRA_CA_CERTS';
const NO_COMMON_VERSION: TLSExplanation = () =>
  'the server and Parcelo have no TLS version in common (Parcelo speaks TLS 1.2 and 1.3); the server likely offers only older ones';
const NOT_TLS: TLSExplanation = (_c, context) =>
  'the server did not answer in TLS: what it sent is not a TLS record' +
  (context.implicitTLS ? '; if this port expects STARTTLS, turn off TLS from the first byte' : '');
const WEAK: TLSExplanation = () => "the server's key or certificate signature is too weak for this machine's security settings";

const TLS_EXPLANATIONS: Readonly<Record<string, TLSExplanation>> = {
  CERT_HAS_EXPIRED: (c) => `the server's certificate expired on ${when(c?.validTo)}; the server's administrator must renew it`,
  CERT_NOT_YET_VALID: (c) => `the server's certificate is valid only from ${when(c?.validFrom)}; check this machine's clock, or the certificate`,
  DEPTH_ZERO_SELF_SIGNED_CERT: (c) =>
    `the server's certificate (${c?.subject ?? 'unknown'}) is self-signed, so no authority vouches for it; if you trust it, add it to NODE_EXTRA_CA_CERTS`,
  SELF_SIGNED_CERT_IN_CHAIN: (c) =>
    `the certificate's chain ends at an authority we do not trust (${c?.chainTop ?? 'unknown'}); if you trust it, add it to NODE_EXTRA_CA_CERTS`,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: UNTRUSTED_ISSUER,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: UNTRUSTED_ISSUER,
  UNABLE_TO_GET_ISSUER_CERT: UNTRUSTED_ISSUER,
  ERR_TLS_CERT_ALTNAME_INVALID: (c, context) =>
    `${context.host} is not among the names the certificate is for (${certificateNames(c)}); connect by one of those names`,
  ERR_SSL_UNSUPPORTED_PROTOCOL: NO_COMMON_VERSION,
  ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION: NO_COMMON_VERSION,
  ERR_SSL_NO_PROTOCOLS_AVAILABLE: NO_COMMON_VERSION,
  ERR_SSL_WRONG_VERSION_NUMBER: NOT_TLS,
  ERR_SSL_PACKET_LENGTH_TOO_LONG: NOT_TLS,
  ERR_SSL_HTTP_REQUEST: NOT_TLS,
  ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE: () => 'the server ended the handshake with the alert "handshake failure": no cipher or key exchange in common',
  ERR_SSL_NO_SHARED_CIPHER: () => 'the server and Parcelo have no cipher in common',
  ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED: () =>
    'the server sent the alert "certificate required": it wants a client certificate, which Parcelo does not send',
  ERR_SSL_DH_KEY_TOO_SMALL: WEAK,
  ERR_SSL_EE_KEY_TOO_SMALL: WEAK,
  ERR_SSL_CA_MD_TOO_WEAK: WEAK,
  ERR_SSL_CA_KEY_TOO_SMALL: WEAK,
};

function tlsExplanation(fault: Extract<Fault, { kind: 'tls' }>, context: DiagnosisContext): string {
  const known = TLS_EXPLANATIONS[fault.code];
  if (known) return known(fault.certificate, context);
  // Any other alert is named by the code OpenSSL gives it, as ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE.
  const alert = /_ALERT_(.+)$/.exec(fault.code);
  if (alert) return `the server sent the TLS alert "${alert[1].toLowerCase().replace(/_/g, ' ')}"`;
  if (fault.certificate) return "the server's certificate did not pass verification";
  return `the TLS connection failed: ${fault.message.split('\n')[0]}`;
}

const NOT_FOUND = 'that host name does not exist. Check the server name';
const NOT_AN_ADDRESS = 'the server is not a valid address. Check the server name';

// The host and port are named before these, in the sentence that starts the reason.
const CONNECT_EXPLANATIONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'the server refused the connection: nothing listens on that port, or a firewall rejects it. Check the port number',
  ENOTFOUND: NOT_FOUND,
  EAI_NONAME: NOT_FOUND,
  EAI_FAIL: 'the name could not be looked up. Check the server name',
  EAI_AGAIN: "the name could not be looked up just now: the name server did not answer. Check this network's DNS and test again",
  ENETUNREACH: 'no network route leads there. Check the network connection, or use an address this network can reach',
  ENETDOWN: 'the network is down. Check the network connection',
  EHOSTUNREACH: 'the host cannot be reached: it is down, or a firewall blocks the way',
  EHOSTDOWN: 'the host is down',
  ETIMEDOUT: 'the host did not answer: a firewall may drop the packets, or the host is down',
  ECONNRESET: 'the connection was reset as it was being made',
  ECONNABORTED: 'the connection was aborted as it was being made',
  EADDRNOTAVAIL: 'that address cannot be reached from this machine',
  ERR_SOCKET_BAD_PORT: 'that is not a port number; ports go from 1 to 65535',
  ERR_INVALID_IP_ADDRESS: NOT_AN_ADDRESS,
  ERR_INVALID_ADDRESS_FAMILY: NOT_AN_ADDRESS,
};

const REPLY_PROBLEMS: Readonly<Record<ReplyProblem, (limit?: number, line?: string) => string>> = {
  lineTooLong: (limit) => `the server sent a reply line longer than ${limit} bytes`,
  tooManyLines: (limit) => `the server sent a reply of more than ${limit} lines`,
  notUTF8: () => 'the server sent a reply that is not valid UTF-8',
  malformed: (_limit, line) => `the server sent a line that is not an SMTP reply (${JSON.stringify(line ?? '')})`,
  unsolicited: (limit) => `the server sent more than ${limit} replies nobody asked for`,
};

const seconds = (ms: number): string => `${ms / 1000} second${ms === 1000 ? '' : 's'}`;

type Explain<K extends Fault['kind']> = (fault: Extract<Fault, { kind: K }>, step: Step, context: DiagnosisContext, phase: ConversationPhase) => string;

const FAULT_REASONS: { readonly [K in Fault['kind']]: Explain<K> } = {
  invalid: (fault) => `Checking the message failed before connecting: ${fault.problems.join(' ')} Correct it and test again.`,
  needsSMTPUTF8: (fault) =>
    `${fault.addresses.map((a) => JSON.stringify(a)).join(', ')} ${fault.addresses.length > 1 ? 'have' : 'has'} characters beyond ASCII, ` +
    'which need the SMTPUTF8 extension, and the server does not offer it, so MAIL FROM was not sent. Use an ASCII address, or a server that offers SMTPUTF8.',
  refused: (fault, step, context, phase) => refusal(step, fault.command, fault.reply, fault.accepted, { phase, context }),
  noEncryption: (fault, step, context, phase) =>
    fault.reply
      ? `${refusal(step, 'STARTTLS', fault.reply, [2], { phase, context })} Without encryption Parcelo sends nothing.`
      : 'The server offers no encryption: TLS from the first byte was not set and the server did not list STARTTLS. ' +
        'Parcelo sends nothing unencrypted; use TLS from the first byte (usually port 465) or a port that offers STARTTLS (usually 587).',
  noLoginMethod: (fault) => {
    const offered = fault.offered.length > 0 ? fault.offered.join(', ') : 'none';
    return fault.requested
      ? `The server does not offer the login method ${fault.requested}; it offers ${offered}.`
      : fault.offered.length > 0
        ? `The server offers no login method Parcelo can use: it offers ${offered}.`
        : 'The server offers no login here (its EHLO reply lists no AUTH methods); it may offer one only on another port.';
  },
  tokenRefused: (fault) => {
    const said = [fault.error?.status && `status ${fault.error.status}`, fault.error?.scope && `scope ${fault.error.scope}`].filter(Boolean).join(', ');
    return (
      `The login with ${fault.method} was refused (${fault.reply.code}): the server does not accept the OAuth 2 token` +
      (fault.error ? (said ? ` (${said})` : '') : ' and gave no JSON error') +
      `. Get a new access token${fault.error?.scope ? ` for the scope ${fault.error.scope}` : ''} and test again.`
    );
  },
  timeout: (fault, step) =>
    `${step.name} ran out of time: we waited ${seconds(fault.ms)} for ${fault.waitingFor}. ${step.whenSlow ?? SLOW}`,
  closed: (fault, step) =>
    step === STEPS.greeting
      ? 'The server closed the connection before it greeted us; it may refuse connections from this address, or be overloaded.'
      : `The server closed the connection during ${step.during}${fault.waitingFor ? `, while ${fault.waitingFor} was due` : ''}. ` +
        'The connection had been made, so server name and port are right; the server may refuse clients like this one, or limit connections.',
  network: (fault, step, context) =>
    step === STEPS.connect
      ? `Connecting to ${context.host} at port ${context.port} failed (${fault.code}): ${CONNECT_EXPLANATIONS[fault.code] ?? 'the network reported an error'}.`
      : `The connection broke during ${step.during} (${fault.code}). It had been made, so server name and port are right; ` +
        'the server or a device in between reset it, as servers do when they refuse a client or restart.',
  tls: (fault, step, context) => `${step.name} failed with ${fault.code}: ${tlsExplanation(fault, context)}.`,
  badReply: (fault, step) =>
    `${step.name} failed: ${REPLY_PROBLEMS[fault.problem](fault.limit, fault.line)}, so Parcelo stopped reading. ` +
    'The server is faulty, or what listens on this port is not an SMTP server.',
  offline: () => 'Connecting was not tried: this device reports no network connection. Connect to a network and test again.',
  unexpected: (fault, step) => `${step.name} failed with an unexpected error: ${fault.message}.`,
};

/** Explains one failed step; `fault` says what went wrong there. */
export function diagnose(phase: ConversationPhase, fault: Fault, context: DiagnosisContext): Diagnosis {
  const step = STEPS[phase];
  const explain = FAULT_REASONS[fault.kind] as Explain<Fault['kind']>;
  const reason = [explain(fault, step, context, phase), step.note].filter(Boolean).join(' ');
  const reply = 'reply' in fault ? fault.reply : undefined;
  return {
    phase,
    replyCode: reply?.code ?? null,
    enhancedCode: reply ? enhancedCode(reply) : null,
    temporary: reply ? temporaryOf(reply.code) : null,
    tlsCode: fault.kind === 'tls' ? fault.code : null,
    reason,
  };
}
