import type { Box } from '@keel';
import type { SaveOutcome, SMTPRepositoryContract } from '@common/contract/smtp_repository';
import { AppException, RecordNotFoundError } from '@common/data/app_exceptions';
import { containsText, matchesConnectionFilter } from '@common/models/connection_filter';
import { blankSMTPData, SMTPFilter, SMTPForm, SMTPModels } from '@common/models/smtp_models';
import type { SMTPData } from '@common/models/stored_records';
import { SAVED_RECORD_LIMIT } from '@common/res/constant/record_limits';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { SortSMTP } from '@common/res/sort/sort_smtp';
import { formatDateTime } from '@common/utils/date_time';
import type { CredentialStore } from '@host/services/credential_store';
import type { HostServices } from '@host/services/host_services';
import { SMTP } from '@host/models/smtp_models';
import { reportBackgroundFailure, SavedRecordRepository } from './saved_record_repository';

const PASSWORD_KEY_PREFIX = 'smtp-password:';

/** The credential-store key of a profile's password. */
export function smtpPasswordKey(id: string): string {
  return `${PASSWORD_KEY_PREFIX}${id}`;
}

/**
 * A profile's password: the one read from the box when it is not empty (files written
 * elsewhere), otherwise the credential-store entry for its id, otherwise "".
 */
export async function resolveSMTPPassword(credentials: CredentialStore, record: SMTPData): Promise<string> {
  if (record.password !== '') return record.password;
  return (await credentials.read(smtpPasswordKey(record.id))) ?? '';
}

/** Saved SMTP profiles over "SMTPDatabase". Stateless: every load reads the whole box. */
export class SMTPRepository extends SavedRecordRepository<SMTP> implements SMTPRepositoryContract {
  constructor(private readonly services: Pick<HostServices, 'credentials' | 'keel'>) {
    super(services.keel, SMTP, '"SMTPDatabase" holds a value that is not an SMTP profile.');
  }

  protected get boxName(): string {
    return AppString.instance.smtpDatabase;
  }

  async getSMTPs(page: number, filter?: SMTPFilter | null): Promise<SMTPModels> {
    const models = new SMTPModels();
    if (filter) models.filter = filter;
    try {
      const records = await this.pageOfStore(models, page, (all) =>
        this.sortSMTP(this.filterSMTP(all, models.filter), models.filter),
      );
      if (records) models.records = await this.withPasswords(records);
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  /** Every profile in key order, each with its password; none when the store cannot be opened. */
  async allProfiles(): Promise<SMTPData[]> {
    return this.withPasswords(await this.allRecords());
  }

  private withPasswords(records: SMTP[]): Promise<SMTPData[]> {
    return Promise.all(records.map(async (record) => record.toData(await resolveSMTPPassword(this.services.credentials, record))));
  }

  /** The records meeting every condition of the filter, in input order. */
  filterSMTP<T extends SMTPData>(list: T[], filter: SMTPFilter): T[] {
    return list.filter((record) => containsText(record.name, filter.name) && matchesConnectionFilter(record, filter));
  }

  /** Sorts the list in place by the filter's sort order and returns it. */
  sortSMTP<T extends SMTPData>(list: T[], filter: SMTPFilter): T[] {
    return list.sort(SortSMTP.comparator(filter.sort));
  }

  async getSMTPByID(id: string): Promise<SMTPModels> {
    const models = new SMTPModels();
    try {
      const box = await this.openStore();
      if (!box) return models;
      // The form never receives a stored password: an edit starts with an empty field.
      models.records = id === '' ? [blankSMTPData()] : this.recordsOf(box).filter((r) => r.id === id).map((r) => r.toData(''));
      const first = models.records[0];
      if (first === undefined) throw new RecordNotFoundError(`No SMTP profile has the id "${id}".`);
      Object.assign(models.form, {
        name: first.name,
        server: first.server,
        portNumber: String(first.portNumber),
        isSecuredConnection: first.isSecuredConnection,
        requiredAuthentication: first.requiredAuthentication,
        username: first.username,
        password: '',
      } satisfies SMTPForm);
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  createSMTP(form: SMTPForm): Promise<SaveOutcome> {
    return this.asWriter(async () => {
      const box = await this.boxWithRoom(SAVED_RECORD_LIMIT);
      if (typeof box === 'string') return box;
      await this.save(box, form);
      return 'saved';
    });
  }

  updateSMTP(id: string, form: SMTPForm): Promise<SaveOutcome> {
    return this.asWriter(async () => {
      const store = await this.lookUp(id);
      if (!store) return 'closed';
      const { box, found } = store;
      if (!found) return 'notFound';
      await this.save(box, form, found);
      return 'saved';
    });
  }

  /**
   * Changes a profile in place: it keeps its id (and so its password's entry) and its place
   * in the store, with a new date. A failed write leaves the password as it was.
   */
  editSMTP(id: string, form: SMTPForm): Promise<SaveOutcome> {
    return this.asWriter(async () => {
      const store = await this.lookUp(id);
      if (!store) return 'closed';
      const { box, found } = store;
      if (!found) return 'notFound';
      const key = smtpPasswordKey(found.id);
      const credentials = this.services.credentials;
      const before = await credentials.read(key);
      const password = form.requiredAuthentication ? form.password : '';
      if (password !== '') await credentials.write(key, password);
      try {
        await this.replace(box, found, buildRecord(form, found.id));
      } catch (failure) {
        const restored = before === undefined ? credentials.delete(key) : credentials.write(key, before);
        await restored.catch(reportBackgroundFailure);
        throw failure;
      }
      if (password === '' && before !== undefined) await credentials.delete(key).catch(reportBackgroundFailure);
      this.lastSavedId = found.id;
      return 'saved';
    });
  }

  deleteSMTP(id: string): Promise<boolean> {
    return this.asWriter(async () => {
      const found = (await this.lookUp(id))?.found;
      if (!found) return false;
      // A credential store that cannot be read fails the deletion before anything changes,
      // rather than leaving the password behind.
      await this.services.credentials.read(smtpPasswordKey(found.id));
      // The store drops the entry from memory at once; the file write and the password's
      // removal finish in the background, the password only once the entry is gone.
      this.track(found.delete().then(() => this.services.credentials.delete(smtpPasswordKey(found.id))));
      return true;
    });
  }

  clearSMTPs(): Promise<void> {
    return this.asWriter(async () => {
      // Every profile goes, so every password goes, also those of a store that cannot be read.
      await this.services.credentials.deleteWithPrefix(PASSWORD_KEY_PREFIX);
      await this.deleteStore();
    });
  }

  /**
   * Removes the saved passwords of profiles the box no longer holds (a process that ended
   * between the box write and the credential write leaves one behind). Run as the store's
   * writer or before any write, so no profile is half-saved meanwhile; writes only when one goes.
   */
  async removeOrphanedPasswords(box: Box<unknown>): Promise<void> {
    const live = new Set(this.recordsOf(box).map((record) => smtpPasswordKey(record.id)));
    await this.services.credentials.retainWithPrefix(PASSWORD_KEY_PREFIX, live);
  }

  /**
   * Adds a new record built from the form; with `replacing`, that record gives way to it in
   * the same write, so the new one ends last in key order with the count unchanged.
   */
  private async save(box: Box<unknown>, form: SMTPForm, replacing?: SMTP): Promise<void> {
    const record = buildRecord(form);
    const password = form.requiredAuthentication ? form.password : '';
    const credentials = this.services.credentials;
    // The new password is in place before anything in the box changes.
    if (password !== '') await credentials.write(smtpPasswordKey(record.id), password);
    try {
      if (replacing) await this.replace(box, replacing, record);
      else await box.add(record);
    } catch (failure) {
      if (password !== '') await credentials.delete(smtpPasswordKey(record.id)).catch(reportBackgroundFailure);
      throw failure;
    }
    this.lastSavedId = record.id;
    if (replacing) await credentials.delete(smtpPasswordKey(replacing.id)).catch(reportBackgroundFailure);
    await this.removeOrphanedPasswords(box).catch(reportBackgroundFailure);
  }
}

function buildRecord(form: SMTPForm, id: string = crypto.randomUUID()): SMTP {
  if (!AppSetting.instance.digitsPattern.test(form.portNumber)) {
    throw new AppException(`Invalid port number "${form.portNumber}".`, undefined, 'INVALID_INPUT');
  }
  const auth = form.requiredAuthentication;
  return new SMTP({
    id,
    dateTime: formatDateTime(new Date()),
    name: form.name,
    server: form.server,
    portNumber: Number.parseInt(form.portNumber, 10),
    isSecuredConnection: form.isSecuredConnection,
    requiredAuthentication: auth,
    username: auth ? form.username : '',
    // Never stored in the box; the adapter writes an empty text whatever this holds.
    password: '',
  });
}
