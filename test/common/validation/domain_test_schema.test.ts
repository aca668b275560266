import { describe, expect, it } from 'vitest';
import { firstProblem } from '@common/validation/first_problem';
import { DOMAIN_TEST_FIELDS, domainTestRequestSchema } from '@common/validation/domain_test_schema';

const problemOf = (domain: string) => firstProblem(domainTestRequestSchema, { domain }, DOMAIN_TEST_FIELDS)?.message;

describe('the domain of a domain test', () => {
  it.each([['example.com'], ['EXAMPLE.com'], ['mail-1.example.co.uk'], ['example.com.'], ['xn--bcher-kva.example'], [`${'a'.repeat(63)}.test`]])('takes %j', (domain) => {
    expect(problemOf(domain)).toBeUndefined();
  });

  it.each([
    ['', 'Domain is required.'],
    ['localhost', 'Domain "localhost" is not a domain name'],
    ['exa mple.com', 'Domain "exa mple.com" is not a domain name'],
    ['-example.com', 'Domain "-example.com" is not a domain name'],
    ['example-.com', 'Domain "example-.com" is not a domain name'],
    ['example..com', 'Domain "example..com" is not a domain name'],
    ['under_score.example', 'Domain "under_score.example" is not a domain name'],
    ['example.com/path', 'Domain "example.com/path" is not a domain name'],
    ['127.0.0.1:25', 'Domain "127.0.0.1:25" is not a domain name'],
    [`${'a'.repeat(64)}.test`, `Domain "${'a'.repeat(64)}.test" is not a domain name`],
    [`${'abcdefghi.'.repeat(25)}test`, 'Domain must be at most 253 characters.'],
    ['ex\u0000ample.com', 'is not a domain name'],
  ])('refuses %j: %s', (domain, message) => {
    expect(problemOf(domain)).toContain(message);
  });

  it('refuses a request without a domain text over RPC', () => {
    expect(domainTestRequestSchema.safeParse({}).success).toBe(false);
    expect(domainTestRequestSchema.safeParse({ domain: 7 }).success).toBe(false);
  });
});
