import type { LogRepository as LogRepositoryContract } from '@common/contract/log_repository';
import { AppException } from '@common/data/app_exceptions';
import { containsText, matchesConnectionFilter } from '@common/models/connection_filter';
import { LogFilter, LogModels } from '@common/models/log_models';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { SortLog } from '@common/res/sort/sort_log';
import { readDateTime } from '@common/utils/date_time';
import { Log } from '@host/models/log_models';
import type { HostServices } from '@host/services/host_services';
import { pageInto } from './paging';
import { reportBackgroundFailure } from './saved_record_repository';
import { asStoreWriter, deleteStore, openStore } from './store_writer';

type Condition = (log: Log, filter: LogFilter) => boolean;

// Applied one after the other, each on what the previous one kept.
const CONDITIONS: Condition[] = [
  (log, f) => matchesConnectionFilter(log, f),
  (log, f) => f.logMessages === '' || log.logMessages.some((line) => containsText(line, f.logMessages)),
  // Both ends strict and at midnight, so the last picked day is left out and a one-day range
  // keeps nothing; kept as it is, since a changed rule would change lists users already filter.
  // A log whose date cannot be read lies in no range.
  (log, f) => !f.logDate || (readDateTime(log.logDate)?.getTime() ?? NaN) > f.logDate.start.getTime(),
  (log, f) => !f.logDate || (readDateTime(log.logDate)?.getTime() ?? NaN) < f.logDate.end.getTime(),
];

/** Reads the saved tests of "LogDatabase": one filtered, sorted page at a time. */
export class LogRepository implements LogRepositoryContract {
  constructor(private readonly services: Pick<HostServices, 'keel'>) {}

  private get boxName(): string {
    return AppString.instance.logDatabase;
  }

  /** The store, opened when it is not (a limit or a clear closes it); none when it cannot be. */
  private openedBox() {
    return openStore(this.services.keel, this.boxName);
  }

  async getLogs(page: number, filter?: LogFilter): Promise<LogModels<Log>> {
    try {
      const models = new LogModels<Log>();
      if (filter) models.filter = filter;
      const box = await this.openedBox();
      if (!box) return models;

      const all = [...box.values] as Log[];
      models.totalCount = all.length;
      const filtered = await this.filterLog(all, models.filter);
      const sorted = await this.sortLog(filtered, models.filter);

      // One step back only: a page that vanished with a deletion shows the one before it.
      models.records = pageInto(models, sorted, page, AppSetting.instance.pageSize);
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  async filterLog(logs: Log[], filter: LogFilter): Promise<Log[]> {
    return CONDITIONS.reduce((kept, condition) => kept.filter((log) => condition(log, filter)), logs);
  }

  async sortLog(logs: Log[], filter: LogFilter): Promise<Log[]> {
    return [...logs].sort(SortLog.comparator(filter.sort));
  }

  deleteLog(id: string): Promise<boolean> {
    return asStoreWriter(this.boxName, async () => {
      const box = await this.openedBox();
      if (!box) return false;
      const log = ([...box.values] as Log[]).find((candidate) => candidate.id === id);
      if (!log) return false;
      // Not awaited: the entry leaves memory at once; a failed write is not the user's to see,
      // so only the console hears of it, as of every background write.
      log.delete().catch(reportBackgroundFailure);
      return true;
    });
  }

  clearLogs(): Promise<void> {
    return asStoreWriter(this.boxName, () => deleteStore(this.services.keel, this.boxName));
  }

  /** Every log in store order, for finding one by the start of its id. */
  async getAllLogs(): Promise<Log[]> {
    try {
      const box = await this.openedBox();
      return box ? ([...box.values] as Log[]) : [];
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  /** One log by its id, in store order; none when there is no such log. */
  async getLogByID(id: string): Promise<Log | undefined> {
    try {
      const box = await this.openedBox();
      if (!box) return undefined;
      return ([...box.values] as Log[]).find((log) => log.id === id);
    } catch (failure) {
      throw new AppException(failure);
    }
  }
}
