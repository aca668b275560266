import { procedure, router } from '@host/rpc/trpc';

// PARCELO_FORCE_OFFLINE=1 makes the UI see no connection, so its offline paths can be tried
// on a machine that is online.
const forcedOffline = (): boolean => process.env.PARCELO_FORCE_OFFLINE === '1';

/** Facts about the host the UI asks for: connectivity, configuration values, version. */
export const systemRouter = router({
  connectivity: procedure.query(async ({ ctx }) => !forcedOffline() && (await ctx.services.isConnected())),
  config: procedure.query(({ ctx }): Record<string, string> => ({ ...ctx.services.config })),
  version: procedure.query((): string => __APP_VERSION__),
});
