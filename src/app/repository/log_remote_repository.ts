import type { LogRepository } from '@common/contract/log_repository';
import { AppException } from '@common/data/app_exceptions';
import { LogFilter, LogModels } from '@common/models/log_models';
import type { LogListRequest } from '@common/validation/record_schemas';
import { rpc } from '@app/rpc/client';

/** The host's log history, over RPC. */
export class LogRemoteRepository implements LogRepository {
  async getLogs(page: number, filter?: LogFilter): Promise<LogModels> {
    try {
      const request: LogListRequest = { page, filter: filter?.toWire() };
      const wire = await rpc.log.getLogs.query(request);
      const models = new LogModels();
      // The caller's filter object travels on from load to load, so edits stay in it.
      models.filter = filter ?? LogFilter.fromWire(wire.filter);
      models.records = wire.records;
      models.currentPage = wire.currentPage;
      models.pageCount = wire.pageCount;
      models.totalCount = wire.totalCount;
      return models;
    } catch (failure) {
      throw new AppException(failure);
    }
  }

  deleteLog(id: string): Promise<boolean> {
    return rpc.log.deleteLog.mutate({ id });
  }

  async clearLogs(): Promise<void> {
    await rpc.log.clearLogs.mutate();
  }
}
