import { z } from 'zod';
import { AppString } from '../res/constant/string_constant';
import { PORT_MAX, REQUEST_TEXT_MAX, requiredText } from './field_rules';

const s = () => AppString.instance;
const optionalText = z.string().max(REQUEST_TEXT_MAX);

/**
 * A test as the test screen, RPC and `parcelo test` hand it over: the required fields.
 * The host name and the addresses are the conversation's to judge, before it connects.
 */
export const testRequestSchema = z
  .object({
    server: requiredText(() => s().serverRequired, REQUEST_TEXT_MAX),
    // Five digits at most; a port above 65535 is the conversation's to refuse. None is
    // what an empty port field gives, and is refused below.
    portNumber: z.number().int().min(0).max(PORT_MAX).nullable(),
    isSecuredConnection: z.boolean(),
    requiredAuthentication: z.boolean(),
    username: optionalText,
    password: optionalText,
    emailFrom: requiredText(() => s().emailFromRequired, REQUEST_TEXT_MAX),
    emailTo: requiredText(() => s().emailToRequired, REQUEST_TEXT_MAX),
    resultLines: z.array(z.string().max(1 << 20)).max(10_000),
  })
  .superRefine((request, context) => {
    if (request.portNumber === null) context.addIssue({ code: 'custom', path: ['portNumber'], message: s().portNumberRequired });
    if (!request.requiredAuthentication) return;
    if (request.username === '') context.addIssue({ code: 'custom', path: ['username'], message: s().usernameRequired });
    if (request.password === '') context.addIssue({ code: 'custom', path: ['password'], message: s().passwordRequired });
  });

export type TestRequest = z.infer<typeof testRequestSchema>;

/** The test screen's check order. */
export const TEST_REQUEST_FIELDS = ['server', 'portNumber', 'emailFrom', 'emailTo', 'username', 'password'] as const;
