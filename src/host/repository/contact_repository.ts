/*
 * Loads, pages and changes saved contacts on top of the store handling inherited from the base
 * class. A list load filters the records, sorts what is left and hands out plain records instead
 * of stored objects. Changes run inside `asWriter`; create, update and edit build a fresh record,
 * store it, note its id in `lastSavedId` and answer with an outcome word, so a closed store or an
 * unknown id is a result and not an exception. The two loading methods wrap what they catch in
 * `AppException`.
 */
import type { ContactRepositoryContract, SaveOutcome } from '@common/contract/contact_repository';
import { AppException, RecordNotFoundError } from '@common/data/app_exceptions';
import { containsText } from '@common/models/connection_filter';
import { blankContactData, ContactFilter, ContactForm, ContactModels } from '@common/models/contact_models';
import type { ContactData } from '@common/models/stored_records';
import { SAVED_RECORD_LIMIT } from '@common/res/constant/record_limits';
import { AppString } from '@common/res/constant/string_constant';
import { SortContact } from '@common/res/sort/sort_contact';
import { formatDateTime } from '@common/utils/date_time';
import { Contact } from '@host/models/contact_models';
import type { HostServices } from '@host/services/host_services';
import { SavedRecordRepository } from './saved_record_repository';

/** Saved contacts over "ContactDatabase". Stateless: every load reads the whole box. */
export class ContactRepository extends SavedRecordRepository<Contact> implements ContactRepositoryContract {
  constructor(services: Pick<HostServices, 'keel'>) {
    super(services.keel, Contact, '"ContactDatabase" holds a value that is not a contact.');
  }

  protected get boxName(): string {
    return AppString.instance.contactDatabase;
  }

  async getContacts(page: number, filter?: ContactFilter | null): Promise<ContactModels> {
    const models = new ContactModels();
    // With null or no filter, the one `ContactModels` starts with stays in place, and the callback
    // below reads it from there.
    if (filter) models.filter = filter;
    try {
      // Filtering comes first because `sortContact` reorders its argument: it then works on the
      // new array from `filterContact`, and `all` keeps its order.
      const records = await this.pageOfStore(models, page, (all) =>
        this.sortContact(this.filterContact(all, models.filter), models.filter),
      );
      if (records) models.records = records.map((record) => record.toData());
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  /** The contacts meeting every condition of the filter, in input order. */
  filterContact<T extends ContactData>(list: T[], filter: ContactFilter): T[] {
    return list.filter((contact) => containsText(contact.name, filter.name) && containsText(contact.email, filter.email));
  }

  /** Sorts the list in place by the filter's sort order and returns it. */
  sortContact<T extends ContactData>(list: T[], filter: ContactFilter): T[] {
    return list.sort(SortContact.comparator(filter.sort));
  }

  async getContactByID(id: string): Promise<ContactModels> {
    const models = new ContactModels();
    try {
      const box = await this.openStore();
      // A store that did not open gives a result without an error, even for an unknown id.
      if (!box) return models;
      // An empty id asks for a blank contact, so the form below is filled from it and the
      // not-found error cannot arise.
      models.records = id === '' ? [blankContactData()] : this.recordsOf(box).filter((c) => c.id === id).map((c) => c.toData());
      const first = models.records[0];
      // Thrown inside the `try`, so the caller receives it wrapped in an `AppException`.
      if (first === undefined) throw new RecordNotFoundError(`No contact has the id "${id}".`);
      models.form.name = first.name;
      models.form.email = first.email;
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  createContact(form: ContactForm): Promise<SaveOutcome> {
    return this.asWriter(async () => {
      const box = await this.boxWithRoom(SAVED_RECORD_LIMIT);
      // A string is the outcome that rules out the save; otherwise this is the opened box.
      if (typeof box === 'string') return box;
      const record = buildRecord(form);
      await box.add(record);
      // Set only after the write resolves, so a failed `add` leaves the previous id standing.
      this.lastSavedId = record.id;
      return 'saved';
    });
  }

  updateContact(id: string, form: ContactForm): Promise<SaveOutcome> {
    return this.asWriter(async () => {
      const store = await this.lookUp(id);
      if (!store) return 'closed';
      const { box, found } = store;
      if (!found) return 'notFound';
      // No id is passed, so the replacement gets a new UUID: afterwards the old `id` finds
      // nothing, and `lastSavedId` holds the one to use.
      const record = buildRecord(form);
      await this.replace(box, found, record);
      this.lastSavedId = record.id;
      return 'saved';
    });
  }

  /** Changes a contact in place: it keeps its id and its place in the store, with a new date. */
  editContact(id: string, form: ContactForm): Promise<SaveOutcome> {
    return this.asWriter(async () => {
      const store = await this.lookUp(id);
      if (!store) return 'closed';
      const { box, found } = store;
      if (!found) return 'notFound';
      await this.replace(box, found, buildRecord(form, found.id));
      this.lastSavedId = found.id;
      return 'saved';
    });
  }

  deleteContact(id: string): Promise<boolean> {
    return this.asWriter(async () => {
      // A closed store and an unknown id both end as false.
      const found = (await this.lookUp(id))?.found;
      if (!found) return false;
      // The store drops the entry from memory at once; the file write finishes later.
      this.track(found.delete());
      return true;
    });
  }

  clearContacts(): Promise<void> {
    return this.asWriter(() => this.deleteStore());
  }
}

/**
 * The default id is drawn anew on each call that omits it, while the date is the current time in
 * either case.
 */
function buildRecord(form: ContactForm, id: string = crypto.randomUUID()): Contact {
  return new Contact({
    id,
    dateTime: formatDateTime(new Date()),
    name: form.name,
    email: form.email,
  });
}
