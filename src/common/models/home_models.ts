import type { ContactData, SMTPData } from './stored_records';

/** The test screen's state: the request, the running and finished flags, the picking lists and the transcript. */
export class HomeModels {
  server = '';
  portNumber: number | null = null;
  isSecuredConnection = false;
  requiredAuthentication = false;
  username = '';
  password = '';
  showPassword = false;
  emailFrom = '';
  emailTo = '';
  isLoading = false;
  isTested = false;
  contacts: ContactData[] = [];
  smtps: SMTPData[] = [];
  resultLines: string[] = [];
  /** Why the profiles could not be listed (their passwords cannot be read); "" when they were. */
  smtpsError = '';
  /** The host's id of the run that last filled `resultLines`, by which its log is saved; "" before a run. */
  runId = '';
  /** A save of this run as a log is under way. */
  isSavingLog = false;
  /** This run is saved as a log: it is saved once. */
  isLogSaved = false;
}
