import { procedure, router } from '../trpc';

/** Facts about the host the UI asks for: connectivity, configuration values, version. */
export const systemRouter = router({
  connectivity: procedure.query(({ ctx }) => ctx.services.isConnected()),
  config: procedure.query(({ ctx }): Record<string, string> => ({ ...ctx.services.config })),
  version: procedure.query((): string => __APP_VERSION__),
});
