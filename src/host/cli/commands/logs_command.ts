import type { Command } from 'commander';
import { LogFilter, type LogModelsWire } from '@common/models/log_models';
import type { LogData } from '@common/models/stored_records';
import { FAILURE_OUTCOMES, failureText, outcomeOfLine, type TestOutcome } from '@common/models/test_outcome';
import { failureClassName } from '@common/utils/failure_headline';
import type { Log } from '@host/models/log_models';
import { LOG_LIMIT } from '@common/res/constant/record_limits';
import { AppString } from '@common/res/constant/string_constant';
import { SortLog } from '@common/res/sort/sort_log';
import {
  addClearCommand,
  pageHeading,
  boundedText,
  connectionFilterFromOptions,
  dataDirOption,
  pageNumber,
  recordId,
  runRecordCommand,
  sortValue,
  tlsMode,
  UsageError,
} from '@host/cli/record_command_support';
import type { HostServices } from '@host/services/host_services';
import { escapeControls, jsonText, printText } from '@host/cli/terminal_text';
import { findRecord, LOGS } from '@host/cli/record_lookup';

// The store loads only when a subcommand runs.
const store = () => import('@host/repository/log_repository');

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight at the beginning of a yyyy-MM-dd day, local time. */
function day(name: string, text: string): Date {
  const m = DAY.exec(text);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  if (m && date) date.setFullYear(Number(m[1]));
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) {
    throw new UsageError(`${name} must be a day as yyyy-MM-dd, not "${text}".`);
  }
  return date;
}

interface ListOptions {
  dataDir?: string;
  page: string;
  server?: string;
  port?: string;
  secured?: string;
  auth?: string;
  username?: string;
  message?: string;
  from?: string;
  to?: string;
  sort?: string;
  json?: boolean;
}

/** Every check happens before the store is touched. */
export function filterFromOptions(options: ListOptions): LogFilter {
  const filter = new LogFilter();
  Object.assign(filter, connectionFilterFromOptions(options));
  filter.logMessages = boundedText('--message', options.message);
  if ((options.from === undefined) !== (options.to === undefined)) throw new UsageError('--from and --to go together.');
  if (options.from !== undefined && options.to !== undefined) {
    filter.logDate = { start: day('--from', options.from), end: day('--to', options.to) };
  }
  filter.sort = sortValue(options.sort, SortLog.values.length, SortLog.defaultValue);
  return filter;
}

const yesNo = (flag: boolean): string => (flag ? AppString.instance.yes : AppString.instance.no);

/** The log as its result view shows it: when, the settings, then every line, each on its own. */
export function formatLog(log: LogData): string {
  const text = AppString.instance;
  // A log keeps no password, and a field without a value says nothing: both are left out.
  const fields: [string, string][] = [
    [text.server, log.server],
    [text.portNumber, String(log.portNumber)],
    ['TLS', tlsMode(log.isSecuredConnection)],
    [text.requiredAuthentication, yesNo(log.requiredAuthentication)],
    [text.username, log.requiredAuthentication ? log.username : ''],
  ];
  const lines = [
    log.id.toUpperCase(),
    `${text.testing} ${text.onWord} ${log.logDate}.`,
    '',
    text.smtpCardTitle,
    ...fields.filter(([, value]) => value !== '').map(([label, value]) => `${label}: ${escapeControls(value)}`),
  ];
  // Transcript lines keep the line breaks the run wrote; anything else is escaped on printing.
  lines.push('', text.logCardTitle, ...log.logMessages);
  return lines.join('\n');
}

/** The outcome of a log, from its last line: "sent", a failure's name, or null for a line of another program. */
export function logOutcome(log: LogData): TestOutcome | null {
  return outcomeOfLine(log.logMessages.at(-1));
}

/** The outcome as a person reads it: "sent", "stopped", or the failure's class, such as "Communication Issue". */
function outcomeShown(log: LogData): string {
  const outcome = logOutcome(log);
  if (outcome === null) return '-';
  if (outcome === 'stoppedByUser') return 'stopped by user';
  return outcome === 'sent' || outcome === 'stopped' ? outcome : (failureClassName(failureText(outcome)) ?? outcome);
}

// The longest class name, so the column lines up.
const outcomeWidth = (): number => Math.max(...FAILURE_OUTCOMES.map((outcome) => failureClassName(failureText(outcome))?.length ?? 0));

export function formatPage(models: LogModelsWire): string {
  const text = AppString.instance;
  const head = pageHeading(models, LOG_LIMIT, text.logsAvailable);
  const width = outcomeWidth();
  const rows = models.records.map((log) => {
    const outcome = outcomeShown(log).padEnd(width);
    return escapeControls(`${log.id}  ${outcome}  ${text.testing} ${log.server} ${text.atPort} ${log.portNumber} ${text.onWord} ${log.logDate}.`);
  });
  return [head, ...rows].join('\n');
}

/**
 * Runs `work` on the log with the id, or the one log whose id begins so; an unknown id is
 * one line and status 1, as is a store held by `parcelo serve`.
 */
async function withLog(id: string, dataDir: string | undefined, work: (log: Log, services: HostServices) => number | Promise<number>): Promise<void> {
  await runRecordCommand(dataDir, () => recordId(id), async (wanted, services) => {
    const repository = new (await store()).LogRepository(services);
    const log = findRecord(await repository.getAllLogs(), wanted, LOGS);
    if (!log) {
      printText(process.stderr, escapeControls(`No log with id ${id}.`));
      return 1;
    }
    return work(log, services);
  });
}

export function registerLogsCommand(program: Command): void {
  // Bad input is status 2 throughout; help and version stay 0.
  const logs = program.command('logs').description('Browse, show and delete saved test logs.');

  logs
    .command('list')
    .description('One page of logs, filtered and sorted.')
    .addOption(dataDirOption())
    .option('--page <n>', 'page number, 1-based', '1')
    .option('--server <text>', 'server contains the text, any case')
    .option('--port <digits>', 'port equals exactly')
    .option('--secured <all|yes|no>', 'TLS from the first byte')
    .option('--auth <all|yes|no>', 'authentication requested')
    .option('--username <text>', 'user name contains the text, any case')
    .option('--message <text>', 'a transcript or outcome line contains the text, any case')
    .option('--from <yyyy-MM-dd>', 'written after midnight starting this day (with --to)')
    .option('--to <yyyy-MM-dd>', 'written before midnight starting this day (with --from)')
    .option(`--sort <0-${SortLog.values.length - 1}>`, 'sort order (listed below)')
    .option('--json', 'print the page as JSON')
    // Built when help is shown: the text table is first built later, at start-up.
    .addHelpText(
      'after',
      () =>
        `\nSort orders (default ${SortLog.defaultValue}: ${SortLog.toStr(SortLog.defaultValue)}, by the first line):\n` +
        SortLog.values.map((v) => `  ${v}  ${SortLog.toStr(v)}`).join('\n'),
    )
    .action(async (options: ListOptions) => {
      await runRecordCommand(
        options.dataDir,
        () => ({ page: pageNumber(options.page), filter: filterFromOptions(options) }),
        async ({ page, filter }, services) => {
          const { logPageWire } = await import('@host/models/log_models');
          const wire = logPageWire(await new (await store()).LogRepository(services).getLogs(page, filter));
          const withOutcomes = { ...wire, records: wire.records.map((log) => ({ ...log, outcome: logOutcome(log) })) };
          printText(process.stdout, options.json ? jsonText(withOutcomes, 2) : formatPage(wire));
          return 0;
        },
      );
    });

  logs
    .command('show')
    .description('Everything one log holds.')
    .argument('<id>', 'the log id')
    .addOption(dataDirOption())
    .option('--json', 'print the log as JSON')
    .action(async (id: string, options: { dataDir?: string; json?: boolean }) => {
      await withLog(id, options.dataDir, (log) => {
        const data = log.toData();
        printText(process.stdout, options.json ? jsonText(data, 2) : formatLog(data));
        return 0;
      });
    });

  logs
    .command('rm')
    .description('Delete one log.')
    .argument('<id>', 'the log id')
    .addOption(dataDirOption())
    .action(async (id: string, options: { dataDir?: string }) => {
      await withLog(id, options.dataDir, async (log) => {
        // Awaited here, unlike the screen: the process ends right after.
        await log.delete();
        process.stdout.write(`Deleted log ${log.id}.\n`);
        return 0;
      });
    });

  addClearCommand(
    logs,
    {
      description: 'Delete every log.',
      confirm: 'confirm deleting every log',
      refused: 'Clearing deletes every log; confirm with --yes.',
      cleared: 'Cleared all logs.',
    },
    'LogDatabase',
    async (services) => new (await store()).LogRepository(services).clearLogs(),
  );
}
