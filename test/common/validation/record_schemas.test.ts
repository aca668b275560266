/*
 * Checks which list filters, id requests and page requests the schemas accept, at both sides of
 * each limit. All rows share one table: a schema, a value it accepts, a change to lay over that
 * value and the expected verdict. Only acceptance is compared, not the messages.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { SortContact } from '@common/res/sort/sort_contact';
import { SortLog } from '@common/res/sort/sort_log';
import { SortSMTP } from '@common/res/sort/sort_smtp';
import {
  contactFilterSchema,
  idRequestSchema,
  logFilterSchema,
  smtpFilterSchema,
  smtpListRequestSchema,
} from '@common/validation/record_schemas';

// The list requests as RPC takes them: each row one field changed from a valid value.

const smtpFilter = { name: '', server: '', portNumber: '', isSecuredConnection: 0, requiredAuthentication: 0, username: '', sort: SortSMTP.serverAscending };
/**
 * An empty text, an empty port and a null date are all valid in a filter, so this value passes as
 * it stands.
 */
const logFilter = { server: '', portNumber: '', isSecuredConnection: 0, requiredAuthentication: 0, username: '', logMessages: '', logDate: null, sort: 0 };
const contactFilter = { name: '', email: '', sort: 0 };

/**
 * A row holds its name, the schema, the valid value, the change and whether the changed value is
 * accepted. The sort limits are computed from the length of each table and so move with it: with
 * 12 orders, index 11 passes and 12 fails. The last row puts a whole filter inside a page request;
 * the page rows before it have none, so the filter is optional.
 */
const cases: [string, z.ZodType, Record<string, unknown>, Record<string, unknown>, boolean][] = [
  // The three-way choices: 0 all, 1 only with, 2 only without.
  ...[0, 1, 2].map((choice): [string, z.ZodType, Record<string, unknown>, Record<string, unknown>, boolean] => [`profile TLS choice ${choice}`, smtpFilterSchema, smtpFilter, { isSecuredConnection: choice }, true]),
  ['profile TLS choice 3', smtpFilterSchema, smtpFilter, { isSecuredConnection: 3 }, false],
  ['profile TLS choice -1', smtpFilterSchema, smtpFilter, { isSecuredConnection: -1 }, false],
  ['profile login choice 3', smtpFilterSchema, smtpFilter, { requiredAuthentication: 3 }, false],
  ['log TLS choice 2', logFilterSchema, logFilter, { isSecuredConnection: 2 }, true],
  ['log TLS choice 3', logFilterSchema, logFilter, { isSecuredConnection: 3 }, false],
  // The sort orders: every value of the table, and none past it.
  ['the last profile sort', smtpFilterSchema, smtpFilter, { sort: SortSMTP.values.length - 1 }, true],
  ['one past the profile sorts', smtpFilterSchema, smtpFilter, { sort: SortSMTP.values.length }, false],
  ['the last log sort', logFilterSchema, logFilter, { sort: SortLog.values.length - 1 }, true],
  ['one past the log sorts', logFilterSchema, logFilter, { sort: SortLog.values.length }, false],
  ['the last contact sort', contactFilterSchema, contactFilter, { sort: SortContact.values.length - 1 }, true],
  ['one past the contact sorts', contactFilterSchema, contactFilter, { sort: SortContact.values.length }, false],
  ['a negative sort', contactFilterSchema, contactFilter, { sort: -1 }, false],
  // A filter's port: the digits as typed, any port when empty.
  ['a filter port of five digits', smtpFilterSchema, smtpFilter, { portNumber: '99999' }, true],
  ['a filter port of six digits', smtpFilterSchema, smtpFilter, { portNumber: '100000' }, false],
  ['a filter port with a letter', logFilterSchema, logFilter, { portNumber: '25a' }, false],
  // Texts and ids.
  ['a filter text of 1000 characters', contactFilterSchema, contactFilter, { name: 'n'.repeat(1000) }, true],
  ['a filter text of 1001 characters', contactFilterSchema, contactFilter, { name: 'n'.repeat(1001) }, false],
  ['an id of 64 characters', idRequestSchema, { id: 'x' }, { id: 'i'.repeat(64) }, true],
  ['an id of 65 characters', idRequestSchema, { id: 'x' }, { id: 'i'.repeat(65) }, false],
  // Pages count from 1.
  ['page 1', smtpListRequestSchema, { page: 1 }, {}, true],
  ['page 0', smtpListRequestSchema, { page: 1 }, { page: 0 }, false],
  ['a page with a fraction', smtpListRequestSchema, { page: 1 }, { page: 1.5 }, false],
  ['a page and a filter', smtpListRequestSchema, { page: 2 }, { filter: smtpFilter }, true],
];

// The requests are plain objects given straight to the schemas, so no server or RPC connection is
// involved.
describe('the list requests', () => {
  it.each(cases)('%s', (_what, schema, valid, change, accepted) => {
    // The valid value is checked first in every row. Without this, a refusal could come from a
    // base value that had gone stale, say after a field was added to the schema, and the row would
    // still pass.
    expect(schema.safeParse(valid).success).toBe(true);
    // The change replaces whole top-level fields. For page 0, { page: 1 } becomes { page: 0 } and
    // must be refused; for the empty change the same value is simply checked twice.
    expect(schema.safeParse({ ...valid, ...change }).success).toBe(accepted);
  });
});
