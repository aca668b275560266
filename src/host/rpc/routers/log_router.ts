import { LogFilter } from '../../../common/models/log_models';
import type { LogModelsWire } from '../../../common/models/log_models';
import { idRequestSchema, logListRequestSchema } from '../../../common/validation/record_schemas';
import { logPageWire } from '../../models/log_models';
import { LogRepository } from '../../repository/log_repository';
import { procedure, router } from '../trpc';

const repository = new LogRepository();

export const logRouter = router({
  getLogs: procedure.input(logListRequestSchema).query(async ({ input }): Promise<LogModelsWire> => {
    const filter = input.filter ? LogFilter.fromWire(input.filter) : undefined;
    return logPageWire(await repository.getLogs(input.page, filter));
  }),
  deleteLog: procedure.input(idRequestSchema).mutation(({ input }) => repository.deleteLog(input.id)),
  clearLogs: procedure.mutation(() => repository.clearLogs()),
});
