/*
 * Pairs small edits of the input rules with the test that should notice each one. An entry names a
 * source file through a constant, the text to look for, its replacement and a single test file,
 * written out in full. None is marked `equivalent`, so each is expected to change behaviour that a
 * test can see. Many move a limit by one, which only an input exactly at that limit reveals.
 */
import type { Fault } from './run.ts';

// One-line faults in the shared input rules: the zod-free field rules, the schemas built on
// them, the test request's required fields and the domain rule.

const RULES = 'src/common/validation/field_rules.ts';
/**
 * Target of the text length faults. With a maximum of 10, `max + 1` lets 11 characters through;
 * `min(0)` lets an empty string pass as a required text.
 */
const FIELDS = 'src/common/validation/field_schemas.ts';
/**
 * Target of the profile form faults. Comparing the user name with a NUL character instead of ''
 * means an empty name no longer meets the condition. `PORT_DIGITS` accepts zero digits, so it
 * cannot refuse an empty port; the `min(1)` check does.
 */
const SMTP = 'src/common/validation/smtp_schema.ts';
/**
 * Target of the record and filter faults. Sort choices are indexes into a table, so 4 values allow
 * 0 to 3; without the `- 1`, index 4 would pass and point past the end.
 */
const RECORDS = 'src/common/validation/record_schemas.ts';
/**
 * Both faults here edit the same port expression: `min(1)` refuses port 0, and dropping `int()`
 * accepts 25.5. The upper bound is a constant in `RULES`, so the fault that accepts 100000 is
 * aimed there.
 */
const SHAPE = 'src/common/validation/test_request_shape.ts';
/**
 * Target of the required-field faults. A port of 0 is allowed by the shape and must stay distinct
 * from a missing one: `0 === null` is false, but `!0` is true, so the faulty test would report 0
 * as not given.
 */
const REQUEST_RULES = 'src/common/validation/test_request_rules.ts';
/**
 * A field missing from the order has a negative position and is ranked after the listed ones. With
 * 3 listed fields it ranks 3, behind 0 to 2; the fault leaves it negative, so its problem would
 * come first.
 */
const FIRST = 'src/common/validation/first_problem.ts';
/**
 * Target of the domain name faults: a name of exactly 254 characters tells the two lengths apart,
 * and a name such as `example.com.` shows whether the final dot is removed.
 */
const DOMAIN = 'src/common/validation/domain_name_rules.ts';
/**
 * Without `trim()`, a domain made only of spaces no longer counts as blank.
 */
const DOMAIN_REQUEST = 'src/common/validation/domain_test_schema.ts';
/**
 * Holds the e-mail pattern. Without `^` or `$`, a valid address inside a longer text is enough for
 * a match, so extra characters before or after it would pass.
 */
const SETTINGS = 'src/common/res/constant/setting_constant.ts';


/**
 * Several entries edit the same source line in different ways, so each has to start from the
 * unchanged file. `host-space-allowed` drops `\s` but keeps `\p{Cc}`: a tab is still refused as a
 * control character, so the test needs a plain space. `port-digits-unanchored` loses `$`, and
 * since zero digits are allowed, the pattern then matches the start of any text, even `abc`.
 * `host-length-off-by-one` refuses a name of exactly 253 characters, which the rule accepts.
 */
export const faults: Fault[] = [
  // The control-character rule of names and servers, narrowed to C0: DEL and C1 get through.
  { id: 'control-c0-only', file: RULES, find: 'const CONTROL = /\\p{Cc}/u;', replace: 'const CONTROL = /[\\x00-\\x1f]/u;', tests: ['test/common/validation/form_schemas.test.ts'] },
  { id: 'host-control-c0-only', file: RULES, find: 'const SPACE_OR_CONTROL = /[\\s\\p{Cc}]/u;', replace: 'const SPACE_OR_CONTROL = /[\\s\\x00-\\x1f]/u;', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'host-space-allowed', file: RULES, find: 'const SPACE_OR_CONTROL = /[\\s\\p{Cc}]/u;', replace: 'const SPACE_OR_CONTROL = /[\\p{Cc}]/u;', tests: ['test/common/validation/field_rules.test.ts'] },
  // The host name's length, loosened or off by one.
  { id: 'host-length-loosened', file: RULES, find: 'if (host.length > HOST_NAME_MAX)', replace: 'if (host.length > HOST_NAME_MAX + 10)', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'host-length-max-263', file: RULES, find: 'export const HOST_NAME_MAX = 253;', replace: 'export const HOST_NAME_MAX = 263;', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'host-length-off-by-one', file: RULES, find: 'if (host.length > HOST_NAME_MAX)', replace: 'if (host.length >= HOST_NAME_MAX)', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'host-label-off-by-one', file: RULES, find: 'label.length > HOST_LABEL_MAX', replace: 'label.length >= HOST_LABEL_MAX', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'host-label-max-64', file: RULES, find: 'export const HOST_LABEL_MAX = 63;', replace: 'export const HOST_LABEL_MAX = 64;', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'host-empty-passes', file: RULES, find: 'if (host.length === 0) return s.serverRequired;', replace: '', tests: ['test/common/validation/field_rules.test.ts'] },
  // Ports, pages and the filters' choices.
  { id: 'port-digits-six', file: RULES, find: 'export const PORT_DIGITS = /^[0-9]{0,5}$/;', replace: 'export const PORT_DIGITS = /^[0-9]{0,6}$/;', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'port-digits-unanchored', file: RULES, find: 'export const PORT_DIGITS = /^[0-9]{0,5}$/;', replace: 'export const PORT_DIGITS = /^[0-9]{0,5}/;', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'request-port-min-1', file: SHAPE, find: 'z.number().int().min(0).max(PORT_MAX)', replace: 'z.number().int().min(1).max(PORT_MAX)', tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'request-port-max-100000', file: RULES, find: 'export const PORT_MAX = 99999;', replace: 'export const PORT_MAX = 100000;', tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'request-port-fraction', file: SHAPE, find: 'z.number().int().min(0).max(PORT_MAX)', replace: 'z.number().min(0).max(PORT_MAX)', tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'page-min-0', file: RULES, find: 'export const PAGE_MIN = 1;', replace: 'export const PAGE_MIN = 0;', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'is-page-strict', file: RULES, find: 'page >= PAGE_MIN', replace: 'page > PAGE_MIN', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'is-page-top-open', file: RULES, find: 'page <= PAGE_MAX', replace: 'page < PAGE_MAX', tests: ['test/common/validation/field_rules.test.ts'] },
  { id: 'choice-max-3', file: RULES, find: 'export const CHOICE_MAX = 2;', replace: 'export const CHOICE_MAX = 3;', tests: ['test/common/validation/record_schemas.test.ts'] },
  { id: 'filter-tls-any-number', file: RECORDS, find: '  isSecuredConnection: choice,', replace: '  isSecuredConnection: z.number().int(),', tests: ['test/common/validation/record_schemas.test.ts'] },
  { id: 'sort-one-past-the-table', file: RECORDS, find: '.max(table.values.length - 1);', replace: '.max(table.values.length);', tests: ['test/common/validation/record_schemas.test.ts'] },
  { id: 'id-any-length', file: RECORDS, find: 'export const idSchema = wellFormedText().max(ID_MAX);', replace: 'export const idSchema = wellFormedText();', tests: ['test/common/validation/record_schemas.test.ts'] },
  // Text lengths.
  { id: 'text-max-off-by-one', file: FIELDS, find: 'wellFormedText().max(max,', replace: 'wellFormedText().max(max + 1,', tests: ['test/common/validation/form_schemas.test.ts'] },
  { id: 'request-text-max-4095', file: RULES, find: 'export const REQUEST_TEXT_MAX = 4096;', replace: 'export const REQUEST_TEXT_MAX = 4095;', tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'required-text-empty', file: FIELDS, find: 'boundedText(max).min(1, { error: required })', replace: 'boundedText(max).min(0, { error: required })', tests: ['test/common/validation/form_schemas.test.ts'] },
  // The profile form's login and port.
  { id: 'form-login-always-required', file: SMTP, find: 'if (!form.requiredAuthentication) return;', replace: '', tests: ['test/common/validation/form_schemas.test.ts'] },
  { id: 'form-username-not-required', file: SMTP, find: "if (form.username === '') context", replace: "if (form.username === '\\0') context", tests: ['test/common/validation/form_schemas.test.ts'] },
  { id: 'form-port-empty', file: SMTP, find: '.min(1, { error: () => s().portNumberRequired })', replace: '.min(0, { error: () => s().portNumberRequired })', tests: ['test/common/validation/form_schemas.test.ts'] },
  // The test request's required fields.
  { id: 'request-username-not-required', file: REQUEST_RULES, find: "require('username', request.username === ''", replace: "require('username', false", tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'request-password-not-required', file: REQUEST_RULES, find: "require('password', request.password === ''", replace: "require('password', false", tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'request-login-always-required', file: REQUEST_RULES, find: 'if (request.requiredAuthentication) {', replace: 'if (true) {', tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'request-port-zero-is-none', file: REQUEST_RULES, find: 'request.portNumber === null', replace: '!request.portNumber', tests: ['test/common/validation/test_request_schema.test.ts'] },
  { id: 'request-recipient-not-required', file: REQUEST_RULES, find: "require('emailTo', request.emailTo === ''", replace: "require('emailTo', false", tests: ['test/common/validation/test_request_schema.test.ts'] },
  // The first problem reported.
  { id: 'first-problem-unknown-field-first', file: FIRST, find: 'at < 0 ? order.length : at', replace: 'at', tests: ['test/common/validation/form_schemas.test.ts'] },
  // The e-mail pattern's anchors.
  { id: 'email-no-start-anchor', file: SETTINGS, find: "emailPattern = /^[a-zA-Z0-9", replace: "emailPattern = /[a-zA-Z0-9", tests: ['test/common/validation/text_inputs.test.ts'] },
  { id: 'email-no-end-anchor', file: SETTINGS, find: '\\.[a-zA-Z]+$/i;', replace: '\\.[a-zA-Z]+/i;', tests: ['test/common/validation/text_inputs.test.ts'] },
  // The domain a domain test names.
  { id: 'domain-length-254', file: DOMAIN, find: '(?=.{1,253}$)', replace: '(?=.{1,254}$)', tests: ['test/common/validation/domain_test_schema.test.ts'] },
  { id: 'domain-final-dot-kept', file: DOMAIN, find: ".replace(/\\.$/, '')", replace: '', tests: ['test/common/validation/domain_test_schema.test.ts'] },
  { id: 'domain-blank-not-required', file: DOMAIN_REQUEST, find: "domain.trim() === ''", replace: "domain === ''", tests: ['test/common/validation/domain_test_schema.test.ts'] },
];
