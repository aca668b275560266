import { z } from 'zod';
import { SMTPFilter, SMTPForm } from '@common/models/smtp_models';
import { SortSMTP } from '@common/res/sort/sort_smtp';
import { smtpFormSchema } from '@common/validation/smtp_schema';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { procedure, router } from '@host/rpc/trpc';

const TEXT_MAX = 1000;
const PAGE_MAX = 1_000_000;

const text = z.string().max(TEXT_MAX);
const choice = z.number().int().min(0).max(2);

const filterInput = z.object({
  name: text,
  server: text,
  portNumber: z.string().regex(/^[0-9]{0,5}$/, 'Port number: at most 5 digits.'),
  isSecuredConnection: choice,
  requiredAuthentication: choice,
  username: text,
  sort: z
    .number()
    .int()
    .min(0)
    .max(SortSMTP.values.length - 1),
});

const formInput = smtpFormSchema;

const idText = z.string().max(64);

export const smtpRouter = router({
  getSMTPs: procedure
    .input(z.object({ page: z.number().int().min(1).max(PAGE_MAX), filter: filterInput.nullish() }))
    .query(async ({ ctx, input }) => {
      const models = await new SMTPRepository(ctx.services).getSMTPs(input.page, input.filter ? SMTPFilter.from(input.filter) : null);
      // The list shows one star per character and never the password: only the stars leave the host.
      models.records = models.records.map((record) => ({ ...record, password: '*'.repeat(record.password.length) }));
      return models;
    }),
  getSMTPByID: procedure
    .input(z.object({ id: idText }))
    .query(({ ctx, input }) => new SMTPRepository(ctx.services).getSMTPByID(input.id)),
  createSMTP: procedure
    .input(z.object({ form: formInput }))
    .mutation(({ ctx, input }) => new SMTPRepository(ctx.services).createSMTP(SMTPForm.from(input.form))),
  updateSMTP: procedure
    .input(z.object({ id: idText, form: formInput }))
    .mutation(({ ctx, input }) => new SMTPRepository(ctx.services).updateSMTP(input.id, SMTPForm.from(input.form))),
  deleteSMTP: procedure
    .input(z.object({ id: idText }))
    .mutation(({ ctx, input }) => new SMTPRepository(ctx.services).deleteSMTP(input.id)),
  clearSMTPs: procedure.mutation(({ ctx }) => new SMTPRepository(ctx.services).clearSMTPs()),
});
