import type { SMTPFilter, SMTPForm, SMTPModels } from '@common/models/smtp_models';

/**
 * How a save ended: `saved` (the toast follows), `limit` (the store was full and has been
 * closed), `closed` (the store was not open, so nothing was tried), `notFound` (no
 * profile has that id). A failed write rejects instead; on the host with an AppException
 * carrying the failure's code.
 */
export type SaveOutcome = 'saved' | 'limit' | 'closed' | 'notFound';

/** Saved SMTP profiles. The host implements it; the browser reaches it over RPC. */
export interface SMTPRepositoryContract {
  /** One page (1-based) of the filtered, sorted profiles; failures raise AppException. */
  getSMTPs(page: number, filter?: SMTPFilter | null): Promise<SMTPModels>;
  /** The form state of one profile, or of a blank one for ""; an unknown id fails with "RECORD_NOT_FOUND". */
  getSMTPByID(id: string): Promise<SMTPModels>;
  /** Saves a new profile unless the store already holds the limit. */
  createSMTP(form: SMTPForm): Promise<SaveOutcome>;
  /** Replaces a profile by a new record (new id and date), which moves it to the end. */
  updateSMTP(id: string, form: SMTPForm): Promise<SaveOutcome>;
  /**
   * Starts deleting a profile and resolves as soon as loads no longer see it; the file
   * write may still be under way. False when no profile has that id.
   */
  deleteSMTP(id: string): Promise<boolean>;
  /** Removes every profile and its password; the next load starts an empty store. */
  clearSMTPs(): Promise<void>;
}
