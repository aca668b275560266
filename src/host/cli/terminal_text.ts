// Text from outside (server replies, stored names, host names, arguments) may hold control
// characters that a terminal would obey: clear the screen, set the title, move the cursor
// back over a line. The command line prints them escaped instead, through this one helper.

// Beside the control characters: the bidi embeddings, overrides and isolates, which make a
// terminal show text in another order than it has (a name that reads as someone else's),
// the line and paragraph separators, which some terminals break lines at, and lone
// surrogates, which cannot be written as UTF-8 at all.
const ESCAPED = '\\p{Cc}\\u202a-\\u202e\\u2066-\\u2069\\u2028\\u2029\\p{Cs}';
const ESCAPED_CHARACTER = new RegExp(`[${ESCAPED}]`, 'gu');
const LINE_BREAK_OR_ESCAPED = new RegExp(`\\r\\n|\\n|[${ESCAPED}]`, 'gu');

const SHORT: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escapeOne(char: string): string {
  const code = char.charCodeAt(0);
  return SHORT[char] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);
}

/** One line of output: every control character escaped, line breaks included. */
export function escapeControls(text: string): string {
  return text.replace(ESCAPED_CHARACTER, escapeOne);
}

/** Text whose line breaks are ours: they stay, every other control character is escaped. */
export function terminalText(text: string): string {
  return text.replace(LINE_BREAK_OR_ESCAPED, (found) => (found === '\n' || found === '\r\n' ? found : escapeOne(found)));
}

/** Writes the text and a line break, control characters escaped. */
export function printText(stream: NodeJS.WritableStream, text: string): void {
  stream.write(`${terminalText(text)}\n`);
}

/**
 * JSON as JSON escapes it; DEL, the C1 controls, the bidi controls and the line
 * separators, which JSON may leave raw, are written as \u escapes too, so no line of JSON
 * output drives the terminal either.
 */
export function jsonText(value: unknown, indent?: number): string {
  return JSON.stringify(value, null, indent).replace(
    /[\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
