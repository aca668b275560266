import type { CreateLogOutcome, HomeRepositoryContract, RunningTest } from '@common/contract/home_repository';
import type { Notifier } from '@common/contract/notifier';
import { HomeModels } from '@common/models/home_models';
import type { ContactData, SMTPData } from '@common/models/stored_records';
import type { TestRequest } from '@common/validation/test_request_schema';
import { rpc } from '@app/rpc/client';
import { DiagnosticLevel, diagnosticStream } from '@app/utils/diagnostic_stream';

type StartScreenWire = Awaited<ReturnType<typeof rpc.home.initiatePage.query>>;

// The test screen's first records, asked for while the app still starts (in the same request
// as the configuration): the screen's first load takes them instead of asking again.
let early: Promise<StartScreenWire> | undefined;
let earlyArrived: StartScreenWire | undefined;

/** Settles (never fails) once the answer is in; start-up awaits it with the configuration. */
export function fetchStartScreenEarly(): Promise<void> {
  const fetched = rpc.home.initiatePage.query();
  early = fetched;
  // Not lost: the screen's first load awaits it and reports a failure as its own.
  return fetched.then(
    (records) => {
      if (early === fetched) earlyArrived = records;
    },
    () => undefined,
  );
}

/**
 * The early records if they have arrived, taken once: the screen's first frame shows its form
 * with them instead of a frame without it while the load's promise settles.
 */
export function takeArrivedStartScreen(): HomeModels | undefined {
  const arrived = earlyArrived;
  if (arrived === undefined) return undefined;
  early = undefined;
  earlyArrived = undefined;
  return Object.assign(new HomeModels(), arrived);
}

/** The test screen's repository in the browser: every call goes to the host. */
export class HomeRemoteRepository implements HomeRepositoryContract {
  private stopWanted = false;

  constructor(private readonly notifier: Notifier) {}

  async initiatePage(): Promise<HomeModels> {
    const fetched = early ?? rpc.home.initiatePage.query();
    early = undefined;
    earlyArrived = undefined;
    return Object.assign(new HomeModels(), await fetched);
  }

  getSMTPs(): Promise<SMTPData[]> {
    return rpc.home.getSMTPs.query();
  }

  getContacts(): Promise<ContactData[]> {
    return rpc.home.getContacts.query();
  }

  isConnected(): Promise<boolean> {
    return rpc.system.connectivity.query();
  }

  openLogDatabase(): Promise<void> {
    return rpc.home.openLogDatabase.mutate();
  }

  /** The host saves its own record of the run; the lines on screen stay here. */
  createLog(models: HomeModels): Promise<CreateLogOutcome> {
    return rpc.home.createLog.mutate({ runId: models.runId });
  }

  /**
   * The host runs the conversation; its records arrive one by one and go to the diagnostic
   * stream, from which the screen's subscription appends them. The outcome line ends it.
   */
  async startTest(models: HomeModels): Promise<HomeModels> {
    models.isLoading = true;
    models.resultLines = [];
    models.runId = '';
    this.stopWanted = false;
    models.runId = await rpc.home.prepareTest.mutate(requestOf(models));
    // A Stop pressed while the run was being prepared is passed on as soon as it has an id.
    if (this.stopWanted) void this.stopTest(models);
    return this.followTest(models);
  }

  /** The host's run, from its first record, as the stream replays it, to its outcome. */
  followTest(models: HomeModels): Promise<HomeModels> {
    models.isLoading = true;
    // A stream that reconnects (the connection dropped for a moment) starts again from the
    // run's first event: what arrived before is not taken twice.
    let next = 0;
    return new Promise<HomeModels>((resolve, reject) => {
      const subscription = rpc.home.startTest.subscribe({ runId: models.runId }, {
        onData: (event) => {
          if (event.seq < next) return;
          next = event.seq + 1;
          if (event.kind === 'record') {
            diagnosticStream.publish({ level: event.level as DiagnosticLevel, message: event.text });
          } else if (event.kind === 'toast') {
            this.notifier.toast(event.text);
          } else {
            models.resultLines.push(event.outcome);
            models.isLoading = event.isLoading;
            subscription.unsubscribe();
            resolve(models);
          }
        },
        onError: (error) => reject(error),
      });
    });
  }

  async stopTest(models: HomeModels): Promise<void> {
    this.stopWanted = models.runId === '';
    if (!this.stopWanted) await rpc.home.stopTest.mutate({ runId: models.runId });
  }

  runningTest(): Promise<RunningTest | null> {
    return rpc.home.runningTest.query();
  }
}

/** What the host needs of the form: the request fields; the transcript is the host's own. */
function requestOf(models: HomeModels): TestRequest {
  return {
    server: models.server,
    portNumber: models.portNumber ?? null,
    isSecuredConnection: models.isSecuredConnection,
    requiredAuthentication: models.requiredAuthentication,
    username: models.username,
    password: models.password,
    emailFrom: models.emailFrom,
    emailTo: models.emailTo,
  };
}
