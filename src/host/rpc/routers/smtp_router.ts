/*
 * Serves the SMTP records over RPC. Requests are checked by schema, plain filters and forms are
 * rebuilt as SMTPFilter and SMTPForm, and a repository made for the call does the work. The list
 * query alone changes the result on its way out.
 */
import { SMTPFilter, SMTPForm } from '@common/models/smtp_models';
import {
  createRequestSchema,
  idRequestSchema,
  smtpListRequestSchema,
  updateRequestSchema,
} from '@common/validation/record_schemas';
import { smtpFormSchema } from '@common/validation/smtp_schema';
import { maskPassword } from '@common/utils/password_mask';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { procedure, router } from '@host/rpc/trpc';

export const smtpRouter = router({
  getSMTPs: procedure
    .input(smtpListRequestSchema)
    .query(async ({ ctx, input }) => {
      // Awaited rather than returned directly, since the records must be rewritten before the page
      // goes out. Without a filter the repository gets null.
      const models = await new SMTPRepository(ctx.services).getSMTPs(input.page, input.filter ? SMTPFilter.from(input.filter) : null);
      // The list shows a fixed mask, never the password nor its length: only the mask leaves the host.
      models.records = models.records.map((record) => ({ ...record, password: maskPassword(record.password) }));
      // The same page object goes back with copied records in it, so the repository's own record
      // objects keep their password.
      return models;
    }),
  getSMTPByID: procedure
    .input(idRequestSchema)
    .query(({ ctx, input }) => new SMTPRepository(ctx.services).getSMTPByID(input.id)),
  createSMTP: procedure
    .input(createRequestSchema(smtpFormSchema))
    .mutation(({ ctx, input }) => new SMTPRepository(ctx.services).createSMTP(SMTPForm.from(input.form))),
  updateSMTP: procedure
    .input(updateRequestSchema(smtpFormSchema))
    .mutation(({ ctx, input }) => new SMTPRepository(ctx.services).updateSMTP(input.id, SMTPForm.from(input.form))),
  deleteSMTP: procedure
    .input(idRequestSchema)
    .mutation(({ ctx, input }) => new SMTPRepository(ctx.services).deleteSMTP(input.id)),
  clearSMTPs: procedure.mutation(({ ctx }) => new SMTPRepository(ctx.services).clearSMTPs()),
});
