import { z } from 'zod';
import { AppString } from '@common/res/constant/string_constant';
import { domainNameProblem } from './domain_name_rules';

/** The domain test's request as the screen and RPC hand it over; an empty field is named as such. */
export const domainTestRequestSchema = z.object({
  domain: z.string().superRefine((domain, context) => {
    const problem = domain.trim() === '' ? AppString.instance.domainRequired : domainNameProblem(domain);
    if (problem !== undefined) context.addIssue({ code: 'custom', message: problem });
  }),
});

export type DomainTestRequest = z.infer<typeof domainTestRequestSchema>;

/** The request's fields in the screen's check order. */
export const DOMAIN_TEST_FIELDS = ['domain'] as const;
