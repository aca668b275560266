/*
 * These tests fill a log store to 999 entries and then save finished test runs through
 * HomeRepository, to fix what happens at the 1000 mark. A save finds its lines through a shared
 * TestRunRecords, by the run id the form carries, and LogRepository reads the result back. The
 * store is opened anew for each test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { HomeModels } from '@common/models/home_models';
import { LogFilter } from '@common/models/log_models';
import { HomeRepository } from '@host/repository/home_repository';
import { LogRepository } from '@host/repository/log_repository';
import { TestRunRecords } from '@host/services/test_run_records';
import { makeLog, openLogStore } from '../../support/seed';

const testRuns = new TestRunRecords();
/**
 * The credentials and notifier do nothing here; testRuns and Keel are the real ones, since
 * createLog must see the runs and the box that the tests use.
 */
const services = {
  credentials: { read: async () => undefined, write: async () => undefined, delete: async () => undefined, deleteWithPrefix: async () => undefined, retainWithPrefix: async () => undefined },
  notifier: { toast: () => undefined },
  isConnected: async () => true,
  testRuns,
  keel: Keel,
};

/** A test the host ran, with the record it kept of the run. */
function finishedTest(server: string): HomeModels {
  const models = new HomeModels();
  // The same runId goes to begin below, which is the only link between this form and its result
  // lines.
  Object.assign(models, { server, portNumber: 587, requiredAuthentication: true, username: 'ann', password: 'secret', runId: randomUUID() });
  const run = testRuns.begin(models.runId, models);
  run.resultLines.push('EHLO', 'Message sent');
  run.finished = true;
  return models;
}

describe('the 1000 log limit and the log list', () => {
  let store: Awaited<ReturnType<typeof openLogStore>>;
  beforeEach(async () => {
    store = await openLogStore();
  });
  afterEach(async () => {
    await store.close();
  });

  it('the 1000th log is saved and listed; the 1001st is refused, closing the store until the next load', async () => {
    await store.box().addAll(Array.from({ length: 999 }, () => makeLog()));
    const home = new HomeRepository(services);
    const logs = new LogRepository({ keel: Keel });

    expect(await home.createLog(finishedTest('last.test'))).toBe('saved');
    const full = await logs.getLogs(1, Object.assign(new LogFilter(), { server: 'last.test' }));
    expect([full.totalCount, full.records.length]).toEqual([1000, 1]);
    // The form carried 'secret', yet the listed log has an empty password.
    expect(full.records[0].password).toBe('');
    expect(full.records[0].logMessages).toEqual(['EHLO', 'Message sent']);

    expect(await home.createLog(finishedTest('refused.test'))).toBe('limit');
    expect(Keel.isBoxOpen('LogDatabase')).toBe(false);

    // This load reopens the box; 1000 in total with no match shows that the refused log was never
    // stored.
    const reopened = await logs.getLogs(1, Object.assign(new LogFilter(), { server: 'refused.test' }));
    expect(Keel.isBoxOpen('LogDatabase')).toBe(true);
    expect([reopened.totalCount, reopened.records.length]).toEqual([1000, 0]);
  });

  it('saves made at once at 999 logs keep one; every other one answers the limit', async () => {
    await store.box().addAll(Array.from({ length: 999 }, () => makeLog()));
    // Separate repositories, as separate requests have: the store still has one writer.
    const outcomes = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((server) => new HomeRepository(services).createLog(finishedTest(server))));
    // Which of the five wins is not fixed, so the outcomes are sorted: 999 + 1 fills the store and
    // four are refused.
    expect([...outcomes].sort()).toEqual(['limit', 'limit', 'limit', 'limit', 'saved']);
    expect((await new LogRepository({ keel: Keel }).getLogs(1)).totalCount).toBe(1000);
  });
});
