import { z } from 'zod';
import type { AddressReport, DomainReport, MXName } from '@host/domain/domain_report';
import { domainTestRequestSchema, type DomainTestRequest } from '@common/validation/domain_test_schema';
import { DomainTestRepository } from '@host/repository/domain_test_repository';
import { PreparedRuns } from '@host/rpc/prepared_runs';
import { runEvents } from '@host/rpc/run_events';
import { procedure, router } from '@host/rpc/trpc';

/** What the domain test stream carries: each address as its probe ends, then the report that ends it. */
export type DomainTestEvent =
  | { kind: 'address'; mx: MXName; address: AddressReport; transcript: readonly string[] }
  | { kind: 'done'; report: DomainReport };

const runRequest = z.object({ runId: z.uuid() });

// As the test stream does: the stream's GET names a run prepared by a POST, once, so a
// reconnecting stream cannot probe every MX a second time.
const prepared = new PreparedRuns<DomainTestRequest>();

export const domainRouter = router({
  resolver: procedure.query(({ ctx }) => new DomainTestRepository(ctx.services).getResolver()),

  prepareTest: procedure.input(domainTestRequestSchema).mutation(({ input }) => prepared.prepare(input)),

  startTest: procedure.input(runRequest).subscription(({ ctx, input, signal }) => {
    const request = prepared.take(input.runId);
    const repository = new DomainTestRepository(ctx.services);
    return runEvents<DomainTestEvent>(
      // A browser that leaves (the screen closed) stops the test: no further MX is probed.
      async (push) => ({ kind: 'done', report: await repository.runDomainTest(request.domain, (mx, address, transcript) => push({ kind: 'address', mx, address, transcript }), signal) }),
      signal,
    );
  }),
});
