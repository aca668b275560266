import type { ContactFilter, ContactForm, ContactModels } from '@common/models/contact_models';
import type { SaveOutcome } from './smtp_repository';

export type { SaveOutcome };

/** Saved contacts. The host implements it; the browser reaches it over RPC. */
export interface ContactRepositoryContract {
  /** One page (1-based) of the filtered, sorted contacts; failures raise AppException. */
  getContacts(page: number, filter?: ContactFilter | null): Promise<ContactModels>;
  /** The form state of one contact, or of a blank one for ""; an unknown id fails with "RECORD_NOT_FOUND". */
  getContactByID(id: string): Promise<ContactModels>;
  /** Saves a new contact unless the store already holds the limit. */
  createContact(form: ContactForm): Promise<SaveOutcome>;
  /** Replaces a contact by a new record (new id and date), which moves it to the end. */
  updateContact(id: string, form: ContactForm): Promise<SaveOutcome>;
  /**
   * Starts deleting a contact and resolves as soon as loads no longer see it; the file
   * write may still be under way. False when no contact has that id.
   */
  deleteContact(id: string): Promise<boolean>;
  /** Removes every contact; the next load starts an empty store. */
  clearContacts(): Promise<void>;
}
