/*
 * Checks the profile and contact forms by their first reported problem. Each row's change is laid
 * over a valid form, the result goes through the form's schema, and the field and message that
 * come back are compared with the row. As only one fault is planted in nearly all rows, a failing
 * row points at one rule; the rows with two faults fix which rule is reported first.
 */
import { describe, expect, it } from 'vitest';
import { contactFormSchema, CONTACT_FORM_FIELDS } from '@common/validation/contact_schema';
import { firstProblem } from '@common/validation/first_problem';
import { SMTP_FORM_FIELDS, smtpFormSchema } from '@common/validation/smtp_schema';

// The profile and contact forms as every path in checks them: each row one field changed
// from a valid form, and the first problem the form reports (undefined: the form passes).

const profile = {
  name: 'Main',
  server: 'smtp.example.org',
  portNumber: '587',
  isSecuredConnection: false,
  requiredAuthentication: true,
  username: 'ann',
  password: 'pw',
};
const contact = { name: 'Ann', email: 'ann@example.org' };

/**
 * The change is spread last, so its values replace the valid ones, and an empty change checks the
 * valid form itself.
 */
const profileProblem = (change: Record<string, unknown>) => firstProblem(smtpFormSchema, { ...profile, ...change }, SMTP_FORM_FIELDS);
const contactProblem = (change: Record<string, unknown>) => firstProblem(contactFormSchema, { ...contact, ...change }, CONTACT_FORM_FIELDS);

// DEL and the C1 controls as well as C0: all rewrite a terminal or a line.
const CONTROLS: [string, string][] = [
  ['NUL', '\u0000'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['NEL', '\u0085'],
  ['CSI', '\u009b'],
];

// The server is only checked here for being present and free of control characters; the messages
// differ from those of the host name check made before connecting.
describe('the profile form', () => {
  it('takes the valid form', () => {
    expect(profileProblem({})).toBeUndefined();
  });

  // Each control character yields two rows, one for the name and one for the server. The port is
  // text here, so an empty one is a missing port while "0" counts as given, and 100000 fails for
  // its sixth digit. User name and password are required only while requiredAuthentication is
  // true. The length limit is 1000: a name of 1001 letters with a NUL after them reports the
  // length, not the control character.
  it.each<[string, Record<string, unknown>, { field: string; message: string } | undefined]>([
    ['no name', { name: '' }, { field: 'name', message: 'Name is required.' }],
    ['a name of spaces (not empty)', { name: '  ' }, undefined],
    ...CONTROLS.flatMap(([what, c]): [string, Record<string, unknown>, { field: string; message: string }][] => [
      [`${what} in the name`, { name: `Ma${c}in` }, { field: 'name', message: 'Name must not contain control characters.' }],
      [`${what} in the server`, { server: `smtp${c}.example.org` }, { field: 'server', message: 'Server must not contain control characters.' }],
    ]),
    ['a name of 1000 characters', { name: 'n'.repeat(1000) }, undefined],
    ['a name of 1001 characters', { name: 'n'.repeat(1001) }, { field: 'name', message: 'Must be at most 1000 characters.' }],
    ['a name too long and with a control character: the length first', { name: `${'n'.repeat(1001)}\u0000` }, { field: 'name', message: 'Must be at most 1000 characters.' }],
    ['no server', { server: '' }, { field: 'server', message: 'Server is required.' }],
    ['a user name of 1001 characters', { username: 'u'.repeat(1001) }, { field: 'username', message: 'Must be at most 1000 characters.' }],
    ['no port', { portNumber: '' }, { field: 'portNumber', message: 'Port number is required.' }],
    ['port 0', { portNumber: '0' }, undefined],
    ['port 99999', { portNumber: '99999' }, undefined],
    ['six digits', { portNumber: '100000' }, { field: 'portNumber', message: 'Port number must be 1 to 5 digits.' }],
    ['a sign', { portNumber: '-25' }, { field: 'portNumber', message: 'Port number must be 1 to 5 digits.' }],
    ['a login without a user name', { username: '' }, { field: 'username', message: 'Username is required.' }],
    ['a login without a password', { password: '' }, { field: 'password', message: 'Password is required.' }],
    ['a login without either: the user name first', { username: '', password: '' }, { field: 'username', message: 'Username is required.' }],
    ['no login and no user name or password', { requiredAuthentication: false, username: '', password: '' }, undefined],
    // Over RPC a field may come with the wrong type; it is named after the form's own fields.
    ['no name and a TLS setting that is no boolean', { name: '', isSecuredConnection: 'yes' }, { field: 'name', message: 'Name is required.' }],
  ])('%s', (_what, change, problem) => {
    // Undefined is expected where the form passes, so a row for a valid value also fails if any
    // problem at all is reported.
    expect(profileProblem(change)).toEqual(problem);
  });

  it('refuses a TLS setting that is no boolean', () => {
    // The number 1 is refused although it is truthy: the schema does not turn other types into
    // booleans. Only the field is compared, which leaves the wording for a wrong type open.
    expect(profileProblem({ isSecuredConnection: 1 })?.field).toBe('isSecuredConnection');
  });
});

describe('the contact form', () => {
  // An empty address gets the "required" message and not the format one, though it has no at sign
  // either, so the check for emptiness has to report first.
  it.each<[string, Record<string, unknown>, { field: string; message: string } | undefined]>([
    ['the valid form', {}, undefined],
    ['no name', { name: '' }, { field: 'name', message: 'Name is required.' }],
    ...CONTROLS.map(([what, c]): [string, Record<string, unknown>, { field: string; message: string }] => [
      `${what} in the name`,
      { name: `An${c}n` },
      { field: 'name', message: 'Name must not contain control characters.' },
    ]),
    ['no address', { email: '' }, { field: 'email', message: 'Email is required.' }],
    ['no at sign', { email: 'ann.example.org' }, { field: 'email', message: 'Invalid email format.' }],
  ])('%s', (_what, change, problem) => {
    // Both the field and the message must match; a right message reported under the other field
    // fails the row.
    expect(contactProblem(change)).toEqual(problem);
  });
});
