import type { Keel } from '@keel';
import type { Notifier } from '@common/contract/notifier';
import type { TestRunOptions } from '@host/repository/test_run';
import type { CredentialStore } from './credential_store';
import type { ResolverAddress } from '@host/domain/resolver_address';
import type { TestRunRecords } from './test_run_records';

/** The record store's operations the repositories and commands use. */
export type KeelStore = Pick<typeof Keel, 'isBoxOpen' | 'openBox' | 'box' | 'deleteBoxFromDisk'>;

/** What the host hands to repositories and RPC procedures. */
export interface HostServices {
  readonly dataDir: string;
  readonly credentials: CredentialStore;
  /** The record store, initialised in `dataDir`: the one way in to Keel after start-up. */
  readonly keel: KeelStore;
  readonly notifier: Notifier;
  /** False when the machine has no usable network interface. */
  isConnected(): Promise<boolean>;
  /** Configuration values served to the UI (ad unit identifiers). */
  readonly config: Readonly<Record<string, string>>;
  /** The tests this host ran, which a saved log is taken from. */
  readonly testRuns: TestRunRecords;
  /** How every test this host runs is run (trusted CA certificates, limits); the defaults when absent. */
  readonly testRun?: TestRunOptions;
  /** Where every lookup of the domain tests goes (`serve --resolver`); the system's first resolver when absent. */
  readonly resolver?: ResolverAddress;
}
