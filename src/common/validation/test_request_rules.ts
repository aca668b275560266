import { AppString } from '@common/res/constant/string_constant';
import type { FieldProblem } from './first_problem';
import type { TestRequestShape } from './test_request_shape';

/** The test screen's check order. */
export const TEST_REQUEST_FIELDS = ['server', 'portNumber', 'emailFrom', 'emailTo', 'username', 'password'] as const;
export type TestRequestField = (typeof TEST_REQUEST_FIELDS)[number];

/** What the required-field rules look at: the request's shape, from its schema (a type only, so no zod loads). */
export type TestRequestFields = Omit<TestRequestShape, 'isSecuredConnection'>;

/**
 * Every required-field problem of a test request, in the screen's check order. Free of
 * zod, so `parcelo test` checks with the same rules without loading it; the schema
 * applies these too.
 */
export function testRequestProblems(request: TestRequestFields): FieldProblem<TestRequestField>[] {
  const s = AppString.instance;
  const problems: FieldProblem<TestRequestField>[] = [];
  const require = (field: TestRequestField, missing: boolean, message: () => string) => {
    if (missing) problems.push({ field, message: message() });
  };
  require('server', request.server === '', () => s.serverRequired);
  // A port above 65535 is the conversation's to refuse; none is what an empty field gives.
  require('portNumber', request.portNumber === null, () => s.portNumberRequired);
  require('emailFrom', request.emailFrom === '', () => s.emailFromRequired);
  require('emailTo', request.emailTo === '', () => s.emailToRequired);
  if (request.requiredAuthentication) {
    require('username', request.username === '', () => s.usernameRequired);
    require('password', request.password === '', () => s.passwordRequired);
  }
  return problems;
}
