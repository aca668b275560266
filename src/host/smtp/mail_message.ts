import { randomUUID } from 'node:crypto';

/** One plain-text mail to send. */
export interface MailMessage {
  readonly from: { readonly address: string; readonly name?: string };
  readonly to: readonly string[];
  readonly subject: string;
  readonly text: string;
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
  const headers = [
    `From: ${from}`,
    `To: ${message.to.join(', ')}`,
    header('Subject', message.subject),
    `Date: ${mailDate(now)}`,
    `Message-ID: <${randomUUID()}@${domain}>`,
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
