import { Keel, type Box } from '../../../keel/src/index';
import type { ContactRepositoryContract, SaveOutcome } from '../../common/contract/contact_repository';
import { AppException } from '../../common/data/app_exceptions';
import { blankContactData, ContactFilter, ContactForm, ContactModels } from '../../common/models/contact_models';
import type { ContactData } from '../../common/models/stored_records';
import { AppSetting } from '../../common/res/constant/setting_constant';
import { AppString } from '../../common/res/constant/string_constant';
import { SortContact } from '../../common/res/sort/sort_contact';
import { formatDateTime } from '../../common/utils/date_time';
import { Contact } from '../models/contact_models';
import { pageOf } from './paging';

/** Contacts at most in "ContactDatabase". */
export const CONTACT_LIMIT = 100;

/** Saved contacts over "ContactDatabase". Stateless: every load reads the whole box. */
export class ContactRepository implements ContactRepositoryContract {
  private readonly background = new Set<Promise<unknown>>();
  /** The id of the contact the last successful create or update saved. */
  lastSavedId?: string;

  /** Completes when the writes this repository left running (deletions) have finished. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch(reportBackgroundFailure).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

  private get boxName(): string {
    return AppString.instance.contactDatabase;
  }

  /** The open box, opening it when needed; undefined when it still is not open. */
  async openStore(): Promise<Box<unknown> | undefined> {
    if (!Keel.isBoxOpen(this.boxName)) await Keel.openBox(this.boxName);
    if (!Keel.isBoxOpen(this.boxName)) return undefined;
    return Keel.openBox(this.boxName);
  }

  async getContacts(page: number, filter?: ContactFilter | null): Promise<ContactModels> {
    const models = new ContactModels();
    if (filter) models.filter = filter;
    try {
      const box = await this.openStore();
      if (!box) return models;
      const all = recordsOf(box);
      models.totalCount = all.length;
      const sorted = this.sortContact(this.filterContact(all, models.filter), models.filter);
      const { currentPage, pageCount, records } = pageOf(sorted, page, AppSetting.instance.pageSize);
      models.currentPage = currentPage;
      models.pageCount = pageCount;
      models.records = records.map((record) => record.toData());
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  /** The contacts meeting every condition of the filter, in input order. */
  filterContact<T extends ContactData>(list: T[], filter: ContactFilter): T[] {
    let out = list;
    if (filter.name !== '') out = out.filter((c) => c.name.toLowerCase().includes(filter.name.toLowerCase()));
    if (filter.email !== '') out = out.filter((c) => c.email.toLowerCase().includes(filter.email.toLowerCase()));
    return out;
  }

  /** Sorts the list in place by the filter's sort order and returns it. */
  sortContact<T extends ContactData>(list: T[], filter: ContactFilter): T[] {
    return list.sort(SortContact.comparator(filter.sort));
  }

  async getContactByID(id: string): Promise<ContactModels> {
    const models = new ContactModels();
    try {
      const box = await this.openStore();
      if (!box) return models;
      models.records = id === '' ? [blankContactData()] : recordsOf(box).filter((c) => c.id === id).map((c) => c.toData());
      const first = models.records[0];
      if (first === undefined) throw new Error(`No contact has the id "${id}".`);
      models.form.name = first.name;
      models.form.email = first.email;
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  async createContact(form: ContactForm): Promise<SaveOutcome> {
    if (!Keel.isBoxOpen(this.boxName)) return 'closed';
    const box = await Keel.openBox(this.boxName);
    if (box.length >= CONTACT_LIMIT) {
      await box.close();
      return 'limit';
    }
    const record = buildRecord(form);
    await box.add(record);
    this.lastSavedId = record.id;
    return 'saved';
  }

  async updateContact(id: string, form: ContactForm): Promise<SaveOutcome> {
    const box = await this.openStore();
    if (!box) return 'closed';
    const found = recordsOf(box).find((c) => c.id === id);
    if (!found) return 'notFound';
    const record = buildRecord(form);
    // Not awaited: the entry leaves memory at once and the store writes in issue order.
    this.track(found.delete());
    await box.add(record);
    this.lastSavedId = record.id;
    return 'saved';
  }

  async deleteContact(id: string): Promise<boolean> {
    const box = await this.openStore();
    if (!box) return false;
    const found = recordsOf(box).find((c) => c.id === id);
    if (!found) return false;
    // The store drops the entry from memory at once; the file write finishes later.
    this.track(found.delete());
    return true;
  }

  async clearContacts(): Promise<void> {
    try {
      // Opened first so that a store held by another process is refused, not deleted.
      await this.openStore();
      await Keel.deleteBoxFromDisk(this.boxName);
    } catch (failure) {
      throw new AppException(failure);
    }
  }
}

function buildRecord(form: ContactForm): Contact {
  return new Contact({
    id: crypto.randomUUID(),
    dateTime: formatDateTime(new Date()),
    name: form.name,
    email: form.email,
  });
}

/** The box's values in key order, each checked to be a contact. */
function recordsOf(box: Box<unknown>): Contact[] {
  return [...box.values].map((value) => {
    if (!(value instanceof Contact)) throw new Error('"ContactDatabase" holds a value that is not a contact.');
    return value;
  });
}

function reportBackgroundFailure(failure: unknown): void {
  console.error(failure instanceof Error ? failure.message : String(failure));
}
