import { randomUUID } from 'node:crypto';
import { Keel } from '../../keel/src/index';
import type { LogData } from '../../src/common/models/stored_records';
import { formatDateTime } from '../../src/common/utils/date_time';
import { Log } from '../../src/host/models/log_models';
import { LogModelsAdapter } from '../../src/host/models/log_models_adapter';
import type { HostProcess } from './support/host_process';

export type LogSeed = Partial<Omit<LogData, 'password'>>;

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

/**
 * Writes logs straight into the data directory's "LogDatabase", as saved tests would be,
 * while the host is stopped (the store admits one process), then starts the host again
 * and reopens the page. Returns the stored records in the order written.
 */
export async function seedLogs(host: HostProcess, reopen: () => Promise<void>, seeds: LogSeed[]): Promise<LogData[]> {
  await host.stop();
  await Keel.resetForTests();
  Keel.init(host.dataDir);
  Keel.registerAdapter(new LogModelsAdapter());
  const box = await Keel.openBox<Log>('LogDatabase');
  const logs = seeds.map(
    (seed) =>
      new Log({
        id: randomUUID(),
        logDate: formatDateTime(new Date()),
        server: '127.0.0.1',
        portNumber: 2525,
        isSecuredConnection: false,
        requiredAuthentication: false,
        username: '',
        logMessages: ['Connecting to 127.0.0.1:2525', 'Message sent'],
        ...seed,
      }),
  );
  await box.addAll(logs);
  await Keel.resetForTests();
  await host.start();
  await reopen();
  return logs.map((log) => log.toData());
}
