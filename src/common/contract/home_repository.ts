import type { HomeModels } from '@common/models/home_models';
import type { ContactData, SMTPData } from '@common/models/stored_records';

/** How saving a finished test as a log ended. */
export type CreateLogOutcome = 'saved' | 'limit' | 'closed';

/** The test screen's data side. The host implements it; the browser reaches it over RPC. */
export interface HomeRepositoryContract {
  /**
   * A new HomeModels with the picking lists filled. A list that cannot be read comes back
   * empty (see below), except that `smtpsError` is set when the profiles' passwords cannot
   * be read; only another failure raises, as AppException.
   */
  initiatePage(): Promise<HomeModels>;
  /**
   * Saved profiles sorted by name by code units, each with its password as read; [] on
   * failure, except that a credential store that cannot be read fails.
   */
  getSMTPs(): Promise<SMTPData[]>;
  /** Saved contacts sorted by name by code units; [] on failure. */
  getContacts(): Promise<ContactData[]>;
  /**
   * Runs one test on `models`, changing it in place, and yields the same instance. Each
   * diagnostic record is published to the process-wide diagnostic stream as it happens.
   */
  startTest(models: HomeModels): Promise<HomeModels>;
  /** True unless the platform reports no connection (the caller shows the toast). */
  isConnected(): Promise<boolean>;
  /** Opens "LogDatabase" when it is not open. */
  openLogDatabase(): Promise<void>;
  /**
   * Saves the finished test as a log, from the host's own record of the run `models.runId`
   * names (never the lines `models` holds); a run the host does not have is refused as not
   * found (a RecordNotFoundError on the host, 404 over RPC). The caller shows the toast the outcome calls for.
   */
  createLog(models: HomeModels): Promise<CreateLogOutcome>;
}
