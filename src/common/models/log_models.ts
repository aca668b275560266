import { formatDateTime, parseDateTime } from '@common/utils/date_time';
import type { LogFilterWire } from '@common/validation/record_schemas';
import type { LogData } from './stored_records';


/** A date range of whole days: each end is midnight at the beginning of its day. */
export interface LogDateRange {
  start: Date;
  end: Date;
}

/** The log list's filter and sort settings. Choices: 0 all, 1 only true, 2 only false. */
export class LogFilter implements Omit<LogFilterWire, 'logDate'> {
  server = '';
  portNumber = '';
  isSecuredConnection = 0;
  requiredAuthentication = 0;
  username = '';
  logMessages = '';
  logDate: LogDateRange | undefined = undefined;
  /** A SortLog value; the first message line ascending by default. */
  sort = 10;

  /** The plain form for RPC: the date range as local date-time texts. */
  toWire(): LogFilterWire {
    return {
      server: this.server,
      portNumber: this.portNumber,
      isSecuredConnection: this.isSecuredConnection,
      requiredAuthentication: this.requiredAuthentication,
      username: this.username,
      logMessages: this.logMessages,
      logDate: this.logDate
        ? { start: formatDateTime(this.logDate.start), end: formatDateTime(this.logDate.end) }
        : null,
      sort: this.sort,
    };
  }

  static fromWire(wire: Partial<LogFilterWire> | null | undefined): LogFilter {
    const filter = new LogFilter();
    if (!wire) return filter;
    filter.server = wire.server ?? '';
    filter.portNumber = wire.portNumber ?? '';
    filter.isSecuredConnection = wire.isSecuredConnection ?? 0;
    filter.requiredAuthentication = wire.requiredAuthentication ?? 0;
    filter.username = wire.username ?? '';
    filter.logMessages = wire.logMessages ?? '';
    filter.logDate = wire.logDate
      ? { start: parseDateTime(wire.logDate.start), end: parseDateTime(wire.logDate.end) }
      : undefined;
    filter.sort = wire.sort ?? 10;
    return filter;
  }
}

/** One load of the log list. */
export class LogModels<R extends LogData = LogData> {
  filter = new LogFilter();
  /** The logs of the loaded page, at most a page size. */
  records: R[] = [];
  /** 1-based; 0 when nothing was loaded. */
  currentPage = 0;
  pageCount = 0;
  /** All logs in the store, before filtering. */
  totalCount = 0;
}

/** A load as it crosses the RPC boundary. */
export interface LogModelsWire {
  filter: LogFilterWire;
  records: LogData[];
  currentPage: number;
  pageCount: number;
  totalCount: number;
}
