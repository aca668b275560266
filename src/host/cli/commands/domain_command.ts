/*
 * Registers `domain`, which tests one mail domain and ends with the exit code found in the report.
 * The option parsers run while commander reads the arguments; the action then checks the domain
 * name and reads the CA file, and only after that loads the test modules. The report from
 * `runDomainTest` is printed as text or as JSON. Mistakes in the arguments end with
 * `USAGE_EXIT_CODE`, an error thrown while loading, testing or printing with `INTERNAL_EXIT_CODE`.
 */
import { readFileSync } from 'node:fs';
import { Command, CommanderError, InvalidArgumentError } from 'commander';
import { domainNameProblem, normalDomainName } from '@common/validation/domain_name_rules';
import { parseResolverAddress, ResolverAddressError } from '@host/domain/resolver_address';
import { INTERNAL_EXIT_CODE, parseEHLOName, parsePort, parseTimeout, USAGE_EXIT_CODE } from '@host/cli/commands/test_command';
import { escapeControls, jsonText, printText } from '@host/cli/terminal_text';

// The test, its DNS and TLS work load only when a domain is tested.
const loadDomainTest = () => Promise.all([import('@host/domain/domain_test'), import('@host/cli/domain_report_text')]);

/**
 * The options after their parsers ran: `port` and `timeout` are numbers, `timeout` in seconds.
 * `ca` is the path of the file, not its certificates.
 */
interface DomainCommandOptions {
  resolver?: string;
  rcpt?: string;
  port?: number;
  ehlo?: string;
  timeout?: number;
  ca?: string;
  json?: boolean;
  verbose?: boolean;
}

/**
 * Written by hand and not derived from the code that picks the exit code: the action passes on
 * `report.exitCode` as it is, so a change to those codes needs a change here as well.
 */
export const DOMAIN_EXIT_TEXT =
  '\nExit codes: 0 every MX address was reached, offered STARTTLS with a certificate valid for its MX name\n' +
  'and took the recipient, and every policy found is met; 2 bad arguments; 20 the domain\'s DNS could not\n' +
  'be read (no such domain, a failure or timeout, a bogus MX answer); 21 the domain takes no mail (null MX,\n' +
  'or neither MX nor address); 22 an MX address could not be reached or refused the probe; 23 STARTTLS\n' +
  'missing, a failed handshake or a certificate not valid for the MX name, while no policy demands TLS;\n' +
  '24 a published policy fails (MTA-STS in enforce or testing mode, DANE). Of 22, 23 and 24 the highest\n' +
  'wins. 1 an unexpected failure.\n' +
  'No mail is sent: each MX address is probed up to RCPT TO with MAIL FROM:<>, then QUIT.';

/**
 * Parses only to check: the result is dropped and the text itself goes on to the test. An address
 * error is rethrown as commander's own error type, so it is reported as a bad argument; another
 * error passes through unchanged.
 */
function parseResolver(value: string): string {
  try {
    parseResolverAddress(value);
  } catch (error) {
    if (error instanceof ResolverAddressError) throw new InvalidArgumentError(error.message);
    throw error;
  }
  return value;
}

function parseRecipient(value: string): string {
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(value)) throw new InvalidArgumentError('The recipient must be one address, as postmaster@example.com.');
  return value;
}

export function registerDomainCommand(program: Command): void {
  program
    .command('domain')
    .description('Test whether mail can be delivered to a domain, and how securely: MX, STARTTLS, MTA-STS, DANE and TLS-RPT.')
    .argument('<domain>', 'the mail domain, as example.com')
    .option('--resolver <address[:port]>', "the DNS resolver every lookup goes to (default: the system's first); DANE needs a validating one", parseResolver)
    .option('--rcpt <address>', 'the recipient of RCPT TO (default: postmaster@DOMAIN)', parseRecipient)
    .option('--port <n>', 'the SMTP port of the MXs (default: 25)', parsePort)
    .option('--ehlo <name>', "name sent in EHLO: a host name or an address literal (default: this machine's full host name, else the address literal of our end)", parseEHLOName)
    .option('--timeout <seconds>', 'limit of each DNS query, the policy fetch and each wait on a server, 1 to 600 seconds (default: 30)', parseTimeout)
    .option('--ca <file>', 'also trust the certificates (PEM) in this file, for the MXs and the MTA-STS host')
    .option('--json', 'print the report as one JSON object')
    .option('--verbose', "print each MX address's conversation as it ends")
    .addHelpText('after', DOMAIN_EXIT_TEXT)
    .exitOverride((error: CommanderError) => {
      // Commander calls this instead of exiting by itself. Help and other endings with code 0 stay
      // a success, and every other code becomes the usage code. `command.error` in the action ends
      // here too, so the code after such a call is not reached.
      process.exit(error.exitCode === 0 ? 0 : USAGE_EXIT_CODE);
    })
    .action(async (domain: string, options: DomainCommandOptions, command: Command) => {
      const problem = domainNameProblem(domain);
      if (problem) command.error(`error: ${escapeControls(problem)}`, { exitCode: USAGE_EXIT_CODE });
      const name = normalDomainName(domain);
      let ca: string | undefined;
      if (options.ca !== undefined) {
        try {
          // Read before the test starts, so an unreadable file counts as a bad argument and not as
          // an unexpected failure. The test is given the file's text, never its path.
          ca = readFileSync(options.ca, 'utf8');
        } catch (error) {
          command.error(`error: --ca ${escapeControls(options.ca)} cannot be read: ${(error as Error).message}`, { exitCode: USAGE_EXIT_CODE });
        }
      }
      try {
        // The import sits inside the try, so a module that fails to load is reported like a
        // failure of the test itself.
        const [{ runDomainTest }, { domainReportText }] = await loadDomainTest();
        // In JSON the transcripts go to standard error, so standard output stays one object.
        const transcripts = options.json ? process.stderr : process.stdout;
        // An absent timeout stays undefined, leaving the default to the test; a given one is
        // turned from seconds into milliseconds, 30 into 30000. Without `--verbose` no callback is
        // passed, so no transcripts are printed.
        const report = await runDomainTest(
          name,
          { resolver: options.resolver, rcpt: options.rcpt, port: options.port, ehlo: options.ehlo, timeoutMs: options.timeout && options.timeout * 1000, ca },
          options.verbose
            ? (mx, address, transcript) => printText(transcripts, [`--- ${mx.host} [${address.address}]`, ...transcript, ''].join('\n'))
            : undefined,
        );
        if (options.json) process.stdout.write(`${jsonText(report)}\n`);
        else printText(process.stdout, domainReportText(report));
        // Sets the code and lets the process end by itself: `process.exit` could cut off output
        // still being written to a pipe.
        process.exitCode = report.exitCode;
      } catch (error) {
        printText(process.stderr, `parcelo domain: ${escapeControls(error instanceof Error ? error.message : String(error))}`);
        process.exitCode = INTERNAL_EXIT_CODE;
      }
    });
}
