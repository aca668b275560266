// Text from outside (server replies, stored names, host names, arguments) may hold control
// characters that a terminal would obey: clear the screen, set the title, move the cursor
// back over a line. The command line prints them escaped instead, through this one helper.

const SHORT: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escapeOne(char: string): string {
  return SHORT[char] ?? `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`;
}

/** One line of output: every control character escaped, line breaks included. */
export function escapeControls(text: string): string {
  return text.replace(/\p{Cc}/gu, escapeOne);
}

/** Text whose line breaks are ours: they stay, every other control character is escaped. */
export function terminalText(text: string): string {
  return text.replace(/\r\n|\n|\p{Cc}/gu, (found) => (found === '\n' || found === '\r\n' ? found : escapeOne(found)));
}

/** Writes the text and a line break, control characters escaped. */
export function printText(stream: NodeJS.WritableStream, text: string): void {
  stream.write(`${terminalText(text)}\n`);
}

/**
 * JSON as JSON escapes it; DEL and the C1 controls, which JSON may leave raw, are
 * written as \u escapes too, so no line of JSON output drives the terminal either.
 */
export function jsonText(value: unknown, indent?: number): string {
  return JSON.stringify(value, null, indent).replace(/[\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
