/*
 * Gives log tests a real Keel store in a temporary directory and records to put in it. Keel's
 * state is global, so one store can be open at a time and each must be closed before the next test
 * relies on a clean state.
 */
import { Keel, type Box } from '../../../keel/src/index';
import type { LogData } from '../../../src/common/models/stored_records';
import { Log } from '../../../src/host/models/log_models';
import { LogModelsAdapter } from '../../../src/host/models/log_models_adapter';
import { removeTempDir, tempDir } from '../support/temp_dir';

/** A fresh Keel home in a temporary directory with the log adapter registered. */
export async function openLogStore(): Promise<{ dir: string; box: () => Box<Log>; close: () => Promise<void> }> {
  await Keel.resetForTests();
  const dir = tempDir('parcelo-logs-');
  Keel.init(dir);
  // The adapter has to be registered before the box opens, since stored logs are decoded through
  // it.
  Keel.registerAdapter(new LogModelsAdapter());
  await Keel.openBox('LogDatabase');
  return {
    dir,
    box: () => Keel.box<Log>('LogDatabase'),
    close: async () => {
      // Keel is reset before its directory is removed from under it.
      await Keel.resetForTests();
      await removeTempDir(dir);
    },
  };
}

let serial = 0;

/** A log with sensible defaults; ids are UUID-shaped and distinct. */
export function makeLog(fields: Partial<LogData> = {}): Log {
  serial++;
  // The first call yields 00000000-0000-4000-8000-000000000001; an `id` in `fields` still wins,
  // being spread last.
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

export async function addLogs(box: Box<Log>, logs: Log[]): Promise<void> {
  // Added one at a time, so insertion follows the array's order.
  for (const log of logs) await box.add(log);
}
