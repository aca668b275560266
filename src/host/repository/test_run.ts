import type { Notifier } from '@common/contract/notifier';
import type { HomeModels } from '@common/models/home_models';
import { failureText, type FailureOutcome, type TestOutcome } from '@common/models/test_outcome';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { formatPreciseDateTime } from '@common/utils/date_time';
import type { ConnectivityCheck } from '@host/services/connectivity';
import { DiagnosticLevel, setDiagnosticLevel, subscribeDiagnostics } from '@host/smtp/diagnostics';
import type { MailMessage } from '@host/smtp/mail_message';
import type { SASLMethodName } from '@host/smtp/sasl_methods';
import { isStopped, now, SMTPClient, type Moment, type SendReport, type SMTPClientOptions, type SMTPServerSettings } from '@host/smtp/smtp_client';
import { NO_TIMINGS, type ConversationTimings } from '@host/smtp/conversation_timings';
import { diagnose, diagnosisRecord, type Diagnosis, type DiagnosisContext } from '@host/smtp/failure_diagnosis';
import {
  AuthenticationFailure,
  CommunicationFailure,
  MessageValidationFailure,
  NoGreetingFailure,
  NotSecureFailure,
  OtherFailure,
  SocketFailure,
  StoppedFailure,
  TimeLimitFailure,
  type SMTPFailure,
} from '@host/smtp/smtp_failures';
import { Utils } from '@host/utils/general_utils';

export type { TestOutcome };

export interface TestRunResult {
  readonly models: HomeModels;
  readonly outcome: TestOutcome;
  /** The outcome line appended to resultLines. */
  readonly line: string;
  /** Why the test failed; null when the message was sent. */
  readonly diagnosis: Diagnosis | null;
  readonly timings: ConversationTimings;
}

/** How the command line logs in beyond the user name and password of the models. */
export interface TestLogin {
  /** The login method instead of the client's own choice. */
  readonly method?: SASLMethodName;
  /** An OAuth 2 access token, taking the place of the password. */
  readonly oauthToken?: string;
}

/** How the command line shapes the test mail; without it the fixed test mail goes to the one recipient. */
export interface MessageOptions {
  /** Every recipient, in place of the models' one. */
  readonly to?: readonly string[];
  /** Header lines of one's own, "Name: value". */
  readonly headers?: readonly string[];
  /** A body in place of the fixed one. */
  readonly body?: string;
  /** A whole message sent as it is. */
  readonly raw?: Uint8Array;
}

export interface TestRunOptions {
  /** Passed to the SMTP client: extra trusted CAs, the EHLO name, the time limits, TLS choices, where to stop. */
  readonly client?: SMTPClientOptions;
  /** Applies only when the models ask for authentication. */
  readonly login?: TestLogin;
  /** Stops the run: the conversation ends with a QUIT and the run with "Test stopped.". */
  readonly signal?: AbortSignal;
  readonly message?: MessageOptions;
  /** How the person at hand trusts another CA, when not by `--ca` of the command line (the UI's host). */
  readonly trustAdvice?: string;
}

type FailureClass = abstract new (...args: never[]) => Error;

// Matched by exact class: a failure is never taken for one of another class.
const FAILURE_OUTCOMES = new Map<FailureClass, FailureOutcome | 'stoppedByUser'>([
  [NoGreetingFailure, 'noGreeting'],
  [MessageValidationFailure, 'validation'],
  [NotSecureFailure, 'notSecure'],
  [CommunicationFailure, 'communication'],
  [AuthenticationFailure, 'authentication'],
  [SocketFailure, 'connection'],
  [TimeLimitFailure, 'timeout'],
  [OtherFailure, 'unknown'],
  [StoppedFailure, 'stoppedByUser'],
]);

/** The outcome and its text for what a conversation failed with. */
export function failureOutcome(error: unknown): [TestOutcome, string] {
  const outcome = (error instanceof Error ? FAILURE_OUTCOMES.get(error.constructor as FailureClass) : undefined) ?? 'unknown';
  return [outcome, outcome === 'stoppedByUser' ? AppString.instance.testStopped : failureText(outcome)];
}

const moment = (m: Moment): string => formatPreciseDateTime(m.date, m.microseconds);

export function sendReportText(report: SendReport): string {
  return (
    `Message successfully sent.\nConnection was opened at: ${moment(report.connectionOpenedAt)}` +
    `.\nSending the message started at: ${moment(report.sendingStartedAt)}` +
    ` and finished at: ${moment(report.sendingFinishedAt)}.`
  );
}

/**
 * The fixed test mail; only the two addresses and the moment of the test come from the
 * test, unless the options shape the message.
 */
export function testMessage(models: HomeModels, shaped: MessageOptions = {}, at: Moment = now()): MailMessage {
  return {
    from: { address: models.emailFrom, name: models.emailFrom },
    to: shaped.to ?? [models.emailTo],
    subject: AppString.instance.testMailSubject,
    text: shaped.body ?? AppString.instance.testMailBody(at.date, at.microseconds),
    ...(shaped.headers ? { headers: shaped.headers } : {}),
    ...(shaped.raw ? { raw: shaped.raw } : {}),
  };
}

export function serverSettings(models: HomeModels, login: TestLogin = {}): SMTPServerSettings {
  if (models.portNumber === null || models.portNumber === undefined) {
    throw new Error(AppString.instance.portNumberRequired);
  }
  const secret = login.oauthToken !== undefined ? { oauthToken: login.oauthToken } : { password: models.password };
  return {
    host: models.server,
    port: models.portNumber,
    secure: models.isSecuredConnection,
    ...(models.requiredAuthentication ? { username: models.username, ...secret, authMethod: login.method } : {}),
  };
}

/**
 * Runs one test on `models`, in place: the transcript of this conversation goes to
 * `resultLines` (and to `onRecord`) as it happens, then exactly one outcome line.
 * Network and server failures end as outcome lines; only a failing connectivity service
 * or a missing port number reach the caller.
 */
export async function runTest(
  models: HomeModels,
  notifier: Notifier,
  connectivity: ConnectivityCheck,
  onRecord?: (text: string) => void,
  options: TestRunOptions = {},
): Promise<TestRunResult> {
  models.isLoading = true;
  models.resultLines = [];
  const lines = models.resultLines;

  const emit = (text: string): void => {
    lines.push(text);
    onRecord?.(text);
  };
  const finish = (outcome: TestOutcome, line: string, toast: string, diagnosis: Diagnosis | null = null, timings = NO_TIMINGS): TestRunResult => {
    // The diagnosis goes just before the outcome line it explains.
    if (diagnosis) emit(diagnosisRecord(diagnosis));
    lines.push(line);
    notifier.toast(toast);
    if (outcome === 'sent' || outcome === 'stopped') models.isLoading = false;
    return { models, outcome, line, diagnosis, timings };
  };

  const context: DiagnosisContext = {
    host: models.server,
    port: models.portNumber ?? 0,
    implicitTLS: models.isSecuredConnection,
    loginGiven: models.requiredAuthentication,
    trustAdvice: options.trustAdvice,
  };

  if (!(await Utils.checkInternetConnection(notifier, connectivity))) {
    // The check has toasted already; the outcome toasts too, as every outcome does: twice.
    const text = failureText('noConnection');
    return finish('noConnection', text, text, diagnose('connect', { kind: 'offline' }, context));
  }

  const message = testMessage(models, options.message);
  const server = serverSettings(models, options.login);
  // Every test has a limit as a whole; a caller may choose its own.
  const client = new SMTPClient({ ...options.client, maxTimeMs: options.client?.maxTimeMs ?? AppSetting.instance.testTimeLimitSeconds * 1000 });

  setDiagnosticLevel(DiagnosticLevel.ALL);
  // Only this conversation's records: a second test running at the same time keeps its own.
  const unsubscribe = subscribeDiagnostics((record) => {
    if (record.conversationId !== client.conversationId) return;
    emit(record.message);
  });
  try {
    const report = await client.send(message, server, options.signal);
    if (isStopped(report)) {
      const stopped = AppString.instance.stoppedAfter(report.stoppedAfter);
      return finish('stopped', stopped, stopped, null, client.timings ?? NO_TIMINGS);
    }
    const sent = AppString.instance.messageSent;
    return finish('sent', `${sent}: ${sendReportText(report)}`, sent, null, client.timings ?? NO_TIMINGS);
  } catch (error) {
    const [outcome, text] = failureOutcome(error);
    // The client fails only with SMTPFailures, stamped with their step.
    const failure = error as SMTPFailure;
    const sni = options.client?.tls?.servername;
    // A stop is the user's own doing: nothing to explain before its line.
    const diagnosis =
      failure instanceof StoppedFailure
        ? null
        : diagnose(failure.phase ?? 'connect', failure.fault, {
            ...context,
            ehloName: client.clientName,
            ehloGiven: options.client?.clientName !== undefined,
            certificateName: typeof sni === 'string' ? sni : undefined,
          });
    return finish(outcome, text, text, diagnosis, client.timings ?? NO_TIMINGS);
  } finally {
    unsubscribe();
  }
}

/** `startTest` of the test run: the same models instance once the run has ended. */
export async function startTest(
  models: HomeModels,
  notifier: Notifier,
  connectivity: ConnectivityCheck,
  onRecord?: (text: string) => void,
  options?: TestRunOptions,
): Promise<HomeModels> {
  return (await runTest(models, notifier, connectivity, onRecord, options)).models;
}
