/*
 * Joins the profile repository to the list and form state kept by the base classes. Loads replace
 * the whole result, while the setters change its filter or form in place and query nothing; the
 * caller passes that filter or form back in to load or save. Saves end in toasts and start no
 * reload, whereas deletion and clearing reload the list themselves.
 */
import type { Notifier } from '@common/contract/notifier';
import type { SMTPRepositoryContract } from '@common/contract/smtp_repository';
import { SMTPFilter, SMTPForm, SMTPModels } from '@common/models/smtp_models';
import { AppString } from '@common/res/constant/string_constant';
import { SortSMTP } from '@common/res/sort/sort_smtp';
import { SavedRecordViewModel } from './saved_record_view_model';

/** State of one profile screen (the list or the form); each screen owns its own. */
export class SMTPViewViewModel extends SavedRecordViewModel<SMTPModels> {
  constructor(
    readonly repository: SMTPRepositoryContract,
    notifier: Notifier,
  ) {
    // A function, so the text is looked up when a save succeeds, not at construction.
    super(notifier, () => AppString.instance.dataSavedToSMTP);
  }

  /**
   * Runs on every access without completed data, so two edits made during a load go to two
   * different instances and neither reaches the loaded page.
   */
  protected freshModels(): SMTPModels {
    return new SMTPModels();
  }

  async getSMTPs(page: number, filter?: SMTPFilter | null): Promise<void> {
    await this.load(() => this.repository.getSMTPs(page, filter));
  }

  async getSMTPByID(id: string): Promise<void> {
    // Fills the same `response` as the list load, so a list and a form sharing one instance would
    // replace each other's data.
    await this.load(() => this.repository.getSMTPByID(id));
  }

  async createSMTP(form: SMTPForm): Promise<void> {
    await this.create(() => this.repository.createSMTP(form));
  }

  async updateSMTP(id: string, form: SMTPForm): Promise<void> {
    // A successful update gives the record a new id, so this `id` finds nothing afterwards. Only
    // `saved` brings a toast, but listeners are notified whatever the outcome.
    await this.update(() => this.repository.updateSMTP(id, form));
  }

  /** Deletes one profile and, when it was found, starts reloading `page` with `filter`. */
  async deleteSMTP(id: string, page: number, filter?: SMTPFilter | null): Promise<void> {
    await this.remove(
      () => this.repository.deleteSMTP(id),
      () => this.getSMTPs(page, filter),
    );
  }

  /** Removes every profile, then loads the first page of the new, empty store. */
  async clearSMTP(): Promise<void> {
    // Unlike after a deletion, the reload is awaited; the null filter drops the one in use.
    await this.clearAll(
      () => this.repository.clearSMTPs(),
      () => this.getSMTPs(1, null),
    );
  }

  // Filter setters: they edit the current result's filter in place.
  setName(value?: string | null): void {
    this.editFilter((filter) => (filter.name = value ?? ''));
  }

  setServer(value?: string | null): void {
    this.editFilter((filter) => (filter.server = value ?? ''));
  }

  setPortNumber(value?: string | null): void {
    this.editFilter((filter) => (filter.portNumber = value ?? ''));
  }

  setUsername(value?: string | null): void {
    this.editFilter((filter) => (filter.username = value ?? ''));
  }

  setIsSecuredConnection(value?: number | null): void {
    this.editFilter((filter) => (filter.isSecuredConnection = value ?? 0));
  }

  setRequiredAuthentication(value?: number | null): void {
    this.editFilter((filter) => (filter.requiredAuthentication = value ?? 0));
  }

  setSort(value?: number | null): void {
    // Only null or undefined falls back: 0 is stored as 0.
    this.editFilter((filter) => (filter.sort = value ?? SortSMTP.fallback));
  }

  // Form setters: they edit the current result's form in place.
  setFormName(value?: string | null): void {
    this.editForm((form) => (form.name = value ?? ''));
  }

  setFormServer(value?: string | null): void {
    this.editForm((form) => (form.server = value ?? ''));
  }

  setFormPortNumber(value?: string | null): void {
    this.editForm((form) => (form.portNumber = value ?? ''));
  }

  setFormUsername(value?: string | null): void {
    this.editForm((form) => (form.username = value ?? ''));
  }

  setFormPassword(value?: string | null): void {
    this.editForm((form) => (form.password = value ?? ''));
  }

  setFormIsSecuredConnection(value?: boolean | null): void {
    // A boolean here, where the filter holds a number: null becomes false, not 0.
    this.editForm((form) => (form.isSecuredConnection = value ?? false));
  }

  setFormRequiredAuthentication(value?: boolean | null): void {
    this.editForm((form) => (form.requiredAuthentication = value ?? false));
  }
}
