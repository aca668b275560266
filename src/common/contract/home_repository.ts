import type { HomeModels } from '@common/models/home_models';
import type { ContactData, SMTPData } from '@common/models/stored_records';

/** A run the host has going on, with the settings it runs with (never the password). */
export interface RunningTest {
  readonly runId: string;
  readonly server: string;
  readonly portNumber: number | null;
  readonly isSecuredConnection: boolean;
  readonly requiredAuthentication: boolean;
  readonly username: string;
  readonly emailFrom: string;
  readonly emailTo: string;
}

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
  /**
   * Follows the run `models.runId` names, which the host has going on, from its first line
   * to its end, as `startTest` does; yields `models` when it has ended.
   */
  followTest(models: HomeModels): Promise<HomeModels>;
  /** Asks the run of `models` to stop: it ends with "Test stopped.". Nothing when it has ended. */
  stopTest(models: HomeModels): Promise<void>;
  /** The run the host has going on, if any: the newest. */
  runningTest(): Promise<RunningTest | null>;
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
