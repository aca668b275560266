// fs.promises loads when first used: a test without a file to read never pays for it.
import { promises as fsPromises } from 'node:fs';
import net from 'node:net';
import { Command, InvalidArgumentError, Option } from 'commander';
import type { Notifier } from '@common/contract/notifier';
import { HomeModels } from '@common/models/home_models';
import type { ContactData, SMTPData } from '@common/models/stored_records';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { failureClassName, headlineText } from '@common/utils/failure_headline';
import type { MessageOptions, TestOutcome, TestRunOptions, TestRunResult } from '@host/repository/test_run';
import { QUIT_AFTER_STEPS, TLS_VERSIONS, type QuitAfterStep, type TLSVersionName } from '@host/smtp/client_choices';
import { headerProblems } from '@host/smtp/mail_message';
import { SASL_METHOD_NAMES, methodCredential, type CredentialKind, type SASLMethodName } from '@host/smtp/sasl_methods';
import { isEHLOName, isHostName } from '@host/smtp/ehlo_name';
import { hostNameProblem } from '@common/validation/field_rules';
import { testRequestProblems, type TestRequestField } from '@common/validation/test_request_rules';
import { escapeControls, printText } from '@host/cli/terminal_text';
import { TestOutput } from '@host/cli/test_output';
import { findRecord, CONTACTS, PROFILES, type RecordKind } from '@host/cli/record_lookup';
import { reportUsageError, USAGE_EXIT_CODE, UsageError } from '@host/cli/usage_errors';

// Loaded when the test runs, so --help never pays for them; the store only for saved records.
const loadRunner = () => Promise.all([import('@host/repository/test_run'), import('@host/services/connectivity')]);
const loadStore = () => Promise.all([import('@host/startup'), import('@host/repository/home_repository')]);
/**
 * Needed only with --ca. The module brings both the reader and the error class by which
 * trustedCertificates tells a bad file from an unexpected failure.
 */
const loadCertificates = () => import('@host/services/trusted_certificates');

/**
 * Exit codes of `parcelo test`, one per outcome (a stop after a step as asked is a success);
 * 2 is bad arguments, 1 an unexpected failure. Two outcomes are split further, below.
 */
export const TEST_EXIT_CODES: Readonly<Record<TestOutcome, number>> = {
  sent: 0,
  stopped: 0,
  noConnection: 3,
  noGreeting: 4,
  validation: 5,
  notSecure: 6,
  communication: 7,
  authentication: 8,
  connection: 9,
  timeout: 10,
  unknown: 11,
  stoppedByUser: 15,
};
/**
 * Re-exported so that the full set of exit codes can be imported from one module.
 */
export { USAGE_EXIT_CODE };
/**
 * Set by the catch at the end of the command's action, for errors that are neither a test outcome
 * nor a usage error.
 */
export const INTERNAL_EXIT_CODE = 1;
/** The test ran, but --save could not keep its log (the log store is full). */
export const NOT_SAVED_EXIT_CODE = 12;
/** An unknown error that was a failed TLS handshake or a refused certificate. */
export const TLS_EXIT_CODE = 13;
/** A communication issue that was a temporary refusal (a 4xx reply). */
export const TEMPORARY_EXIT_CODE = 14;

/** The exit code of a finished test: its outcome's, split by what the diagnosis found. */
export function exitCodeOf(result: Pick<TestRunResult, 'outcome' | 'diagnosis'>): number {
  // The outcome is tested along with the code: an unknown error with a TLS code gives 13, one
  // without gives 11, and a TLS code beside another outcome changes nothing.
  if (result.outcome === 'unknown' && result.diagnosis?.tlsCode) return TLS_EXIT_CODE;
  // A 4xx refusal gives 14, so a script can try again later; a permanent one falls through to the
  // table and gives 7.
  if (result.outcome === 'communication' && result.diagnosis?.temporary) return TEMPORARY_EXIT_CODE;
  return TEST_EXIT_CODES[result.outcome];
}

/**
 * Options after commander has run their parsers: port and times are numbers, repeated options are
 * arrays. Undefined means not given, which testFromOptions relies on to fall back to a saved
 * record or a default.
 */
export interface TestCommandOptions {
  server?: string;
  port?: number;
  /**
   * True or undefined, as there is no --no-tls here; undefined lets the profile decide.
   */
  tls?: boolean;
  user?: string;
  passwordStdin?: boolean;
  /**
   * The name of the variable, not the password; `oauthTokenEnv` works the same way.
   */
  passwordEnv?: string;
  oauthTokenStdin?: boolean;
  oauthTokenEnv?: string;
  authMethod?: SASLMethodName;
  ehlo?: string;
  timeout?: number;
  maxTime?: number;
  from?: string;
  /**
   * One entry per address, already split at the commas.
   */
  to?: string[];
  ca?: string;
  tlsMinVersion?: TLSVersionName;
  tlsMaxVersion?: TLSVersionName;
  tlsCiphers?: string;
  sni?: string;
  quitAfter?: QuitAfterStep;
  header?: string[];
  body?: string;
  data?: string;
  localAddress?: string;
  tlsOptional?: boolean;
  json?: boolean;
  profile?: string;
  fromContact?: string;
  toContact?: string;
  save?: boolean;
  dataDir?: string;
}

/** Saved records the test is filled from; explicit options win over them. */
export interface SavedRecords {
  /**
   * Each of the three is undefined when its option was not given.
   */
  profile?: SMTPData;
  from?: ContactData;
  to?: ContactData;
}

/** Whether the command needs the store: saved records to read, or a log to keep. */
function needsStore(options: TestCommandOptions): boolean {
  // --data-dir alone does not count: without a record to read or a log to write, the directory is
  // not opened.
  return options.profile !== undefined || options.fromContact !== undefined || options.toContact !== undefined || options.save === true;
}

/** The saved record an option names: the whole id, its name or the start of its id, any letter case. */
function savedRecord<T extends { id: string; name: string }>(records: T[], wanted: string, kind: RecordKind): T {
  const found = findRecord(records, wanted, kind, true);
  // Thrown rather than reported here; the action catches this class around the lookups and tells
  // it as a usage error.
  if (!found) throw new UsageError(`No saved ${kind.one} is named or has the id "${wanted}".`);
  return found;
}

/**
 * The digit test comes before Number, which would also take '1e3' as 1000 or an empty text as 0.
 * Commander reports the InvalidArgumentError together with the option's name. Port 0 is refused,
 * unlike in `parcelo serve`, since a test needs a real port to connect to.
 */
export function parsePort(value: string): number {
  if (!/^[0-9]+$/.test(value)) throw new InvalidArgumentError('The port must be a number from 1 to 65535.');
  const port = Number(value);
  if (port < 1 || port > 65535) throw new InvalidArgumentError('The port must be a number from 1 to 65535.');
  return port;
}

export function parseEHLOName(value: string): string {
  // Only the form is judged here; the name is handed on unchanged as `clientName`.
  if (!isEHLOName(value)) throw new InvalidArgumentError('The EHLO name must be a host name or an address literal such as [192.0.2.1].');
  return value;
}

export function parseTimeout(value: string): number {
  // Text that is not all digits, such as '90s', becomes NaN. NaN fails both comparisons below, so
  // the negated range refuses it; written as `seconds < 1 || seconds > 600` the check would let it
  // through.
  const seconds = /^[0-9]+$/.test(value) ? Number(value) : NaN;
  if (!(seconds >= 1 && seconds <= 600)) throw new InvalidArgumentError('The timeout must be a whole number of seconds from 1 to 600.');
  return seconds;
}

function parseMaxTime(value: string): number {
  // The same setting appears in the help text of --max-time, so the limit told and the limit
  // applied stay equal.
  const most = AppSetting.instance.testTimeLimitMostSeconds;
  const seconds = /^[0-9]+$/.test(value) ? Number(value) : NaN;
  if (!(seconds >= 1 && seconds <= most)) throw new InvalidArgumentError(`The limit of the whole test must be a whole number of seconds from 1 to ${most}.`);
  return seconds;
}

/** --to, once or more, each perhaps a comma-separated list. */
function collectRecipients(value: string, previous: string[] = []): string[] {
  return [...previous, ...value.split(',').map((address) => address.trim())];
}

function collectHeader(value: string, previous: string[] = []): string[] {
  // Each line is checked on its own as it is parsed, and only its first problem is told.
  const [problem] = headerProblems([value]);
  if (problem) throw new InvalidArgumentError(problem);
  return [...previous, value];
}

function parseSNI(value: string): string {
  // net.isIP gives 4 or 6 for an address and 0 for anything else. SNI carries host names only, so
  // an address is refused before the name test.
  if (net.isIP(value) !== 0 || !isHostName(value)) throw new InvalidArgumentError('The SNI name must be a host name, not an address.');
  return value;
}

function parseLocalAddress(value: string): string {
  // The reverse of the SNI rule: a name is refused. Whether this machine really has the address
  // shows only when the connection is made.
  if (net.isIP(value) === 0) throw new InvalidArgumentError('The local address must be an IPv4 or IPv6 address of this machine.');
  return value;
}

/**
 * Takes any letter case by lowering the input, so it relies on the names in SASL_METHOD_NAMES
 * being lower case. It is set with argParser after choices, which replaces the exact match that
 * choices brings; the other order would refuse capitals.
 */
function parseAuthMethod(value: string): SASLMethodName {
  const method = SASL_METHOD_NAMES.find((name) => name === value.toLowerCase());
  if (!method) throw new InvalidArgumentError(`The login method must be one of ${SASL_METHOD_NAMES.join(', ')}.`);
  return method;
}

async function readStdin(): Promise<string> {
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // A password piped from echo or a file ends in one line break that is not part of it.
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

/**
 * One way to hand over a credential. secretSource picks the row, readSecret follows it, and `kind`
 * decides whether the value becomes the password or the OAuth 2 token.
 */
interface SecretSource {
  readonly flag: string;
  readonly kind: CredentialKind;
  /** True for standard input, the variable's name for the environment, undefined when not given. */
  readonly given: (options: TestCommandOptions) => true | string | undefined;
}

// Where a password or a token may come from; never the command line itself.
const SECRET_SOURCES: readonly SecretSource[] = [
  { flag: '--password-stdin', kind: 'password', given: (o) => o.passwordStdin || undefined },
  { flag: '--password-env', kind: 'password', given: (o) => o.passwordEnv },
  { flag: '--oauth-token-stdin', kind: 'token', given: (o) => o.oauthTokenStdin || undefined },
  { flag: '--oauth-token-env', kind: 'token', given: (o) => o.oauthTokenEnv },
];

/**
 * Ends the message for an --auth-method whose credential does not fit, so each text must read well
 * after "needs".
 */
const SECRET_HINTS: Readonly<Record<CredentialKind, string>> = {
  password: 'a password (--password-stdin or --password-env VAR)',
  token: 'an OAuth 2 token (--oauth-token-stdin or --oauth-token-env VAR)',
};

/** The one source of a password or token the options name, if any. */
function secretSource(command: Command, options: TestCommandOptions): SecretSource | undefined {
  // An option counts as given unless it is undefined, which is why the rows for standard input
  // turn false into undefined.
  const given = SECRET_SOURCES.filter((source) => source.given(options) !== undefined);
  // Names the first two in table order, even if more were given.
  if (given.length > 1) command.error(`error: use either ${given[0].flag} or ${given[1].flag}, not both`, { exitCode: USAGE_EXIT_CODE });
  return given[0];
}

async function readSecret(command: Command, options: TestCommandOptions, source: SecretSource): Promise<string> {
  // The assertion holds because secretSource returns only a row whose `given` is not undefined.
  const where = source.given(options)!;
  if (where === true) return readStdin();
  const value = process.env[where];
  // command.error does not return, so the value is a string below. A variable that is set but
  // empty passes here and is left to checkRequest.
  if (value === undefined) command.error(`error: the environment variable ${where} is not set`, { exitCode: USAGE_EXIT_CODE });
  return value;
}

/** The test the options ask for: the models, as the test screen's form would fill them, and how to run it. */
export async function testFromOptions(
  command: Command,
  options: TestCommandOptions,
  saved: SavedRecords = {},
): Promise<{ models: HomeModels; run: TestRunOptions }> {
  // The texts may hold parts of what was typed, such as a file name, so control characters are
  // escaped before they reach the terminal.
  const usage = (text: string): never => command.error(`error: ${escapeControls(text)}`, { exitCode: USAGE_EXIT_CODE });
  // Settled before the other values, because the default port depends on it.
  const tls = options.tls ?? saved.profile?.isSecuredConnection ?? false;
  // An option beats the saved record, and the record beats the default. With a profile on port
  // 2525, `--port 25` gives 25 and no --port gives 2525; without a profile, --tls alone gives 465.
  const filled = {
    server: options.server ?? saved.profile?.server,
    // Submission, or submission over TLS from the first byte.
    port: options.port ?? saved.profile?.portNumber ?? (tls ? 465 : 587),
    from: options.from ?? saved.from?.email,
    to: options.to ?? (saved.to ? [saved.to.email] : undefined),
  };
  // Checked here and not by commander, since a profile or a contact may supply the value. The port
  // is left out as it has a default. All gaps are told at once: "required options --from, --to not
  // specified".
  const missing = (['server', 'from', 'to'] as const).filter((name) => filled[name] === undefined);
  if (missing.length > 0) {
    usage(`required option${missing.length > 1 ? 's' : ''} ${missing.map((m) => `--${m}`).join(', ')} not specified`);
  }
  const source = secretSource(command, options);
  // A login given on the command line wins over the profile's, as typing over a pick does.
  const profileLogin = saved.profile?.requiredAuthentication ? saved.profile : undefined;
  // A password needs --user even when the profile has a login; a token, below, may lean on the
  // profile's user name.
  if (options.user === undefined && source?.kind === 'password') usage('a password needs --user');
  if (options.user === undefined && source?.kind === 'token' && !profileLogin) usage('an OAuth 2 token needs --user or a profile with a login');
  if (options.user !== undefined && !source) usage('--user needs --password-stdin or --password-env VAR, or --oauth-token-stdin or --oauth-token-env VAR');
  // A token alone keeps the profile's user name and takes the place of its password.
  const kind = source?.kind ?? (profileLogin ? 'password' : undefined);
  if (options.authMethod !== undefined) {
    // A method works with one kind of credential, so the kind at hand is compared with it: a token
    // method with only a password is refused before anything connects.
    const needed = methodCredential(options.authMethod);
    if (kind === undefined) usage('--auth-method needs a login: --user, or a profile with a login');
    if (kind !== needed) usage(`--auth-method ${options.authMethod} needs ${SECRET_HINTS[needed]}`);
  }
  // `kind` is also set by a profile's login, so such a profile cannot be combined with
  // --tls-optional either.
  if (options.tlsOptional && kind !== undefined) usage('--tls-optional cannot go with a login: a password never travels unencrypted');
  if (options.data !== undefined && (options.body !== undefined || options.header !== undefined)) usage('--data sends a whole message of its own: use it without --body and --header');
  // Read only after the option checks above, so a wrong combination is told without waiting for
  // standard input. Undefined when no source was named.
  const secret = source && { kind: source.kind, value: await readSecret(command, options, source) };
  const message = await messageFromOptions(options, usage);
  const ca = options.ca === undefined ? undefined : await trustedCertificates(options.ca, usage);

  const models = new HomeModels();
  models.server = filled.server!;
  models.portNumber = filled.port!;
  models.isSecuredConnection = tls;
  // True for a token as well, since that is a login too.
  models.requiredAuthentication = kind !== undefined;
  models.username = options.user ?? profileLogin?.username ?? '';
  // Three cases: a new password is used, a token leaves the field empty so that the profile's
  // password does not go along, and with neither the profile's own password is taken, or nothing
  // without a login.
  models.password = secret ? (secret.kind === 'password' ? secret.value : '') : (profileLogin?.password ?? '');
  models.emailFrom = filled.from!;
  // The form has one recipient; the others go with the message.
  models.emailTo = filled.to![0];
  // Runs on the filled models, so values from saved records pass the same checks as typed ones.
  checkRequest(command, models, secret?.kind === 'token');

  // Seconds become milliseconds: `--timeout 30` gives 30000. Without --timeout the field stays
  // undefined and the client's own limit applies, while the limit of the whole test is filled in
  // here from the settings. The list of recipients is added only when there are several; a single
  // one is already in `emailTo`.
  const run: TestRunOptions = {
    client: {
      clientName: options.ehlo,
      timeLimitMs: options.timeout === undefined ? undefined : options.timeout * 1000,
      maxTimeMs: (options.maxTime ?? AppSetting.instance.testTimeLimitSeconds) * 1000,
      ca,
      tls: { minVersion: options.tlsMinVersion, maxVersion: options.tlsMaxVersion, ciphers: options.tlsCiphers, servername: options.sni },
      quitAfter: options.quitAfter,
      tlsOptional: options.tlsOptional,
      localAddress: options.localAddress,
    },
    login: { method: options.authMethod, oauthToken: secret?.kind === 'token' ? secret.value : undefined },
    message: { ...message, ...(filled.to!.length > 1 ? { to: filled.to } : {}) },
  };
  return { models, run };
}

/** What a file option names, read; a file that cannot be read is a usage error naming it. */
async function readOptionFile(flag: string, path: string, usage: (text: string) => never): Promise<Buffer> {
  try {
    // The await belongs inside the try: returning the bare promise would let a failed read slip
    // past the catch.
    return await fsPromises.readFile(path);
  } catch (error) {
    // Quoting the path with JSON.stringify shows where it begins and ends, even with spaces. A
    // missing file is told by its code, ENOENT.
    return usage(`${flag}: the file ${JSON.stringify(path)} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/** --header, --body TEXT or @FILE, --data FILE: how the options shape the message. */
async function messageFromOptions(options: TestCommandOptions, usage: (text: string) => never): Promise<MessageOptions> {
  const body =
    options.body?.startsWith('@') === true ? (await readOptionFile('--body', options.body.slice(1), usage)).toString('utf8') : options.body;
  // Stays a Buffer, without decoding, so the bytes of the message file are not changed on the way.
  const raw = options.data === undefined ? undefined : await readOptionFile('--data', options.data, usage);
  return { headers: options.header, body, raw };
}

async function trustedCertificates(path: string, usage: (text: string) => never): Promise<string[]> {
  const { readTrustedCertificates, TrustedCertificatesError } = await loadCertificates();
  try {
    // Awaited inside the try for the same reason as in readOptionFile.
    return await readTrustedCertificates(path);
  } catch (error) {
    // `usage` ends the command, so the throw below is reached only by other errors, which end in
    // the action's catch with status 1.
    if (error instanceof TrustedCertificatesError) usage(`--ca: ${error.message}`);
    throw error;
  }
}

/**
 * Says which option to correct for a field of the form. The Record type makes the compiler ask for
 * a row when a field is added. The password has no single option, as it can come from several
 * places.
 */
const REQUEST_OPTIONS: Readonly<Record<TestRequestField, string>> = {
  server: '--server',
  portNumber: '--port',
  emailFrom: '--from',
  emailTo: '--to',
  username: '--user',
  password: 'the password',
};

/** The test screen's checks, then the host name's, before anything connects: a failure is a usage error. */
function checkRequest(command: Command, models: HomeModels, withToken: boolean): void {
  // An OAuth 2 token stands in for the password.
  const problem = testRequestProblems(models).find((found) => !(withToken && found.field === 'password'));
  // Asked only when the form checks found nothing, so at most one problem is told.
  const hostProblem = problem === undefined ? hostNameProblem(models.server) : undefined;
  const message = problem ? `${problem.message} (${REQUEST_OPTIONS[problem.field]})` : hostProblem && `${hostProblem} (--server)`;
  if (message !== undefined) command.error(`error: ${escapeControls(message)}`, { exitCode: USAGE_EXIT_CODE });
}

// A terminal gets the outcome once, on standard output; standard error gets the reason of a
// failure (below), so toasts, which repeat the outcome, are not printed.
const quietNotifier: Notifier = { toast: () => undefined };

/**
 * The parsers given to the options run while commander reads the arguments, so a bad port or time
 * limit does not reach the action. The exit codes in the help are plain text: a change in
 * TEST_EXIT_CODES or the constants beside it has to be made there too.
 */
export function registerTestCommand(program: Command): void {
  program
    .command('test')
    .description('Run one SMTP test: print the transcript as it happens, then the outcome.')
    .option('--server <host>', 'SMTP server host name or address')
    .option('--port <n>', 'TCP port (default: 587, or 465 with --tls)', parsePort)
    .option('--tls', 'use TLS from the first byte (otherwise STARTTLS is required)')
    .option('--user <name>', 'log in with this user name')
    .option('--password-stdin', 'read the password from standard input')
    .option('--password-env <var>', 'read the password from this environment variable')
    .option('--oauth-token-stdin', 'read an OAuth 2 access token (in place of a password) from standard input')
    .option('--oauth-token-env <var>', 'read an OAuth 2 access token (in place of a password) from this environment variable')
    .addOption(
      // The choices are listed in the help and completed; the parser also takes them in capitals.
      new Option('--auth-method <method>', 'login method (default: LOGIN if offered, else PLAIN; XOAUTH2, else OAUTHBEARER for a token)')
        .choices(SASL_METHOD_NAMES)
        .argParser(parseAuthMethod),
    )
    .option(
      '--ehlo <name>',
      "name sent in EHLO/HELO: a host name or an address literal such as [192.0.2.1] (default: this machine's host name when fully qualified, else the address literal of our end)",
      parseEHLOName,
    )
    .option('--timeout <seconds>', 'limit of each wait on the server, 1 to 600 seconds (default: 60)', parseTimeout)
    .option(
      '--max-time <seconds>',
      `limit of the whole test, 1 to ${AppSetting.instance.testTimeLimitMostSeconds} seconds (default: ${AppSetting.instance.testTimeLimitSeconds})`,
      parseMaxTime,
    )
    .option('--from <address>', 'sender address')
    .option('--to <address>', 'recipient address; repeat it or separate addresses by commas for several (one RCPT TO each)', collectRecipients)
    .option('--ca <file>', "PEM file of CA certificates trusted for this test, beside Node's store")
    .addOption(new Option('--tls-min-version <version>', 'lowest TLS version to accept').choices(TLS_VERSIONS))
    .addOption(new Option('--tls-max-version <version>', 'highest TLS version to offer').choices(TLS_VERSIONS))
    .option('--tls-ciphers <list>', 'OpenSSL cipher list to offer, such as ECDHE-RSA-AES128-GCM-SHA256 (TLS 1.3 suites too)')
    .option('--sni <name>', 'name sent as SNI and checked against the certificate (default: the server name when it is a name, none for an address)', parseSNI)
    .addOption(new Option('--quit-after <step>', 'send QUIT once this step was accepted; no mail is sent').choices(QUIT_AFTER_STEPS))
    .option('--header <line>', "add a header line 'Name: value' to the test mail (repeatable)", collectHeader)
    .option('--body <text>', 'body of the test mail in place of the fixed one; @FILE reads it from a file')
    .option('--data <file>', 'send this whole RFC 5322 message as it is (we dot-stuff it) in place of the test mail')
    .option('--local-address <address>', 'source address of the connection', parseLocalAddress)
    .option('--tls-optional', 'use STARTTLS when offered, else go on unencrypted (relays inside a network; never with a login)')
    .option('--json', 'print one JSON object per record, then a result object')
    .option('--profile <name|id>', 'take server, port, TLS and login from a saved profile (a token takes the place of its password)')
    .option('--from-contact <name|id>', 'take the sender address from a saved contact')
    .option('--to-contact <name|id>', 'take the recipient address from a saved contact')
    .option('--save', 'keep the finished test as a log, as the Save button does')
    .option('--data-dir <dir>', 'the data directory (default: PARCELO_DATA_DIR, else the user data directory)')
    .addHelpText(
      'after',
      '\nExamples:\n' +
        '  parcelo test --server mail.example.com --from me@example.com --to you@example.com --ca ./our-ca.pem\n' +
        '  parcelo test --server 192.0.2.25 --sni mail.example.com --tls-min-version TLSv1.3 --from me@example.com --to you@example.com\n' +
        "  parcelo test --server mail.example.com --tls-max-version TLSv1.2 --tls-ciphers ECDHE-RSA-AES256-GCM-SHA384 --from me@example.com --to you@example.com\n" +
        '  parcelo test --server mx.example.com --port 25 --quit-after rcpt --from probe@example.com --to a@example.com,b@example.com\n' +
        "  parcelo test --server mail.example.com --from me@example.com --to you@example.com --header 'X-Probe: 42' --body @note.txt\n" +
        '  parcelo test --server mail.example.com --from me@example.com --to you@example.com --data message.eml --max-time 30\n' +
        '  parcelo test --server relay.lan --port 25 --tls-optional --local-address 10.0.0.5 --from me@example.com --to you@example.com\n' +
        '\nExit codes: 0 message sent (or stopped after the --quit-after step), 2 bad arguments,\n' +
        '3 no network connection, 4 no server greeting, 5 message validation failed,\n' +
        '6 connection not secure, 7 communication issue (a permanent refusal), 8 authentication failed,\n' +
        '9 connection error, 10 timeout, 11 unknown error, 13 TLS handshake failed or certificate refused,\n' +
        '14 temporary refusal (a 4xx reply), 1 unexpected failure (or the data directory is held by\n' +
        'a running parcelo serve), 12 sent or failed but --save could not keep the log.',
    )
    .action(async (options: TestCommandOptions, command: Command) => {
      // Created outside the try so that the catch can stop it.
      const output = new TestOutput(options.json ?? false);
      // Shared by the path with the store and the one without. It writes the result first, then
      // the reason on standard error, and sets `process.exitCode` instead of exiting, so output
      // still under way can finish.
      const report = (result: TestRunResult): void => {
        const exitCode = exitCodeOf(result);
        const { outcome, line, diagnosis, timings } = result;
        output.result({ type: 'result', outcome, exitCode, line, diagnosis, timings }, line, outcome, diagnosis);
        // The reason leads: the failure's class with the diagnosis, for whoever reads standard error.
        const className = failureClassName(line);
        // With --json the diagnosis is already part of the result object. The class name is null
        // for a line that is no failure, and then nothing is printed.
        if (!options.json && className !== null) printText(process.stderr, escapeControls(headlineText(className, diagnosis?.reason ?? null)));
        process.exitCode = exitCode;
      };
      const onRecord = (text: string) => output.record(text);
      try {
        if (!needsStore(options)) {
          // Checking the options and loading the runner go on side by side, as neither needs the
          // other; the test starts when both are done.
          const [{ models, run }, [{ runTest }, { checkConnectivity }]] = await Promise.all([testFromOptions(command, options), loadRunner()]);
          report(await runTest(models, quietNotifier, checkConnectivity, onRecord, run));
          return;
        }
        const [{ withStore }, { HomeRepository }] = await loadStore();
        // Everything that uses the store, from the lookups to saving the log, happens inside this
        // callback, while `services` is available.
        await withStore(options.dataDir, async (services) => {
          // The notifier comes after the spread so that it replaces the one from the services.
          const repository = new HomeRepository({ ...services, notifier: quietNotifier });
          let saved: SavedRecords;
          try {
            // Profiles only when one is named: their passwords are read with them.
            const profiles = options.profile === undefined ? [] : await repository.getSMTPs();
            const contacts = await repository.getContacts();
            saved = {
              profile: options.profile === undefined ? undefined : savedRecord(profiles, options.profile, PROFILES),
              from: options.fromContact === undefined ? undefined : savedRecord(contacts, options.fromContact, CONTACTS),
              to: options.toContact === undefined ? undefined : savedRecord(contacts, options.toContact, CONTACTS),
            };
          } catch (error) {
            // Only a record that was not found is handled here. Other errors go on to the outer
            // catch and end with status 1.
            if (!(error instanceof UsageError)) throw error;
            reportUsageError(error.message);
            // Leaves the callback normally, before any test has run.
            return;
          }
          const { models, run } = await testFromOptions(command, options, saved);
          const result = await repository.runTest(models, onRecord, run);
          // Reported before the log is written, so the outcome is on the screen even if saving
          // then fails.
          report(result);
          if (!options.save) return;
          await repository.openLogDatabase();
          // Takes the same models object the test ran with, so this must follow runTest.
          const outcome = await repository.createLog(models);
          const text = AppString.instance;
          if (outcome === 'saved') {
            printText(process.stderr, text.dataSavedToLog);
          } else {
            printText(process.stderr, outcome === 'limit' ? text.databaseLimit1000 : 'The log store could not be opened; nothing was saved.');
            // Replaces the code set by `report`: a test that ended with 7 and could not be saved
            // ends with 12.
            process.exitCode = NOT_SAVED_EXIT_CODE;
          }
        });
      } catch (error) {
        // Stops the transcript output before the error is written.
        output.stop();
        const message = error instanceof Error ? error.message : String(error);
        printText(process.stderr, escapeControls(`parcelo test: ${message}`));
        // An error after the report, such as one thrown while saving the log, also lands here and
        // replaces the test's own code with 1.
        process.exitCode = INTERNAL_EXIT_CODE;
      }
    });
}
