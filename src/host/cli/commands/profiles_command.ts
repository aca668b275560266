/*
 * Turns the `profiles` subcommands (list, add, edit, delete one, clear) into calls on the SMTP
 * profile repository. In list, add and edit, runRecordCommand gets the data directory, a first
 * function that makes checked values from the raw options, and a second one that takes those
 * values with the host services and returns the exit status. Adding can build its whole form in
 * the first function. Editing cannot: it first makes a ProfileEdit, and merges that with the
 * stored record once the record has been found. Passwords reach the printed lists only through
 * masked.
 */
import type { Command } from 'commander';
import { SMTPFilter, SMTPForm, type SMTPModels } from '@common/models/smtp_models';
import type { SMTPData } from '@common/models/stored_records';
import { AppString } from '@common/res/constant/string_constant';
import { SortSMTP } from '@common/res/sort/sort_smtp';
import { SAVED_RECORD_LIMIT } from '@common/res/constant/record_limits';
import {
  addClearCommand,
  pageHeading,
  addRemoveCommand,
  boundedText,
  checkForm,
  connectionFilterFromOptions,
  dataDirOption,
  masked,
  pageNumber,
  reportCreated,
  readStandardInput,
  recordId,
  runRecordCommand,
  sortValue,
  tlsMode,
  UsageError,
  yesNo,
} from '@host/cli/record_command_support';
import { escapeControls, jsonText, printText } from '@host/cli/terminal_text';
import { findRecord, ID_PREFIX_MIN, PROFILES } from '@host/cli/record_lookup';

// The store loads only when a subcommand runs.
const store = () => import('@host/repository/smtp_repository');

/**
 * Values as typed on the command line, still text. Only `page` is required, because its option has
 * the default '1'; the others are undefined when not given.
 */
interface ListOptions {
  dataDir?: string;
  page: string;
  name?: string;
  server?: string;
  port?: string;
  secured?: string;
  auth?: string;
  username?: string;
  sort?: string;
  json?: boolean;
}

/**
 * The port stays text because the form holds it as text and its schema judges it. `passwordEnv` is
 * the name of a variable, not the password itself.
 */
interface AddOptions {
  dataDir?: string;
  name?: string;
  server?: string;
  port?: string;
  tls?: boolean;
  user?: string;
  passwordStdin?: boolean;
  passwordEnv?: string;
}

/** The list options as a filter; every check happens before the store is touched. */
export function smtpFilterFromOptions(options: ListOptions): SMTPFilter {
  const filter = new SMTPFilter();
  filter.name = boundedText('--name', options.name);
  // Copies the connection fields, which the logs command filters by as well, onto the filter
  // beside the name.
  Object.assign(filter, connectionFilterFromOptions(options));
  // The number of sort orders goes along as the bound: the help offers 0 to that number minus one,
  // and the fallback stands in when --sort is absent.
  filter.sort = sortValue(options.sort, SortSMTP.values.length, SortSMTP.fallback);
  return filter;
}

interface EditOptions extends AddOptions {
  /**
   * Three states: true with --tls, false with --no-tls, undefined with neither, which keeps the
   * stored setting.
   */
  tls?: boolean;
  /** False with --no-password. */
  password?: boolean;
}

/**
 * Form field to option name, so that checkForm can name what the user typed: a problem with
 * `portNumber` is told as --port. A form field that gets an option of its own needs a row here.
 */
const OPTION_OF = { name: '--name', server: '--server', portNumber: '--port', username: '--user', password: '--password-stdin or --password-env VAR' };

/** The password the options give, from exactly one of standard input and a variable; undefined when none is given. */
async function givenPassword(options: AddOptions, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  // Only `profiles edit` can reach this refusal, since smtpFormFromOptions counts the sources
  // itself before it calls here.
  if (options.passwordStdin && options.passwordEnv !== undefined) {
    throw new UsageError('Give the password by one of --password-stdin or --password-env VAR, not both.');
  }
  if (options.passwordEnv !== undefined) {
    // A variable that is set but empty is returned as an empty string and counts as a given
    // password; only an unset one is refused here.
    const password = env[options.passwordEnv];
    if (password === undefined) throw new UsageError(`The environment variable ${options.passwordEnv} is not set.`);
    return password;
  }
  // Standard input is read only on request, so a command without --password-stdin does not wait
  // for input.
  return options.passwordStdin ? readStandardInput() : undefined;
}

/** The add options as a form, checked in the order the profile form checks them. */
export async function smtpFormFromOptions(options: AddOptions, env: NodeJS.ProcessEnv = process.env): Promise<SMTPForm> {
  // The schemas bring zod; only saving a profile needs them.
  const { smtpFormSchema, SMTP_FORM_FIELDS } = await import('@common/validation/smtp_schema');
  // Absent options become empty strings, so the schema meets them as empty fields. Giving --user
  // is what turns the login on; there is no separate option for it.
  const form = SMTPForm.from({
    name: options.name ?? '',
    server: options.server ?? '',
    portNumber: options.port ?? '',
    isSecuredConnection: options.tls === true,
    requiredAuthentication: options.user !== undefined,
    username: options.user ?? '',
  });
  // Everything but the password first, so a bad option is told before standard input is read.
  checkForm(smtpFormSchema, { ...form, password: 'unread' }, SMTP_FORM_FIELDS, OPTION_OF);

  // Counts the sources named: --password-env PW alone gives 1, both options give 2, neither gives
  // 0. With --user only 1 is accepted, without it only 0.
  const sources = (options.passwordStdin ? 1 : 0) + (options.passwordEnv !== undefined ? 1 : 0);
  // Without a login the form is finished here, and standard input is left unread.
  if (options.user === undefined) {
    if (sources > 0) throw new UsageError('A password is only taken together with --user.');
    return form;
  }
  if (sources !== 1) throw new UsageError('With --user give the password by exactly one of --password-stdin or --password-env VAR.');
  form.password = (await givenPassword(options, env)) ?? '';
  checkForm(smtpFormSchema, form, SMTP_FORM_FIELDS, OPTION_OF);
  return form;
}

/** What `profiles edit` was asked to change: checked before the store is touched, the password read. */
export interface ProfileEdit {
  /**
   * Kept as given, because the values to fall back on are known only once the stored profile is
   * found.
   */
  options: EditOptions;
  /**
   * Undefined keeps the stored password; an empty string counts as a new one.
   */
  password?: string;
}

/**
 * Refuses contradictory or empty requests first and reads the password last, so a mistake in the
 * options is told before standard input is waited for. The merged fields are checked later, in
 * editedSMTPForm.
 */
export async function profileEditFromOptions(options: EditOptions, env: NodeJS.ProcessEnv = process.env): Promise<ProfileEdit> {
  // Commander sets `password` to true when --no-password is absent, so only a comparison with
  // false tells that the login should end.
  const dropLogin = options.password === false;
  if (dropLogin && (options.user !== undefined || options.passwordStdin || options.passwordEnv !== undefined)) {
    throw new UsageError('--no-password ends the login: give it without --user, --password-stdin or --password-env.');
  }
  // The test is for undefined, not for a falsy value: `--no-tls` alone puts false in the list and
  // counts as a change.
  const fields = [options.name, options.server, options.port, options.tls, options.user, options.passwordStdin, options.passwordEnv];
  if (!dropLogin && fields.every((field) => field === undefined)) {
    throw new UsageError('Nothing to change: give at least one of --name, --server, --port, --tls, --no-tls, --user, a password or --no-password.');
  }
  // Called only for the check, the returned text is dropped. The port is left to the schema in
  // editedSMTPForm.
  for (const [option, text] of [['--name', options.name], ['--server', options.server], ['--user', options.user]] as const) boundedText(option, text);
  return { options, password: await givenPassword(options, env) };
}

/**
 * The stored profile with the asked changes, checked as the profile form checks it; the kept
 * password stays unless a new one is given or the login ends.
 */
export async function editedSMTPForm(stored: SMTPData, edit: ProfileEdit): Promise<SMTPForm> {
  const { smtpFormSchema, SMTP_FORM_FIELDS } = await import('@common/validation/smtp_schema');
  const { options, password } = edit;
  // --no-password gives false, --user gives true, and with neither the stored setting stands. So
  // `--user ann` adds a login to a profile that had none.
  const login = options.password === false ? false : options.user !== undefined || stored.requiredAuthentication;
  // Reached by a new password without --user for a profile that has no login; together with
  // --no-password it was already refused in profileEditFromOptions.
  if (password !== undefined && !login) throw new UsageError('A password is only taken together with --user or for a profile with a login.');
  // `??` falls back only on undefined. With `||`, --no-tls on a profile stored with TLS would
  // yield true and change nothing. When the login ends, user name and password are both emptied,
  // so neither stays behind in the saved profile.
  const form = SMTPForm.from({
    name: options.name ?? stored.name,
    server: options.server ?? stored.server,
    portNumber: options.port ?? String(stored.portNumber),
    isSecuredConnection: options.tls ?? stored.isSecuredConnection,
    requiredAuthentication: login,
    username: login ? (options.user ?? stored.username) : '',
    password: login ? (password ?? stored.password) : '',
  });
  checkForm(smtpFormSchema, form, SMTP_FORM_FIELDS, OPTION_OF);
  return form;
}

/** A profile as JSON output shows it: the password only as stars. */
function shown(record: SMTPData): SMTPData {
  // Works on a copy, so the record from the repository keeps its password.
  return { ...record, password: masked(record.password) };
}

/**
 * One heading, then one line per record; a page without records is the heading alone.
 */
export function formatSMTPPage(models: SMTPModels): string {
  const text = AppString.instance;
  const head = pageHeading(models, SAVED_RECORD_LIMIT, text.smtpAvailable);
  const rows = models.records.map((record) => {
    // User name and stars appear only for a profile with a login; otherwise the column is just the
    // word for no.
    const auth = record.requiredAuthentication ? `${yesNo(true)} (${record.username}, ${masked(record.password)})` : yesNo(false);
    // One row per profile: stored text cannot break it or drive the terminal.
    return escapeControls(
      `${record.id}  ${record.name}  ${record.server}:${record.portNumber}  ` +
        `TLS: ${tlsMode(record.isSecuredConnection)}  Auth: ${auth}  ${record.dateTime}`,
    );
  });
  return [head, ...rows].join('\n');
}

export function registerProfilesCommand(program: Command): void {
  const profiles = program.command('profiles').description('Keep saved SMTP server profiles.');

  profiles.command('list')
    .description('One page of profiles, filtered and sorted.')
    .addOption(dataDirOption())
    .option('--page <n>', 'page number, 1-based', '1')
    .option('--name <text>', 'name contains the text, any case')
    .option('--server <text>', 'server contains the text, any case')
    .option('--port <digits>', 'port equals exactly')
    .option('--secured <all|yes|no>', 'TLS from the first byte')
    .option('--auth <all|yes|no>', 'authentication required')
    .option('--username <text>', 'user name contains the text, any case')
    .option(`--sort <0-${SortSMTP.values.length - 1}>`, `sort order: ${SortSMTP.values.map((v) => `${v} ${SortSMTP.toStr(v)}`).join(', ')} (default: ${SortSMTP.fallback})`)
    .option('--json', 'print the page as JSON')
    .action(async (options: ListOptions) => {
      await runRecordCommand(
        options.dataDir,
        () => ({ page: pageNumber(options.page), filter: smtpFilterFromOptions(options) }),
        async ({ page, filter }, services) => {
          const models = await new (await store()).SMTPRepository(services).getSMTPs(page, filter);
          // Later keys win over the spread, so the order matters: with `...models` last, the
          // records with their readable passwords would replace the masked ones.
          const out = options.json
            ? jsonText({ ...models, form: undefined, records: models.records.map(shown) }, 2)
            : formatSMTPPage(models);
          printText(process.stdout, out);
          return 0;
        },
      );
    });

  profiles.command('add')
    .description(`Save a new profile (at most ${SAVED_RECORD_LIMIT}).`)
    .addOption(dataDirOption())
    .option('--name <text>', 'display name')
    .option('--server <host>', 'SMTP server host name')
    .option('--port <n>', 'SMTP port, up to 5 digits')
    .option('--tls', 'TLS from the first byte')
    .option('--user <name>', 'log in with this user name (needs a password)')
    .option('--password-stdin', 'read the password from standard input')
    .option('--password-env <var>', 'take the password from this environment variable')
    .action(async (options: AddOptions) => {
      await runRecordCommand(
        options.dataDir,
        () => smtpFormFromOptions(options),
        async (form, services) => {
          const repository = new (await store()).SMTPRepository(services);
          const outcome = await repository.createSMTP(form);
          // `lastSavedId` is read after createSMTP has finished, because it tells of that save.
          // reportCreated turns the outcome into the status.
          return reportCreated(outcome, repository.lastSavedId, {
            saved: AppString.instance.dataSavedToSMTP,
            closed: 'The profile store is not open.',
          });
        },
      );
    });

  profiles
    .command('edit')
    .description('Change a saved profile in place: only the fields given change, the id stays.')
    .argument('<id|name>', `the profile's id (or its first ${ID_PREFIX_MIN} or more characters) or its name, any case`)
    .addOption(dataDirOption())
    .option('--name <text>', 'display name')
    .option('--server <host>', 'SMTP server host name')
    .option('--port <n>', 'SMTP port, up to 5 digits')
    .option('--tls', 'TLS from the first byte')
    .option('--no-tls', 'STARTTLS')
    .option('--user <name>', 'log in with this user name (a profile without a login also needs a password)')
    .option('--password-stdin', 'read a new password from standard input')
    .option('--password-env <var>', 'take a new password from this environment variable')
    .option('--no-password', 'no login: forget the user name and the password')
    .action(async (wanted: string, options: EditOptions) => {
      await runRecordCommand(
        options.dataDir,
        async () => ({ id: recordId(wanted), edit: await profileEditFromOptions(options) }),
        async ({ id, edit }, services) => {
          const { SMTPRepository, resolveSMTPPassword } = await store();
          const repository = new SMTPRepository(services);
          // The last argument lets a name match as well as an id. The lookup of one log leaves it
          // out.
          const found = findRecord(await repository.allRecords(), id, PROFILES, true);
          if (!found) {
            printText(process.stderr, escapeControls(`No SMTP profile is named or has the id ${wanted}.`));
            return 1;
          }
          // The password is fetched separately and put into the data, because editedSMTPForm falls
          // back on `stored.password` when no new one is given.
          const stored = found.toData(await resolveSMTPPassword(services.credentials, found));
          // The form is built before editSMTP is called, so a refused change throws with nothing
          // written. `found.id` is used because the text typed may be a name or just the start of
          // an id.
          const outcome = await repository.editSMTP(found.id, await editedSMTPForm(stored, edit));
          return reportCreated(outcome, repository.lastSavedId, {
            saved: AppString.instance.dataSavedToSMTP,
            closed: 'The profile store is not open.',
          });
        },
      );
    });

  // The helper gets two callbacks: one opens the repository, the other deletes an id in it. The
  // rest is wording for this kind of record.
  addRemoveCommand(
    profiles,
    {
      description: 'Delete one profile and its password.',
      idDescription: 'the profile id',
      kind: PROFILES,
      missing: (id) => `No SMTP profile has the id ${id}.`,
      removed: (id) => `Deleted SMTP profile ${id}.`,
    },
    async (services) => new (await store()).SMTPRepository(services),
    (repository, id) => repository.deleteSMTP(id),
  );

  addClearCommand(
    profiles,
    {
      description: 'Delete every profile and its password.',
      confirm: 'confirm deleting every profile',
      refused: 'Clearing deletes every SMTP profile; confirm with --yes.',
      cleared: 'Cleared all SMTP profiles.',
    },
    'SMTPDatabase',
    async (services) => new (await store()).SMTPRepository(services).clearSMTPs(),
  );
}
