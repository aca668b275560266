import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Notifier } from '@common/contract/notifier';
import { HomeModels } from '@common/models/home_models';
import { DiagnosticLevel } from '@common/utils/diagnostic_level';
import { testRequestSchema, type TestRequest } from '@common/validation/test_request_schema';
import { HomeRepository } from '@host/repository/home_repository';
import { procedure, router } from '@host/rpc/trpc';

/** The form of the test screen as it crosses the boundary. */
const testRequest = testRequestSchema;

/** A run the host prepared, by the id it gave. */
const runRequest = z.object({ runId: z.uuid() });

/** What the test stream carries: each record, each toast, then the outcome that ends it. */
export type TestEvent =
  | { kind: 'record'; level: number; text: string }
  | { kind: 'toast'; text: string }
  | { kind: 'done'; outcome: string; isLoading: boolean };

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

function takePrepared(runId: string): TestRequest {
  const entry = prepared.get(runId);
  if (!entry) throw new TRPCError({ code: 'BAD_REQUEST', message: 'This test was already started or has expired.' });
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

  startTest: procedure.input(runRequest).subscription(async function* ({ ctx, input, signal }) {
    const request = takePrepared(input.runId);
    const events: TestEvent[] = [];
    let wake: (() => void) | undefined;
    const push = (event: TestEvent) => {
      events.push(event);
      wake?.();
    };
    // Toasts of this run go down the stream for the browser to show, not to the host's console.
    const notifier: Notifier = { toast: (text) => push({ kind: 'toast', text }) };
    const repository = new HomeRepository({ ...ctx.services, notifier });
    const models = modelsOf(request);
    let failure: unknown;
    let finished = false;
    void repository
      .runTest(models, (text) => push({ kind: 'record', level: DiagnosticLevel.INFO, text }), undefined, input.runId)
      .then(
        (result) => push({ kind: 'done', outcome: result.line, isLoading: result.models.isLoading }),
        (error: unknown) => {
          failure = error;
          wake?.();
        },
      )
      .finally(() => {
        finished = true;
        wake?.();
      });

    while (!signal?.aborted) {
      const event = events.shift();
      if (event) {
        yield event;
        if (event.kind === 'done') return;
        continue;
      }
      if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
      if (finished) return;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
    }
  }),
});
