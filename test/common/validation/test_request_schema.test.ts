/*
 * Checks a test request in two parts: which fields must be filled in, and which types, ranges and
 * lengths are taken. The required-field rows run through both the plain rule function and the
 * schema and expect the same list from each, so the two cannot drift apart. The shape rows go
 * through the schema alone and look only at the field of the first problem.
 */
import { describe, expect, it } from 'vitest';
import { firstProblem } from '@common/validation/first_problem';
import { testRequestProblems } from '@common/validation/test_request_rules';
import { TEST_REQUEST_FIELDS, testRequestSchema } from '@common/validation/test_request_schema';

// A test as the screen, RPC and `parcelo test` hand it over. The required-field rules are
// checked on their own (the command line uses them without zod) and through the schema.

const request = {
  server: 'smtp.example.org',
  portNumber: 587 as number | null,
  isSecuredConnection: false,
  requiredAuthentication: true,
  username: 'ann',
  password: 'pw',
  emailFrom: 'a@example.org',
  emailTo: 'b@example.org',
};

/**
 * Gives the first problem only, which is enough for the shape rows because each of them changes a
 * single field.
 */
const problemOf = (change: Record<string, unknown>) => firstProblem(testRequestSchema, { ...request, ...change }, TEST_REQUEST_FIELDS);

describe('the required fields of a test request', () => {
  // A missing port is null here, not empty text, and 0 is a given port, so a rule that merely
  // tested for a falsy value would fail the port 0 row. The last row expects all six problems at
  // once, in the order of the screen.
  it.each<[string, Partial<typeof request>, string[]]>([
    ['a full request', {}, []],
    ['no server', { server: '' }, ['server: Server is required.']],
    ['no port', { portNumber: null }, ['portNumber: Port number is required.']],
    ['port 0 (a port, for the conversation to refuse)', { portNumber: 0 }, []],
    ['no sender', { emailFrom: '' }, ['emailFrom: Email from is required.']],
    ['no recipient', { emailTo: '' }, ['emailTo: Email to is required.']],
    ['a login with an empty user name', { username: '' }, ['username: Username is required.']],
    ['a login with an empty password', { password: '' }, ['password: Password is required.']],
    ['no login, no user name or password', { requiredAuthentication: false, username: '', password: '' }, []],
    [
      'everything empty, in the screen order',
      { server: '', portNumber: null, emailFrom: '', emailTo: '', username: '', password: '' },
      [
        'server: Server is required.',
        'portNumber: Port number is required.',
        'emailFrom: Email from is required.',
        'emailTo: Email to is required.',
        'username: Username is required.',
        'password: Password is required.',
      ],
    ],
  ])('%s', (_what, change, problems) => {
    // Each problem becomes one line such as "server: Server is required.", so one comparison
    // covers field, message, number and order.
    const listed = testRequestProblems({ ...request, ...change }).map(({ field, message }) => `${field}: ${message}`);
    expect(listed).toEqual(problems);
    const parsed = testRequestSchema.safeParse({ ...request, ...change });
    // A request that passes has no error object, hence the fallback to an empty list, which is
    // what the valid rows expect.
    expect(parsed.error?.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`) ?? []).toEqual(problems);
  });
});

describe('the shape of a test request', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['port 99999 (five digits, as the field takes them)', { portNumber: 99999 }, undefined],
    ['port 100000', { portNumber: 100000 }, 'portNumber'],
    ['a negative port', { portNumber: -1 }, 'portNumber'],
    ['a port with a fraction', { portNumber: 25.5 }, 'portNumber'],
    ['a port as text', { portNumber: '25' }, 'portNumber'],
    ['a server of 4096 characters', { server: 's'.repeat(4096) }, undefined],
    ['a server of 4097 characters', { server: 's'.repeat(4097) }, 'server'],
    ['a sender of 4097 characters', { emailFrom: `${'a'.repeat(4085)}@example.org` }, 'emailFrom'],
    ['a TLS setting that is no boolean', { isSecuredConnection: 'implicit' }, 'isSecuredConnection'],
  ])('%s', (_what, change, field) => {
    // A request that passes yields undefined, which the optional chaining carries through to the
    // rows that expect no field.
    expect(problemOf(change)?.field).toBe(field);
  });
});
