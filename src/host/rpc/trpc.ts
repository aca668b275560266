import { initTRPC, TRPCError } from '@trpc/server';
import { ZodError } from 'zod';
import { isRecordNotFound } from '@common/data/app_exceptions';
import type { HostServices } from '@host/services/host_services';

export interface RpcContext {
  services: HostServices;
}

/** One readable line out of zod's issues: "port: Too big: expected number to be <=65535". */
export function describeInputIssues(error: ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

const t = initTRPC.context<RpcContext>().create({
  // Never a stack trace across the boundary, whatever NODE_ENV says.
  isDev: false,
  errorFormatter({ shape, error }) {
    const invalidInput = error.code === 'BAD_REQUEST' && error.cause instanceof ZodError;
    const message = invalidInput ? `Invalid input: ${describeInputIssues(error.cause)}` : shape.message;
    const { stack: _stack, ...data } = shape.data;
    return { ...shape, message, data };
  },
  sse: {
    // Keeps a quiet test stream (a server slow to reply) from looking idle.
    ping: { enabled: true, intervalMs: 10_000 },
  },
});

// A record asked for by an id it does not have is the caller's miss, not the host's failure.
const missingRecordsAreNotFound = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok && isRecordNotFound(result.error.cause)) {
    throw new TRPCError({ code: 'NOT_FOUND', message: result.error.message, cause: result.error.cause });
  }
  return result;
});

export const router = t.router;
export const procedure = t.procedure.use(missingRecordsAreNotFound);
