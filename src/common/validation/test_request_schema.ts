import type { z } from 'zod';
import { testRequestProblems } from './test_request_rules';
import { testRequestShape } from './test_request_shape';

export { TEST_REQUEST_FIELDS } from './test_request_rules';

/**
 * A test as the test screen, RPC and `parcelo test` hand it over: its shape, the required
 * fields by the shared rules. The host name and the addresses are the conversation's to
 * judge, before it connects.
 */
export const testRequestSchema = testRequestShape.superRefine((request, context) => {
  for (const { field, message } of testRequestProblems(request)) context.addIssue({ code: 'custom', path: [field], message });
});

export type TestRequest = z.infer<typeof testRequestSchema>;
