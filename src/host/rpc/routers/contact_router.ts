import { z } from 'zod';
import { ContactFilter, ContactForm } from '@common/models/contact_models';
import { SortContact } from '@common/res/sort/sort_contact';
import { contactFormSchema } from '@common/validation/contact_schema';
import { ContactRepository } from '@host/repository/contact_repository';
import { procedure, router, type RpcContext } from '@host/rpc/trpc';

const TEXT_MAX = 1000;
const PAGE_MAX = 1_000_000;

const text = z.string().max(TEXT_MAX);

const filterInput = z.object({
  name: text,
  email: text,
  sort: z
    .number()
    .int()
    .min(0)
    .max(SortContact.values.length - 1),
});

const formInput = contactFormSchema;

const idText = z.string().max(64);

const repository = (ctx: RpcContext) => new ContactRepository(ctx.services);

export const contactRouter = router({
  getContacts: procedure
    .input(z.object({ page: z.number().int().min(1).max(PAGE_MAX), filter: filterInput.nullish() }))
    .query(({ ctx, input }) => repository(ctx).getContacts(input.page, input.filter ? ContactFilter.from(input.filter) : null)),
  getContactByID: procedure.input(z.object({ id: idText })).query(({ ctx, input }) => repository(ctx).getContactByID(input.id)),
  createContact: procedure
    .input(z.object({ form: formInput }))
    .mutation(({ ctx, input }) => repository(ctx).createContact(ContactForm.from(input.form))),
  updateContact: procedure
    .input(z.object({ id: idText, form: formInput }))
    .mutation(({ ctx, input }) => repository(ctx).updateContact(input.id, ContactForm.from(input.form))),
  deleteContact: procedure.input(z.object({ id: idText })).mutation(({ ctx, input }) => repository(ctx).deleteContact(input.id)),
  clearContacts: procedure.mutation(({ ctx }) => repository(ctx).clearContacts()),
});
