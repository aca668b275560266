import type { TestOutcome } from '@common/models/test_outcome';
import { DIAGNOSIS_PREFIX } from '@common/utils/failure_headline';
import type { Diagnosis } from '@host/smtp/failure_diagnosis';
import { coloured, terminalStyle, type Colour, type TerminalStyle } from './terminal_style';
import { jsonText, terminalText } from './terminal_text';
import { WaitingLine } from './waiting_line';

/** What `parcelo test` prints: each record as it comes, then the result; JSON lines with --json. */
export class TestOutput {
  private readonly style: TerminalStyle;
  private readonly waiting: WaitingLine | undefined;
  /** In colour, the diagnosis waits for the result, whose colour it takes. */
  private heldDiagnosis: string | undefined;

  constructor(
    private readonly json: boolean,
    env: NodeJS.ProcessEnv = process.env,
  ) {
    this.style = terminalStyle(json, env);
    this.waiting = this.style.waiting ? new WaitingLine(process.stderr) : undefined;
  }

  record(text: string): void {
    this.waiting?.beforeRecord();
    if (this.json) this.write(jsonText({ type: 'record', text }));
    else if (this.style.colour && text.startsWith(DIAGNOSIS_PREFIX)) this.heldDiagnosis = text;
    else this.write(terminalText(text));
    this.waiting?.afterRecord(text);
  }

  result(object: object, line: string, outcome: TestOutcome, diagnosis: Diagnosis | null): void {
    this.waiting?.stop();
    if (this.json) return this.write(jsonText(object));
    if (!this.style.colour) return this.write(terminalText(line));
    const colour: Colour = outcome === 'sent' ? 'green' : diagnosis?.temporary ? 'yellow' : 'red';
    const held = this.heldDiagnosis;
    this.heldDiagnosis = undefined;
    if (held !== undefined) {
      // The prefix without its space is coloured.
      const label = DIAGNOSIS_PREFIX.trimEnd();
      this.write(`${coloured(colour, label)}${terminalText(held.slice(label.length))}`);
    }
    this.write(coloured(colour, terminalText(line)));
  }

  /** Ends the output without a result: the waiting line goes, a held diagnosis is printed. */
  stop(): void {
    this.waiting?.stop();
    if (this.heldDiagnosis !== undefined) this.write(terminalText(this.heldDiagnosis));
    this.heldDiagnosis = undefined;
  }

  private write(text: string): void {
    process.stdout.write(`${text}\n`);
  }
}
