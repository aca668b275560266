import { z } from 'zod';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { requiredPlainText, requiredText } from './field_schemas';

/** The contact form as every path in checks it: the form, RPC and `parcelo contacts add`. */
export const contactFormSchema = z.object({
  name: requiredPlainText(
    () => AppString.instance.nameRequired,
    () => AppString.instance.nameUnprintable,
  ),
  // The pattern must match the whole value: nothing may follow the address.
  email: requiredText(() => AppString.instance.emailRequired).regex(AppSetting.instance.emailPattern, {
    error: () => AppString.instance.invalidEmailFormat,
  }),
});

export type ContactFormWire = z.infer<typeof contactFormSchema>;

/** The form's check order: the first failing field is the one reported. */
export const CONTACT_FORM_FIELDS = ['name', 'email'] as const;
