import { z } from 'zod';
import { AppString } from '@common/res/constant/string_constant';
import { PORT_DIGITS } from './field_rules';
import { boundedText, requiredPlainText } from './field_schemas';

const s = () => AppString.instance;

/**
 * The profile form as every path in checks it: the form, RPC and `parcelo profiles add`.
 * The port is the digits as typed, at most five, so a stored port is 0 to 99999.
 */
export const smtpFormSchema = z
  .object({
    name: requiredPlainText(
      () => s().nameRequired,
      () => s().nameUnprintable,
    ),
    server: requiredPlainText(
      () => s().serverRequired,
      () => s().serverUnprintable,
    ),
    portNumber: z
      .string()
      .min(1, { error: () => s().portNumberRequired })
      .regex(PORT_DIGITS, { error: () => s().portNumberDigits }),
    isSecuredConnection: z.boolean(),
    requiredAuthentication: z.boolean(),
    username: boundedText(),
    password: boundedText(),
  })
  .superRefine((form, context) => {
    // The login counts only with authentication on; without it both are ignored on save.
    if (!form.requiredAuthentication) return;
    if (form.username === '') context.addIssue({ code: 'custom', path: ['username'], message: s().usernameRequired });
    if (form.password === '') context.addIssue({ code: 'custom', path: ['password'], message: s().passwordRequired });
  });

export type SMTPFormWire = z.infer<typeof smtpFormSchema>;

/** The form's check order: the first failing field is the one reported. */
export const SMTP_FORM_FIELDS = ['name', 'server', 'portNumber', 'username', 'password'] as const;
