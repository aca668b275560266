import { randomUUID } from 'node:crypto';
import type { CreateLogOutcome, HomeRepositoryContract } from '@common/contract/home_repository';
import { AppException, ConflictError, describeFailure, RecordNotFoundError } from '@common/data/app_exceptions';
import { HomeModels } from '@common/models/home_models';
import type { ContactData, SMTPData } from '@common/models/stored_records';
import { LOG_LIMIT } from '@common/res/constant/record_limits';
import { AppString } from '@common/res/constant/string_constant';
import { formatDateTime } from '@common/utils/date_time';
import { Log } from '@host/models/log_models';
import { CredentialStoreError } from '@host/services/encrypted_credential_store';
import type { HostServices } from '@host/services/host_services';
import type { TestRunRecord, TestRunSettings } from '@host/services/test_run_records';
import { DiagnosticLevel } from '@common/utils/diagnostic_level';
import { runTest, type TestRunOptions, type TestRunResult } from './test_run';
import { ContactRepository } from './contact_repository';
import { SMTPRepository } from './smtp_repository';
import { asStoreWriter, boxWithRoom, openStore } from './store_writer';

const UNKNOWN_RUN = 'This test run is unknown or has expired; run the test again to save it.';

const byName = (a: { name: string }, b: { name: string }): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The test screen's data side on the host: picking lists, the test run, saving a log. */
export class HomeRepository implements HomeRepositoryContract {
  private readonly options: TestRunOptions;
  // The picking lists read the saved records as the profile and contact lists do.
  private readonly profiles: SMTPRepository;
  private readonly contacts: ContactRepository;

  /** `options` is how its tests run; without it, as the host's services say. */
  constructor(
    private readonly services: Pick<HostServices, 'credentials' | 'keel' | 'notifier' | 'isConnected' | 'testRuns' | 'testRun'>,
    options?: TestRunOptions,
  ) {
    this.options = options ?? services.testRun ?? {};
    this.profiles = new SMTPRepository(services);
    this.contacts = new ContactRepository(services);
  }

  async initiatePage(): Promise<HomeModels> {
    try {
      const models = new HomeModels();
      models.contacts = await this.getContacts();
      try {
        models.smtps = await this.getSMTPs();
      } catch (failure) {
        // Shown on the profile picker: the test screen itself works without profiles.
        models.smtpsError = describeFailure(failure);
      }
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  async getSMTPs(): Promise<SMTPData[]> {
    try {
      return (await this.profiles.allProfiles()).sort(byName);
    } catch (failure) {
      // Profiles whose passwords cannot be read are not "no profiles".
      if (failure instanceof CredentialStoreError) throw new AppException(failure);
      // Otherwise the picker lists nothing and the test can still be typed in by hand.
      return [];
    }
  }

  async getContacts(): Promise<ContactData[]> {
    try {
      return (await this.contacts.allRecords()).map((contact) => contact.toData()).sort(byName);
    } catch {
      // The picker lists nothing and the test can still be typed in by hand.
      return [];
    }
  }

  isConnected(): Promise<boolean> {
    return this.services.isConnected();
  }

  async startTest(models: HomeModels): Promise<HomeModels> {
    return (await this.runTest(models)).models;
  }

  /**
   * The run with its outcome, for callers that report each record as it happens (and may
   * run it their own way). The host keeps its own record of the run under `runId`, which
   * `models` then carries: its log is saved from that record, screens follow the run
   * through it, and `stopTest` stops the run by it.
   */
  async runTest(
    models: HomeModels,
    onRecord?: (text: string) => void,
    options: TestRunOptions = this.options,
    runId: string = randomUUID(),
  ): Promise<TestRunResult> {
    const record = this.services.testRuns.begin(runId, models);
    models.runId = runId;
    const kept = (text: string): void => {
      record.record(DiagnosticLevel.INFO, text);
      onRecord?.(text);
    };
    const notifier = {
      toast: (text: string) => {
        record.toast(text);
        this.services.notifier.toast(text);
      },
    };
    try {
      const result = await runTest(models, notifier, () => this.services.isConnected(), kept, { ...options, signal: options.signal ?? record.signal });
      record.finish(result.line, result.models.isLoading);
      return result;
    } catch (failure) {
      record.fail(describeFailure(failure));
      throw failure;
    }
  }

  /** Follows the host's record of the run into `models`: its lines so far, then each new one. */
  followTest(models: HomeModels): Promise<HomeModels> {
    const run = this.services.testRuns.get(models.runId);
    if (run === undefined) return Promise.reject(new RecordNotFoundError(UNKNOWN_RUN));
    models.isLoading = true;
    return new Promise((resolve, reject) => {
      const copy = () => {
        models.resultLines.splice(0, models.resultLines.length, ...run.resultLines);
        const last = run.events.at(-1);
        if (!run.finished) return;
        unwatch();
        // A run that failed fails its followers as it failed its own caller.
        if (last?.kind === 'failed') reject(new AppException(last.message));
        else if (last?.kind === 'done') resolve(Object.assign(models, { isLoading: last.isLoading }));
      };
      const unwatch = run.watch(copy);
      copy();
    });
  }

  async stopTest(models: HomeModels): Promise<void> {
    this.stopRun(models.runId);
  }

  /** Stops the run `runId` names; false when the host has no such run going on. */
  stopRun(runId: string): boolean {
    return this.services.testRuns.get(runId)?.stop() ?? false;
  }

  /** The run going on now, for a screen opened (or reloaded) while it runs. */
  async runningTest(): Promise<TestRunSettings | null> {
    return this.services.testRuns.running()?.settings() ?? null;
  }

  async openLogDatabase(): Promise<void> {
    await openStore(this.services.keel, AppString.instance.logDatabase);
  }

  /** Saves the run `models` last had on this host, as the host recorded it. */
  createLog(models: HomeModels): Promise<CreateLogOutcome> {
    return this.saveRun(models.runId);
  }

  /**
   * Saves the host's record of the run, once: a run it does not have (or no longer has), a
   * run still under way and a run already saved are refused. The check and the add run as
   * the store's one writer, so calls at the same moment store one log between them.
   */
  saveRun(runId: string): Promise<CreateLogOutcome> {
    const run = this.services.testRuns.get(runId);
    if (run === undefined) return Promise.reject(new RecordNotFoundError(UNKNOWN_RUN));
    const name = AppString.instance.logDatabase;
    return asStoreWriter(name, async () => {
      const s = AppString.instance;
      if (run.logSaved) throw new ConflictError(s.logAlreadySaved, 'LOG_ALREADY_SAVED');
      if (!run.finished) throw new ConflictError(s.logRunNotFinished, 'RUN_NOT_FINISHED');
      const box = await boxWithRoom(this.services.keel, name, LOG_LIMIT);
      if (typeof box === 'string') return box;
      await box.add(buildLog(run));
      run.logSaved = true;
      return 'saved';
    });
  }
}

/** The test as a log: no password, and the addresses are not kept. */
export function buildLog(models: Pick<TestRunRecord, 'server' | 'portNumber' | 'isSecuredConnection' | 'requiredAuthentication' | 'username' | 'resultLines'>): Log {
  return new Log({
    id: randomUUID(),
    logDate: formatDateTime(new Date()),
    server: models.server,
    portNumber: models.portNumber ?? 0,
    isSecuredConnection: models.isSecuredConnection,
    requiredAuthentication: models.requiredAuthentication,
    username: models.requiredAuthentication ? models.username : '',
    logMessages: [...models.resultLines],
  });
}
