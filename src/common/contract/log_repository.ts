import type { LogFilter, LogModels } from '@common/models/log_models';

/** The log history as the view model sees it; the host implements it, the UI calls it by RPC. */
export interface LogRepository {
  /** One page (1-based) of the filtered, sorted logs; raises AppException on failure. */
  getLogs(page: number, filter?: LogFilter): Promise<LogModels>;
  /**
   * Issues the deletion of the first log (in store order) with this id; the reload that
   * follows already sees it gone. True when a log was found.
   */
  deleteLog(id: string): Promise<boolean>;
  /** Deletes "LogDatabase" from disk; the next load starts an empty store. */
  clearLogs(): Promise<void>;
}
