import { z } from 'zod';
import { SortContact } from '@common/res/sort/sort_contact';
import { SortLog } from '@common/res/sort/sort_log';
import { SortSMTP } from '@common/res/sort/sort_smtp';
import { parseDateTime } from '@common/utils/date_time';
import { CHOICE_MAX, ID_MAX, PAGE_MAX, PAGE_MIN, PORT_DIGITS } from './field_rules';
import { boundedText, wellFormedText } from './field_schemas';

// The list filters and the RPC requests, each shape written once here; the stored records'
// shapes sit below, in stored_record_schemas, since the sort tables that the filters read
// compare those records. The wire types are inferred from these; the limits come from the
// zod-free field rules, which the command line's start applies without loading zod.

// ---- The list filters.

const text = boundedText();
const choice = z.number().int().min(0).max(CHOICE_MAX);
const sortOf = (table: { values: readonly number[] }) =>
  z
    .number()
    .int()
    .min(0)
    .max(table.values.length - 1);

const dateText = z.string().refine(
  (value) => {
    try {
      parseDateTime(value);
      return true;
    } catch {
      // Unreadable is all this check needs to know.
      return false;
    }
  },
  { message: 'Not a date-time text (yyyy-MM-dd HH:mm:ss).' },
);

/** What the profile and log filters share. */
const connectionFilter = {
  server: text,
  portNumber: z.string().regex(PORT_DIGITS, 'Port number: at most 5 digits.'),
  isSecuredConnection: choice,
  requiredAuthentication: choice,
  username: text,
};

export const connectionFilterSchema = z.object(connectionFilter);

export const smtpFilterSchema = z.object({ name: text, ...connectionFilter, sort: sortOf(SortSMTP) });

export const contactFilterSchema = z.object({ name: text, email: text, sort: sortOf(SortContact) });

export const logDateRangeSchema = z.object({ start: dateText, end: dateText });

export const logFilterSchema = z.object({
  ...connectionFilter,
  logMessages: text,
  logDate: logDateRangeSchema.nullable(),
  sort: sortOf(SortLog),
});

// ---- The requests of the record procedures.

export const idSchema = wellFormedText().max(ID_MAX);
export const pageSchema = z.number().int().min(PAGE_MIN).max(PAGE_MAX);

export const idRequestSchema = z.object({ id: idSchema });

/** One page of a list; no filter means a new filter's defaults. */
export const listRequestSchema = <F extends z.ZodType>(filter: F) => z.object({ page: pageSchema, filter: filter.nullish() });

export const createRequestSchema = <F extends z.ZodType>(form: F) => z.object({ form });

export const updateRequestSchema = <F extends z.ZodType>(form: F) => z.object({ id: idSchema, form });

export const smtpListRequestSchema = listRequestSchema(smtpFilterSchema);
export const contactListRequestSchema = listRequestSchema(contactFilterSchema);
export const logListRequestSchema = listRequestSchema(logFilterSchema);

export type ConnectionFilterWire = z.infer<typeof connectionFilterSchema>;
export type SMTPFilterWire = z.infer<typeof smtpFilterSchema>;
export type ContactFilterWire = z.infer<typeof contactFilterSchema>;
export type LogFilterWire = z.infer<typeof logFilterSchema>;
export type SMTPListRequest = z.infer<typeof smtpListRequestSchema>;
export type ContactListRequest = z.infer<typeof contactListRequestSchema>;
export type LogListRequest = z.infer<typeof logListRequestSchema>;
