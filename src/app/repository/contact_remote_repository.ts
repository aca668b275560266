import type { ContactRepositoryContract, SaveOutcome } from '@common/contract/contact_repository';
import { ContactModels, type ContactFilter, type ContactForm } from '@common/models/contact_models';
import type { ContactListRequest } from '@common/validation/record_schemas';
import { rpc } from '@app/rpc/client';

/** Saved contacts in the browser: every call goes to the host. */
export class ContactRemoteRepository implements ContactRepositoryContract {
  async getContacts(page: number, filter?: ContactFilter | null): Promise<ContactModels> {
    const request: ContactListRequest = { page, filter: filter ? { ...filter } : null };
    const models = ContactModels.from(await rpc.contact.getContacts.query(request));
    // The caller's filter object stays the one in force, so edits made to it carry over.
    if (filter) models.filter = filter;
    return models;
  }

  async getContactByID(id: string): Promise<ContactModels> {
    return ContactModels.from(await rpc.contact.getContactByID.query({ id }));
  }

  createContact(form: ContactForm): Promise<SaveOutcome> {
    return rpc.contact.createContact.mutate({ form: { ...form } });
  }

  updateContact(id: string, form: ContactForm): Promise<SaveOutcome> {
    return rpc.contact.updateContact.mutate({ id, form: { ...form } });
  }

  deleteContact(id: string): Promise<boolean> {
    return rpc.contact.deleteContact.mutate({ id });
  }

  clearContacts(): Promise<void> {
    return rpc.contact.clearContacts.mutate();
  }
}
