import { FAILURE_OUTCOMES, failureText } from '@common/models/test_outcome';

/** How the transcript record of a diagnosis begins; its reason follows. */
export const DIAGNOSIS_PREFIX = 'Diagnosis: ';

/** The outcome texts of a failed test, each beginning with the name of its class. */
const failureTexts = (): readonly string[] => FAILURE_OUTCOMES.map(failureText);

/** "Communication Issue" for the communication failure's text; null for a line that is no failure's. */
export function failureClassName(outcomeLine: string): string | null {
  // Each text names its class up to the first ":" (or "." for the one without a colon).
  return failureTexts().includes(outcomeLine) ? /^[^:.]+/.exec(outcomeLine)![0] : null;
}

/** What a failed test leads with: its class, and why, in the diagnosis's words. */
export interface FailureHeadline {
  readonly className: string;
  /** The diagnosis's reason; null for a transcript that holds none. */
  readonly reason: string | null;
  /** "Class: reason", or the class alone. */
  readonly text: string;
}

export const headlineText = (className: string, reason: string | null): string => (reason ? `${className}: ${reason}` : className);

/**
 * The headline of the failure whose outcome line is `lines[index]`, with the reason of the
 * diagnosis record the run puts just before it; null when that line is no failure's.
 */
export function failureHeadline(lines: readonly string[], index = lines.length - 1): FailureHeadline | null {
  const className = index >= 0 ? failureClassName(lines[index]) : null;
  if (className === null) return null;
  const before = lines[index - 1];
  const reason = before?.startsWith(DIAGNOSIS_PREFIX) ? before.slice(DIAGNOSIS_PREFIX.length) : null;
  return { className, reason, text: headlineText(className, reason) };
}
