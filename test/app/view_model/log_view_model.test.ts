/*
 * Tests the log list's view model on a log store in a temporary folder, with the repository it
 * uses in the host. Loads replace the response, setters edit the loaded filter in place, and an
 * edit affects the records when that filter is passed to the next load. A deletion returns before
 * its reload has finished, so tests that need the reloaded page wait for a notification. Each test
 * gets its own store, repository and view model, and the view model is disposed before the store
 * closes.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '@keel';
import { Status } from '@common/data/response/status';
import { LogFilter } from '@common/models/log_models';
import { LogRepository } from '@host/repository/log_repository';
import { LogViewViewModel } from '@app/view_model/log_view_model';
import { addLogs, makeLog, openLogStore } from '../../support/seed';
import { until } from '../../support/temp_store';

/** Resolves with the statuses published until (and including) the first completed or error one. */
function nextResult(viewModel: LogViewViewModel): Promise<Status[]> {
  // Must be called before the action whose notifications it should see. It collects LOADING
  // entries too, so an expected list of just one status also proves that no loading step was
  // published. The listener removes itself at the first final status.
  const seen: Status[] = [];
  return new Promise((resolve) => {
    const stop = viewModel.addListener(() => {
      seen.push(viewModel.response.status);
      if (viewModel.response.status !== Status.LOADING) {
        stop();
        resolve(seen);
      }
    });
  });
}

describe('LogViewViewModel', () => {
  let store: Awaited<ReturnType<typeof openLogStore>>;
  let repository: LogRepository;
  let viewModel: LogViewViewModel;
  beforeEach(async () => {
    store = await openLogStore();
    repository = new LogRepository({ keel: Keel });
    viewModel = new LogViewViewModel(repository);
  });
  afterEach(async () => {
    // Disposed first so that a late notification finds no listeners while the store is closing.
    viewModel.dispose();
    await store.close();
  });

  it('starts loading with the page controller at 0', () => {
    expect(viewModel.response.status).toBe(Status.LOADING);
    expect(viewModel.pageController.page).toBe(0);
  });

  it('getLogs publishes the page without a loading response first', async () => {
    await addLogs(store.box(), Array.from({ length: 12 }, () => makeLog()));
    await viewModel.getLogs(1);
    // Registered between the two loads, so it sees the second one alone.
    const published = nextResult(viewModel);
    await viewModel.getLogs(2, viewModel.response.data?.filter);
    expect(await published).toEqual([Status.COMPLETED]);
    expect(viewModel.response.data?.currentPage).toBe(2);
    // Pages hold ten logs, so with twelve stored page 2 has the remaining two.
    expect(viewModel.response.data?.records).toHaveLength(2);
  });

  it('a failed load becomes an error response with the failure text', async () => {
    // The store was let go and Keel has no home any more: the load cannot open it.
    await Keel.box('LogDatabase').close();
    await Keel.resetForTests();
    await viewModel.getLogs(1, Object.assign(new LogFilter(), { sort: 13 }));
    expect(viewModel.response.status).toBe(Status.ERROR);
    expect(viewModel.response.message).toBe('You need to initialize Keel or provide a path to store the box.');
  });

  it('setters write into the loaded filter in place and notify', async () => {
    await viewModel.getLogs(1);
    // Holds on to the object itself; the identity check further down then shows that the setters
    // did not swap in a new filter.
    const filter = viewModel.response.data!.filter;
    let notified = 0;
    viewModel.addListener(() => notified++);
    const range = { start: new Date(2026, 0, 1), end: new Date(2026, 0, 2) };
    viewModel.setServer('mail');
    viewModel.setPortNumber('587');
    viewModel.setIsSecuredConnection(1);
    viewModel.setRequiredAuthentication(2);
    viewModel.setUsername('ann');
    viewModel.setLogMessages('auth');
    viewModel.setLogDate(range);
    viewModel.setSort(13);
    // Eight setters were called, so each one notified exactly once.
    expect(notified).toBe(8);
    expect(viewModel.response.data!.filter).toBe(filter);
    expect({ ...filter }).toEqual({
      server: 'mail', portNumber: '587', isSecuredConnection: 1, requiredAuthentication: 2,
      username: 'ann', logMessages: 'auth', logDate: range, sort: 13,
    });
  });

  it('none resets each field; setSort(none) selects 0, not the initial 10', async () => {
    // Every field starts away from its default, so a reset that did nothing would show up in the
    // comparison.
    await viewModel.getLogs(1, Object.assign(new LogFilter(), { server: 'x', portNumber: '1', isSecuredConnection: 1, requiredAuthentication: 1, username: 'u', logMessages: 'm', logDate: { start: new Date(), end: new Date() }, sort: 5 }));
    viewModel.setServer(null);
    viewModel.setPortNumber(undefined);
    viewModel.setIsSecuredConnection(null);
    viewModel.setRequiredAuthentication(null);
    viewModel.setUsername(null);
    viewModel.setLogMessages(null);
    viewModel.setLogDate(null);
    viewModel.setSort(null);
    // Seven fields return to the value a new LogFilter has. The sort is overridden in the
    // expectation because an absent choice gives 0 there.
    expect({ ...viewModel.response.data!.filter }).toEqual({ ...new LogFilter(), sort: 0 });
  });

  it('with no data loaded, setters still notify and change nothing that stays', () => {
    let notified = 0;
    viewModel.addListener(() => notified++);
    viewModel.setServer('lost');
    viewModel.setSort(3);
    // Both setters notify although there is no filter to write to, so the value is lost and no
    // data appears.
    expect(notified).toBe(2);
    expect(viewModel.response.status).toBe(Status.LOADING);
    expect(viewModel.response.data).toBeUndefined();
  });

  it('edits kept in the filter take effect with the next page choice', async () => {
    await addLogs(store.box(), [makeLog({ server: 'a.test' }), makeLog({ server: 'b.test' })]);
    await viewModel.getLogs(1);
    viewModel.setServer('b.');
    // The setter alone does not filter: both logs stay shown until a load is made with the edited
    // filter.
    expect(viewModel.response.data!.records).toHaveLength(2);
    await viewModel.getLogs(1, viewModel.response.data!.filter);
    expect(viewModel.response.data!.records.map((log) => log.server)).toEqual(['b.test']);
  });

  it('deleting the only log of the last page reloads the page before it', async () => {
    // Eleven logs make two pages, ten and one. Deleting the single log of page 2 leaves ten, so
    // that page no longer exists and the reload must land on page 1.
    await addLogs(store.box(), Array.from({ length: 11 }, (_, i) => makeLog({ logMessages: [`line ${String(i).padStart(2, '0')}`] })));
    await viewModel.getLogs(2);
    const shown = viewModel.response.data!;
    expect(shown.records).toHaveLength(1);
    await viewModel.deleteLog(shown.records[0].id, shown.currentPage, shown.filter);
    // deleteLog returns before its reload: the old page is still the response.
    expect(viewModel.response.data).toBe(shown);
    await new Promise<void>((resolve) => {
      // The reload may finish before this line runs, so the data is compared first. Waiting for a
      // notification that had already passed would hang the test.
      if (viewModel.response.data !== shown) resolve();
      else viewModel.addListener(() => resolve());
    });
    const data = viewModel.response.data!;
    expect([data.currentPage, data.pageCount, data.records.length, data.totalCount]).toEqual([1, 1, 10, 10]);
  });

  it('a failed deletion shows its error as a failed load does, and reloads nothing', async () => {
    await addLogs(store.box(), [makeLog()]);
    await viewModel.getLogs(1);
    const filter = viewModel.response.data!.filter;
    // The store was let go and Keel has no home any more: the deletion cannot open it.
    await Keel.box('LogDatabase').close();
    await Keel.resetForTests();
    const published = nextResult(viewModel);
    await viewModel.deleteLog('any', 1, filter);
    // One error and no LOADING before it. A reload would have needed the store as well and is not
    // attempted after the failure.
    expect(await published).toEqual([Status.ERROR]);
    expect(viewModel.response.message).toBe('You need to initialize Keel or provide a path to store the box.');
  });

  it('deleting a log of page 1 reloads page 1 with the filter in force', async () => {
    await addLogs(store.box(), ['a', 'b', 'c'].map((line) => makeLog({ logMessages: [line] })));
    await viewModel.getLogs(1, Object.assign(new LogFilter(), { sort: 11 }));
    const shown = viewModel.response.data!;
    // The wait is set up before the deletion starts, so the reload cannot slip by unnoticed. A
    // different data object is the sign that it is done.
    const reloaded = until(viewModel, () => viewModel.response.data !== shown);
    await viewModel.deleteLog(shown.records[0].id, shown.currentPage, shown.filter);
    await reloaded;
    const data = viewModel.response.data!;
    expect([data.currentPage, data.pageCount, data.totalCount]).toEqual([1, 1, 2]);
    // With sort 11 the page showed c, b, a, so the first record was c. What remains keeps that
    // order, which shows the reload used the same sort.
    expect(data.records.map((log) => log.logMessages[0])).toEqual(['b', 'a']);
    expect(data.filter).toBe(shown.filter);
  });

  it('deleting an unknown id only notifies', async () => {
    await addLogs(store.box(), [makeLog()]);
    await viewModel.getLogs(1);
    const before = viewModel.response;
    let notified = 0;
    viewModel.addListener(() => notified++);
    const loads = vi.spyOn(repository, 'getLogs');
    await viewModel.deleteLog('missing', 1, before.data!.filter);
    // A reload would have asked the repository already: it starts before deleteLog returns.
    expect(loads).not.toHaveBeenCalled();
    expect(notified).toBe(1);
    // The response is the very same object: a notification went out, but nothing was replaced.
    expect(viewModel.response).toBe(before);
    expect(store.box().length).toBe(1);
  });

  it('clearing deletes the store from disk and loads page 1 with the initial settings', async () => {
    await addLogs(store.box(), [makeLog(), makeLog()]);
    await viewModel.getLogs(1, Object.assign(new LogFilter(), { server: 'mail', sort: 3 }));
    const loads = vi.spyOn(repository, 'getLogs');
    await viewModel.clearLogs();
    // The reload is asked for page 1 without a filter, which is what drops the server and sort set
    // before.
    expect(loads.mock.calls).toEqual([[1, undefined]]);
    const data = viewModel.response.data!;
    // With no logs the current page is 0, although page 1 was requested.
    expect([data.totalCount, data.pageCount, data.currentPage, data.records.length]).toEqual([0, 0, 0, 0]);
    expect(data.filter).toEqual(new LogFilter());
    // access rejects when the file is missing, so this shows that the reload after the clear has
    // created the store file again.
    await access(join(store.dir, 'logdatabase.keel'));
  });

  it('disposing lets go of the page controller and is heard by nobody after', async () => {
    await viewModel.getLogs(1);
    viewModel.dispose();
    expect([viewModel.isDisposed, viewModel.pageController.isDisposed]).toEqual([true, true]);
    // A listener that arrives late (a screen torn down mid-render) is never called.
    let heard = 0;
    viewModel.addListener(() => heard++);
    // Taken after disposal, so an unchanged value means that neither the setter nor the load moved
    // the snapshot.
    const snapshot = viewModel.snapshot;
    viewModel.setServer('late');
    await viewModel.getLogs(1);
    expect([heard, viewModel.snapshot]).toEqual([0, snapshot]);
  });
});
