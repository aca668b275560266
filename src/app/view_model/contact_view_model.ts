import type { ContactRepositoryContract } from '@common/contract/contact_repository';
import type { Notifier } from '@common/contract/notifier';
import { ContactFilter, ContactForm, ContactModels } from '@common/models/contact_models';
import { AppString } from '@common/res/constant/string_constant';
import { SortContact } from '@common/res/sort/sort_contact';
import { SavedRecordViewModel } from './saved_record_view_model';

/** State of one contact screen (the list or the form); each screen owns its own. */
export class ContactViewViewModel extends SavedRecordViewModel<ContactModels> {
  constructor(
    readonly repository: ContactRepositoryContract,
    notifier: Notifier,
  ) {
    super(notifier, () => AppString.instance.dataSavedToContact);
  }

  protected freshModels(): ContactModels {
    return new ContactModels();
  }

  async getContacts(page: number, filter?: ContactFilter | null): Promise<void> {
    await this.load(() => this.repository.getContacts(page, filter));
  }

  async getContactByID(id: string): Promise<void> {
    await this.load(() => this.repository.getContactByID(id));
  }

  async createContact(form: ContactForm): Promise<void> {
    await this.create(() => this.repository.createContact(form));
  }

  async updateContact(id: string, form: ContactForm): Promise<void> {
    await this.update(() => this.repository.updateContact(id, form));
  }

  /** Deletes one contact and, when it was found, starts reloading `page` with `filter`. */
  async deleteContact(id: string, page: number, filter?: ContactFilter | null): Promise<void> {
    await this.remove(
      () => this.repository.deleteContact(id),
      () => this.getContacts(page, filter),
    );
  }

  /** Removes every contact, then loads the first page of the new, empty store. */
  async clearContact(): Promise<void> {
    await this.clearAll(
      () => this.repository.clearContacts(),
      () => this.getContacts(1, null),
    );
  }

  // Filter setters: they edit the current result's filter in place.
  setName(value?: string | null): void {
    this.editFilter((filter) => (filter.name = value ?? ''));
  }

  setEmail(value?: string | null): void {
    this.editFilter((filter) => (filter.email = value ?? ''));
  }

  setSort(value?: number | null): void {
    this.editFilter((filter) => (filter.sort = value ?? SortContact.fallback));
  }

  // Form setters: they edit the current result's form in place.
  setFormName(value?: string | null): void {
    this.editForm((form) => (form.name = value ?? ''));
  }

  setFormEmail(value?: string | null): void {
    this.editForm((form) => (form.email = value ?? ''));
  }
}
