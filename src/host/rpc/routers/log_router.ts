/*
 * Serves the stored logs over RPC: a checked page request becomes a repository query whose page is
 * converted for the wire, while deleting and clearing pass straight through.
 */
import { LogFilter } from '@common/models/log_models';
import type { LogModelsWire } from '@common/models/log_models';
import { idRequestSchema, logListRequestSchema } from '@common/validation/record_schemas';
import { logPageWire } from '@host/models/log_models';
import { LogRepository } from '@host/repository/log_repository';
import { procedure, router, type RpcContext } from '@host/rpc/trpc';

const repository = (ctx: RpcContext) => new LogRepository(ctx.services);

export const logRouter = router({
  getLogs: procedure.input(logListRequestSchema).query(async ({ ctx, input }): Promise<LogModelsWire> => {
    // Undefined stands for no filter; a sent one is rebuilt from its wire form first.
    const filter = input.filter ? LogFilter.fromWire(input.filter) : undefined;
    return logPageWire(await repository(ctx).getLogs(input.page, filter));
  }),
  deleteLog: procedure.input(idRequestSchema).mutation(({ ctx, input }) => repository(ctx).deleteLog(input.id)),
  clearLogs: procedure.mutation(({ ctx }) => repository(ctx).clearLogs()),
});
