// What `parcelo test` adds for a person at a terminal: colour and the waiting line. Never
// for a script (--json, or output that is not a terminal), nor with NO_COLOR set
// (no-color.org: present and not empty).

export interface TerminalStyle {
  /** Colour on standard output. */
  readonly colour: boolean;
  /** The waiting line on standard error. */
  readonly waiting: boolean;
}

export function terminalStyle(json: boolean, env: NodeJS.ProcessEnv = process.env): TerminalStyle {
  const plain = json || (env.NO_COLOR ?? '') !== '';
  return { colour: !plain && process.stdout.isTTY === true, waiting: !plain && process.stderr.isTTY === true };
}

export type Colour = 'green' | 'red' | 'yellow';

const CODES: Readonly<Record<Colour, string>> = { green: '\u001b[32m', red: '\u001b[31m', yellow: '\u001b[33m' };
const RESET = '\u001b[0m';

/** Each line of the text in the colour, so a pager shows every line coloured. */
export function coloured(colour: Colour, text: string): string {
  return text
    .split('\n')
    .map((line) => `${CODES[colour]}${line}${RESET}`)
    .join('\n');
}
