import type { LogRepository } from '@common/contract/log_repository';
import { AppException } from '@common/data/app_exceptions';
import { LogFilter, LogModels } from '@common/models/log_models';
import type { LogListRequest } from '@common/validation/record_schemas';
import { AT_ONCE, rpc } from '@app/rpc/client';

type LogPageWire = Awaited<ReturnType<typeof rpc.log.getLogs.query>>;

// The list's first page with the default filter, asked for as the tap that opens the list
// happens: the new screen's first load takes it instead of asking only once its chunk is in
// and it has rendered. Taken once, and only while fresh: an answer left over from long ago
// would show logs as they were.
const AHEAD_FRESH_MS = 2000;
let firstPageAhead: { readonly at: number; readonly wire: Promise<LogPageWire> } | undefined;

export function fetchFirstLogPageAhead(): void {
  const wire = rpc.log.getLogs.query({ page: 1 } satisfies LogListRequest, AT_ONCE);
  // Not lost: the screen's first load awaits it and reports a failure as its own.
  wire.catch(() => undefined);
  firstPageAhead = { at: performance.now(), wire };
}

function takeFirstPageAhead(page: number, filter: LogFilter | undefined): Promise<LogPageWire> | undefined {
  const ahead = firstPageAhead;
  firstPageAhead = undefined;
  const fits = ahead !== undefined && page === 1 && filter === undefined && performance.now() - ahead.at < AHEAD_FRESH_MS;
  return fits ? ahead.wire : undefined;
}

/** The host's log history, over RPC. */
export class LogRemoteRepository implements LogRepository {
  async getLogs(page: number, filter?: LogFilter): Promise<LogModels> {
    try {
      const request: LogListRequest = { page, filter: filter?.toWire() };
      const wire = await (takeFirstPageAhead(page, filter) ?? rpc.log.getLogs.query(request));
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
