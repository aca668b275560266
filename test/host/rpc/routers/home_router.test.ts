/*
 * Checks which test runs createLog accepts and what it stores. A run goes through prepareTest,
 * startTest and createLog, tied together by its runId: the host keeps its own record of the
 * conversation in testRuns, and the log is made from that record and not from the request. One
 * SMTP server serves all tests, while the store is opened anew for each, so the logs read from the
 * box belong to the test at hand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { HomeModels } from '@common/models/home_models';
import type { Log } from '@host/models/log_models';
import { homeRouter, type TestEvent } from '@host/rpc/routers/home_router';
import { TestRunRecords } from '@host/services/test_run_records';
import { openTempStore, type TempStore } from '../../../support/temp_store';
import { startSMTPServer, type RunningServer } from '../../../support/test_servers';

let server: RunningServer;
let store: TempStore;

beforeAll(async () => {
  // No STARTTLS: the host's client, with its own defaults, ends the talk as not secure.
  server = await startSMTPServer({ hideSTARTTLS: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  store = await openTempStore();
  // Drops the small record keeper of the expiry test, so that the next test uses the store's own
  // again.
  testRuns = undefined;
});
afterEach(() => store.dispose());

let testRuns: TestRunRecords | undefined;
/**
 * Store and testRuns are read at the moment of the call. Callers made one after another share the
 * same records, so a run started through one can be saved through the next.
 */
const caller = () => homeRouter.createCaller({ services: { ...store.services, testRuns: testRuns ?? store.services.testRuns } });
/**
 * Reads the box past the router, to see what was written and not what a procedure reports.
 */
const logs = (): Log[] => [...Keel.box('LogDatabase').values] as Log[];

/**
 * A function, because server.port exists only after beforeAll.
 */
const request = () => ({
  server: '127.0.0.1',
  portNumber: server.port,
  isSecuredConnection: false,
  requiredAuthentication: false,
  username: '',
  password: '',
  emailFrom: 'ann@example.com',
  emailTo: 'bob@example.com',
});

/** Runs one test through the procedures, as the test screen does; the lines the stream carried. */
async function runThroughRouter(): Promise<{ runId: string; lines: string[] }> {
  const runId = await caller().prepareTest(request());
  const lines: string[] = [];
  // The outcome of the done event goes in last, which gives lines the same shape as the
  // logMessages of a saved log.
  for await (const event of (await caller().startTest({ runId })) as AsyncIterable<TestEvent>) {
    if (event.kind === 'record') lines.push(event.text);
    if (event.kind === 'done') lines.push(event.outcome);
  }
  return { runId, lines };
}

describe('saving a log over RPC', () => {
  it("keeps the host's record of the run, whatever transcript and settings the request carries", async () => {
    const { runId, lines } = await runThroughRouter();
    expect([lines[0], lines.at(-1)]).toEqual([`Connecting to 127.0.0.1 at port ${server.port}.`, expect.stringMatching(/^Connection Not Secure: /)]);
    // The changed fields would show in the stored log if createLog took them from the request; the
    // spread keeps the rest well formed.
    const forged = { ...request(), server: 'forged.test', portNumber: 2525, requiredAuthentication: true, username: 'mallory', resultLines: ['250 forged'] };

    expect(await caller().createLog({ runId, ...forged })).toBe('saved');

    const [log] = logs();
    expect(log.logMessages).toEqual(lines);
    expect(log).toMatchObject({ server: '127.0.0.1', portNumber: server.port, requiredAuthentication: false, username: '', password: '' });
  });

  it('saves a run once: of 8 calls at the same moment one stores its log, the others and a later one answer 409', async () => {
    const { runId, lines } = await runThroughRouter();
    // All 8 calls start before one is awaited, so they compete for the same run. allSettled waits
    // for the refused ones too, where Promise.all would reject at the first.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => caller().createLog({ runId })));
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected').map((outcome) => (outcome as PromiseRejectedResult).reason);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => (outcome as PromiseFulfilledResult<string>).value)).toEqual(['saved']);
    expect(refused).toHaveLength(7);
    for (const reason of refused) expect(reason).toMatchObject({ code: 'CONFLICT', message: 'This test is already saved as a log.' });
    await expect(caller().createLog({ runId })).rejects.toMatchObject({ code: 'CONFLICT', message: 'This test is already saved as a log.' });
    expect(logs().map((log) => log.logMessages)).toEqual([lines]);
  });

  it('refuses a run whose conversation has not finished, and saves it once it has', async () => {
    const runId = randomUUID();
    // Opened by hand, so that the test decides when the run counts as finished; through the router
    // the stream would have ended it already.
    const run = store.services.testRuns.begin(runId, Object.assign(new HomeModels(), request()));
    run.resultLines.push('Connecting to 127.0.0.1 at port 25.');
    await expect(caller().createLog({ runId })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'This test has not finished yet; it can be saved as a log once it has.',
    });
    expect(logs()).toEqual([]);
    run.resultLines.push('Message sent');
    run.finished = true;
    // The refusal above must not have marked the run as saved, or this call would fail as well.
    expect(await caller().createLog({ runId })).toBe('saved');
    expect(logs().map((log) => log.logMessages)).toEqual([['Connecting to 127.0.0.1 at port 25.', 'Message sent']]);
  });

  // The inputs are functions because the table is built before the server has started, and
  // request() needs its port.
  it.each([
    ['a run the host never saw', () => ({ runId: randomUUID() }), 'NOT_FOUND', /^This test run is unknown or has expired; run the test again to save it\.$/],
    ['a transcript without a run', () => request(), 'BAD_REQUEST', /runId/],
    ['a run id that is no id', () => ({ runId: 'run-1' }), 'BAD_REQUEST', /runId/],
  ])('refuses %s and writes nothing', async (_case, input, code, message) => {
    // Leaves a finished run on the host, so a refusal shows that createLog doesn't fall back on
    // the latest one.
    await runThroughRouter();
    await expect(caller().createLog(input() as never)).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(logs()).toEqual([]);
  });

  it('keeps only the newest runs: an older one has expired and is refused', async () => {
    // Room for two runs: of the three that follow, the first is pushed out and the third is still
    // held.
    testRuns = new TestRunRecords(2);
    // The awaits run from left to right, one run after another, so the position in the array is
    // the age; the middle one is skipped.
    const [oldest, , newest] = [await runThroughRouter(), await runThroughRouter(), await runThroughRouter()];
    await expect(caller().createLog({ runId: oldest.runId })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await caller().createLog({ runId: newest.runId })).toBe('saved');
    expect(logs().map((log) => log.logMessages)).toEqual([newest.lines]);
  });
});
