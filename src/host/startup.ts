import { mkdir } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import envPaths from 'env-paths';
import { Keel, KeelError, undecodableBoxFile } from '@keel';
import { AppString } from '@common/res/constant/string_constant';
import { describeFailure } from '@common/data/app_exceptions';
import type { Notifier } from '@common/contract/notifier';
import { ContactModelsAdapter } from './models/contact_models_adapter';
import { SMTPModelsAdapter } from './models/smtp_models_adapter';
import { LogModelsAdapter } from './models/log_models_adapter';
import { checkConnectivity } from './services/connectivity';
import { DataDirLock } from './services/data_dir_lock';
import { checkDataDir, DataDirRefusedError } from './services/data_dir_rule';
import { EncryptedCredentialStore } from './services/encrypted_credential_store';
import type { HostServices } from './services/host_services';
import type { TestRunOptions } from './repository/test_run';
import type { ResolverAddress } from './domain/resolver_address';
import { TestRunRecords } from './services/test_run_records';

/**
 * The host's start-up: find the data directory, initialise Keel there and open the three
 * boxes, then hand out the services the repositories and procedures use.
 *
 * For command owners: run a command's work inside `withStore`, which starts the host,
 * closes every box afterwards (also on Ctrl-C) and turns a store held by another process
 * into one line naming the data directory:
 *
 *   .action((opts) => withStore(opts.dataDir, async (services) => { ... }))
 *
 * The boxes are open while `fn` runs; repositories reach them through `services.keel`.
 */

/** The box names, in the order start-up opens them. */
export const BOX_NAMES = ['ContactDatabase', 'SMTPDatabase', 'LogDatabase'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

/** Another process (usually a running `parcelo serve`) holds the lock of a box. */
export class StoreBusyError extends Error {
  readonly code = 'STORE_BUSY';

  constructor(readonly dataDir: string) {
    super(AppString.instance.hostStoreBusy(dataDir));
    this.name = 'StoreBusyError';
  }
}

/** Start-up failed for another reason: the directory cannot be made, a box cannot be read. */
export class StartupError extends Error {
  readonly code = 'STARTUP_FAILED';

  constructor(
    readonly dataDir: string,
    readonly failure: unknown,
  ) {
    super(describeUnreadableBox(failure) ?? AppString.instance.hostStartupFailed(dataDir, describeFailure(failure)));
    this.name = 'StartupError';
  }
}

/** The command that clears each box, by its file's name: one way out of a box that cannot be read. */
const CLEAR_COMMANDS: Readonly<Record<string, string>> = {
  'contactdatabase.keel': 'parcelo contacts clear --yes',
  'smtpdatabase.keel': 'parcelo profiles clear --yes',
  'logdatabase.keel': 'parcelo logs clear --yes',
};

/** One line for a box file that cannot be decoded: the file, what was found, the ways out. */
export function describeUnreadableBox(failure: unknown): string | undefined {
  const file = undecodableBoxFile(failure);
  if (file === undefined) return undefined;
  const command = CLEAR_COMMANDS[basename(file)] ?? 'the clear command of its list';
  const s = AppString.instance;
  const typeId = failure instanceof KeelError && failure.code === 'UNKNOWN_TYPE_ID' ? failure.typeId : undefined;
  const found = typeId !== undefined ? s.boxUnknownType(typeId) : s.boxDamage(describeFailure(failure));
  return s.boxUnreadable(file, found, command);
}

export interface StartupOptions {
  /** `--data-dir`; wins over the environment. */
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Where toasts of host-side work go; standard error unless given. */
  notifier?: Notifier;
  /** Boxes start-up leaves closed: a clear deletes them unread, so one that cannot be decoded can go. */
  leaveClosed?: readonly BoxName[];
  /**
   * How every test of this host runs, such as the CA certificates it trusts beside Node's
   * store (`readTrustedCertificates` reads them from a PEM file).
   */
  testRun?: TestRunOptions;
  /** The DNS server of the domain tests; the system's first resolver when absent. */
  resolver?: ResolverAddress;
}

/** `--data-dir`, else PARCELO_DATA_DIR, else the user data directory. */
export function resolveDataDir(option: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (option !== undefined && option.trim() !== '') return resolve(option);
  const fromEnv = env.PARCELO_DATA_DIR;
  if (fromEnv !== undefined && fromEnv.trim() !== '') return resolve(fromEnv);
  return envPaths('parcelo', { suffix: '' }).data;
}

/** Configuration values served to the UI: the ad unit ids and how the house ads fill. */
export function configurationValues(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value !== undefined && value.trim() !== '' ? value : fallback;
  };
  return {
    BANNER_ADS_ID: pick('BANNER_ADS_ID', 'house-banner'),
    NATIVE_ADS_ID: pick('NATIVE_ADS_ID', 'house-native'),
    INTERSTITIAL_ADS_ID: pick('INTERSTITIAL_ADS_ID', 'house-interstitial'),
    APP_OPEN_ADS_ID: pick('APP_OPEN_ADS_ID', 'house-app-open'),
    ADS_FILL: pick('PARCELO_ADS_FILL', 'all'),
  };
}

/** Connected unless the platform reports no connection at all. */
export async function hasNetworkConnection(): Promise<boolean> {
  return (await checkConnectivity()) !== 'none';
}

export const stderrNotifier: Notifier = {
  toast(text: string) {
    process.stderr.write(`${text}\n`);
  },
};

export function createHostServices(dataDir: string, options: StartupOptions = {}): HostServices {
  return {
    dataDir,
    credentials: new EncryptedCredentialStore(dataDir),
    keel: Keel,
    notifier: options.notifier ?? stderrNotifier,
    isConnected: hasNetworkConnection,
    config: Object.freeze(configurationValues(options.env ?? process.env)),
    testRuns: new TestRunRecords(),
    testRun: options.testRun,
    resolver: options.resolver,
  };
}

// The data directory this process holds, from start-up until shutdown.
let heldDataDir: DataDirLock | null = null;

function holdDataDir(dataDir: string): void {
  if (heldDataDir?.dir === dataDir) return;
  releaseDataDir();
  heldDataDir = DataDirLock.acquire(dataDir);
}

function releaseDataDir(): void {
  heldDataDir?.release();
  heldDataDir = null;
}

/**
 * Creates the data directory (owner only), takes its lock for the life of the host,
 * initialises Keel there and opens the boxes; each adapter is registered right before its
 * box opens. The text table is first built just before the contact box opens.
 * On failure every box opened so far is closed again, so no lock is left behind.
 */
export async function startHost(options: StartupOptions = {}): Promise<HostServices> {
  const dataDir = resolveDataDir(options.dataDir, options.env ?? process.env);
  try {
    // Box files and saved passwords live here: nobody else needs to list or enter it.
    checkDataDir(dataDir);
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    checkDataDir(dataDir);
    holdDataDir(dataDir);
    Keel.init(dataDir);
    const open = async (name: string) => {
      if (!options.leaveClosed?.some((closed) => closed.toLowerCase() === name.toLowerCase())) await Keel.openBox(name);
    };
    registerOnce(new ContactModelsAdapter());
    void AppString.instance;
    await open(AppString.instance.contactDatabase);
    registerOnce(new SMTPModelsAdapter());
    await open(AppString.instance.smtpDatabase);
    registerOnce(new LogModelsAdapter());
    await open(AppString.instance.logDatabase);
  } catch (error) {
    // The start-up failure is the one to report; a box that also fails to close adds nothing.
    await shutdown().catch(() => undefined);
    if (isLockHeld(error)) throw new StoreBusyError(dataDir);
    if (error instanceof DataDirRefusedError) throw error;
    throw new StartupError(dataDir, error);
  }
  const services = createHostServices(dataDir, options);
  await removeOrphanedPasswords(services);
  return services;
}

/** Saved passwords whose profile is gone are dropped at start-up, before anything writes. */
async function removeOrphanedPasswords(services: HostServices): Promise<void> {
  const name = AppString.instance.smtpDatabase;
  if (!Keel.isBoxOpen(name)) return;
  const { SMTPRepository } = await import('./repository/smtp_repository');
  try {
    await new SMTPRepository(services).removeOrphanedPasswords(Keel.box(name));
  } catch {
    // A store that cannot be read (or written, in a read-only directory) keeps its entries:
    // the commands that need it report why; a tidy-up is no reason to refuse a start.
  }
}

/** Closes every open box, then lets go of the data directory. */
export async function shutdown(): Promise<void> {
  const failures: unknown[] = [];
  for (const name of BOX_NAMES) {
    if (!Keel.isBoxOpen(name)) continue;
    try {
      await Keel.box(name).close();
    } catch (error) {
      failures.push(error);
    }
  }
  releaseDataDir();
  if (failures.length > 0) throw failures[0];
}

/**
 * Runs `fn` with the boxes open and closes them afterwards. Start-up failures print one
 * line on standard error and set exit code 1, never a stack trace; `fn`'s own errors pass.
 * Ctrl-C or SIGTERM while `fn` runs closes the boxes before the process ends.
 */
export async function withStore<T>(
  dataDir: string | undefined,
  fn: (services: HostServices) => Promise<T>,
  options: Omit<StartupOptions, 'dataDir'> = {},
): Promise<T | undefined> {
  let services: HostServices;
  try {
    services = await startHost({ ...options, dataDir });
  } catch (error) {
    process.stderr.write(`${describeStartupFailure(error)}\n`);
    process.exitCode = 1;
    return undefined;
  }
  const release = closeOnSignals();
  try {
    return await fn(services);
  } finally {
    release();
    await shutdown();
  }
}

/** The one line to print for a failed start-up. */
export function describeStartupFailure(error: unknown): string {
  return describeFailure(error);
}

/**
 * Until the returned function is called, SIGINT, SIGTERM and SIGHUP (the terminal closed)
 * close every box and end the process with 128 + the signal number, so no lock file
 * outlives it. A second signal during the close ends the process at once.
 */
export function closeOnSignals(beforeClose?: () => Promise<void>): () => void {
  let closing = false;
  const handler = (signal: NodeJS.Signals) => {
    const code = SIGNAL_EXIT_CODES[signal] ?? 1;
    // A second Ctrl-C while closing hangs means "now"; the OS releases the locks anyway.
    if (closing) process.exit(code);
    closing = true;
    void (async () => {
      try {
        await beforeClose?.();
      } finally {
        await shutdown().catch((error: unknown) => process.stderr.write(`${describeFailure(error)}\n`));
        process.exit(code);
      }
    })();
  };
  for (const signal of CLOSING_SIGNALS) process.on(signal, handler);
  return () => {
    for (const signal of CLOSING_SIGNALS) process.off(signal, handler);
  };
}

const CLOSING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const SIGNAL_EXIT_CODES: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

// A second start in one process (tests, repeated commands) must not trip over its own adapters.
// Application ids are stored 32 higher.
function registerOnce(adapter: Parameters<typeof Keel.registerAdapter>[0]): void {
  if (Keel.findAdapterForTypeId(adapter.typeId + 32)) return;
  Keel.registerAdapter(adapter);
}

/** A box held by another process (the store's `LOCKED`), or the data directory's own lock held (the system's code). */
function isLockHeld(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'LOCKED' || code === 'EAGAIN' || code === 'EWOULDBLOCK';
}
