// Why a test failed, in plain words: the step, the reason and what to do. Every sentence
// comes from the tables below (steps, fault kinds, reply codes, TLS codes, socket codes),
// so a new case is a new row, not a new branch.

import { DIAGNOSIS_PREFIX } from '@common/utils/failure_headline';
import { escapeControls } from '@host/cli/terminal_text';
import type { SMTPReply } from './smtp_reply';
import type { CertificateFacts, ConversationPhase, Fault, ReplyProblem } from './smtp_failures';

/**
 * What `diagnose` returns for one failed step. The reply fields are filled from the fault's reply
 * and are all null when it carries none; `enhancedCode` and `temporary` can also be null beside a
 * reply, when the server sent no matching enhanced code or a code outside 4xx and 5xx.
 */
export interface Diagnosis {
  readonly phase: ConversationPhase;
  readonly replyCode: number | null;
  /** The RFC 3463 status code the server put before its text, as "5.1.1". */
  readonly enhancedCode: string | null;
  /** True for a 4xx reply, false for a 5xx one, null when no such reply applies. */
  readonly temporary: boolean | null;
  /** Node's error code of a failed TLS handshake or a refused certificate. */
  readonly tlsCode: string | null;
  /**
   * Whole sentences for the user: the explanation of the fault, then the step's note if it has
   * one.
   */
  readonly reason: string;
  /**
   * The server's reply the step failed on, its lines as received joined by "\n", control
   * characters escaped, at most REPLY_TEXT_LIMIT characters; null when no reply came.
   */
  readonly replyText: string | null;
}

/** What the diagnosis needs to know about the test beside the failure. */
export interface DiagnosisContext {
  readonly host: string;
  readonly port: number;
  /**
   * Decides whether an answer that is not TLS gets the hint that the port may expect STARTTLS.
   */
  readonly implicitTLS: boolean;
  /** A user name was given, so a login was tried. */
  readonly loginGiven: boolean;
  /** The name sent in EHLO/HELO, once one was, and whether it was given rather than our default. */
  readonly ehloName?: string;
  /**
   * Read only once `ehloName` is set; undefined counts as not given, so the sentence then calls
   * the name the default.
   */
  readonly ehloGiven?: boolean;
  /** The name the certificate was checked against, when not the host (an SNI name of one's own). */
  readonly certificateName?: string;
  /** How to trust another CA where the test ran; else the command line's --ca. */
  readonly trustAdvice?: string;
}

/** How a test run from the command line trusts another CA. */
export const CLI_TRUST_ADVICE = 'give its certificate with --ca (or NODE_EXTRA_CA_CERTS)';

/**
 * Joins prefix and reason with nothing between them, so any space there has to be part of the
 * prefix itself.
 */
export function diagnosisRecord(diagnosis: Diagnosis): string {
  return `${DIAGNOSIS_PREFIX}${diagnosis.reason}`;
}

interface Step {
  /** How a sentence names the step at its start. */
  readonly name: string;
  /**
   * Follows the word "during" or "during the test" style phrases in mid-sentence, so it starts in
   * lower case where `name` starts with a capital: "The login ran out of time", but "closed the
   * connection during the login".
   */
  readonly during: string;
  /** A refusal names the command itself, as "RCPT TO:<a@b.c>". */
  readonly byCommand?: boolean;
  /** Said after any failure in this step. */
  readonly note?: string;
  /** Said when a wait in this step ran out. */
  readonly whenSlow?: string;
}

/**
 * Said after a timeout in a step that has no `whenSlow` of its own; connecting and the greeting
 * have more exact causes to offer.
 */
const SLOW = 'The server may be overloaded, or something between us holds the data back.';

/**
 * Keyed by the whole ConversationPhase type, so a new phase does not compile until it has a row.
 * The `closed` and `network` explanations compare their step with `STEPS.greeting` and
 * `STEPS.connect` by identity, so they must be handed the objects of this table and not copies.
 */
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

/**
 * A fixed text, or a function where the words depend on the step or the context; `worded` turns
 * either into a string.
 */
type Wording = string | ((situation: Situation) => string);

/**
 * What a refusal means and what to do about it. `refusal` puts the meaning after a colon and adds
 * the full stop, so a meaning starts in lower case and ends without one, while an advice is made
 * of whole sentences with their own stops.
 */
interface Meaning {
  readonly meaning: Wording;
  readonly advice?: Wording;
}

const LOGIN_REQUIRED: Meaning = {
  meaning: 'the server wants a login before it takes mail',
  // Someone who has already given a user name must not be told to turn authentication on, so the
  // advice depends on `loginGiven`.
  advice: ({ context }) =>
    context.loginGiven
      ? 'The login was made but is not enough here; check that this account may send mail.'
      : 'Turn on authentication and give a user name and password.',
};
/**
 * Explains 5.3.4 and a plain 552. A "552 5.2.2" is explained as a full mailbox instead, because
 * the row for 5.2.2 stands earlier in the table.
 */
const TOO_BIG: Meaning = { meaning: 'the message is too big for the server', advice: 'The test message is small, so check the size limit the server sets.' };
/**
 * Used for 4.7.1 and 450, but only after the rows that look at the server's words: "450 4.7.1
 * Client host rejected: cannot find your hostname" is explained by the missing reverse name, not
 * by greylisting.
 */
const GREYLISTING: Meaning = {
  meaning: 'a policy, most often greylisting, holds mail from unknown senders back for a while',
  advice: 'Test again in a few minutes.',
};
const STRONGER_LOGIN: Meaning = { meaning: 'the server wants a stronger login method', advice: 'Check which login methods the account allows.' };
/**
 * Said for the enhanced code 5.7.8, which is this definite; a bare 535 has its own row with the
 * softer "the credentials are not accepted".
 */
const WRONG_CREDENTIALS: Meaning = { meaning: 'the user name or password is wrong', advice: 'Check the user name and the password.' };

/** "mail.example.com (given with --ehlo)": the name we introduced ourselves with, and where it came from. */
function ehloNameSent({ context }: Situation): string {
  const { ehloName, ehloGiven } = context;
  // A server can complain about the name in a reply that comes before any EHLO was sent, and then
  // there is no name to quote.
  if (ehloName === undefined) return 'the name Parcelo introduced itself with';
  return ehloGiven ? `${ehloName} (given with --ehlo)` : `${ehloName} (Parcelo's default: this machine's name when fully qualified, else our address literal)`;
}

/**
 * The server's words select this in any step, since some servers accept the name at EHLO and
 * object to it only at a later command. The row for 5.5.2, 501 and 504 borrows both texts, but for
 * the ehlo step alone.
 */
const EHLO_NAME: Meaning = {
  meaning: 'the server rejects the host name we introduce ourselves with',
  advice: (situation) => `Parcelo sent ${ehloNameSent(situation)}; give a fully qualified name the server accepts with --ehlo.`,
};
const SENDER_REFUSED: Meaning = {
  // Many servers hold the sender check back until RCPT TO. Without the extra words, a user would
  // look for the fault in the recipient address.
  meaning: ({ phase }) =>
    phase === 'rcpt' ? 'the server refuses the sender address, although it says so only now, at RCPT TO' : 'the server refuses the sender address',
  advice: 'Use a sender address this server accepts: usually the account\'s own, in a domain that exists.',
};
const CLIENT_BLOCKED: Meaning = {
  // At the greeting we have not introduced ourselves yet, so only our address can be the cause; in
  // later steps the name may be as well.
  meaning: ({ phase }) =>
    phase === 'greeting'
      ? "the server refuses connections from this machine's address: it is blocked, or on a block list"
      : "the server blocks this client: its address or name is blocked, on a block list, or of poor reputation",
  advice: "Check whether this machine's public address is on a block list (the server's words may name it), or test from a network the server accepts.",
};
/**
 * Its row stands before the one for block lists, so a reply such as "blocked, no PTR record" gets
 * this more exact advice.
 */
const NO_REVERSE_NAME: Meaning = {
  meaning: "the server finds no host name for this machine's address (its reverse DNS)",
  advice: "Give this machine's public address a PTR record that matches its name, or test from a network whose address has one.",
};
/**
 * Besides the server's words, the pairs "421 4.7.0" and "421 4.3.2" lead here. Half a pair is not
 * enough: "451 4.7.0" goes on to the row for 4.7.0, and a bare 421 to its general row.
 */
const CONNECTION_LIMIT: Meaning = {
  meaning: 'the service is not available to us now: the server limits connections or the rate of mail from one client, or is shutting down',
  advice: 'Wait a while before the next test, and test less often.',
};
/**
 * For 5.2.2 and for the server's words. The row for the temporary 4.2.2 comes before those words,
 * so "452 4.2.2 mailbox full" is explained as full for now, with the advice to try later.
 */
const MAILBOX_FULL: Meaning = { meaning: 'the mailbox is full', advice: 'Test with another recipient, or free space in that mailbox.' };
/**
 * The row that looks for these words stands before the rows for 5.7.1, so "550 5.7.1 SPF check
 * failed" is not mistaken for denied relaying.
 */
const SENDER_DOMAIN_CHECK: Meaning = {
  meaning: "the server's check of the sender's domain (SPF, DKIM or DMARC) failed",
  advice: "Send from an address whose domain allows this machine to send (its SPF record), or through that domain's own server.",
};
/**
 * Needs both the code 5.7.1 and the word "spam" or "content"; 5.7.1 without them falls to the
 * later row about relaying.
 */
const SPAM: Meaning = {
  meaning: 'the server takes the message for spam, or refuses its content',
  advice: "The test message is small and plain; check the server's content filter and its log.",
};
/**
 * Found by words because the codes mislead here: "530 5.7.0 Must issue a STARTTLS command first"
 * would otherwise reach the row for 530 and be explained as a missing login.
 */
const STARTTLS_FIRST: Meaning = {
  meaning: 'the server takes mail only over an encrypted connection',
  advice: 'Use TLS from the first byte or a port that offers STARTTLS, without TLS optional.',
};

/**
 * A row of the reply table: the codes it is for and the server's words it looks for. A
 * row without codes is for any code, one without words for any text.
 */
interface ReplyRow extends Meaning {
  /** Enhanced codes ("5.1.1"), reply codes ("550") or both ("421 4.7.0"). */
  readonly codes?: readonly string[];
  /**
   * Tested against all lines of the reply, not just the first. A pattern must not have the g flag:
   * these objects are reused, and `test` on a global pattern starts from where its last match
   * ended.
   */
  readonly words?: RegExp;
}

/**
 * Copies the meaning into a new row object, so one shared Meaning can serve several rows with
 * different codes or words.
 */
const row = (codes: readonly string[] | undefined, words: RegExp | undefined, meaning: Meaning): ReplyRow => ({ codes, words, ...meaning });

// The first row that matches explains a refusal: enhanced codes (RFC 3463) that say it all,
// then the server's own words, then what the codes mean in general.
const REPLY_ROWS: readonly ReplyRow[] = [
  row(['5.1.1'], undefined, { meaning: 'the mailbox does not exist', advice: 'Check the recipient address.' }),
  row(['5.1.2'], undefined, { meaning: 'the domain of the address does not exist or takes no mail', advice: 'Check the domain of the address.' }),
  row(['5.1.8'], undefined, { meaning: 'the domain of the sender address is refused', advice: 'Use a sender address in a domain the server accepts.' }),
  row(['5.2.2'], undefined, MAILBOX_FULL),
  row(['4.2.2'], undefined, { meaning: 'the mailbox is full for now', advice: 'Test again later, or with another recipient.' }),
  row(['5.3.4'], undefined, TOO_BIG),
  row(['5.7.8'], undefined, WRONG_CREDENTIALS),
  row(['5.7.9'], undefined, STRONGER_LOGIN),
  row(['5.7.23', '5.7.25', '5.7.26', '5.7.27'], undefined, SENDER_DOMAIN_CHECK),

  row(undefined, /helo command rejected|fully[- ]qualified (host ?name|domain)|(invalid|bad|illegal|malformed) (ehlo|helo)|(ehlo|helo) (name|hostname|argument)/i, EHLO_NAME),
  row(undefined, /sender address rejected/i, SENDER_REFUSED),
  row(undefined, /cannot find your (reverse )?host ?name|reverse (dns|lookup)|no ptr|ptr record/i, NO_REVERSE_NAME),
  row(undefined, /must issue a starttls command first|starttls (is )?required|encryption required/i, STARTTLS_FIRST),
  // "listed" alone, as on a block list, but not "not listed" as in a directory.
  row(undefined, /\b(blocked|(block|black|deny) ?list(ed)?|banned|(?<!not )listed|rbl|dnsbl|reputation)\b/i, CLIENT_BLOCKED),
  row(undefined, /too many (connections|concurrent|sessions|messages|recipients|errors)|rate limit|rate-limit|throttl|connection limit/i, CONNECTION_LIMIT),
  row(['421 4.7.0', '421 4.3.2'], undefined, CONNECTION_LIMIT),
  row(undefined, /mailbox (is )?full|over ?quota|quota exceeded/i, MAILBOX_FULL),
  row(undefined, /\b(spf|dkim|dmarc)\b/i, SENDER_DOMAIN_CHECK),
  row(['5.7.1'], /spam|content/i, SPAM),
  row(undefined, /authentication required|must authenticate|auth(entication)? first|login required/i, LOGIN_REQUIRED),

  row(['5.1.0'], undefined, { meaning: 'the sender address is refused', advice: 'Use a sender address this server accepts, usually the account\'s own.' }),
  row(['5.5.2', '501', '504'], undefined, {
    // The argument of EHLO is our own name, so a fault with the arguments in that step is a fault
    // with the name; a 501 to MAIL FROM gets the general text.
    meaning: (situation) => (situation.phase === 'ehlo' ? worded(EHLO_NAME.meaning, situation) : 'the server finds fault with the command or its arguments'),
    // `EHLO_NAME.advice` is itself a function of the situation, so it has to go through `worded`
    // to become text.
    advice: (situation) => (situation.phase === 'ehlo' ? worded(EHLO_NAME.advice, situation) : 'Check the addresses.'),
  }),
  row(['5.7.0', '530'], undefined, LOGIN_REQUIRED),
  row(['5.7.1'], undefined, {
    meaning: 'relaying is denied, or the sender is not authorised to send here',
    advice: 'Log in, or send from and to addresses this server handles.',
  }),
  row(['4.7.0'], undefined, { meaning: 'a temporary security or login problem on the server', advice: 'Test again later.' }),
  row(['4.7.1', '450'], undefined, GREYLISTING),
  row(['421'], undefined, { meaning: 'the service is not available and the server is closing the connection', advice: 'Test again later.' }),
  row(['451'], undefined, { meaning: 'the server had a local error, or holds mail back for a while (greylisting)', advice: 'Test again in a few minutes.' }),
  row(['452'], undefined, { meaning: 'the server has too little storage, or takes no more recipients now', advice: 'Test again later.' }),
  row(['454'], undefined, { meaning: 'the server cannot do this for now', advice: 'Test again later.' }),
  row(['500'], undefined, { meaning: 'the server does not recognise the command' }),
  row(['502'], undefined, { meaning: 'the server does not implement the command' }),
  row(['503'], undefined, { meaning: 'the server wants the commands in another order' }),
  row(['534'], undefined, STRONGER_LOGIN),
  row(['535'], undefined, { meaning: 'the credentials are not accepted', advice: 'Check the user name and the password.' }),
  row(['538'], undefined, { meaning: 'the login needs an encrypted connection' }),
  row(['550'], undefined, { meaning: 'the mailbox is unavailable, or a policy refuses the command', advice: 'Check the address, and whether the server takes mail from this sender.' }),
  row(['551'], undefined, { meaning: 'the recipient is not local to this server', advice: 'Send to an address this server handles, or log in to relay.' }),
  row(['552'], undefined, TOO_BIG),
  row(['553'], undefined, { meaning: 'the address is not allowed (a mailbox name the server refuses)', advice: 'Check the address; the sender is often refused when it is not the account\'s own.' }),
  row(['554'], undefined, {
    meaning: 'the server refuses the transaction; at the greeting, it refuses this client altogether',
    advice: 'Check whether the server blocks this machine\'s address.',
  }),
];

/** The row that explains `reply`, if any does. */
function replyRow(reply: SMTPReply): ReplyRow | undefined {
  const enhanced = enhancedCode(reply);
  // "550 5.1.1 No such user" gives the keys "550", "5.1.1" and "550 5.1.1", one for each way a row
  // may write its codes. Without an enhanced code only "550" is left.
  const keys = [String(reply.code), ...(enhanced ? [enhanced, `${reply.code} ${enhanced}`] : [])];
  const text = serverWords(reply);
  // A row with both codes and words needs both to match. A row with neither would match every
  // reply and hide all rows after it.
  return REPLY_ROWS.find((r) => (!r.codes || r.codes.some((code) => keys.includes(code))) && (!r.words || r.words.test(text)));
}

/**
 * Reads the first line only, which must exist. "550-5.1.1 Unknown" loses its first four characters
 * and gives "5.1.1"; "550 2.1.5 Ok" gives null, since class 2 does not fit a 5xx reply. The
 * numbers lose leading zeros, so "5.01.1" also gives "5.1.1" and finds its row.
 */
export function enhancedCode(reply: SMTPReply): string | null {
  // The lookahead wants a space or the end after the third number, so text that starts with a
  // longer dotted number, as an IPv4 address, is not taken for a status code.
  const match = /^([245])\.(\d{1,3})\.(\d{1,3})(?=\s|$)/.exec(reply.lines[0].slice(4));
  // The class must agree with the reply code; otherwise it is just text.
  return match && match[1] === String(reply.code)[0] ? `${match[1]}.${Number(match[2])}.${Number(match[3])}` : null;
}

/**
 * 451 gives true and 550 false; 250 or 354 finds no key and gives null, which `refusal` takes as a
 * reply out of place. It has to be `??`: with `||` the false of a 5xx would become null.
 */
const temporaryOf = (code: number): boolean | null => ({ 4: true, 5: false })[Math.floor(code / 100)] ?? null;

/** The server's words: every line after its code, the enhanced code kept. */
function serverWords(reply: SMTPReply): string {
  // The four characters dropped are the three digits and the space or hyphen after them.
  return reply.lines.map((line) => line.slice(4)).join(' ').trim();
}

/**
 * The form quoted inside a reason: one line, cut after 200 characters with "..." added so that a
 * long reply does not drown the sentence. `replyText` carries the longer form with its line
 * breaks.
 */
function serverText(reply: SMTPReply): string {
  const text = serverWords(reply);
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

/** Most characters of the server's reply a diagnosis carries. */
export const REPLY_TEXT_LIMIT = 2000;

/** The reply as received, one line per line, control characters escaped, within the limit. */
export function replyText(reply: SMTPReply): string {
  // Escaping comes before the join; done after it, the line breaks between the lines would be
  // escaped as well.
  const text = reply.lines.map(escapeControls).join('\n');
  // The cut is made on the escaped text, so the limit holds however much the escaping added.
  return text.length > REPLY_TEXT_LIMIT ? text.slice(0, REPLY_TEXT_LIMIT) : text;
}

const worded = (wording: Wording | undefined, situation: Situation): string =>
  typeof wording === 'function' ? wording(situation) : (wording ?? '');

/** "RCPT TO:<a@b.c> was refused (550, 5.1.1, permanent): the mailbox does not exist. Check ..." */
function refusal(step: Step, command: string, reply: SMTPReply, accepted: readonly number[], situation: Situation): string {
  // A `byCommand` step is named by its command, which shows the address concerned; an empty
  // command falls back to the step's name. The auth step is not marked so, and its refusal says
  // "The login" without quoting the command, as an AUTH command can carry credentials.
  const subject = step.byCommand && command ? command : step.name;
  const enhanced = enhancedCode(reply);
  const codes = [reply.code, enhanced].filter(Boolean).join(', ');
  const temporary = temporaryOf(reply.code);
  // Neither 4xx nor 5xx, so the server did not refuse but answered out of turn. With `accepted` as
  // [3], a 250 to DATA reads "DATA got the reply 250 where 3xx was due".
  if (temporary === null) {
    const wanted = accepted.map((digit) => `${digit}xx`).join(' or ');
    return `${subject} got the reply ${codes} where ${wanted} was due; the server said "${serverText(reply)}". The server does not follow SMTP here.`;
  }
  const kind = temporary ? 'temporary: the server asks us to try again later' : 'permanent';
  const known = replyRow(reply);
  // No row knows the code or the words, as with a bare 555, so the server's own text is all there
  // is to show.
  if (!known) {
    return `${subject} was refused (${codes}, ${kind}) with a code Parcelo has no explanation for; the server said "${serverText(reply)}".`;
  }
  // `trim` removes the space left by a row without advice: "DATA was refused (503, permanent): the
  // server wants the commands in another order."
  return `${subject} was refused (${codes}, ${kind}): ${worded(known.meaning, situation)}. ${worded(known.advice, situation)}`.trim();
}

/**
 * Shows the ISO form with a space for the "T" and " UTC" for the fraction and "Z". `toISOString`
 * throws on an invalid Date, so a date that could not be read must come as undefined.
 */
const when = (date: Date | undefined): string => (date ? date.toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC') : 'an unknown date');

function certificateNames(certificate: CertificateFacts | undefined): string {
  // "DNS:mail.example.com" becomes "mail.example.com"; entries of other types keep their prefix.
  const names = (certificate?.names ?? []).map((name) => name.replace(/^(DNS|IP Address):/, ''));
  return names.length > 0 ? names.join(', ') : `none beside its subject ${certificate?.subject ?? ''}`.trim();
}

/**
 * Gives a clause, not a sentence: `FAULT_REASONS.tls` puts the step and the code before it and a
 * full stop after it. The certificate may be undefined, so texts that quote it need fallback
 * words.
 */
type TLSExplanation = (certificate: CertificateFacts | undefined, context: DiagnosisContext) => string;

/**
 * Whatever is given as `trustAdvice` has to read well after "if you trust it, ".
 */
const trustWith = (context: DiagnosisContext): string => context.trustAdvice ?? CLI_TRUST_ADVICE;

/**
 * Verification fails the same way whether the authority is unknown here or the server left an
 * intermediate out, so the sentence names both causes.
 */
const UNTRUSTED_ISSUER: TLSExplanation = (c, context) =>
  `the certificate was issued by an authority we do not trust (${c?.issuer ?? 'unknown'}), or the server leaves out an intermediate certificate; ` +
  `if you trust that authority, ${trustWith(context)}`;
/**
 * The versions named here are those of `TLS_VERSIONS` in client_choices.ts and have to change with
 * them.
 */
const NO_COMMON_VERSION: TLSExplanation = () =>
  'the server and Parcelo have no TLS version in common (Parcelo speaks TLS 1.2 and 1.3); the server likely offers only older ones';
/**
 * Typical when plain text, such as an SMTP greeting, arrives where a TLS record was due. The hint
 * about STARTTLS fits only a connection that began with TLS, hence the condition.
 */
const NOT_TLS: TLSExplanation = (_c, context) =>
  'the server did not answer in TLS: what it sent is not a TLS record' +
  (context.implicitTLS ? '; if this port expects STARTTLS, turn off TLS from the first byte' : '');
const WEAK: TLSExplanation = () => "the server's key or certificate signature is too weak for this machine's security settings";

const TLS_EXPLANATIONS: Readonly<Record<string, TLSExplanation>> = {
  CERT_HAS_EXPIRED: (c) => `the server's certificate expired on ${when(c?.validTo)}; the server's administrator must renew it`,
  // A clock that runs behind gives the same error as a certificate that is not valid yet, so the
  // text names both.
  CERT_NOT_YET_VALID: (c) => `the server's certificate is valid only from ${when(c?.validFrom)}; check this machine's clock, or the certificate`,
  DEPTH_ZERO_SELF_SIGNED_CERT: (c, context) =>
    `the server's certificate (${c?.subject ?? 'unknown'}) is self-signed, so no authority vouches for it; if you trust it, ${trustWith(context)}`,
  // Here the self-signed certificate is the last of the chain and not the server's own, so
  // `chainTop` is the one to name and to trust.
  SELF_SIGNED_CERT_IN_CHAIN: (c, context) =>
    `the certificate's chain ends at an authority we do not trust (${c?.chainTop ?? 'unknown'}); if you trust it, ${trustWith(context)}`,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: UNTRUSTED_ISSUER,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: UNTRUSTED_ISSUER,
  UNABLE_TO_GET_ISSUER_CERT: UNTRUSTED_ISSUER,
  // When an SNI name was chosen, the certificate was checked against that name, so naming the host
  // here would mislead.
  ERR_TLS_CERT_ALTNAME_INVALID: (c, context) =>
    `${context.certificateName ?? context.host} is not among the names the certificate is for (${certificateNames(c)}); connect by one of those names`,
  ERR_SSL_UNSUPPORTED_PROTOCOL: NO_COMMON_VERSION,
  ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION: NO_COMMON_VERSION,
  ERR_SSL_NO_PROTOCOLS_AVAILABLE: NO_COMMON_VERSION,
  ERR_SSL_WRONG_VERSION_NUMBER: NOT_TLS,
  ERR_SSL_PACKET_LENGTH_TOO_LONG: NOT_TLS,
  ERR_SSL_HTTP_REQUEST: NOT_TLS,
  // "SSLV3" is part of OpenSSL's name for this alert and does not mean that SSL 3.0 was spoken.
  // Without this row the general alert rule would give the alert's name but not its likely cause.
  ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE: () => 'the server ended the handshake with the alert "handshake failure": no cipher or key exchange in common',
  ERR_SSL_NO_SHARED_CIPHER: () => 'the server and Parcelo have no cipher in common',
  ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED: () =>
    'the server sent the alert "certificate required": it wants a client certificate, which Parcelo does not send',
  ERR_SSL_DH_KEY_TOO_SMALL: WEAK,
  ERR_SSL_EE_KEY_TOO_SMALL: WEAK,
  ERR_SSL_CA_MD_TOO_WEAK: WEAK,
  ERR_SSL_CA_KEY_TOO_SMALL: WEAK,
};

/**
 * Goes from the most exact source to the least: the table, the alert named in the code, the
 * presence of a certificate, and last the first line of the error's message.
 */
export function tlsExplanation(fault: Extract<Fault, { kind: 'tls' }>, context: DiagnosisContext): string {
  const known = TLS_EXPLANATIONS[fault.code];
  if (known) return known(fault.certificate, context);
  // Any other alert is named by the code OpenSSL gives it, as ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE.
  const alert = /_ALERT_(.+)$/.exec(fault.code);
  // ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE gives "bad certificate".
  if (alert) return `the server sent the TLS alert "${alert[1].toLowerCase().replace(/_/g, ' ')}"`;
  if (fault.certificate) return "the server's certificate did not pass verification";
  return `the TLS connection failed: ${fault.message.split('\n')[0]}`;
}

/**
 * Two sentences without a final stop, because the `network` explanation adds it.
 */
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

/**
 * Clauses that stand between "failed: " and ", so Parcelo stopped reading". `limit` counts bytes,
 * lines or replies depending on the problem, and the three texts that show it would print
 * "undefined" without it.
 */
const REPLY_PROBLEMS: Readonly<Record<ReplyProblem, (limit?: number, line?: string) => string>> = {
  lineTooLong: (limit) => `the server sent a reply line longer than ${limit} bytes`,
  tooManyLines: (limit) => `the server sent a reply of more than ${limit} lines`,
  notUTF8: () => 'the server sent a reply that is not valid UTF-8',
  // `JSON.stringify` quotes the line and escapes quotes and line breaks in it, so the odd line
  // stays apart from the sentence around it.
  malformed: (_limit, line) => `the server sent a line that is not an SMTP reply (${JSON.stringify(line ?? '')})`,
  unsolicited: (limit) => `the server sent more than ${limit} replies nobody asked for`,
};

/**
 * 1000 gives "1 second", 1500 "1.5 seconds" and 30000 "30 seconds".
 */
const seconds = (ms: number): string => `${ms / 1000} second${ms === 1000 ? '' : 's'}`;

type Explain<K extends Fault['kind']> = (fault: Extract<Fault, { kind: K }>, step: Step, context: DiagnosisContext, phase: ConversationPhase) => string;

/**
 * The mapped type asks for one explanation per fault kind, each taking that kind's own fields, so
 * a new kind does not compile until it is explained here.
 */
const FAULT_REASONS: { readonly [K in Fault['kind']]: Explain<K> } = {
  // The problems are joined by spaces alone, so each has to be a whole sentence.
  invalid: (fault) => `Checking the message failed before connecting: ${fault.problems.join(' ')} Correct it and test again.`,
  needsSMTPUTF8: (fault) =>
    `${fault.addresses.map((a) => JSON.stringify(a)).join(', ')} ${fault.addresses.length > 1 ? 'have' : 'has'} characters beyond ASCII, ` +
    'which need the SMTPUTF8 extension, and the server does not offer it, so MAIL FROM was not sent. Use an ASCII address, or a server that offers SMTPUTF8.',
  refused: (fault, step, context, phase) => refusal(step, fault.command, fault.reply, fault.accepted, { phase, context }),
  // With a reply, the server refused the STARTTLS command; without one, it never listed STARTTLS.
  // The accepted class is fixed at 2, as the go-ahead to STARTTLS is a 220.
  noEncryption: (fault, step, context, phase) =>
    fault.reply
      ? `${refusal(step, 'STARTTLS', fault.reply, [2], { phase, context })} Without encryption Parcelo sends nothing.`
      : 'The server offers no encryption: TLS from the first byte was not set and the server did not list STARTTLS. ' +
        'Parcelo sends nothing unencrypted; use TLS from the first byte (usually port 465) or a port that offers STARTTLS (usually 587).',
  noLoginMethod: (fault) => {
    const offered = fault.offered.length > 0 ? fault.offered.join(', ') : 'none';
    // Three cases in this order: a method was asked for and is not offered, methods are offered
    // but none is usable, or the server lists none at all.
    return fault.requested
      ? `The server does not offer the login method ${fault.requested}; it offers ${offered}.`
      : fault.offered.length > 0
        ? `The server offers no login method Parcelo can use: it offers ${offered}.`
        : 'The server offers no login here (its EHLO reply lists no AUTH methods); it may offer one only on another port.';
  },
  tokenRefused: (fault) => {
    // An error with only the status 400 gives "status 400"; one with neither field gives an empty
    // text, and the parentheses are then left out. No error at all is said in words instead.
    const said = [fault.error?.status && `status ${fault.error.status}`, fault.error?.scope && `scope ${fault.error.scope}`].filter(Boolean).join(', ');
    return (
      `The login with ${fault.method} was refused (${fault.reply.code}): the server does not accept the OAuth 2 token` +
      (fault.error ? (said ? ` (${said})` : '') : ' and gave no JSON error') +
      `. Get a new access token${fault.error?.scope ? ` for the scope ${fault.error.scope}` : ''} and test again.`
    );
  },
  timeout: (fault, step) =>
    `${step.name} ran out of time: we waited ${seconds(fault.ms)} for ${fault.waitingFor}. ${step.whenSlow ?? SLOW}`,
  testTimeout: (fault, step) =>
    `The whole test passed its limit of ${seconds(fault.ms)} during ${step.during}. No single wait ran out, yet together the steps took too long: ` +
    'the server answers, but slowly. If that is expected, give the whole test a longer limit.',
  // Before the greeting the server has not said a word, so the assurance that name and port are
  // right is kept for later steps.
  closed: (fault, step) =>
    step === STEPS.greeting
      ? 'The server closed the connection before it greeted us; it may refuse connections from this address, or be overloaded.'
      : `The server closed the connection during ${step.during}${fault.waitingFor ? `, while ${fault.waitingFor} was due` : ''}. ` +
        'The connection had been made, so server name and port are right; the server may refuse clients like this one, or limit connections.',
  // The same code means different things by step: ECONNRESET while connecting is looked up in
  // `CONNECT_EXPLANATIONS`, while later it is only shown, since the connection had been made and
  // the port cannot be the cause.
  network: (fault, step, context) =>
    step === STEPS.connect
      ? `Connecting to ${context.host} at port ${context.port} failed (${fault.code}): ${CONNECT_EXPLANATIONS[fault.code] ?? 'the network reported an error'}.`
      : `The connection broke during ${step.during} (${fault.code}). It had been made, so server name and port are right; ` +
        'the server or a device in between reset it, as servers do when they refuse a client or restart.',
  tls: (fault, step, context) => `${step.name} failed with ${fault.code}: ${tlsExplanation(fault, context)}.`,
  badReply: (fault, step) =>
    `${step.name} failed: ${REPLY_PROBLEMS[fault.problem](fault.limit, fault.line)}, so Parcelo stopped reading. ` +
    'The server is faulty, or what listens on this port is not an SMTP server.',
  stopped: (_fault, step) => `The test was stopped during ${step.during}.`,
  offline: () => 'Connecting was not tried: this device reports no network connection. Connect to a network and test again.',
  unexpected: (fault, step) => `${step.name} failed with an unexpected error: ${fault.message}.`,
};

/** Explains one failed step; `fault` says what went wrong there. */
export function diagnose(phase: ConversationPhase, fault: Fault, context: DiagnosisContext): Diagnosis {
  const step = STEPS[phase];
  // TypeScript cannot tell that the function found under `fault.kind` takes this very fault; the
  // mapped type of `FAULT_REASONS` makes the pair fit, so the cast holds.
  const explain = FAULT_REASONS[fault.kind] as Explain<Fault['kind']>;
  // The note goes last: a failure at QUIT is followed by the news that the message had already
  // been accepted.
  const reason = [explain(fault, step, context, phase), step.note].filter(Boolean).join(' ');
  // `in` picks the fault kinds that have a `reply` field at all. Its value can still be undefined,
  // as when STARTTLS was not offered, so each use below checks it again.
  const reply = 'reply' in fault ? fault.reply : undefined;
  return {
    phase,
    replyCode: reply?.code ?? null,
    enhancedCode: reply ? enhancedCode(reply) : null,
    temporary: reply ? temporaryOf(reply.code) : null,
    tlsCode: fault.kind === 'tls' ? fault.code : null,
    reason,
    replyText: reply ? replyText(reply) : null,
  };
}
