// While the test waits on the server past a couple of seconds, one line on standard error
// says what for and how long, rewritten in place each second and wiped when the wait ends.
// What is awaited is read off the transcript: after a command its reply, after the empty
// command the greeting, after a STARTTLS accepted the handshake.

const SHOWN_AFTER_MS = 2000;
const CLEAR_LINE = '\r\u001b[K';

// The command's name without its arguments: "MAIL FROM", "EHLO"; a masked login line has none.
const VERB = /^(MAIL FROM|RCPT TO|[A-Z]{4,})\b/;

export class WaitingLine {
  private started = 0;
  private timer: NodeJS.Timeout | undefined;
  private shown = false;
  private lastVerb = '';

  constructor(
    private readonly stream: NodeJS.WritableStream,
    private readonly now: () => number = Date.now,
  ) {}

  /** Call before the record is printed: ends the wait the record answers. */
  beforeRecord(): void {
    this.stop();
  }

  /** Call after the record is printed: starts the wait it opens, if any. */
  afterRecord(text: string): void {
    const awaited = this.awaitedAfter(text);
    if (awaited === undefined) return;
    this.started = this.now();
    this.timer = setTimeout(() => this.tick(awaited), SHOWN_AFTER_MS);
    // Never what keeps the process running.
    this.timer.unref();
  }

  /** Wipes the line, if shown, and forgets the wait. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.shown) this.stream.write(CLEAR_LINE);
    this.shown = false;
  }

  private tick(awaited: string): void {
    // Ticks are due on whole seconds; a timer may fire a little early or late.
    const seconds = Math.round((this.now() - this.started) / 1000);
    this.stream.write(`${CLEAR_LINE}waiting for ${awaited}: ${seconds} s`);
    this.shown = true;
    this.timer = setTimeout(() => this.tick(awaited), this.started + (seconds + 1) * 1000 - this.now());
    this.timer.unref();
  }

  private awaitedAfter(text: string): string | undefined {
    if (text.startsWith('Connecting to ')) return 'the connection';
    if (text === '> ') return "the server's greeting";
    if (text.startsWith('> ')) {
      const command = text.slice(2);
      if (command === '.') return 'the reply to the end of the message';
      this.lastVerb = VERB.exec(command)?.[1] ?? this.lastVerb;
      return this.lastVerb === '' ? 'the reply' : `the reply to ${this.lastVerb}`;
    }
    if (text.startsWith('< 2') && this.lastVerb === 'STARTTLS') return 'the TLS handshake';
    return undefined;
  }
}
