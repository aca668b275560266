/*
 * Builds the `contacts` command group: list, add and edit are written out here, remove and clear
 * come from shared helpers that get the contact wording and store calls. List, add and edit hand
 * `runRecordCommand` two functions: the first turns the typed options into checked input, the
 * second takes that input with the services and works on the repository. Edit splits its checks,
 * because the full form can only be checked once the stored contact has been read and merged with
 * the options. The repository module is imported inside the second function, so registering the
 * commands or showing their help does not load it from here.
 */
import type { Command } from 'commander';
import { ContactFilter, ContactForm, type ContactModels } from '@common/models/contact_models';
import type { ContactData } from '@common/models/stored_records';
import { AppString } from '@common/res/constant/string_constant';
import { SortContact } from '@common/res/sort/sort_contact';
import { SAVED_RECORD_LIMIT } from '@common/res/constant/record_limits';
import {
  addClearCommand,
  pageHeading,
  addRemoveCommand,
  boundedText,
  checkForm,
  dataDirOption,
  pageNumber,
  recordId,
  reportCreated,
  runRecordCommand,
  sortValue,
  UsageError,
} from '@host/cli/record_command_support';
import { escapeControls, jsonText, printText } from '@host/cli/terminal_text';
import { CONTACTS, findRecord, ID_PREFIX_MIN } from '@host/cli/record_lookup';

// The store loads only when a subcommand runs.
const store = () => import('@host/repository/contact_repository');

/**
 * The options as commander hands them over: `page` and `sort` are still text, turned into numbers
 * by `pageNumber` and `sortValue`. Only `page` is not optional, because its option has a default
 * of '1'.
 */
interface ListOptions {
  dataDir?: string;
  page: string;
  name?: string;
  email?: string;
  sort?: string;
  json?: boolean;
}

/**
 * Shared by add and edit, which read a left-out option differently: add takes it as empty text,
 * edit keeps the stored value. An option given as "" is an empty string, not undefined, so it
 * counts as given in both.
 */
interface AddOptions {
  dataDir?: string;
  name?: string;
  email?: string;
}

/** The list options as a filter; every check happens before the store is touched. */
export function contactFilterFromOptions(options: ListOptions): ContactFilter {
  const filter = new ContactFilter();
  filter.name = boundedText('--name', options.name);
  filter.email = boundedText('--email', options.email);
  // The number of sort values is passed in, so a sort order added to the table is accepted here
  // and shown in the option's help without a change to either.
  filter.sort = sortValue(options.sort, SortContact.values.length, SortContact.fallback);
  return filter;
}

/** The add options as a form, checked as the contact form checks them. */
export async function contactFormFromOptions(options: AddOptions): Promise<ContactForm> {
  const { contactFormSchema, CONTACT_FORM_FIELDS } = await import('@common/validation/contact_schema');
  // A left-out option becomes empty text, so the schema judges a missing field and an empty one
  // alike.
  const form = ContactForm.from({ name: options.name ?? '', email: options.email ?? '' });
  // The last argument pairs each form field with the option it was typed in, so a problem found in
  // `email` can be told as one of `--email`.
  checkForm(contactFormSchema, form, CONTACT_FORM_FIELDS, { name: '--name', email: '--email' });
  return form;
}

/** The stored contact with the given fields changed, checked as the contact form checks it. */
export async function editedContactForm(stored: ContactData, options: AddOptions): Promise<ContactForm> {
  const { contactFormSchema, CONTACT_FORM_FIELDS } = await import('@common/validation/contact_schema');
  const form = ContactForm.from({ name: options.name ?? stored.name, email: options.email ?? stored.email });
  checkForm(contactFormSchema, form, CONTACT_FORM_FIELDS, { name: '--name', email: '--email' });
  return form;
}

export function formatContactPage(models: ContactModels): string {
  const text = AppString.instance;
  const head = pageHeading(models, SAVED_RECORD_LIMIT, text.contactsAvailable);
  // Control characters are escaped row by row, before the join: the line breaks that the join puts
  // between rows must stay real ones.
  const rows = models.records.map((c) => escapeControls(`${c.id}  ${c.name}  ${c.email}  ${c.dateTime}`));
  return [head, ...rows].join('\n');
}

export function registerContactsCommand(program: Command): void {
  const contacts = program.command('contacts').description('Keep saved contacts.');

  contacts.command('list')
    .description('One page of contacts, filtered and sorted.')
    .addOption(dataDirOption())
    .option('--page <n>', 'page number, 1-based', '1')
    .option('--name <text>', 'name contains the text, any case')
    .option('--email <text>', 'e-mail address contains the text, any case')
    .option(`--sort <0-${SortContact.values.length - 1}>`, `sort order: ${SortContact.values.map((v) => `${v} ${SortContact.toStr(v)}`).join(', ')} (default: ${SortContact.fallback})`)
    .option('--json', 'print the page as JSON')
    .action(async (options: ListOptions) => {
      await runRecordCommand(
        options.dataDir,
        () => ({ page: pageNumber(options.page), filter: contactFilterFromOptions(options) }),
        async ({ page, filter }, services) => {
          const models = await new (await store()).ContactRepository(services).getContacts(page, filter);
          // The spread makes a copy of the page's fields, and `form` is overwritten with undefined
          // in that copy, which keeps the form's value out of the JSON and leaves `models` as it
          // was.
          const out = options.json ? jsonText({ ...models, form: undefined }, 2) : formatContactPage(models);
          printText(process.stdout, out);
          return 0;
        },
      );
    });

  contacts.command('add')
    .description(`Save a new contact (at most ${SAVED_RECORD_LIMIT}).`)
    .addOption(dataDirOption())
    .option('--name <text>', 'display name')
    .option('--email <address>', 'e-mail address')
    .action(async (options: AddOptions) => {
      await runRecordCommand(
        options.dataDir,
        () => contactFormFromOptions(options),
        async (form, services) => {
          // One repository serves both calls: `lastSavedId` is read from the same object that
          // `createContact` ran on, and only after that call has finished.
          const repository = new (await store()).ContactRepository(services);
          const outcome = await repository.createContact(form);
          return reportCreated(outcome, repository.lastSavedId, {
            saved: AppString.instance.dataSavedToContact,
            closed: 'The contact store is not open.',
          });
        },
      );
    });

  contacts
    .command('edit')
    .description('Change a saved contact in place: only the fields given change, the id stays.')
    .argument('<id|name>', `the contact's id (or its first ${ID_PREFIX_MIN} or more characters) or its name, any case`)
    .addOption(dataDirOption())
    .option('--name <text>', 'display name')
    .option('--email <address>', 'e-mail address')
    .action(async (wanted: string, options: AddOptions) => {
      await runRecordCommand(
        options.dataDir,
        () => {
          // The test is for undefined, not for emptiness: `--name ""` is a change asked for, and
          // its text is judged later with the whole form.
          if (options.name === undefined && options.email === undefined) throw new UsageError('Nothing to change: give --name, --email or both.');
          // Called for the check alone, the results are dropped. The length of what was typed can
          // be judged before the store is opened; the other form rules wait for the merged form.
          boundedText('--name', options.name);
          boundedText('--email', options.email);
          return recordId(wanted);
        },
        async (id, services) => {
          const repository = new (await store()).ContactRepository(services);
          // Every record is read, since the argument may be a full id, the beginning of one, or a
          // name, and so cannot simply be looked up as a key.
          const found = findRecord(await repository.allRecords(), id, CONTACTS, true);
          if (!found) {
            printText(process.stderr, escapeControls(`No contact is named or has the id ${wanted}.`));
            return 1;
          }
          // From here on the id of the found record is used, as `wanted` may have been a name or
          // part of an id. The merged form is built and checked before `editContact` is called.
          const outcome = await repository.editContact(found.id, await editedContactForm(found.toData(), options));
          return reportCreated(outcome, repository.lastSavedId, {
            saved: AppString.instance.dataSavedToContact,
            closed: 'The contact store is not open.',
          });
        },
      );
    });

  // The last two functions split the work: one makes the repository from the services, the other
  // deletes by id on the repository it is handed.
  addRemoveCommand(
    contacts,
    {
      description: 'Delete one contact.',
      idDescription: 'the contact id',
      kind: CONTACTS,
      missing: (id) => `No contact has the id ${id}.`,
      removed: (id) => `Deleted contact ${id}.`,
    },
    async (services) => new (await store()).ContactRepository(services),
    (repository, id) => repository.deleteContact(id),
  );

  // Clearing needs no record looked up, so a single function makes the repository and empties it.
  // The `refused` text names the `--yes` that a user must add.
  addClearCommand(
    contacts,
    {
      description: 'Delete every contact.',
      confirm: 'confirm deleting every contact',
      refused: 'Clearing deletes every contact; confirm with --yes.',
      cleared: 'Cleared all contacts.',
    },
    'ContactDatabase',
    async (services) => new (await store()).ContactRepository(services).clearContacts(),
  );
}
