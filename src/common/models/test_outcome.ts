import { AppString } from '@common/res/constant/string_constant';

/** How a test ended, one name per outcome text. */
export type TestOutcome =
  | 'sent'
  /** Ended after the step the options named, every step so far accepted; no mail was sent. */
  | 'stopped'
  | 'noConnection'
  | 'noGreeting'
  | 'validation'
  | 'notSecure'
  | 'communication'
  | 'authentication'
  | 'connection'
  | 'timeout'
  | 'unknown'
  /** The user stopped it (the UI's Stop) before it ended. */
  | 'stoppedByUser';

export type FailureOutcome = Exclude<TestOutcome, 'sent' | 'stopped' | 'stoppedByUser'>;

// Read when needed: the text table is built at start-up.
const FAILURE_TEXTS: Readonly<Record<FailureOutcome, (text: AppString) => string>> = {
  noConnection: (text) => text.noInternet,
  noGreeting: (text) => text.noServerGreeting,
  validation: (text) => text.messageValidationFailed,
  notSecure: (text) => text.connectionNotSecure,
  communication: (text) => text.communicationIssue,
  authentication: (text) => text.authenticationFailed,
  connection: (text) => text.connectionError,
  timeout: (text) => text.timeoutOccurred,
  unknown: (text) => text.unknownError,
};

/** Every failure outcome, in the order of the table. */
export const FAILURE_OUTCOMES = Object.keys(FAILURE_TEXTS) as readonly FailureOutcome[];

/** The outcome line of a failed test. */
export function failureText(outcome: FailureOutcome): string {
  return FAILURE_TEXTS[outcome](AppString.instance);
}

/**
 * The outcome an outcome line stands for: a sent message's line begins with "Message sent:",
 * a stopped test's names its step, a failure's is its fixed text. Null for any other line
 * (a log written elsewhere).
 */
export function outcomeOfLine(line: string | undefined): TestOutcome | null {
  if (line === undefined) return null;
  const text = AppString.instance;
  if (line === text.messageSent || line.startsWith(`${text.messageSent}: `)) return 'sent';
  const [beforeStep, afterStep] = text.stoppedAfter('\u0000').split('\u0000');
  if (line.startsWith(beforeStep) && line.endsWith(afterStep)) return 'stopped';
  if (line === text.testStopped) return 'stoppedByUser';
  const failure = FAILURE_OUTCOMES.find((outcome) => failureText(outcome) === line);
  return failure ?? null;
}
