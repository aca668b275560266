import { randomUUID } from 'node:crypto';

/** One plain-text mail to send. */
export interface MailMessage {
  readonly from: { readonly address: string; readonly name?: string };
  /** Every recipient gets its own RCPT TO. */
  readonly to: readonly string[];
  readonly subject: string;
  readonly text: string;
  /**
   * Header lines of one's own, as "Name: value". One with the name of a header we write
   * (From, To, Subject, Date, Message-ID) takes its place; the others follow ours.
   */
  readonly headers?: readonly string[];
  /**
   * A whole message (RFC 5322) sent as it is instead of the one built from the fields
   * above, which then give only the envelope. Only its line ends become CRLF.
   */
  readonly raw?: Uint8Array;
}

// Headers of the body we build: a message of one's own goes in `raw` instead.
const BODY_HEADERS = new Set(['mime-version', 'content-type', 'content-transfer-encoding']);
const REPLACEABLE_HEADERS = new Set(['from', 'to', 'subject', 'date', 'message-id']);
// RFC 5322 field names: printable ASCII without the colon.
const HEADER_LINE = /^([!-9;-~]+):[ \t]?(.*)$/s;

/** What is wrong with one's own header lines, for the check before connecting. */
export function headerProblems(headers: readonly string[]): string[] {
  const problems: string[] = [];
  for (const line of headers) {
    const shown = JSON.stringify(line);
    const parsed = HEADER_LINE.exec(line);
    if (!parsed) problems.push(`The header ${shown} is not "Name: value".`);
    else if (/[\r\n\0]/.test(parsed[2])) problems.push(`The header ${shown} must not contain line breaks or NUL.`);
    else if (BODY_HEADERS.has(parsed[1].toLowerCase())) problems.push(`The header ${parsed[1]} belongs to the body Parcelo builds; send a message of your own instead.`);
  }
  return problems;
}

function ownHeader(line: string): { name: string; text: string } {
  const [, name, value] = HEADER_LINE.exec(line)!;
  return { name, text: header(name, value) };
}

// RFC 2047 keeps an encoded word within 75 characters and a line holding encoded words
// within 76; "=?UTF-8?B?" and "?=" take 12 of them.
const WORD_LIMIT = 75;
const LINE_LIMIT = 76;
const WORD_FRAME = 12;

/** The most UTF-8 bytes whose base64 fits in an encoded word of `room` characters. */
const bytesFitting = (room: number): number => Math.floor((Math.min(room, WORD_LIMIT) - WORD_FRAME) / 4) * 3;

/** The text as encoded words; the first fits after `taken` characters of its line, the others after a folding space. */
function encodedWords(text: string, taken = 0): string[] {
  const words: string[] = [];
  let limit = bytesFitting(LINE_LIMIT - taken);
  let chunk = '';
  for (const character of text) {
    // Split only between characters so no word ends inside a multi-byte sequence.
    if (Buffer.byteLength(chunk + character, 'utf8') > limit) {
      words.push(chunk);
      chunk = '';
      limit = bytesFitting(LINE_LIMIT - 1);
    }
    chunk += character;
  }
  if (chunk) words.push(chunk);
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word, 'utf8').toString('base64')}?=`);
}

/** A header line: the value in plain ASCII when it is, otherwise as RFC 2047 encoded words, folded. */
function header(name: string, text: string): string {
  if (/^[\x20-\x7e]*$/.test(text) && !/=\?/.test(text)) return `${name}: ${text}`;
  return `${name}: ${encodedWords(text, name.length + 2).join('\r\n ')}`;
}

function displayName(name: string): string {
  if (/^[\x20-\x7e]*$/.test(name)) return `"${name.replace(/["\\]/g, '\\$&')}"`;
  return encodedWords(name).join(' ');
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The Date header's form, in local time with its offset: "Sat, 19 Dec 2026 23:10:00 +0100". */
export function mailDate(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  return (
    `${DAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${zone}`
  );
}

/** The whole message as it travels: headers, blank line, base64 body; CRLF line ends. */
export function buildMessage(message: MailMessage, now: Date = new Date()): string {
  const domain = message.from.address.slice(message.from.address.lastIndexOf('@') + 1) || 'localhost';
  const from = message.from.name
    ? `${displayName(message.from.name)} <${message.from.address}>`
    : message.from.address;
  const own = (message.headers ?? []).map(ownHeader);
  // The first of one's own headers with the name of ours takes its place.
  const replacing = new Map<string, { name: string; text: string }>();
  for (const h of own) if (REPLACEABLE_HEADERS.has(h.name.toLowerCase()) && !replacing.has(h.name.toLowerCase())) replacing.set(h.name.toLowerCase(), h);
  const ours: [string, string][] = [
    ['from', `From: ${from}`],
    ['to', `To: ${message.to.join(', ')}`],
    ['subject', header('Subject', message.subject)],
    ['date', `Date: ${mailDate(now)}`],
    ['message-id', `Message-ID: <${randomUUID()}@${domain}>`],
  ];
  const used = new Set(replacing.values());
  const headers = [
    ...ours.map(([name, line]) => replacing.get(name)?.text ?? line),
    ...own.filter((h) => !used.has(h)).map((h) => h.text),
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
  ];
  // Plain text travels with CRLF line ends, before and after encoding.
  const body = Buffer.from(message.text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64');
  const bodyLines = body.match(/.{1,76}/g) ?? [];
  return `${headers.join('\r\n')}\r\n\r\n${bodyLines.join('\r\n')}\r\n`;
}

/** Doubles a leading dot on every line so no line of the data can end it early. */
export function dotStuff(data: string): string {
  return data.replace(/^\./gm, '..');
}

/**
 * A message of one's own as it travels: CRLF line ends, dots stuffed, ending in a line end
 * so the final "." stands on its own line. Latin-1 maps each byte to one character, so
 * bytes that are not UTF-8 pass unchanged.
 */
export function rawData(raw: Uint8Array): Buffer {
  let text = Buffer.from(raw).toString('latin1').replace(/\r?\n/g, '\r\n');
  if (text.length > 0 && !text.endsWith('\r\n')) text += '\r\n';
  return Buffer.from(dotStuff(text), 'latin1');
}
