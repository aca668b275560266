import type { LogModels, LogModelsWire } from '@common/models/log_models';
import type { LogData } from '@common/models/stored_records';
import { plainRecord, recordObject } from './record_object';

/** One saved test: its settings, when it ran, and every line it produced. */
export class Log extends recordObject<LogData>() {
  /** A log keeps no password; the adapter never stores or reads one. */
  constructor(fields: Omit<LogData, 'password'> & { password?: string }) {
    const { password: _none, logMessages, ...settings } = fields;
    // In the stored order, so the JSON of a log lists its fields as the file holds them.
    super({ ...settings, password: '', logMessages: [...logMessages] });
  }

  /** The plain record, without the engine's box and key, for RPC and JSON output. */
  toData(): LogData {
    return { ...plainRecord<LogData>(this), password: '', logMessages: [...this.logMessages] };
  }
}

/** A loaded page as it leaves the host: plain records and the filter's dates as texts. */
export function logPageWire(models: LogModels<Log>): LogModelsWire {
  return {
    filter: models.filter.toWire(),
    records: models.records.map((log) => log.toData()),
    currentPage: models.currentPage,
    pageCount: models.pageCount,
    totalCount: models.totalCount,
  };
}
