/*
 * Serves the contact records over RPC. Input is checked by a shared schema, the plain filter or
 * form is rebuilt into its model class, and the call goes to a repository whose result is returned
 * unchanged.
 */
import { ContactFilter, ContactForm } from '@common/models/contact_models';
import { contactFormSchema } from '@common/validation/contact_schema';
import {
  contactListRequestSchema,
  createRequestSchema,
  idRequestSchema,
  updateRequestSchema,
} from '@common/validation/record_schemas';
import { ContactRepository } from '@host/repository/contact_repository';
import { procedure, router, type RpcContext } from '@host/rpc/trpc';

/**
 * Made anew for each call from that request's services, so no repository instance is shared
 * between requests.
 */
const repository = (ctx: RpcContext) => new ContactRepository(ctx.services);

/**
 * A list request without a filter passes null on, not an empty ContactFilter.
 */
export const contactRouter = router({
  getContacts: procedure
    .input(contactListRequestSchema)
    .query(({ ctx, input }) => repository(ctx).getContacts(input.page, input.filter ? ContactFilter.from(input.filter) : null)),
  getContactByID: procedure.input(idRequestSchema).query(({ ctx, input }) => repository(ctx).getContactByID(input.id)),
  createContact: procedure
    .input(createRequestSchema(contactFormSchema))
    .mutation(({ ctx, input }) => repository(ctx).createContact(ContactForm.from(input.form))),
  updateContact: procedure
    .input(updateRequestSchema(contactFormSchema))
    .mutation(({ ctx, input }) => repository(ctx).updateContact(input.id, ContactForm.from(input.form))),
  deleteContact: procedure.input(idRequestSchema).mutation(({ ctx, input }) => repository(ctx).deleteContact(input.id)),
  clearContacts: procedure.mutation(({ ctx }) => repository(ctx).clearContacts()),
});
