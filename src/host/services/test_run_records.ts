import type { RunningTest } from '@common/contract/home_repository';
import type { HomeModels } from '@common/models/home_models';

/** What a run's stream carries: each record, each toast, then the outcome that ends it (or its failure). */
export type TestEvent =
  | { kind: 'record'; level: number; text: string }
  | { kind: 'toast'; text: string }
  | { kind: 'done'; outcome: string; isLoading: boolean }
  | { kind: 'failed'; message: string };

/** The settings of a run as a screen that comes back to it shows them: never the password. */
export type TestRunSettings = RunningTest;

/**
 * One run as the host keeps it: the settings it ran with, every line it produced and every
 * event in order, so any number of screens can follow it from its first line, one after
 * another or at once, while it runs and after. It goes on whoever follows it.
 */
export class TestRunRecord implements TestRunSettings {
  readonly server: string;
  readonly portNumber: number | null;
  readonly isSecuredConnection: boolean;
  readonly requiredAuthentication: boolean;
  readonly username: string;
  readonly emailFrom: string;
  readonly emailTo: string;
  /** Grows while the run goes on: its records, then the outcome line. */
  readonly resultLines: string[] = [];
  readonly events: TestEvent[] = [];
  /** Set once its log is stored: a run is saved as one log, however often Save is pressed. */
  logSaved = false;
  private readonly stopper = new AbortController();
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly runId: string,
    models: HomeModels,
  ) {
    ({
      server: this.server,
      portNumber: this.portNumber,
      isSecuredConnection: this.isSecuredConnection,
      requiredAuthentication: this.requiredAuthentication,
      username: this.username,
      emailFrom: this.emailFrom,
      emailTo: this.emailTo,
    } = models);
  }

  /** Whether the run has ended, with its outcome or its failure. */
  get finished(): boolean {
    const last = this.events.at(-1);
    return last?.kind === 'done' || last?.kind === 'failed';
  }

  /** Aborts when the run is to stop. */
  get signal(): AbortSignal {
    return this.stopper.signal;
  }

  /** Asks a running run to stop; false when it had ended already. */
  stop(): boolean {
    if (this.finished) return false;
    this.stopper.abort();
    return true;
  }

  record(level: number, text: string): void {
    this.resultLines.push(text);
    this.push({ kind: 'record', level, text });
  }

  toast(text: string): void {
    this.push({ kind: 'toast', text });
  }

  finish(outcome: string, isLoading: boolean): void {
    this.resultLines.push(outcome);
    this.push({ kind: 'done', outcome, isLoading });
  }

  fail(message: string): void {
    this.push({ kind: 'failed', message });
  }

  settings(): TestRunSettings {
    const { runId, server, portNumber, isSecuredConnection, requiredAuthentication, username, emailFrom, emailTo } = this;
    return { runId, server, portNumber, isSecuredConnection, requiredAuthentication, username, emailFrom, emailTo };
  }

  /** Calls `watcher` after each new event, until the returned function is called. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private push(event: TestEvent): void {
    if (this.finished) return;
    this.events.push(event);
    for (const watcher of [...this.watchers]) watcher();
  }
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
    const record = new TestRunRecord(runId, models);
    this.runs.set(runId, record);
    // A Map iterates in insertion order: the first key is the oldest run.
    if (this.runs.size > this.limit) this.runs.delete(this.runs.keys().next().value as string);
    return record;
  }

  get(runId: string): TestRunRecord | undefined {
    return this.runs.get(runId);
  }

  /** The newest run that has not ended yet, if any. */
  running(): TestRunRecord | undefined {
    return [...this.runs.values()].reverse().find((run) => !run.finished);
  }
}
