import { LogFilter } from '../../../common/models/log_models';
import type { LogModelsWire } from '../../../common/models/log_models';
import { idRequestSchema, logListRequestSchema } from '../../../common/validation/record_schemas';
import { LogRepository } from '../../repository/log_repository';
import { procedure, router } from '../trpc';

const repository = new LogRepository();

export const logRouter = router({
  getLogs: procedure.input(logListRequestSchema).query(async ({ input }): Promise<LogModelsWire> => {
    const filter = input.filter ? LogFilter.fromWire(input.filter) : undefined;
    const models = await repository.getLogs(input.page, filter);
    return {
      filter: models.filter.toWire(),
      records: models.records.map((log) => log.toData()),
      currentPage: models.currentPage,
      pageCount: models.pageCount,
      totalCount: models.totalCount,
    };
  }),
  deleteLog: procedure.input(idRequestSchema).mutation(({ input }) => repository.deleteLog(input.id)),
  clearLogs: procedure.mutation(() => repository.clearLogs()),
});
