// The records tests start from: logs, profiles and contacts with plain defaults, and the
// ways to put logs straight into a store. Used by the unit tests and the end-to-end tests
// alike, so nothing here imports a test runner.
import { Keel, type Box } from '@keel';
import { ContactForm } from '@common/models/contact_models';
import { SMTPForm } from '@common/models/smtp_models';
import type { LogData } from '@common/models/stored_records';
import { formatDateTime } from '@common/utils/date_time';
import { Log } from '@host/models/log_models';
import { LogModelsAdapter } from '@host/models/log_models_adapter';
import { removeTempDir, tempDir } from './temp_dir';

export type LogSeed = Partial<Omit<LogData, 'password'>>;

let serial = 0;

/** A log with sensible defaults; ids are UUID-shaped and distinct. */
export function makeLog(fields: LogSeed = {}): Log {
  serial++;
  const id = `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
  return new Log({
    id,
    logDate: '2026-01-02 03:04:05',
    server: 'mail.example.test',
    portNumber: 587,
    isSecuredConnection: false,
    requiredAuthentication: false,
    username: '',
    logMessages: ['Connecting to mail.example.test:587', 'Message sent'],
    ...fields,
  });
}

/** A log as a test against a local server saved just now would leave it. */
export function recentLog(fields: LogSeed = {}): Log {
  return makeLog({
    logDate: formatDateTime(new Date()),
    server: '127.0.0.1',
    portNumber: 2525,
    logMessages: ['Connecting to 127.0.0.1:2525', 'Message sent'],
    ...fields,
  });
}

export async function addLogs(box: Box<Log>, logs: Log[]): Promise<void> {
  for (const log of logs) await box.add(log);
}

/** "LogDatabase" of `dataDir` opened in a Keel started afresh, with the log adapter registered. */
export async function openLogBox(dataDir: string): Promise<Box<Log>> {
  await Keel.resetForTests();
  Keel.init(dataDir);
  Keel.registerAdapter(new LogModelsAdapter());
  return Keel.openBox<Log>('LogDatabase');
}

/** Writes logs straight into the data directory's "LogDatabase", as saved tests would be, and closes the store again. */
export async function writeLogs(dataDir: string, logs: Log[]): Promise<void> {
  const box = await openLogBox(dataDir);
  await box.addAll(logs);
  await Keel.resetForTests();
}

/** A fresh Keel home in a temporary directory with "LogDatabase" open. */
export async function openLogStore(): Promise<{ dir: string; box: () => Box<Log>; close: () => Promise<void> }> {
  const dir = tempDir('parcelo-logs-');
  await openLogBox(dir);
  return {
    dir,
    box: () => Keel.box<Log>('LogDatabase'),
    close: async () => {
      await Keel.resetForTests();
      await removeTempDir(dir);
    },
  };
}

/** A running host over a data directory; the store admits one process, so seeding stops it. */
export interface StoppableHost {
  readonly dataDir: string;
  stop(): Promise<unknown>;
  start(): Promise<void>;
}

/**
 * Writes logs (`recentLog`s with the seeds' fields) while the host is stopped, then starts
 * it again and reopens the page. Returns the stored records in the order written.
 */
export async function seedLogs(host: StoppableHost, reopen: () => Promise<void>, seeds: LogSeed[]): Promise<LogData[]> {
  await host.stop();
  const logs = seeds.map((seed) => recentLog(seed));
  await writeLogs(host.dataDir, logs);
  await host.start();
  await reopen();
  return logs.map((log) => log.toData());
}

/** A local date-time text some whole days from today, at the given clock time. */
export function dayText(offsetDays: number, time: string): string {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  return `${formatDateTime(day).slice(0, 10)} ${time}`;
}

/** The yyyy-MM-dd of a day some whole days from today. */
export function isoDay(offsetDays: number): string {
  return dayText(offsetDays, '00:00:00').slice(0, 10);
}

/** A profile as its form would be filled in; the fields not given keep the form's own defaults. */
export function profileForm(fields: Partial<SMTPForm> = {}): SMTPForm {
  return Object.assign(new SMTPForm(), { name: 'Main', server: 'smtp.example.com', portNumber: '587' }, fields);
}

/** A contact as its form would be filled in. */
export function contactForm(fields: Partial<ContactForm> = {}): ContactForm {
  return Object.assign(new ContactForm(), { name: 'Ann', email: 'ann@example.com' }, fields);
}
