import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';

const PREPARED_MS = 60_000;

/**
 * Requests handed over in a POST and started by a stream that names them by a one-time
 * id. A stream's reconnection finds its id spent, so it cannot start the run a second time.
 */
export class PreparedRuns<T> {
  private readonly waiting = new Map<string, { request: T; timer: NodeJS.Timeout }>();

  constructor(private readonly lifetimeMs = PREPARED_MS) {}

  prepare(request: T): string {
    const runId = randomUUID();
    const timer = setTimeout(() => this.waiting.delete(runId), this.lifetimeMs);
    timer.unref();
    this.waiting.set(runId, { request, timer });
    return runId;
  }

  take(runId: string): T {
    const entry = this.waiting.get(runId);
    if (!entry) throw new TRPCError({ code: 'BAD_REQUEST', message: 'This test was already started or has expired.' });
    this.waiting.delete(runId);
    clearTimeout(entry.timer);
    return entry.request;
  }
}
