/*
 * Drives the home screen's view model against a temporary store, host repositories and a local
 * SMTP server, from loading the picking lists through editing, running and stopping a test to
 * saving it as a log. A test loads the page first, because the setters write into the loaded data
 * object and reach nothing before that. The helpers then return that same object, so later
 * assertions read the state the view model is changing. One mail server serves the whole file,
 * while the store, toasts, form key and connection flag are new for each test. The view model and
 * its repository share one toast recorder, so messages from either side land in a single ordered
 * list.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '@keel';
import { HomeViewViewModel } from '@app/view_model/home_view_model';
import type { FormKey } from '@app/view_model/form_key';
import { Status } from '@common/data/response/status';
import { HomeModels } from '@common/models/home_models';
import { SMTPForm } from '@common/models/smtp_models';
import { ContactForm } from '@common/models/contact_models';
import { HomeRepository, buildLog } from '@host/repository/home_repository';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { ContactRepository } from '@host/repository/contact_repository';
import { Log } from '@host/models/log_models';
import { openTempStore, RecordingNotifier, type TempStore } from '../../support/temp_store';
import { testCertificates } from '../../support/test_ca';
import { startScriptedServer, startSMTPServer, type RunningServer } from '../../support/test_servers';

/**
 * Keeps the latest value written to each field name. A map lets a test tell a field that was not
 * written at all from one written as an empty string, which the profile test relies on with
 * has('UsernameName').
 */
class RecordingFormKey implements FormKey {
  readonly values = new Map<string, string | boolean>();
  setFieldValue(fieldName: string, value: string | boolean): void {
    this.values.set(fieldName, value);
  }
}

let server: RunningServer;
let store: TempStore;
let connected: boolean;
let toasts: RecordingNotifier;
let formKey: RecordingFormKey;

// Started once because the tests do not change it. The login given here is the one the log test
// types, ann with pa55word, so an authenticated run can succeed.
beforeAll(async () => {
  server = await startSMTPServer({}, { ann: 'pa55word' });
});
afterAll(() => server.close());

beforeEach(async () => {
  store = await openTempStore();
  connected = true;
  toasts = new RecordingNotifier();
  formKey = new RecordingFormKey();
});
afterEach(() => store.dispose());

/**
 * The default check reads the shared flag when it is called, not when the repository is built, so
 * a test can set connected to false after the page has loaded. A test can pass its own function to
 * make the check itself fail.
 */
function repository(isConnected = () => Promise.resolve(connected)): HomeRepository {
  return new HomeRepository(
    { credentials: store.services.credentials, keel: store.services.keel, notifier: toasts, isConnected, testRuns: store.services.testRuns },
    { client: { ca: testCertificates().ca, timeLimitMs: 5000, clientName: 'parcelo.test' } },
  );
}

/**
 * The COMPLETED check matters to the callers: they use response.data with a non-null assertion,
 * and a failed load would otherwise surface later as a confusing error on undefined.
 */
async function loadedViewModel(): Promise<HomeViewViewModel> {
  const viewModel = new HomeViewViewModel(repository(), toasts, formKey);
  await viewModel.initiatePage();
  expect(viewModel.response.status).toBe(Status.COMPLETED);
  return viewModel;
}

/**
 * Needs a loaded view model. It goes through the setters, with the port as text the way a form
 * field delivers it, and returns the view model's own data object, not a copy.
 */
function fillForm(viewModel: HomeViewViewModel): HomeModels {
  viewModel.setServer('127.0.0.1');
  viewModel.setPortNumber(String(server.port));
  viewModel.setEmailFrom('sender@example.com');
  viewModel.setEmailTo('rcpt@example.com');
  return viewModel.response.data!;
}

async function saveProfile(fields: Partial<SMTPForm>): Promise<void> {
  // The given fields are applied last, so they override the default server and port. SMTPForm
  // holds the port as text.
  const form = Object.assign(new SMTPForm(), { server: 'mail.example.com', portNumber: '587' }, fields);
  // Checking the answer here makes a refused profile fail at the seeding step and not as a
  // puzzling list later.
  expect(await new SMTPRepository(store.services).createSMTP(form)).toBe('saved');
}

describe('loading the picking lists', () => {
  it('sorts profiles and contacts by name by code units and reads profile passwords', async () => {
    for (const name of ['beta', 'alpha', 'Alpha']) await saveProfile({ name });
    await saveProfile({ name: 'Login', requiredAuthentication: true, username: 'ann', password: 'secret12' });
    const contacts = new ContactRepository(store.services);
    for (const name of ['bob', 'Ann']) {
      expect(await contacts.createContact(Object.assign(new ContactForm(), { name, email: `${name}@example.com` }))).toBe('saved');
    }

    const data = (await loadedViewModel()).response.data!;
    // Code unit order puts capitals before small letters: A is 65, L is 76, a is 97 and b is 98,
    // so Login comes before alpha. A locale-aware sort would place it after beta.
    expect(data.smtps.map((p) => p.name)).toEqual(['Alpha', 'Login', 'alpha', 'beta']);
    expect(data.smtps.find((p) => p.name === 'Login')!.password).toBe('secret12');
    expect(data.contacts.map((c) => c.name)).toEqual(['Ann', 'bob']);
  });

  it('gives empty lists when a store cannot be read', async () => {
    await saveProfile({ name: 'unreachable' });
    // A directory where the box file should be: opening the store fails.
    for (const name of ['SMTPDatabase', 'ContactDatabase']) {
      // The box is closed before its file is touched, so the next load has to open it from disk.
      // The file is named after the box in lower case, for example smtpdatabase.keel, and must be
      // removed first because mkdir fails on an existing path.
      await Keel.box(name).close();
      const file = join(store.dir, `${name.toLowerCase()}.keel`);
      await rm(file);
      await mkdir(file);
    }
    const data = (await loadedViewModel()).response.data!;
    // The load still ends COMPLETED, which loadedViewModel checks: unreadable lists leave the form
    // usable.
    expect(data.smtps).toEqual([]);
    expect(data.contacts).toEqual([]);
  });
});

describe('running a test', () => {
  it('marks the run, ends with the outcome line and shows the result', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    const seenRunning: boolean[] = [];
    // Samples the running flag at each notification. The first sample must be true, which shows
    // that the flag is raised before listeners are told and not after the conversation.
    viewModel.addListener(() => seenRunning.push(viewModel.response.data?.isLoading ?? false));

    await viewModel.startTest(models);

    expect(seenRunning[0]).toBe(true);
    // Identity, not equality: the run fills the object the screen already holds, so references
    // taken before the run stay current.
    expect(viewModel.response.data).toBe(models);
    expect(models.isLoading).toBe(false);
    expect(models.isTested).toBe(true);
    expect(models.resultLines[0]).toBe(`Connecting to 127.0.0.1 at port ${server.port}.`);
    expect(models.resultLines.at(-1)).toMatch(/^Message sent: Message successfully sent\./);
    expect(toasts.toasts).toEqual(['Message sent']);

    // Going back to editing drops the tested mark but keeps what was typed.
    viewModel.modify(false);
    expect(models.isTested).toBe(false);
    expect(models.server).toBe('127.0.0.1');
  });

  it('clears the running flag after a failed conversation too', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    // A malformed recipient makes the run fail with a validation line. The run still counts as
    // tested, because isTested means it ended and not that it succeeded.
    viewModel.setEmailTo('not-an-address');
    await viewModel.startTest(models);
    expect(models.resultLines.at(-1)).toMatch(/^Message Validation Failed: /);
    expect(models.isLoading).toBe(false);
    expect(models.isTested).toBe(true);
  });

  it('without a connection shows the toast and changes nothing', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    // A line from an earlier run shows that the connection check comes before the transcript is
    // emptied.
    models.resultLines = ['from before'];
    connected = false;
    let notified = 0;
    viewModel.addListener(() => notified++);
    await viewModel.startTest(models);
    expect(toasts.toasts).toEqual(['No internet connection. Check your network settings.']);
    expect(notified).toBe(0);
    expect(models.isLoading).toBe(false);
    expect(models.isTested).toBe(false);
    expect(models.resultLines).toEqual(['from before']);
  });

  it('a connectivity check that fails shows its failure as the error, and nothing runs', async () => {
    const viewModel = new HomeViewViewModel(repository(() => Promise.reject(new Error('The connectivity service did not answer.'))), toasts, formKey);
    await viewModel.initiatePage();
    const models = fillForm(viewModel);
    await viewModel.startTest(models);
    expect(viewModel.response).toMatchObject({ status: Status.ERROR, message: 'The connectivity service did not answer.' });
    // The error response takes the place of the data response, so the flags are read from the
    // reference fillForm returned.
    expect([models.isLoading, models.isTested, models.resultLines]).toEqual([false, false, []]);
  });

  it('a stop the host cannot take is told in a toast', async () => {
    // The own property hides the class method on this one instance, so the rest of the repository
    // keeps working and the page can load.
    const failing = Object.assign(repository(), { stopTest: () => Promise.reject(new Error('The host has gone away.')) });
    const viewModel = new HomeViewViewModel(failing, toasts, formKey);
    await viewModel.initiatePage();
    await viewModel.stopTest(viewModel.response.data!);
    expect(toasts.toasts).toEqual(['The host has gone away.']);
  });

  it('an emptied port stops the run as an error', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    viewModel.setPortNumber('');
    // Emptied text becomes null, not 0 or NaN, and that is what the run reports as a missing port.
    expect(models.portNumber).toBeNull();
    await viewModel.startTest(models);
    expect(viewModel.response.status).toBe(Status.ERROR);
    expect(viewModel.response.message).toBe('Port number is required.');
  });
});

describe('edits and picks', () => {
  it('setters and transcript lines while loading touch nothing that is shown', () => {
    // The page is deliberately not initiated, so the response is still LOADING and has no data to
    // write to.
    const viewModel = new HomeViewViewModel(repository(), toasts, formKey);
    viewModel.setServer('ignored');
    viewModel.addLogs('dropped');
    expect(viewModel.response.status).toBe(Status.LOADING);
    expect(viewModel.response.data).toBeUndefined();
  });

  it('a profile with a login fills every field; one without keeps the typed login', async () => {
    const viewModel = await loadedViewModel();
    const data = viewModel.response.data!;
    viewModel.setUsername('typed');
    // A pick updates two places: the data object the run uses and the form fields the user sees.
    // The port is a number in the data but goes to the form as text, so 25 becomes '25'.
    viewModel.selectSMTP({
      id: 'a', dateTime: '', name: 'Open', server: 'relay.example.com', portNumber: 25,
      isSecuredConnection: false, requiredAuthentication: false, username: '', password: '',
    });
    expect(data.username).toBe('typed');
    expect(formKey.values.get('ServerName')).toBe('relay.example.com');
    expect(formKey.values.get('PortNumberName')).toBe('25');
    // Without required authentication the login is skipped altogether. Writing the profile's empty
    // username would have wiped what the user typed.
    expect(formKey.values.has('UsernameName')).toBe(false);

    viewModel.selectSMTP({
      id: 'b', dateTime: '', name: 'Login', server: 'smtp.example.com', portNumber: 465,
      isSecuredConnection: true, requiredAuthentication: true, username: 'ann', password: 'pa55word',
    });
    expect(data).toMatchObject({ server: 'smtp.example.com', portNumber: 465, isSecuredConnection: true, username: 'ann', password: 'pa55word' });
    expect(formKey.values.get('IsSecuredConnectionName')).toBe(true);
    expect(formKey.values.get('PasswordName')).toBe('pa55word');

    viewModel.selectContactFrom({ id: 'c', dateTime: '', name: 'Ann', email: 'ann@example.com' });
    viewModel.selectContactTo({ id: 'd', dateTime: '', name: 'Bob', email: 'bob@example.com' });
    expect([data.emailFrom, data.emailTo]).toEqual(['ann@example.com', 'bob@example.com']);
    expect(formKey.values.get('EmailToName')).toBe('bob@example.com');
  });
});

describe('saving the test as a log', () => {
  // Looks the box up on each call, so the same helper also reads the box that is open after a
  // restart. The values come in the order they were added.
  const logs = (): Log[] => [...Keel.box('LogDatabase').values] as Log[];

  it('each test is saved once, as one log without password or addresses; the next test is saved again', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    // The run uses a login so that there is a password which could end up in the log. The saved
    // entry must keep the username and hold an empty password.
    viewModel.setRequiredAuthentication(true);
    viewModel.setUsername('ann');
    viewModel.setPassword('pa55word');
    await viewModel.startTest(models);
    await viewModel.openLogDatabase();
    const saving: boolean[] = [];
    viewModel.addListener(() => saving.push(models.isSavingLog));
    // A double tap: the second call meets the save under way and does nothing.
    await Promise.all([viewModel.createLog(models), viewModel.createLog(models)]);
    // One rise and one fall of the flag for two calls: the second call returned without notifying,
    // as a second save would have added another pair.
    expect(saving).toEqual([true, false]);
    expect(models.isLogSaved).toBe(true);
    // Saved: a further tap asks the host nothing and says nothing.
    await viewModel.createLog(models);
    expect(toasts.toasts).toEqual(['Message sent', 'Data saved to log.']);

    expect(toasts.toasts.filter((text) => text === 'Data saved to log.')).toHaveLength(1);
    const [first] = logs();
    expect(logs()).toHaveLength(1);
    expect(first.logMessages).toEqual(models.resultLines);
    expect(first).toMatchObject({ server: '127.0.0.1', portNumber: server.port, username: 'ann', password: '' });

    await viewModel.startTest(models);
    // A new run on the same object clears the saved mark. Otherwise createLog would return at once
    // and the second test could not be stored.
    expect(models.isLogSaved).toBe(false);
    await viewModel.createLog(models);
    const second = logs()[1];
    expect(first.id).not.toBe(second.id);

    // Reading the ids back after a restart shows that both logs reached the disk and kept their
    // order, not just that they were in memory.
    await store.restart();
    expect(logs().map((l) => l.id)).toEqual([first.id, second.id]);
  });

  it('a run another caller saved first is answered "already saved" and counts as saved here', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    await viewModel.startTest(models);
    await viewModel.openLogDatabase();
    // This second repository is given the same store services, including the test runs, but not
    // the recorder this view model uses, so its save leaves no toast here. The view model does not
    // know of the save until it asks.
    await new HomeRepository(store.services).createLog(models);
    await viewModel.createLog(models);
    expect(toasts.toasts.at(-1)).toBe('This test is already saved as a log.');
    expect(models.isLogSaved).toBe(true);
    expect(logs()).toHaveLength(1);
  });

  it('with the store closed nothing is saved; Save opens it first', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    await viewModel.startTest(models);
    // With the box closed createLog adds nothing and shows no toast, so the last toast is still
    // the one from the run. Opening the box is a separate step that has to come first.
    await Keel.box('LogDatabase').close();
    await viewModel.createLog(models);
    expect(toasts.toasts).toEqual(['Message sent']);
    await viewModel.openLogDatabase();
    await viewModel.createLog(models);
    expect(logs()).toHaveLength(1);
  });

  it('the 1000th log is kept; with 1000 the store refuses, closes, and opens again later', async () => {
    const viewModel = await loadedViewModel();
    const models = fillForm(viewModel);
    // Seeds 999 logs straight into the box, which is quicker than running that many tests. The
    // next save makes 1000 and is accepted; the one after finds 1000 and is refused.
    await Keel.box('LogDatabase').addAll(Array.from({ length: 999 }, () => buildLog(models)));
    await viewModel.startTest(models);
    await viewModel.createLog(models);
    expect(toasts.toasts).toEqual(['Message sent', 'Data saved to log.']);
    await viewModel.startTest(models);
    await viewModel.createLog(models);
    expect(toasts.toasts.at(-1)).toBe('Database limit exceeded (1000).');
    expect(Keel.isBoxOpen('LogDatabase')).toBe(false);
    await viewModel.openLogDatabase();
    // The refusal closed the box but removed nothing: reopened, it still holds exactly 1000 logs.
    expect(Keel.box('LogDatabase').length).toBe(1000);
  });
});

describe('coming back to a run and stopping it', () => {
  it('a new screen shows the run the host has going on, from its first line, and Stop ends it with "Test stopped."', async () => {
    // The script greets, takes EHLO and then gives no reply, so the run stays under way until
    // something stops it. With the ordinary server it could end before the second screen looks.
    const stalling = await startScriptedServer([{ send: '220 slow\r\n' }, { expect: /^EHLO / }, { stall: true }]);
    try {
      // The run a first screen started, still waiting for the reply to EHLO.
      const firstRepository = repository();
      const first = new HomeViewViewModel(firstRepository, toasts, formKey);
      await first.initiatePage();
      const started = fillForm(first);
      // fillForm entered the port of the ordinary server, so it is replaced before the run starts.
      started.portNumber = stalling.port;
      const firstRun = first.startTest(started);
      // Waiting for the EHLO line ensures the run is truly under way and has transcript lines for
      // a second screen to pick up.
      await expect.poll(() => started.resultLines.some((line) => line.startsWith('> EHLO'))).toBe(true);
      // The screen that runs it has nothing to come back to: it does not ask the host.
      const asked = vi.spyOn(firstRepository, 'runningTest');
      const resumedFirst = first.resumeTest();
      // The question would be asked at once, before the call's first wait.
      expect(asked).not.toHaveBeenCalled();
      await resumedFirst;

      const again = await loadedViewModel();
      // Kept as a promise and awaited after the stop, because the run it follows is stalled until
      // then. Awaiting it here would hang the test.
      const resumed = again.resumeTest();
      const data = again.response.data!;
      await expect.poll(() => data.resultLines.length).toBeGreaterThan(0);
      // The form values come from the run the host holds, as the port shows: it is the stalling
      // server's. The password comes back empty.
      expect(data).toMatchObject({ isLoading: true, isTested: false, server: '127.0.0.1', portNumber: stalling.port, emailTo: 'rcpt@example.com', password: '' });
      expect(data.resultLines).toEqual(started.resultLines);

      await again.stopTest(data);
      // Both calls must settle before the end state is read, since stopping from the second screen
      // also ends the run for the first.
      await Promise.all([resumed, firstRun]);
      for (const models of [data, started]) {
        expect(models.resultLines.slice(-3)).toEqual(['> QUIT', expect.stringMatching(/^Timings: /), 'Test stopped.']);
        expect(models).toMatchObject({ isLoading: false, isTested: true });
      }
      expect(stalling.received.at(-1)).toBe('QUIT');

      // Ended, there is nothing to come back to: a third screen keeps its empty form.
      const third = await loadedViewModel();
      await third.resumeTest();
      expect(third.response.data).toMatchObject({ isLoading: false, isTested: false, server: '', resultLines: [] });
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the stalled server
      // running.
      await stalling.close();
    }
  });
});
