/*
 * Checks that text inputs refuse broken UTF-16 and keep unusual but whole characters. Every input
 * is combined with every character: the character is added to one field of a valid value, and the
 * verdict and the error must match the character's row. The shared rule behind this is then tried
 * on its own with the same characters, and a last table checks that an e-mail address must fill
 * its field completely.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { contactFormSchema } from '@common/validation/contact_schema';
import { contactFilterSchema, idRequestSchema, logFilterSchema, smtpFilterSchema } from '@common/validation/record_schemas';
import { smtpFormSchema } from '@common/validation/smtp_schema';
import { testRequestSchema } from '@common/validation/test_request_schema';
import { hasLoneSurrogates } from '@common/validation/field_rules';

// Every text input, with a valid value each, to plant one character into.
const inputs: [string, z.ZodType, Record<string, unknown>, string][] = [
  ['contact form', contactFormSchema, { name: 'Ann', email: 'ann@example.org' }, 'name'],
  ['profile form', smtpFormSchema, {
    name: 'Main', server: 'smtp.example.org', portNumber: '587', isSecuredConnection: false,
    requiredAuthentication: true, username: 'ann', password: 'pw',
  }, 'name'],
  ['profile form', smtpFormSchema, {
    name: 'Main', server: 'smtp.example.org', portNumber: '587', isSecuredConnection: false,
    requiredAuthentication: true, username: 'ann', password: 'pw',
  }, 'username'],
  ['profile form', smtpFormSchema, {
    name: 'Main', server: 'smtp.example.org', portNumber: '587', isSecuredConnection: false,
    requiredAuthentication: true, username: 'ann', password: 'pw',
  }, 'password'],
  ['test request', testRequestSchema, {
    server: 'smtp.example.org', portNumber: 587, isSecuredConnection: false, requiredAuthentication: false,
    username: '', password: '', emailFrom: 'a@example.org', emailTo: 'b@example.org',
  }, 'emailFrom'],
  ['test request', testRequestSchema, {
    server: 'smtp.example.org', portNumber: 587, isSecuredConnection: false, requiredAuthentication: true,
    username: 'ann', password: 'pw', emailFrom: 'a@example.org', emailTo: 'b@example.org',
  }, 'password'],
  ['contact filter', contactFilterSchema, { name: 'a', email: '', sort: 0 }, 'name'],
  ['profile filter', smtpFilterSchema, { name: '', server: 'mail', portNumber: '', isSecuredConnection: 0, requiredAuthentication: 0, username: '', sort: 2 }, 'server'],
  ['log filter', logFilterSchema, {
    server: '', portNumber: '', isSecuredConnection: 0, requiredAuthentication: 0, username: '', logMessages: 'auth', logDate: null, sort: 10,
  }, 'logMessages'],
  ['id request', idRequestSchema, { id: 'abc' }, 'id'],
];

// What each character does to the text it is put into: [what, character, accepted].
const characters: [string, string, boolean][] = [
  ['a lone high surrogate', '\ud800', false],
  ['a lone low surrogate', '\udfff', false],
  ['a pair in the wrong order', '\udc00\ud800', false],
  ['a high surrogate at the very end', 'x\udbff', false],
  ['a whole pair (an emoji)', '\u{1f600}', true],
  ['a right-to-left override (escaped on output, not refused)', '\u202e', true],
  ['a line separator (escaped on output, not refused)', '\u2028', true],
  ['a letter outside ASCII', 'é', true],
];

// A lone surrogate is half of a character that UTF-16 writes as two units, so it has no valid form
// in UTF-8. Format characters such as the right-to-left override are whole characters and pass
// these inputs.
describe('every text input and the characters put in it', () => {
  // The 10 inputs and 8 characters make 80 cases. A new input or character is one row in its table
  // and is combined with all of the other table by itself.
  const cases = inputs.flatMap(([input, schema, valid, field]) =>
    characters.map(([what, character, accepted]) => [`${input} ${field}: ${what}`, schema, valid, field, character, accepted] as const),
  );

  it.each(cases)('%s', (_name, schema, valid, field, character, accepted) => {
    // Shows that the untouched value passes, so a refusal below can only come from the added
    // character.
    expect(schema.safeParse(valid).success).toBe(true);
    // The character goes at the very end of the text, where a high surrogate has no unit after it
    // at all. A check that reads the next unit has to cope with there being none.
    const result = schema.safeParse({ ...valid, [field]: `${String(valid[field])}${character}` });
    expect(result.success).toBe(accepted);
    if (!accepted) {
      // The list must hold exactly one issue, so a second rule complaining about the same text
      // fails the case. Other properties that zod puts on an issue are ignored.
      expect(result.error?.issues).toEqual([
        expect.objectContaining({ path: [field], message: 'The text holds a broken character (a lone UTF-16 surrogate).' }),
      ]);
    }
  });

  it.each(characters)('the shared rule on %s', (_what, character, accepted) => {
    // Here a letter follows the character, the other place where a high surrogate can lack its
    // partner. Negating the verdict works only while surrogates are the sole reason for a refusal
    // in the table; a character refused for another reason would break this line.
    expect(hasLoneSurrogates(`a${character}b`)).toBe(!accepted);
  });
});

describe('the e-mail check applies to the whole value', () => {
  // The name is fixed and valid, so the result depends on the address alone.
  const check = (email: string) => contactFormSchema.safeParse({ name: 'Ann', email }).success;
  // Most refused rows contain a complete address with something before or after it, so a pattern
  // that only searched the text would accept them. The last row is refused for its ending: "123"
  // has digits only, while "org" passes.
  it.each([
    ['an address', 'a@ex.org', true],
    ['a sub-domain', 'a@mail.example.org', true],
    ['leading text', 'junk a@ex.org', false],
    ['a leading line break', '\na@ex.org', false],
    ['trailing text', 'a@ex.org junk', false],
    ['a trailing escape sequence', 'a@ex.org\x1b[2J', false],
    ['a trailing line break', 'a@ex.org\n', false],
    ['a trailing right-to-left override', 'a@ex.org\u202e', false],
    ['a second address', 'a@ex.org,b@ex.org', false],
    ['digits only after the last dot', 'a@mail.example.123', false],
  ])('%s: %j', (_what, email, accepted) => {
    // These are the form's own verdicts, taken through the whole contact schema and not from the
    // address pattern alone.
    expect(check(email)).toBe(accepted);
  });
});
