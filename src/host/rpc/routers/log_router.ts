import { z } from 'zod';
import { LogFilter } from '@common/models/log_models';
import type { LogModelsWire } from '@common/models/log_models';
import { parseDateTime } from '@common/utils/date_time';
import { LogRepository } from '@host/repository/log_repository';
import { procedure, router, type RpcContext } from '@host/rpc/trpc';

const TEXT_MAX = 1000;

const dateText = z.string().refine(
  (text) => {
    try {
      parseDateTime(text);
      return true;
    } catch {
      return false;
    }
  },
  { message: 'Not a date-time text (yyyy-MM-dd HH:mm:ss).' },
);

const filterInput = z.object({
  server: z.string().max(TEXT_MAX),
  portNumber: z.string().max(TEXT_MAX),
  isSecuredConnection: z.number().int(),
  requiredAuthentication: z.number().int(),
  username: z.string().max(TEXT_MAX),
  logMessages: z.string().max(TEXT_MAX),
  logDate: z.object({ start: dateText, end: dateText }).nullable(),
  sort: z.number().int(),
});

const getLogsInput = z.object({
  page: z.number().int().min(0).max(1_000_000),
  filter: filterInput.optional(),
});

const idInput = z.object({ id: z.string().max(TEXT_MAX) });

const repository = (ctx: RpcContext) => new LogRepository(ctx.services);

export const logRouter = router({
  getLogs: procedure.input(getLogsInput).query(async ({ ctx, input }): Promise<LogModelsWire> => {
    const filter = input.filter ? LogFilter.fromWire(input.filter) : undefined;
    const models = await repository(ctx).getLogs(input.page, filter);
    return {
      filter: models.filter.toWire(),
      records: models.records.map((log) => log.toData()),
      currentPage: models.currentPage,
      pageCount: models.pageCount,
      totalCount: models.totalCount,
    };
  }),
  deleteLog: procedure.input(idInput).mutation(({ ctx, input }) => repository(ctx).deleteLog(input.id)),
  clearLogs: procedure.mutation(({ ctx }) => repository(ctx).clearLogs()),
});
