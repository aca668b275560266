import { Command, CommanderError, InvalidArgumentError } from 'commander';
import type { Notifier } from '../../../common/contract/notifier';
import { HomeModels } from '../../../common/models/home_models';
import type { ContactData, SMTPData } from '../../../common/models/stored_records';
import { AppString } from '../../../common/res/constant/string_constant';
import type { TestOutcome, TestRunResult } from '../../repository/test_run';

// Loaded when the test runs, so --help never pays for them; the store only for saved records.
const loadRunner = () => Promise.all([import('../../repository/test_run'), import('../../services/connectivity')]);
const loadStore = () => Promise.all([import('../../startup'), import('../../repository/home_repository')]);

/** Exit codes of `parcelo test`, one per outcome; 2 is bad arguments, 1 an unexpected failure. */
export const TEST_EXIT_CODES: Readonly<Record<TestOutcome, number>> = {
  sent: 0,
  noConnection: 3,
  noGreeting: 4,
  validation: 5,
  notSecure: 6,
  communication: 7,
  authentication: 8,
  connection: 9,
  timeout: 10,
  unknown: 11,
};
export const USAGE_EXIT_CODE = 2;
export const INTERNAL_EXIT_CODE = 1;
/** The test ran, but --save could not keep its log (the log store is full). */
export const NOT_SAVED_EXIT_CODE = 12;

export interface TestCommandOptions {
  server?: string;
  port?: number;
  tls?: boolean;
  user?: string;
  passwordStdin?: boolean;
  passwordEnv?: string;
  from?: string;
  to?: string;
  json?: boolean;
  profile?: string;
  fromContact?: string;
  toContact?: string;
  save?: boolean;
  dataDir?: string;
}

/** Saved records the test is filled from; explicit options win over them. */
export interface SavedRecords {
  profile?: SMTPData;
  from?: ContactData;
  to?: ContactData;
}

/** Whether the command needs the store: saved records to read, or a log to keep. */
function needsStore(options: TestCommandOptions): boolean {
  return options.profile !== undefined || options.fromContact !== undefined || options.toContact !== undefined || options.save === true;
}

class LookupError extends Error {}

/** One record by id (any letter case) or by exact name; a name shared by several is refused. */
function findRecord<T extends { id: string; name: string }>(records: T[], wanted: string, kind: string): T {
  const byId = records.find((r) => r.id.toLowerCase() === wanted.toLowerCase());
  if (byId) return byId;
  const named = records.filter((r) => r.name === wanted);
  if (named.length === 1) return named[0];
  if (named.length === 0) throw new LookupError(`No saved ${kind} is named or has the id "${wanted}".`);
  throw new LookupError(`${named.length} saved ${kind}s are named "${wanted}"; give its id instead.`);
}

function parsePort(value: string): number {
  if (!/^[0-9]+$/.test(value)) throw new InvalidArgumentError('The port must be a number from 1 to 65535.');
  const port = Number(value);
  if (port < 1 || port > 65535) throw new InvalidArgumentError('The port must be a number from 1 to 65535.');
  return port;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // A password piped from echo or a file ends in one line break that is not part of it.
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

/** Reads the password from where the options say; never from the command line itself. */
async function readPassword(command: Command, options: TestCommandOptions): Promise<string | undefined> {
  if (options.passwordStdin && options.passwordEnv !== undefined) {
    command.error('error: use either --password-stdin or --password-env, not both', { exitCode: USAGE_EXIT_CODE });
  }
  if (options.user === undefined) {
    if (options.passwordStdin || options.passwordEnv !== undefined) {
      command.error('error: a password needs --user', { exitCode: USAGE_EXIT_CODE });
    }
    return undefined;
  }
  if (options.passwordStdin) return readStdin();
  if (options.passwordEnv !== undefined) {
    const password = process.env[options.passwordEnv];
    if (password === undefined) {
      command.error(`error: the environment variable ${options.passwordEnv} is not set`, { exitCode: USAGE_EXIT_CODE });
    }
    return password;
  }
  command.error('error: --user needs --password-stdin or --password-env VAR', { exitCode: USAGE_EXIT_CODE });
}

/** Fills a HomeModels from the options, as the test screen's form would. */
export async function modelsFromOptions(command: Command, options: TestCommandOptions, saved: SavedRecords = {}): Promise<HomeModels> {
  const filled = {
    server: options.server ?? saved.profile?.server,
    port: options.port ?? saved.profile?.portNumber,
    from: options.from ?? saved.from?.email,
    to: options.to ?? saved.to?.email,
  };
  const missing = (['server', 'port', 'from', 'to'] as const).filter((name) => filled[name] === undefined);
  if (missing.length > 0) {
    command.error(`error: required option${missing.length > 1 ? 's' : ''} ${missing.map((m) => `--${m}`).join(', ')} not specified`, {
      exitCode: USAGE_EXIT_CODE,
    });
  }
  const password = await readPassword(command, options);
  const models = new HomeModels();
  models.server = filled.server!;
  models.portNumber = filled.port!;
  models.isSecuredConnection = options.tls ?? saved.profile?.isSecuredConnection ?? false;
  // A login given on the command line wins over the profile's, as typing over a pick does.
  const profileLogin = saved.profile?.requiredAuthentication ? saved.profile : undefined;
  models.requiredAuthentication = options.user !== undefined || profileLogin !== undefined;
  models.username = options.user ?? profileLogin?.username ?? '';
  models.password = options.user !== undefined ? (password ?? '') : (profileLogin?.password ?? '');
  models.emailFrom = filled.from!;
  models.emailTo = filled.to!;
  return models;
}

const stderrNotifier: Notifier = { toast: (text) => process.stderr.write(`${text}\n`) };

export function registerTestCommand(program: Command): void {
  program
    .command('test')
    .description('Run one SMTP test: print the transcript as it happens, then the outcome.')
    .option('--server <host>', 'SMTP server host name or address')
    .option('--port <n>', 'TCP port', parsePort)
    .option('--tls', 'use TLS from the first byte (otherwise STARTTLS is required)')
    .option('--user <name>', 'log in with this user name')
    .option('--password-stdin', 'read the password from standard input')
    .option('--password-env <var>', 'read the password from this environment variable')
    .option('--from <address>', 'sender address')
    .option('--to <address>', 'recipient address')
    .option('--json', 'print one JSON object per record, then a result object')
    .option('--profile <name|id>', 'take server, port, TLS and login from a saved profile')
    .option('--from-contact <name|id>', 'take the sender address from a saved contact')
    .option('--to-contact <name|id>', 'take the recipient address from a saved contact')
    .option('--save', 'keep the finished test as a log, as the Save button does')
    .option('--data-dir <dir>', 'the data directory (default: PARCELO_DATA_DIR, else the user data directory)')
    .addHelpText(
      'after',
      '\nExit codes: 0 message sent, 2 bad arguments, 3 no network connection, 4 no server greeting,\n' +
        '5 message validation failed, 6 connection not secure, 7 communication issue,\n' +
        '8 authentication failed, 9 connection error, 10 timeout, 11 unknown error, 1 unexpected failure\n' +
        '(or the data directory is held by a running parcelo serve), 12 sent or failed but --save could not keep the log.',
    )
    .exitOverride((error: CommanderError) => {
      // Help and version are successes; every other parse error is a usage error.
      process.exit(error.exitCode === 0 ? 0 : USAGE_EXIT_CODE);
    })
    .action(async (options: TestCommandOptions, command: Command) => {
      const json = options.json ?? false;
      const print = (object: object, text: string): void => {
        process.stdout.write(`${json ? JSON.stringify(object) : text}\n`);
      };
      const report = (result: TestRunResult): void => {
        const exitCode = TEST_EXIT_CODES[result.outcome];
        print({ type: 'result', outcome: result.outcome, exitCode, line: result.line }, result.line);
        process.exitCode = exitCode;
      };
      const onRecord = (text: string) => print({ type: 'record', text }, text);
      try {
        if (!needsStore(options)) {
          const [models, [{ runTest }, { checkConnectivity }]] = await Promise.all([modelsFromOptions(command, options), loadRunner()]);
          report(await runTest(models, stderrNotifier, checkConnectivity, onRecord));
          return;
        }
        const [{ withStore }, { HomeRepository }] = await loadStore();
        await withStore(options.dataDir, async (services) => {
          const repository = new HomeRepository({ ...services, notifier: stderrNotifier });
          let saved: SavedRecords;
          try {
            const [profiles, contacts] = [await repository.getSMTPs(), await repository.getContacts()];
            saved = {
              profile: options.profile === undefined ? undefined : findRecord(profiles, options.profile, 'profile'),
              from: options.fromContact === undefined ? undefined : findRecord(contacts, options.fromContact, 'contact'),
              to: options.toContact === undefined ? undefined : findRecord(contacts, options.toContact, 'contact'),
            };
          } catch (error) {
            if (!(error instanceof LookupError)) throw error;
            process.stderr.write(`parcelo test: ${error.message}\n`);
            process.exitCode = USAGE_EXIT_CODE;
            return;
          }
          const models = await modelsFromOptions(command, options, saved);
          const result = await repository.runTest(models, onRecord);
          report(result);
          if (!options.save) return;
          await repository.openLogDatabase();
          const outcome = await repository.createLog(models);
          const text = AppString.instance;
          if (outcome === 'saved') {
            process.stderr.write(`${text.dataSavedToLog}\n`);
          } else {
            process.stderr.write(`${outcome === 'limit' ? text.databaseLimit1000 : 'The log store could not be opened; nothing was saved.'}\n`);
            process.exitCode = NOT_SAVED_EXIT_CODE;
          }
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        process.stderr.write(`parcelo test: ${message}\n`);
        process.exitCode = INTERNAL_EXIT_CODE;
      }
    });
}
