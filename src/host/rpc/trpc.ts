import { initTRPC, TRPCError } from '@trpc/server';
import { ZodError } from 'zod';
import { codeOf, describeFailure, isConflict, isDiskFull, isRecordNotFound } from '@common/data/app_exceptions';
import type { HostServices } from '@host/services/host_services';

export interface RpcContext {
  services: HostServices;
}

export const INVALID_INPUT_PREFIX = 'Invalid input: ';

/**
 * One readable line out of zod's issues: "port: Too big: expected number to be <=65535".
 * The line goes out behind one "Invalid input: ", so zod's own copy of it is left off.
 */
export function describeInputIssues(error: ZodError): string {
  return error.issues
    .map((issue) => {
      const message = issue.message.startsWith(INVALID_INPUT_PREFIX) ? issue.message.slice(INVALID_INPUT_PREFIX.length) : issue.message;
      return issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ${message}` : message;
    })
    .join('; ');
}

const t = initTRPC.context<RpcContext>().create({
  // Never a stack trace across the boundary, whatever NODE_ENV says.
  isDev: false,
  errorFormatter({ shape, error }) {
    const invalidInput = error.code === 'BAD_REQUEST' && error.cause instanceof ZodError;
    const cause = error.cause;
    const message = invalidInput
      ? `${INVALID_INPUT_PREFIX}${describeInputIssues(error.cause)}`
      : isDiskFull(cause)
        ? describeFailure(cause)
        : shape.message;
    const { stack: _stack, ...data } = shape.data;
    // The failure's own code goes along, so the UI tells failures apart without reading texts.
    const appCode = cause !== undefined && !invalidInput ? codeOf(cause) : undefined;
    return { ...shape, message, data: { ...data, appCode } };
  },
  sse: {
    // Keeps a quiet test stream (a server slow to reply) from looking idle.
    ping: { enabled: true, intervalMs: 10_000 },
  },
});

// A record asked for by an id it does not have is the caller's miss, not the host's
// failure; so is a request that clashes with what already happened (a test saved twice).
const missingRecordsAreNotFound = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok && isRecordNotFound(result.error.cause)) {
    throw new TRPCError({ code: 'NOT_FOUND', message: result.error.message, cause: result.error.cause });
  }
  if (!result.ok && isConflict(result.error.cause)) {
    throw new TRPCError({ code: 'CONFLICT', message: result.error.message, cause: result.error.cause });
  }
  return result;
});

export const router = t.router;
export const procedure = t.procedure.use(missingRecordsAreNotFound);
