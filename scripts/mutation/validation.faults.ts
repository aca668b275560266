import type { Fault } from './run.ts';

// One-line faults in the shared input rules: the zod-free field rules, the schemas built on
// them, the test request's required fields and the domain rule.

const RULES = 'src/common/validation/field_rules.ts';
const FIELDS = 'src/common/validation/field_schemas.ts';
const SMTP = 'src/common/validation/smtp_schema.ts';
const RECORDS = 'src/common/validation/record_schemas.ts';
const REQUEST = 'src/common/validation/test_request_schema.ts';
const REQUEST_RULES = 'src/common/validation/test_request_rules.ts';
const FIRST = 'src/common/validation/first_problem.ts';
const DOMAIN = 'src/common/validation/domain_name_rules.ts';
const DOMAIN_REQUEST = 'src/common/validation/domain_test_schema.ts';
const SETTINGS = 'src/common/res/constant/setting_constant.ts';

const BEFORE = ['test/common/validation', 'test/host/rpc/routers', 'test/host/repository/test_run.test.ts', 'test/host/cli/commands/test_command.test.ts'];

export const faults: Fault[] = [
  // The control-character rule of names and servers, narrowed to C0: DEL and C1 get through.
  { id: 'control-c0-only', file: RULES, find: 'const CONTROL = /\\p{Cc}/u;', replace: 'const CONTROL = /[\\x00-\\x1f]/u;', tests: BEFORE },
  { id: 'host-control-c0-only', file: RULES, find: 'const SPACE_OR_CONTROL = /[\\s\\p{Cc}]/u;', replace: 'const SPACE_OR_CONTROL = /[\\s\\x00-\\x1f]/u;', tests: BEFORE },
  { id: 'host-space-allowed', file: RULES, find: 'const SPACE_OR_CONTROL = /[\\s\\p{Cc}]/u;', replace: 'const SPACE_OR_CONTROL = /[\\p{Cc}]/u;', tests: BEFORE },
  // The host name's length, loosened or off by one.
  { id: 'host-length-loosened', file: RULES, find: 'if (host.length > HOST_NAME_MAX)', replace: 'if (host.length > HOST_NAME_MAX + 10)', tests: BEFORE },
  { id: 'host-length-max-263', file: RULES, find: 'export const HOST_NAME_MAX = 253;', replace: 'export const HOST_NAME_MAX = 263;', tests: BEFORE },
  { id: 'host-length-off-by-one', file: RULES, find: 'if (host.length > HOST_NAME_MAX)', replace: 'if (host.length >= HOST_NAME_MAX)', tests: BEFORE },
  { id: 'host-label-off-by-one', file: RULES, find: 'label.length > HOST_LABEL_MAX', replace: 'label.length >= HOST_LABEL_MAX', tests: BEFORE },
  { id: 'host-label-max-64', file: RULES, find: 'export const HOST_LABEL_MAX = 63;', replace: 'export const HOST_LABEL_MAX = 64;', tests: BEFORE },
  { id: 'host-empty-passes', file: RULES, find: 'if (host.length === 0) return s.serverRequired;', replace: '', tests: BEFORE },
  // Ports, pages and the filters' choices.
  { id: 'port-digits-six', file: RULES, find: 'export const PORT_DIGITS = /^[0-9]{0,5}$/;', replace: 'export const PORT_DIGITS = /^[0-9]{0,6}$/;', tests: BEFORE },
  { id: 'port-digits-unanchored', file: RULES, find: 'export const PORT_DIGITS = /^[0-9]{0,5}$/;', replace: 'export const PORT_DIGITS = /^[0-9]{0,5}/;', tests: BEFORE },
  { id: 'request-port-min-1', file: REQUEST, find: 'z.number().int().min(0).max(PORT_MAX)', replace: 'z.number().int().min(1).max(PORT_MAX)', tests: BEFORE },
  { id: 'request-port-max-100000', file: RULES, find: 'export const PORT_MAX = 99999;', replace: 'export const PORT_MAX = 100000;', tests: BEFORE },
  { id: 'request-port-fraction', file: REQUEST, find: 'z.number().int().min(0).max(PORT_MAX)', replace: 'z.number().min(0).max(PORT_MAX)', tests: BEFORE },
  { id: 'page-min-0', file: RULES, find: 'export const PAGE_MIN = 1;', replace: 'export const PAGE_MIN = 0;', tests: BEFORE },
  { id: 'is-page-strict', file: RULES, find: 'page >= PAGE_MIN', replace: 'page > PAGE_MIN', tests: BEFORE },
  { id: 'is-page-top-open', file: RULES, find: 'page <= PAGE_MAX', replace: 'page < PAGE_MAX', tests: BEFORE },
  { id: 'choice-max-3', file: RULES, find: 'export const CHOICE_MAX = 2;', replace: 'export const CHOICE_MAX = 3;', tests: BEFORE },
  { id: 'filter-tls-any-number', file: RECORDS, find: '  isSecuredConnection: choice,', replace: '  isSecuredConnection: z.number().int(),', tests: BEFORE },
  { id: 'sort-one-past-the-table', file: RECORDS, find: '.max(table.values.length - 1);', replace: '.max(table.values.length);', tests: BEFORE },
  { id: 'id-any-length', file: RECORDS, find: 'export const idSchema = wellFormedText().max(ID_MAX);', replace: 'export const idSchema = wellFormedText();', tests: BEFORE },
  // Text lengths.
  { id: 'text-max-off-by-one', file: FIELDS, find: 'wellFormedText().max(max,', replace: 'wellFormedText().max(max + 1,', tests: BEFORE },
  { id: 'request-text-max-4095', file: RULES, find: 'export const REQUEST_TEXT_MAX = 4096;', replace: 'export const REQUEST_TEXT_MAX = 4095;', tests: BEFORE },
  { id: 'required-text-empty', file: FIELDS, find: 'boundedText(max).min(1, { error: required })', replace: 'boundedText(max).min(0, { error: required })', tests: BEFORE },
  // The profile form's login and port.
  { id: 'form-login-always-required', file: SMTP, find: 'if (!form.requiredAuthentication) return;', replace: '', tests: BEFORE },
  { id: 'form-username-not-required', file: SMTP, find: "if (form.username === '') context", replace: "if (form.username === '\\0') context", tests: BEFORE },
  { id: 'form-port-empty', file: SMTP, find: '.min(1, { error: () => s().portNumberRequired })', replace: '.min(0, { error: () => s().portNumberRequired })', tests: BEFORE },
  // The test request's required fields.
  { id: 'request-username-not-required', file: REQUEST_RULES, find: "require('username', request.username === ''", replace: "require('username', false", tests: BEFORE },
  { id: 'request-password-not-required', file: REQUEST_RULES, find: "require('password', request.password === ''", replace: "require('password', false", tests: BEFORE },
  { id: 'request-login-always-required', file: REQUEST_RULES, find: 'if (request.requiredAuthentication) {', replace: 'if (true) {', tests: BEFORE },
  { id: 'request-port-zero-is-none', file: REQUEST_RULES, find: 'request.portNumber === null', replace: '!request.portNumber', tests: BEFORE },
  { id: 'request-recipient-not-required', file: REQUEST_RULES, find: "require('emailTo', request.emailTo === ''", replace: "require('emailTo', false", tests: BEFORE },
  // The first problem reported.
  { id: 'first-problem-unknown-field-first', file: FIRST, find: 'at < 0 ? order.length : at', replace: 'at', tests: BEFORE },
  // The e-mail pattern's anchors.
  { id: 'email-no-start-anchor', file: SETTINGS, find: "emailPattern = /^[a-zA-Z0-9", replace: "emailPattern = /[a-zA-Z0-9", tests: BEFORE },
  { id: 'email-no-end-anchor', file: SETTINGS, find: '\\.[a-zA-Z]+$/i;', replace: '\\.[a-zA-Z]+/i;', tests: BEFORE },
  // The domain a domain test names.
  { id: 'domain-length-254', file: DOMAIN, find: '(?=.{1,253}$)', replace: '(?=.{1,254}$)', tests: BEFORE },
  { id: 'domain-final-dot-kept', file: DOMAIN, find: ".replace(/\\.$/, '')", replace: '', tests: BEFORE },
  { id: 'domain-blank-not-required', file: DOMAIN_REQUEST, find: "domain.trim() === ''", replace: "domain === ''", tests: BEFORE },
];
