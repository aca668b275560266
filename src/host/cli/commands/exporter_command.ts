/*
 * Registers `exporter`, which starts a probe server and keeps it running until a signal stops it.
 * Commander's parsers turn the options into a checked address and a count, then `serveExporter`
 * loads the server, starts it, ties the signals to reload and close, and prints the address.
 */
import { InvalidArgumentError, Option, type Command, type CommanderError } from 'commander';
import { printText } from '@host/cli/terminal_text';

// The server, the configuration reader and prom-client load only when the exporter starts.
const loadExporter = () => import('@host/exporter/exporter_server');

/**
 * A loopback address: unless `--listen` says otherwise, only this machine can reach the exporter.
 */
const DEFAULT_LISTEN = '127.0.0.1:9125';
const DEFAULT_MAX_CONCURRENCY = 50;

interface ExporterCommandOptions {
  config: string;
  listen: { host: string; port: number };
  maxConcurrency: number;
}

function parseListen(value: string): { host: string; port: number } {
  // The bracketed form is tried first and gives the host without its brackets: [::1]:9125 becomes
  // ::1 and 9125. The plain form allows no colon in the host, so an IPv6 address without brackets
  // is refused.
  const found = /^\[([^\]]+)\]:(\d{1,5})$/.exec(value) ?? /^([^:[\]]+):(\d{1,5})$/.exec(value);
  const port = found ? Number(found[2]) : NaN;
  // Five digits reach up to 99999, hence the separate limit. Port 0 passes.
  if (!found || port > 65535) throw new InvalidArgumentError('The address to listen on must be HOST:PORT, such as 127.0.0.1:9125 or [::1]:9125.');
  return { host: found[1], port };
}

function parseConcurrency(value: string): number {
  // The pattern keeps out texts that `Number` alone would take, such as 1e3 or an empty one.
  const count = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range so that NaN is refused too: any comparison with NaN is false.
  if (!(count >= 1 && count <= 10000)) throw new InvalidArgumentError('The concurrency must be a whole number from 1 to 10000.');
  return count;
}

/** `parcelo exporter`: Parcelo's tests as Prometheus probes, until stopped. */
export function registerExporterCommand(program: Command): void {
  // Commander does not run a parser on a default value, so the default of `--listen` is parsed
  // here; its text is passed along for the help to show.
  program
    .command('exporter')
    .description('Serve SMTP tests and domain tests as Prometheus probes.')
    .requiredOption('--config <file>', 'YAML file of the probe modules')
    .addOption(new Option('--listen <host:port>', 'address to serve on (port 0 picks a free one)').argParser(parseListen).default(parseListen(DEFAULT_LISTEN), DEFAULT_LISTEN))
    .option('--max-concurrency <n>', 'probes run at once; the rest wait for a slot until their deadline', parseConcurrency, DEFAULT_MAX_CONCURRENCY)
    .addHelpText(
      'after',
      '\nEndpoints: GET /probe?module=NAME&target=HOST[:PORT], GET /probe?module=NAME&domain=DOMAIN,\n' +
        'GET /metrics, POST /-/reload. SIGHUP reloads the configuration too; a bad one is refused\n' +
        'and the old one stays in use.',
    )
    .exitOverride((error: CommanderError) => {
      // Help is a success; every other parse error is a usage error, as for `parcelo test`.
      process.exit(error.exitCode === 0 ? 0 : 2);
    })
    .action((options: ExporterCommandOptions) => serveExporter(options));
}

async function serveExporter(options: ExporterCommandOptions): Promise<void> {
  // Problems of a configuration come one a line; other control characters are escaped.
  const log = (line: string): void => printText(process.stderr, line);
  const { startExporter } = await loadExporter();
  let exporter;
  try {
    exporter = await startExporter({
      configFile: options.config,
      host: options.listen.host,
      port: options.listen.port,
      maxConcurrency: options.maxConcurrency,
      log,
    });
  } catch (error) {
    log(`parcelo exporter: ${error instanceof Error ? error.message : String(error)}`);
    // A failed start returns before any signal handler is set.
    process.exitCode = 1;
    return;
  }
  const running = exporter;
  // Handling SIGHUP also replaces its default action, which would end the process.
  process.on('SIGHUP', () => void running.reload());
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  // `once` drops the handler after its first use, so a second Ctrl+C gets the default action and
  // ends the process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Printed last, so whoever waits for this line finds the server started and the signal handlers
  // in place.
  process.stdout.write(`Parcelo exporter listening on ${running.url}\n`);
}
