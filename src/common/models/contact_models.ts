import type { ContactFormWire } from '@common/validation/contact_schema';
import type { ContactFilterWire } from '@common/validation/record_schemas';
import type { ContactData } from './stored_records';

/** The contact form's content. */
export class ContactForm implements ContactFormWire {
  name = '';
  email = '';

  static from(plain: Partial<ContactForm> | null | undefined): ContactForm {
    const form = new ContactForm();
    if (typeof plain?.name === 'string') form.name = plain.name;
    if (typeof plain?.email === 'string') form.email = plain.email;
    return form;
  }
}

/** The list's filter and sort settings. */
export class ContactFilter implements ContactFilterWire {
  name = '';
  email = '';
  /** A SortContact value; name ascending by default. */
  sort = 0;

  static from(plain: Partial<ContactFilter> | null | undefined): ContactFilter {
    const filter = new ContactFilter();
    if (typeof plain?.name === 'string') filter.name = plain.name;
    if (typeof plain?.email === 'string') filter.email = plain.email;
    if (typeof plain?.sort === 'number') filter.sort = plain.sort;
    return filter;
  }
}

/** One load of the contact list (or of one contact for the form). */
export class ContactModels {
  form = new ContactForm();
  filter = new ContactFilter();
  /** The records of the loaded page, at most a page size. */
  records: ContactData[] = [];
  /** 1-based; 0 when nothing was loaded. */
  currentPage = 0;
  pageCount = 0;
  /** All contacts in the store, before filtering. */
  totalCount = 0;

  /** Rebuilds a model that crossed the RPC boundary as plain JSON. */
  static from(plain: Partial<ContactModels> | null | undefined): ContactModels {
    const models = new ContactModels();
    if (!plain) return models;
    models.form = ContactForm.from(plain.form);
    models.filter = ContactFilter.from(plain.filter);
    models.records = (plain.records ?? []).map((record) => ({ ...record }));
    models.currentPage = plain.currentPage ?? 0;
    models.pageCount = plain.pageCount ?? 0;
    models.totalCount = plain.totalCount ?? 0;
    return models;
  }
}

/** A contact with every field empty: what the form starts from for a new contact. */
export function blankContactData(): ContactData {
  return { id: '', dateTime: '', name: '', email: '' };
}
