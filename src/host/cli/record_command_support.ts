import { Option, type Command } from 'commander';
import type { SaveOutcome } from '@common/contract/smtp_repository';
import { describeFailure } from '@common/data/app_exceptions';
import { AppString } from '@common/res/constant/string_constant';
import { hasLoneSurrogates, ID_MAX, isPage, PAGE_MAX, PORT_DIGITS, TEXT_MAX } from '@common/validation/field_rules';
import { firstProblem } from '@common/validation/first_problem';
import type { ConnectionFilterWire } from '@common/validation/record_schemas';
import { maskPassword } from '@common/utils/password_mask';
import type { z } from 'zod';
import type { HostServices } from '@host/services/host_services';
import type { BoxName, StartupOptions } from '@host/startup';
import { escapeControls, printText } from './terminal_text';
import { findRecord, ID_PREFIX_MIN, type RecordKind } from './record_lookup';
import { reportUsageError, UsageError } from './usage_errors';

export { UsageError };

// What the profile and contact commands share: bad input is one line and status 2 with
// nothing written; store failures are one line and status 1; never a stack trace.

export const dataDirOption = (): Option =>
  new Option('--data-dir <dir>', 'data directory (else PARCELO_DATA_DIR, else the user data directory)');

// The option checks apply the rules the RPC schemas apply, without loading zod.

export function pageNumber(text: string): number {
  if (!/^[0-9]+$/.test(text) || !isPage(Number(text))) {
    throw new UsageError(`--page must be a whole number from 1 up to ${PAGE_MAX}, not "${text}".`);
  }
  return Number(text);
}

export function boundedText(option: string, text: string | undefined): string {
  if (text === undefined) return '';
  if (text.length > TEXT_MAX) throw new UsageError(`${option} is longer than ${TEXT_MAX} characters.`);
  if (hasLoneSurrogates(text)) throw new UsageError(`${option}: ${AppString.instance.loneSurrogate}`);
  return text;
}

/** A record id as given; one longer than any id names no record. */
export function recordId(text: string): string {
  if (text.length > ID_MAX) throw new UsageError(`The id is longer than ${ID_MAX} characters.`);
  return text;
}

/** The port filter; given as an option it holds at least one digit. */
export function portFilter(text: string | undefined): string {
  if (text === undefined) return '';
  if (text === '' || !PORT_DIGITS.test(text)) throw new UsageError(`--port must be 1 to 5 digits, not "${text}".`);
  return text;
}

/**
 * Checks a form with the schema the screens and the RPC procedures use; the first failing
 * field, in the form's order, is a usage error naming the option it came from.
 */
export function checkForm<F extends string>(schema: z.ZodType, form: unknown, order: readonly F[], options: Partial<Record<F, string>>): void {
  const problem = firstProblem(schema, form, order);
  if (!problem) return;
  const option = options[problem.field];
  throw new UsageError(option ? `${problem.message} (${option})` : problem.message);
}

const CHOICES: Record<string, number> = { all: 0, yes: 1, no: 2 };

/** all / yes / no as the filter's 0 / 1 / 2. */
export function choice(option: string, text: string | undefined): number {
  if (text === undefined) return 0;
  const value = CHOICES[text.toLowerCase()];
  if (value === undefined) throw new UsageError(`${option} must be all, yes or no, not "${text}".`);
  return value;
}

/** The connection criteria of a listing's options, in the shape the profile and log filters share. */
export function connectionFilterFromOptions(options: {
  server?: string;
  port?: string;
  secured?: string;
  auth?: string;
  username?: string;
}): ConnectionFilterWire {
  return {
    server: boundedText('--server', options.server),
    portNumber: portFilter(options.port),
    isSecuredConnection: choice('--secured', options.secured),
    requiredAuthentication: choice('--auth', options.auth),
    username: boundedText('--username', options.username),
  };
}

/** A sort value of a table whose values are 0 .. count - 1. */
export function sortValue(text: string | undefined, count: number, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[0-9]{1,3}$/.test(text) || Number(text) >= count) {
    throw new UsageError(`--sort must be a number from 0 to ${count - 1}, not "${text}".`);
  }
  return Number(text);
}

/** What the stored TLS flag means, in the words a mail administrator uses. */
export function tlsMode(isSecuredConnection: boolean): string {
  return isSecuredConnection ? 'from the first byte' : 'STARTTLS';
}

/**
 * The first line of a list: the page and the count against the limit; "No records" in
 * place of the page when nothing matched (there is no page 0 of 0).
 */
export function pageHeading(models: { currentPage: number; pageCount: number; totalCount: number }, limit: number, available: string): string {
  const page = models.pageCount === 0 ? AppString.instance.noRecords : `Page ${models.currentPage} of ${models.pageCount}`;
  return `${page} (${models.totalCount} / ${limit}) ${available}`;
}

export function yesNo(flag: boolean): string {
  return flag ? 'Yes' : 'No';
}

/** A stored password as the command line shows it: a fixed mask that tells nothing of its length. */
export function masked(password: string): string {
  return maskPassword(password);
}

/**
 * Checks the input with `parse` first (a UsageError ends with status 2 and the store
 * untouched), then runs `work` with the store open; its number is the exit status.
 */
export async function runRecordCommand<T>(
  dataDir: string | undefined,
  parse: () => T | Promise<T>,
  work: (input: T, services: HostServices) => Promise<number>,
  startup: Omit<StartupOptions, 'dataDir'> = {},
): Promise<void> {
  let input: T;
  try {
    input = await parse();
  } catch (failure) {
    reportFailure(failure);
    return;
  }
  try {
    // The store loads only once the input is known good.
    const { withStore } = await import('@host/startup');
    const status = await withStore(dataDir, (services) => work(input, services), startup);
    if (status !== undefined) process.exitCode = status;
  } catch (failure) {
    // A record named ambiguously is found out only once the store is read.
    reportFailure(failure);
  }
}

/** A usage error with its hint and status 2; anything else one line and status 1. */
function reportFailure(failure: unknown): void {
  if (failure instanceof UsageError) return reportUsageError(failure.message);
  printText(process.stderr, escapeControls(describeFailure(failure)));
  process.exitCode = 1;
}

/** Everything on standard input, without one trailing line break. */
export async function readStandardInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

/**
 * Prints what a create ended in: the saved text and the new record's id (status 0), or
 * why nothing was saved (status 1).
 */
export function reportCreated(outcome: SaveOutcome, savedId: string | undefined, texts: { saved: string; closed: string }): number {
  if (outcome !== 'saved') {
    process.stderr.write(`${outcome === 'limit' ? AppString.instance.databaseLimit100 : texts.closed}\n`);
    return 1;
  }
  process.stdout.write(`${texts.saved} ${savedId}\n`);
  return 0;
}

/** The texts of one store's `rm` command. */
export interface RemoveTexts {
  description: string;
  idDescription: string;
  kind: RecordKind;
  missing: (id: string) => string;
  removed: (id: string) => string;
}

/** What `rm` needs of a repository. */
export interface RemovableRecords {
  allRecords(): Promise<{ id: string }[]>;
  whenIdle(): Promise<void>;
}

/**
 * `rm <id>`: deletes the record with the id, or the one record whose id begins so, and waits
 * for the deletion to be written before the process ends.
 */
export function addRemoveCommand<R extends RemovableRecords>(
  parent: Command,
  texts: RemoveTexts,
  open: (services: HostServices) => R | Promise<R>,
  remove: (repository: R, id: string) => Promise<boolean>,
): void {
  parent
    .command('rm')
    .description(texts.description)
    .argument('<id>', `${texts.idDescription}, or its first ${ID_PREFIX_MIN} or more characters`)
    .addOption(dataDirOption())
    .action(async (id: string, options: { dataDir?: string }) => {
      await runRecordCommand(
        options.dataDir,
        () => recordId(id),
        async (wanted, services) => {
          const repository = await open(services);
          const record = findRecord(await repository.allRecords(), wanted, texts.kind);
          const found = record !== undefined && (await remove(repository, record.id));
          await repository.whenIdle();
          if (!record || !found) {
            printText(process.stderr, escapeControls(texts.missing(wanted)));
            return 1;
          }
          printText(process.stdout, escapeControls(texts.removed(record.id)));
          return 0;
        },
      );
    });
}

/** The texts of one store's `clear` command. */
export interface ClearTexts {
  description: string;
  confirm: string;
  refused: string;
  cleared: string;
}

/**
 * `clear --yes`: deletes every record; without --yes, nothing is touched. The store's box is
 * not opened first, so a store that cannot be decoded can be cleared too.
 */
export function addClearCommand(parent: Command, texts: ClearTexts, box: BoxName, clear: (services: HostServices) => Promise<void>): void {
  parent
    .command('clear')
    .description(texts.description)
    .addOption(dataDirOption())
    .option('--yes', texts.confirm)
    .action(async (options: { dataDir?: string; yes?: boolean }) => {
      await runRecordCommand(
        options.dataDir,
        () => {
          if (!options.yes) throw new UsageError(texts.refused);
        },
        async (_input, services) => {
          await clear(services);
          process.stdout.write(`${texts.cleared}\n`);
          return 0;
        },
        { leaveClosed: [box] },
      );
    });
}
