import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Notifier } from '@common/contract/notifier';
import { HomeModels } from '@common/models/home_models';
import { testRequestSchema, type TestRequest } from '@common/validation/test_request_schema';
import { HomeRepository } from '@host/repository/home_repository';
import { procedure, router } from '@host/rpc/trpc';
import type { TestEvent as RunEvent, TestRunRecord } from '@host/services/test_run_records';

/** The form of the test screen as it crosses the boundary. */
const testRequest = testRequestSchema;

/** A run the host prepared, by the id it gave. */
const runRequest = z.object({ runId: z.uuid() });

/**
 * What the test stream carries: each event of the run with `seq`, its place in the run, the
 * same however often the run is followed; a run's failure ends the stream as an error.
 */
export type TestStreamEvent = Exclude<RunEvent, { kind: 'failed' }> & { seq: number };
/** The stream's events by the name its callers know them by. */
export type TestEvent = TestStreamEvent;

function modelsOf(request: TestRequest): HomeModels {
  return Object.assign(new HomeModels(), request);
}

// The test stream is a GET (server-sent events), and a request line is no place for a
// password: the form goes in a POST first, and the stream names it by a one-time id.
const PREPARED_MS = 60_000;
const prepared = new Map<string, { request: TestRequest; timer: NodeJS.Timeout }>();

function prepare(request: TestRequest): string {
  const runId = randomUUID();
  const timer = setTimeout(() => prepared.delete(runId), PREPARED_MS);
  timer.unref();
  prepared.set(runId, { request, timer });
  return runId;
}

/** The request prepared under `runId`, once; undefined when there is none (any more). */
function takePrepared(runId: string): TestRequest | undefined {
  const entry = prepared.get(runId);
  if (!entry) return undefined;
  prepared.delete(runId);
  clearTimeout(entry.timer);
  return entry.request;
}

export const homeRouter = router({
  initiatePage: procedure.query(async ({ ctx }) => ({ ...(await new HomeRepository(ctx.services).initiatePage()) })),
  getSMTPs: procedure.query(({ ctx }) => new HomeRepository(ctx.services).getSMTPs()),
  getContacts: procedure.query(({ ctx }) => new HomeRepository(ctx.services).getContacts()),
  openLogDatabase: procedure.mutation(({ ctx }) => new HomeRepository(ctx.services).openLogDatabase()),
  // By the run's id alone: the transcript is the host's, and any other field sent is dropped.
  createLog: procedure.input(runRequest).mutation(({ ctx, input }) => new HomeRepository(ctx.services).saveRun(input.runId)),

  prepareTest: procedure.input(testRequest).mutation(({ input }) => prepare(input)),

  // Starts the run the id names, or follows it again (a reloaded screen): from its first
  // line, to its end. The run is the host's and goes on when nobody follows it.
  startTest: procedure.input(runRequest).subscription(async function* ({ ctx, input, signal }) {
    const request = takePrepared(input.runId);
    if (request) {
      const repository = new HomeRepository({ ...ctx.services, notifier: SILENT });
      // A failure is kept in the run's record, and reaches its followers from there.
      repository.runTest(modelsOf(request), undefined, undefined, input.runId).catch(() => undefined);
    }
    const run = ctx.services.testRuns.get(input.runId);
    if (!run) throw new TRPCError({ code: 'BAD_REQUEST', message: 'This test was already started or has expired.' });
    yield* follow(run, signal);
  }),

  stopTest: procedure.input(runRequest).mutation(({ ctx, input }) => new HomeRepository(ctx.services).stopRun(input.runId)),

  runningTest: procedure.query(({ ctx }) => new HomeRepository(ctx.services).runningTest()),
});

/** The run's toasts go down its stream for the browser to show, not to the host's console. */
const SILENT: Notifier = { toast: () => undefined };

/**
 * Every event of the run from its first, then each new one as it comes, until its end. The
 * toasts of the past are not shown again to a follower that comes late.
 */
async function* follow(run: TestRunRecord, signal: AbortSignal | undefined): AsyncGenerator<TestStreamEvent> {
  const pastToasts = run.events.length;
  let wake: (() => void) | undefined;
  const unwatch = run.watch(() => wake?.());
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    for (let next = 0; !signal?.aborted; ) {
      if (next >= run.events.length) {
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
        continue;
      }
      const seq = next;
      const event = run.events[seq];
      next++;
      if (event.kind === 'toast' && seq < pastToasts) continue;
      if (event.kind === 'failed') throw new Error(event.message);
      yield { ...event, seq };
      if (event.kind === 'done') return;
    }
  } finally {
    unwatch();
    signal?.removeEventListener('abort', onAbort);
  }
}
