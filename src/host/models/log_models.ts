import type { LogData } from '../../common/models/stored_records';
import { plainRecord, recordObject } from './record_object';

/** One saved test: its settings, when it ran, and every line it produced. */
export class Log extends recordObject<LogData>() {
  /** A log keeps no password; the adapter never stores or reads one. */
  constructor(fields: Omit<LogData, 'password'> & { password?: string }) {
    super({ ...fields, password: '', logMessages: [...fields.logMessages] });
  }

  /** The plain record, without the engine's box and key, for RPC and JSON output. */
  toData(): LogData {
    return { ...plainRecord<LogData>(this), password: '', logMessages: [...this.logMessages] };
  }
}
