import { z } from 'zod';
import { PORT_MAX, REQUEST_TEXT_MAX } from './field_rules';
import { boundedText } from './field_schemas';
import { testRequestProblems } from './test_request_rules';

export { TEST_REQUEST_FIELDS } from './test_request_rules';

const text = boundedText(REQUEST_TEXT_MAX);

/**
 * A test as the test screen, RPC and `parcelo test` hand it over: its shape here, the
 * required fields by the shared rules. The host name and the addresses are the
 * conversation's to judge, before it connects.
 */
export const testRequestSchema = z
  .object({
    server: text,
    // Five digits at most, as the port field takes them.
    portNumber: z.number().int().min(0).max(PORT_MAX).nullable(),
    isSecuredConnection: z.boolean(),
    requiredAuthentication: z.boolean(),
    username: text,
    password: text,
    emailFrom: text,
    emailTo: text,
  })
  .superRefine((request, context) => {
    for (const { field, message } of testRequestProblems(request)) context.addIssue({ code: 'custom', path: [field], message });
  });

export type TestRequest = z.infer<typeof testRequestSchema>;
