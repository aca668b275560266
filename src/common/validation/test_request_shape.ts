import { z } from 'zod';
import { PORT_MAX, REQUEST_TEXT_MAX } from './field_rules';
import { boundedText } from './field_schemas';

const text = boundedText(REQUEST_TEXT_MAX);

/**
 * The fields of a test request and their types, before the required-field rules: both the
 * rules (as a type only) and the full schema build on it.
 */
export const testRequestShape = z.object({
  server: text,
  // Five digits at most, as the port field takes them.
  portNumber: z.number().int().min(0).max(PORT_MAX).nullable(),
  isSecuredConnection: z.boolean(),
  requiredAuthentication: z.boolean(),
  username: text,
  password: text,
  emailFrom: text,
  emailTo: text,
});

export type TestRequestShape = z.infer<typeof testRequestShape>;
