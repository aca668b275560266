import type { SaveOutcome, SMTPRepositoryContract } from '@common/contract/smtp_repository';
import { SMTPModels, type SMTPFilter, type SMTPForm } from '@common/models/smtp_models';
import type { SMTPListRequest } from '@common/validation/record_schemas';
import { rpc } from '@app/rpc/client';

/** Saved profiles in the browser: every call goes to the host. */
export class SMTPRemoteRepository implements SMTPRepositoryContract {
  async getSMTPs(page: number, filter?: SMTPFilter | null): Promise<SMTPModels> {
    const request: SMTPListRequest = { page, filter: filter ? { ...filter } : null };
    const models = SMTPModels.from(await rpc.smtp.getSMTPs.query(request));
    // The caller's filter object stays the one in force, so edits made to it carry over.
    if (filter) models.filter = filter;
    return models;
  }

  async getSMTPByID(id: string): Promise<SMTPModels> {
    return SMTPModels.from(await rpc.smtp.getSMTPByID.query({ id }));
  }

  createSMTP(form: SMTPForm): Promise<SaveOutcome> {
    return rpc.smtp.createSMTP.mutate({ form: { ...form } });
  }

  updateSMTP(id: string, form: SMTPForm): Promise<SaveOutcome> {
    return rpc.smtp.updateSMTP.mutate({ id, form: { ...form } });
  }

  deleteSMTP(id: string): Promise<boolean> {
    return rpc.smtp.deleteSMTP.mutate({ id });
  }

  clearSMTPs(): Promise<void> {
    return rpc.smtp.clearSMTPs.mutate();
  }
}
