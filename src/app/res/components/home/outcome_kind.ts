import { AppString } from '@common/res/constant/string_constant';

/** The class of a run's outcome, as the transcript shows it. */
export type OutcomeKind = 'sent' | 'refused' | 'notSecure' | 'unreachable' | 'timedOut' | 'unknown' | 'stopped';

export type OutcomeTone = 'success' | 'warning' | 'error';

interface OutcomeClass {
  readonly kind: OutcomeKind;
  readonly label: string;
  readonly tone: OutcomeTone;
  /** True when a transcript line is this outcome. */
  readonly matches: (line: string) => boolean;
}

const exactly = (text: string) => (line: string) => line === text;

/** Every outcome text of a run, by class; the success line carries its report after ": ". */
const OUTCOME_CLASSES = (): readonly OutcomeClass[] => {
  const s = AppString.instance;
  return [
    { kind: 'sent', label: 'Sent', tone: 'success', matches: (line) => line.startsWith(`${s.messageSent}: `) },
    { kind: 'refused', label: 'Refused', tone: 'error', matches: (line) => [s.authenticationFailed, s.communicationIssue, s.messageValidationFailed].includes(line) },
    { kind: 'notSecure', label: 'Not secure', tone: 'warning', matches: exactly(s.connectionNotSecure) },
    { kind: 'unreachable', label: 'Unreachable', tone: 'error', matches: (line) => [s.connectionError, s.noServerGreeting, s.noInternet].includes(line) },
    { kind: 'timedOut', label: 'Timed out', tone: 'warning', matches: exactly(s.timeoutOccurred) },
    { kind: 'unknown', label: 'Unknown error', tone: 'error', matches: exactly(s.unknownError) },
    { kind: 'stopped', label: 'Stopped', tone: 'warning', matches: exactly(s.testStopped) },
  ];
};

export interface Outcome {
  /** Index of the outcome line in the transcript. */
  readonly index: number;
  readonly kind: OutcomeKind;
  readonly label: string;
  readonly tone: OutcomeTone;
}

/**
 * The outcome line of a finished transcript: the last line that is one of the outcome
 * texts. Not simply the last line, as records may follow the outcome.
 */
export function findOutcome(lines: readonly string[]): Outcome | null {
  const classes = OUTCOME_CLASSES();
  for (let index = lines.length - 1; index >= 0; index--) {
    const found = classes.find((candidate) => candidate.matches(lines[index]));
    if (found) return { index, kind: found.kind, label: found.label, tone: found.tone };
  }
  return null;
}
