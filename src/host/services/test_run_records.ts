import type { HomeModels } from '@common/models/home_models';

/** What a saved log takes from a run: the settings it ran with and every line it produced. */
export interface TestRunRecord {
  readonly server: string;
  readonly portNumber: number | null;
  readonly isSecuredConnection: boolean;
  readonly requiredAuthentication: boolean;
  readonly username: string;
  /** Grows while the run goes on: its records, then the outcome line. */
  readonly resultLines: string[];
  /** Set once the outcome line is in: only a finished conversation can be saved. */
  finished: boolean;
  /** Set once its log is stored: a run is saved as one log, however often Save is pressed. */
  logSaved: boolean;
}

/** Runs kept for saving; a run older than this many is gone, and saving it is refused. */
export const TEST_RUNS_KEPT = 100;

/**
 * The host's own record of each test it ran, by run id, so a saved log carries what the
 * host saw and never a transcript a client sends back. Memory only, newest runs only.
 */
export class TestRunRecords {
  private readonly runs = new Map<string, TestRunRecord>();

  constructor(private readonly limit = TEST_RUNS_KEPT) {}

  /** A new, empty record of the run `models` is about to start; no password is kept. */
  begin(runId: string, models: HomeModels): TestRunRecord {
    const { server, portNumber, isSecuredConnection, requiredAuthentication, username } = models;
    const record: TestRunRecord = {
      server,
      portNumber,
      isSecuredConnection,
      requiredAuthentication,
      username,
      resultLines: [],
      finished: false,
      logSaved: false,
    };
    this.runs.set(runId, record);
    // A Map iterates in insertion order: the first key is the oldest run.
    if (this.runs.size > this.limit) this.runs.delete(this.runs.keys().next().value as string);
    return record;
  }

  get(runId: string): TestRunRecord | undefined {
    return this.runs.get(runId);
  }
}
