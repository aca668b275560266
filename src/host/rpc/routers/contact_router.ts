import { ContactFilter, ContactForm } from '../../../common/models/contact_models';
import { contactFormSchema } from '../../../common/validation/contact_schema';
import {
  contactListRequestSchema,
  createRequestSchema,
  idRequestSchema,
  updateRequestSchema,
} from '../../../common/validation/record_schemas';
import { ContactRepository } from '../../repository/contact_repository';
import { procedure, router } from '../trpc';

const repository = new ContactRepository();

export const contactRouter = router({
  getContacts: procedure
    .input(contactListRequestSchema)
    .query(({ input }) => repository.getContacts(input.page, input.filter ? ContactFilter.from(input.filter) : null)),
  getContactByID: procedure.input(idRequestSchema).query(({ input }) => repository.getContactByID(input.id)),
  createContact: procedure
    .input(createRequestSchema(contactFormSchema))
    .mutation(({ input }) => repository.createContact(ContactForm.from(input.form))),
  updateContact: procedure
    .input(updateRequestSchema(contactFormSchema))
    .mutation(({ input }) => repository.updateContact(input.id, ContactForm.from(input.form))),
  deleteContact: procedure.input(idRequestSchema).mutation(({ input }) => repository.deleteContact(input.id)),
  clearContacts: procedure.mutation(() => repository.clearContacts()),
});
