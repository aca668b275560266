// One-line faults in the SMTP client, each with the few test files that should catch it.
//
//   npx tsx scripts/mutation/run.ts scripts/mutation/smtp.faults.ts
import type { Fault } from './run.ts';

/**
 * Only `at` reads this, so the folder is written once. Moving the SMTP sources means changing this
 * value; the `find` texts stay valid as long as the code inside the files is unchanged.
 */
const DIR = 'src/host/smtp';
/**
 * Prefix of the test paths below. The entries name tests through those constants, so a renamed
 * test file needs one edit here instead of one in each entry that lists it.
 */
const T = 'test/host/smtp';
/**
 * Listed by every fault in `reply_parser` and `mail_message`, the two pieces where the edge values
 * matter most. With a limit of 3 reply lines, for example, `length >= limit` is true once 3 lines
 * are held, while the faulty `>` waits for a fourth. To catch that, a test has to sit exactly on
 * the limit; one far above it would pass with both versions.
 */
const PARTS = `${T}/smtp_parts.test.ts`;
/**
 * Named where a fault shows in the course or the result of a whole conversation. A 421 answer to
 * EHLO is an example: `Math.floor(421 / 100)` is 4, so the right test `=== 2` does not read it as
 * capabilities, but the faulty `!== 5` does. Codes of 2xx and 5xx behave the same under both
 * tests, so only a 3xx or 4xx reply reveals this fault.
 */
const OUTCOMES = `${T}/failure_outcomes.test.ts`;
/**
 * Covers how a failure is classified from codes and error names. For
 * `diagnosis-enhanced-one-digit`, a text starting `5.7.26 ` matches the right pattern, but the
 * faulty one takes `5.7.2` and then meets `6` where the lookahead wants white space or the end, so
 * nothing matches. A status such as `5.2.2` matches both and cannot tell them apart.
 */
const DIAGNOSIS = `${T}/failure_diagnosis.test.ts`;
/**
 * Covers the table rows chosen by a reply's status and wording. Row order matters, since `find`
 * takes the first match and `findLast` the last, so a reply fitting two rows is needed to see the
 * difference. The `(?<!not )` lookbehind keeps the words "not listed" from counting as "listed".
 * The class check wants the enhanced status to agree with the code: 550 with a status starting
 * `4.` is refused, because '4' is not '5'.
 */
const REPLY_TEXT = `${T}/reply_text_diagnosis.test.ts`;
/**
 * Listed by every fault in `sasl_methods`. Two of them turn on reply classes: a closing 334 gives
 * `Math.floor(334 / 100)`, which is 3, so `<= 3` takes an unfinished exchange for a successful
 * login. A 535 sent at once is not below 300, so the fault fails to treat it as final and carries
 * on with the exchange.
 */
const SASL = `${T}/sasl_methods.test.ts`;
/**
 * Covers behaviour that depends on the options and host names given, besides the raw-message
 * faults it shares with `PARTS`. In `ehlo-ipv6-literal-prefix`, `IPv6:2001:db8::1` cut at 5 leaves
 * `2001:db8::1`, a valid address; cut at 4 it keeps a leading colon and is refused. In
 * `ehlo-name-length`, only names of 254 or 255 characters separate the two patterns.
 */
const OPERATOR = `${T}/operator_options.test.ts`;
/**
 * Named by the `smtp_failures` fault that drops the STARTTLS command from a refusal's details, and
 * by the `smtp_client` fault that ends a command with a bare LF instead of CRLF.
 */
const FAILURES = `${T}/smtp_failures.test.ts`;
/**
 * Covers how the EHLO reply is read: its first line is skipped because it greets instead of naming
 * an extension, and both `AUTH ` and `AUTH=` announce login methods. The third `capabilities`
 * fault, about what a HELO fallback offers, is listed under `OUTCOMES` instead.
 */
const CAPABILITIES = `${T}/capabilities.test.ts`;

/**
 * Takes the base name without its extension: `at('reply_parser')` gives
 * `src/host/smtp/reply_parser.ts`. Passing `reply_parser.ts` would double the ending.
 */
const at = (file: string) => `${DIR}/${file}.ts`;

/**
 * `find` quotes source text, so indentation counts and reformatting the source can leave an entry
 * without its match. Escapes have two levels: `\\r\\n` stands for the backslash sequences as typed
 * in the source, while a single `\n` is a real line break. An empty `replace` deletes the text.
 * Entries stand alone and may overlap: `connection-no-sni` rewrites the line in which
 * `connection-sni-for-addresses-only` looks for its text, so the two cannot be applied together.
 * `equivalent` gives the reason why the changed code behaves the same, so no test can tell it
 * apart.
 */
export const faults: Fault[] = [
  // The faults a review found surviving every test.
  {
    id: 'reply-third-digit',
    file: at('reply_parser'),
    find: 'if (!/^[0-9]{3}/.test(line)) throw malformed(line);',
    replace: 'if (!/^[0-9]{2}/.test(line)) throw malformed(line);',
    tests: [PARTS, OUTCOMES],
  },
  {
    id: 'diagnosis-mailbox-full-row',
    file: at('failure_diagnosis'),
    find: "  row(['5.2.2'], undefined, MAILBOX_FULL),\n",
    replace: '',
    tests: [REPLY_TEXT],
  },
  {
    id: 'diagnosis-enhanced-class',
    file: at('failure_diagnosis'),
    find: 'return match && match[1] === String(reply.code)[0] ? ',
    replace: 'return match ? ',
    tests: [REPLY_TEXT, DIAGNOSIS],
  },
  {
    id: 'connection-no-sni',
    file: at('smtp_connection'),
    find: 'servername: chosen === null ? undefined : (chosen ?? (net.isIP(options.host) ? undefined : options.host)),',
    replace: 'servername: chosen === null ? undefined : chosen,',
    tests: [OPERATOR],
  },
  {
    id: 'client-starttls-inside-tls',
    file: at('smtp_client'),
    find: 'if (capabilities.startTLS && !connection.encrypted) {',
    replace: 'if (capabilities.startTLS) {',
    tests: [OUTCOMES],
  },
  {
    id: 'client-4xx-ehlo-as-capabilities',
    file: at('smtp_client'),
    find: 'if (Math.floor(ehlo.code / 100) === 2) return parseCapabilities(ehlo);',
    replace: 'if (Math.floor(ehlo.code / 100) !== 5) return parseCapabilities(ehlo);',
    tests: [OUTCOMES],
  },
  {
    id: 'sasl-final-334-success',
    file: at('sasl_methods'),
    find: 'if (Math.floor(final.code / 100) === 2) return;',
    replace: 'if (Math.floor(final.code / 100) <= 3) return;',
    tests: [SASL],
  },
  {
    id: 'sasl-line-after-direct-535',
    file: at('sasl_methods'),
    find: 'if (reply.code !== 334) return { final: reply };',
    replace: 'if (reply.code < 300) return { final: reply };',
    tests: [SASL],
  },

  // Reading replies.
  {
    id: 'reply-bare-code',
    file: at('reply_parser'),
    find: "const separator = line.length === 3 ? ' ' : line[3];",
    replace: 'const separator = line[3];',
    tests: [PARTS, OUTCOMES],
  },
  {
    id: 'reply-line-count-off-by-one',
    file: at('reply_parser'),
    find: 'if (this.lines.length >= this.limits.maxReplyLines) {',
    replace: 'if (this.lines.length > this.limits.maxReplyLines) {',
    tests: [PARTS],
  },
  {
    id: 'reply-line-length-off-by-one',
    file: at('reply_parser'),
    find: '    if (bytes.length > this.limits.maxLineBytes) {',
    replace: '    if (bytes.length >= this.limits.maxLineBytes) {',
    tests: [PARTS],
  },
  {
    id: 'reply-lines-kept-after-reply',
    file: at('reply_parser'),
    find: '    this.lines = [];\n    return reply;',
    replace: '    return reply;',
    tests: [PARTS],
  },
  {
    id: 'reply-continuation-test-inverted',
    file: at('reply_parser'),
    find: "    if (separator === '-') {",
    replace: "    if (separator !== ' ') {",
    tests: [PARTS],
    equivalent: 'the line before refuses every separator but space and dash, so "not a space" is "a dash"',
  },
  {
    id: 'reply-record-text-offset',
    file: at('reply_parser'),
    find: '`< ${line.slice(0, 3)} ${line.slice(4)}`',
    replace: '`< ${line.slice(0, 3)} ${line.slice(3)}`',
    tests: [PARTS],
  },

  // What the server offers.
  {
    id: 'capabilities-greeting-line-read',
    file: at('capabilities'),
    find: 'for (const line of ehlo.lines.slice(1)) {',
    replace: 'for (const line of ehlo.lines) {',
    tests: [CAPABILITIES],
  },
  {
    id: 'capabilities-old-auth-spelling',
    file: at('capabilities'),
    find: "else if (keyword.startsWith('AUTH ') || keyword.startsWith('AUTH=')) {",
    replace: "else if (keyword.startsWith('AUTH ')) {",
    tests: [CAPABILITIES],
  },
  {
    id: 'capabilities-helo-offers-login',
    file: at('capabilities'),
    find: "auth: new Set(['PLAIN'])",
    replace: "auth: new Set(['LOGIN'])",
    tests: [OUTCOMES],
  },

  // Logging in.
  {
    id: 'sasl-preference-order',
    file: at('sasl_methods'),
    find: 'const method = methods.find((m) => offered.has(m.keyword));',
    replace: 'const method = methods.findLast((m) => offered.has(m.keyword));',
    tests: [SASL],
  },
  {
    id: 'sasl-plain-without-authzid',
    file: at('sasl_methods'),
    find: '`\\0${login.username}\\0${login.secret}`',
    replace: '`${login.username}\\0${login.secret}`',
    tests: [SASL, OUTCOMES],
  },
  {
    id: 'sasl-login-user-name-any-reply',
    file: at('sasl_methods'),
    find: "await secretLine(exchange, login.username, [3], 'the user name');",
    replace: "await secretLine(exchange, login.username, ANY, 'the user name');",
    tests: [SASL],
  },
  {
    id: 'sasl-methods-of-any-credential',
    file: at('sasl_methods'),
    find: 'Object.values(METHODS).filter((m) => m.credential === login.kind);',
    replace: 'Object.values(METHODS);',
    tests: [SASL],
  },

  // The conversation.
  {
    id: 'client-starttls-refusal-upgrades',
    file: at('smtp_client'),
    find: 'if (Math.floor(reply.code / 100) === 2) {',
    replace: 'if (Math.floor(reply.code / 100) !== 5) {',
    tests: [OUTCOMES],
  },
  {
    id: 'client-smtputf8-always',
    file: at('smtp_client'),
    find: "`MAIL FROM:<${sender}>${offered.smtpUTF8 ? ' SMTPUTF8' : ''}`",
    replace: '`MAIL FROM:<${sender}> SMTPUTF8`',
    tests: [OUTCOMES],
  },
  {
    id: 'client-rcpt-after-421',
    file: at('smtp_client'),
    find: "|| error.reply?.code === 421) throw error;",
    replace: ') throw error;',
    tests: [OPERATOR],
  },
  {
    id: 'client-last-refused-recipient',
    file: at('smtp_client'),
    find: 'refused ??= error;',
    replace: 'refused = error;',
    tests: [OPERATOR],
  },
  {
    id: 'client-command-bare-lf',
    file: at('smtp_client'),
    find: 'connection.write(`${command}\\r\\n`)',
    replace: 'connection.write(`${command}\\n`)',
    tests: [FAILURES],
  },
  {
    id: 'client-no-quit-after-refusal',
    file: at('smtp_client'),
    find: "new Set<Fault['kind']>(['refused', 'noEncryption',",
    replace: "new Set<Fault['kind']>(['noEncryption',",
    tests: [DIAGNOSIS],
  },
  {
    id: 'client-greeting-5xx-accepted',
    file: at('smtp_client'),
    find: "this.expect(greeting, '', [2]);",
    replace: "this.expect(greeting, '', [2, 5]);",
    tests: [OUTCOMES],
  },
  {
    id: 'client-stop-waits-whole-limit',
    file: at('smtp_client'),
    find: "await this.connection.farewell('QUIT\\r\\n', Math.min(this.timeLimitMs, POLITE_CLOSE_MS));",
    replace: "await this.connection.farewell('QUIT\\r\\n', this.timeLimitMs);",
    tests: [OUTCOMES],
  },
  {
    id: 'client-address-at-count',
    file: at('smtp_client'),
    find: 'if (at !== 1) return',
    replace: 'if (at < 1) return',
    tests: [OUTCOMES],
  },

  // The connection.
  {
    id: 'connection-sni-for-addresses-only',
    file: at('smtp_connection'),
    find: '(net.isIP(options.host) ? undefined : options.host)',
    replace: '(net.isIP(options.host) ? options.host : undefined)',
    tests: [OPERATOR],
  },
  {
    id: 'connection-unverified-by-default',
    file: at('smtp_connection'),
    find: "if (code === null || check === 'report') return undefined;",
    replace: "if (code === null || check !== 'refuse') return undefined;",
    tests: [OUTCOMES],
  },
  {
    id: 'connection-reset-not-a-socket-error',
    file: at('smtp_connection'),
    find: "'ECONNREFUSED', 'ECONNRESET', ",
    replace: "'ECONNREFUSED', ",
    tests: [DIAGNOSIS],
  },
  {
    id: 'connection-clear-replies-kept',
    file: at('smtp_connection'),
    find: '    this.replies.length = 0;\n',
    replace: '',
    tests: [OUTCOMES],
  },
  {
    id: 'connection-upgrade-not-marked',
    file: at('smtp_connection'),
    find: '          this.tlsActive = true;\n',
    replace: '',
    tests: [OUTCOMES],
  },
  {
    id: 'connection-certificate-name-unset',
    file: at('smtp_connection'),
    find: '      host: options.host,\n      servername:',
    replace: '      servername:',
    tests: [OUTCOMES],
  },
  {
    id: 'connection-reply-wait-halved',
    file: at('smtp_connection'),
    find: '        reject(onTimeout());\n      }, this.options.timeLimitMs);',
    replace: '        reject(onTimeout());\n      }, this.options.timeLimitMs / 2);',
    tests: [OUTCOMES],
  },
  {
    id: 'connection-stalled-handshake-as-socket',
    file: at('smtp_connection'),
    find: '          connected\n            ? connection.timeout(TimeLimitFailure',
    replace: '          !connected\n            ? connection.timeout(TimeLimitFailure',
    tests: [OPERATOR],
  },

  // The diagnosis.
  {
    id: 'diagnosis-last-row-wins',
    file: at('failure_diagnosis'),
    find: 'return REPLY_ROWS.find(',
    replace: 'return REPLY_ROWS.findLast(',
    tests: [REPLY_TEXT],
  },
  {
    id: 'diagnosis-5xx-temporary',
    file: at('failure_diagnosis'),
    find: '({ 4: true, 5: false })',
    replace: '({ 4: true, 5: true })',
    tests: [DIAGNOSIS],
  },
  {
    id: 'diagnosis-enhanced-one-digit',
    file: at('failure_diagnosis'),
    find: '/^([245])\\.(\\d{1,3})\\.(\\d{1,3})(?=\\s|$)/',
    replace: '/^([245])\\.(\\d{1,3})\\.(\\d)(?=\\s|$)/',
    tests: [DIAGNOSIS],
  },
  {
    id: 'diagnosis-code-and-enhanced-key',
    file: at('failure_diagnosis'),
    find: '[enhanced, `${reply.code} ${enhanced}`]',
    replace: '[enhanced]',
    tests: [REPLY_TEXT],
  },
  {
    id: 'diagnosis-reply-text-limit-inclusive',
    file: at('failure_diagnosis'),
    find: 'return text.length > REPLY_TEXT_LIMIT ? text.slice(0, REPLY_TEXT_LIMIT) : text;',
    replace: 'return text.length >= REPLY_TEXT_LIMIT ? text.slice(0, REPLY_TEXT_LIMIT) : text;',
    tests: [REPLY_TEXT],
    equivalent: 'a text of exactly the limit sliced to the limit is the same text',
  },
  {
    id: 'diagnosis-not-listed-lookbehind',
    file: at('failure_diagnosis'),
    find: '(?<!not )listed',
    replace: 'listed',
    tests: [REPLY_TEXT],
  },

  // The failures.
  {
    id: 'failures-starttls-refusal-command',
    file: at('smtp_failures'),
    find: "return fault.reply ? { command: 'STARTTLS', reply: fault.reply } : {};",
    replace: 'return fault.reply ? { reply: fault.reply } : {};',
    tests: [FAILURES],
  },
  {
    id: 'failures-validation-separator',
    file: at('smtp_failures'),
    find: "super(`Message validation error: ${problems.join('|')}`, fault);",
    replace: "super(`Message validation error: ${problems.join(', ')}`, fault);",
    tests: [OUTCOMES],
  },

  // The name we introduce ourselves with.
  {
    id: 'ehlo-bare-host-name-kept',
    file: at('ehlo_name'),
    find: "if (name.includes('.') && HOST_NAME.test(name)) return name;",
    replace: 'if (HOST_NAME.test(name)) return name;',
    tests: [OPERATOR],
  },
  {
    id: 'ehlo-ipv6-literal-prefix',
    file: at('ehlo_name'),
    find: 'net.isIPv6(address.slice(5))',
    replace: 'net.isIPv6(address.slice(4))',
    tests: [OPERATOR],
  },
  {
    id: 'ehlo-name-length',
    file: at('ehlo_name'),
    find: '/^(?=.{1,253}$)',
    replace: '/^(?=.{1,255}$)',
    tests: [OPERATOR],
  },

  // The message as it travels.
  {
    id: 'message-dots-first-line-only',
    file: at('mail_message'),
    find: "return data.replace(/^\\./gm, '..');",
    replace: "return data.replace(/^\\./g, '..');",
    tests: [PARTS],
  },
  {
    id: 'message-body-lf',
    file: at('mail_message'),
    find: "Buffer.from(message.text.replace(/\\r?\\n/g, '\\r\\n'), 'utf8')",
    replace: "Buffer.from(message.text, 'utf8')",
    tests: [PARTS],
  },
  {
    id: 'message-raw-crlf-doubled',
    file: at('mail_message'),
    find: "toString('latin1').replace(/\\r?\\n/g, '\\r\\n');",
    replace: "toString('latin1').replace(/\\n/g, '\\r\\n');",
    tests: [PARTS, OPERATOR],
  },
  {
    id: 'message-raw-no-final-line-end',
    file: at('mail_message'),
    find: "  if (text.length > 0 && !text.endsWith('\\r\\n')) text += '\\r\\n';\n",
    replace: '',
    tests: [PARTS, OPERATOR],
  },
  {
    id: 'message-raw-not-stuffed',
    file: at('mail_message'),
    find: "return Buffer.from(dotStuff(text), 'latin1');",
    replace: "return Buffer.from(text, 'latin1');",
    tests: [PARTS, OPERATOR],
  },
  {
    id: 'message-base64-line-length',
    file: at('mail_message'),
    find: 'body.match(/.{1,76}/g)',
    replace: 'body.match(/.{1,78}/g)',
    tests: [PARTS],
  },
];
