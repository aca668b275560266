import { z } from 'zod';
import { domainNameProblem } from './field_rules';

/** The domain test's request as the screen and RPC hand it over. */
export const domainTestRequestSchema = z.object({
  domain: z.string().superRefine((domain, context) => {
    const problem = domainNameProblem(domain);
    if (problem !== undefined) context.addIssue({ code: 'custom', message: problem });
  }),
});

export type DomainTestRequest = z.infer<typeof domainTestRequestSchema>;

/** The request's fields in the screen's check order. */
export const DOMAIN_TEST_FIELDS = ['domain'] as const;
