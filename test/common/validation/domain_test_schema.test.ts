import { describe, expect, it } from 'vitest';
import { firstProblem } from '@common/validation/first_problem';
import { DOMAIN_TEST_FIELDS, domainTestRequestSchema } from '@common/validation/domain_test_schema';

// The rule itself is the domain test's (its own tests hold the table); the request adds the
// empty field's own message and carries the rule's.
/** The longest name there is: 253 characters, in labels of 49 and a last one of 3. */
const NAME_253 = `${`${'a'.repeat(49)}.`.repeat(5)}com`;

const problemOf = (domain: string) => firstProblem(domainTestRequestSchema, { domain }, DOMAIN_TEST_FIELDS)?.message;

describe('the domain of a domain test request', () => {
  it.each([['example.com'], ['EXAMPLE.com'], ['example.com.'], [' example.com '], [`${'a'.repeat(63)}.test`], [NAME_253], [`${NAME_253}.`]])('takes %j', (domain) => {
    expect(problemOf(domain)).toBeUndefined();
  });

  it.each([
    ['', 'Domain is required.'],
    ['   ', 'Domain is required.'],
    ['localhost', '"localhost" is not a domain name: give one such as example.com.'],
    ['exa mple.com', '"exa mple.com" is not a domain name: give one such as example.com.'],
    ['127.0.0.1:25', '"127.0.0.1:25" is not a domain name: give one such as example.com.'],
    [`${'a'.repeat(64)}.test`, 'is not a domain name'],
    [`${NAME_253}b`, 'is not a domain name'],
    ['mail.example.com\r\nRCPT', 'is not a domain name'],
  ])('refuses %j: %s', (domain, message) => {
    expect(problemOf(domain)).toContain(message);
  });

  it('refuses a request without a domain text over RPC', () => {
    expect(domainTestRequestSchema.safeParse({}).success).toBe(false);
    expect(domainTestRequestSchema.safeParse({ domain: 7 }).success).toBe(false);
  });
});
