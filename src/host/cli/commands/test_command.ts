import { Command, CommanderError, InvalidArgumentError } from 'commander';
import type { Notifier } from '../../../common/contract/notifier';
import { HomeModels } from '../../../common/models/home_models';
import { runTest, type TestOutcome } from '../../repository/test_run';
import { checkConnectivity } from '../../services/connectivity';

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
export async function modelsFromOptions(command: Command, options: TestCommandOptions): Promise<HomeModels> {
  const missing = (['server', 'port', 'from', 'to'] as const).filter((name) => options[name] === undefined);
  if (missing.length > 0) {
    command.error(`error: required option${missing.length > 1 ? 's' : ''} ${missing.map((m) => `--${m}`).join(', ')} not specified`, {
      exitCode: USAGE_EXIT_CODE,
    });
  }
  const password = await readPassword(command, options);
  const models = new HomeModels();
  models.server = options.server!;
  models.portNumber = options.port!;
  models.isSecuredConnection = options.tls ?? false;
  models.requiredAuthentication = options.user !== undefined;
  models.username = options.user ?? '';
  models.password = password ?? '';
  models.emailFrom = options.from!;
  models.emailTo = options.to!;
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
    .addHelpText(
      'after',
      '\nExit codes: 0 message sent, 2 bad arguments, 3 no network connection, 4 no server greeting,\n' +
        '5 message validation failed, 6 connection not secure, 7 communication issue,\n' +
        '8 authentication failed, 9 connection error, 10 timeout, 11 unknown error, 1 unexpected failure.',
    )
    .exitOverride((error: CommanderError) => {
      // Help and version are successes; every other parse error is a usage error.
      process.exit(error.exitCode === 0 ? 0 : USAGE_EXIT_CODE);
    })
    .action(async (options: TestCommandOptions, command: Command) => {
      const models = await modelsFromOptions(command, options);
      const json = options.json ?? false;
      const print = (object: object, text: string): void => {
        process.stdout.write(`${json ? JSON.stringify(object) : text}\n`);
      };
      try {
        const result = await runTest(models, stderrNotifier, checkConnectivity, (text) => print({ type: 'record', text }, text));
        const exitCode = TEST_EXIT_CODES[result.outcome];
        print({ type: 'result', outcome: result.outcome, exitCode, line: result.line }, result.line);
        process.exitCode = exitCode;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        process.stderr.write(`parcelo test: ${message}\n`);
        process.exitCode = INTERNAL_EXIT_CODE;
      }
    });
}
