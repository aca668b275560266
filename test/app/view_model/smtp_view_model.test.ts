/*
 * Tests the profile list's view model, which serves both the list with its filter and the form for
 * one profile, on a temporary store. Loads and form requests replace the response, while setters
 * change the loaded filter or form in place and notify. Writes go through the repository and
 * report by toast without touching the response, and deletions and clears reload the list. A
 * listener attached before each test counts notifications, so tests compare that count before and
 * after a step. Where a write has to fail, a repository built from the working one has single
 * methods replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '@keel';
import type { SMTPRepositoryContract } from '@common/contract/smtp_repository';
import { Status } from '@common/data/response/status';
import { SMTPFilter, SMTPForm, SMTPModels } from '@common/models/smtp_models';
import { SMTPViewViewModel } from '@app/view_model/smtp_view_model';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { profileForm } from '../../support/seed';
import { openTempStore, until, type TempStore } from '../../support/temp_store';

const SAVED = 'Data saved to SMTP.';
const LIMIT = 'Database limit exceeded (100).';

/**
 * Fixes the port at 25 unless a test gives its own, so the filter tests know which port the
 * profiles have.
 */
const form = (fields: Partial<SMTPForm> = {}) => profileForm({ portNumber: '25', ...fields });

let store: TempStore;
let repository: SMTPRepository;
let viewModel: SMTPViewViewModel;
let notifications: number;

beforeEach(async () => {
  store = await openTempStore();
  repository = new SMTPRepository(store.services);
  viewModel = new SMTPViewViewModel(repository, store.notifier);
  notifications = 0;
  // Attached at once, so the count covers everything since the view model was made. A test that
  // loads first has to remember the count before the step it measures.
  viewModel.addListener(() => notifications++);
});

afterEach(async () => {
  viewModel.dispose();
  await store.dispose();
});

/**
 * Checks the status on each read, so a test that meets an error or a loading state fails here with
 * the status and not on a missing field.
 */
const data = (): SMTPModels => {
  expect(viewModel.response.status).toBe(Status.COMPLETED);
  return viewModel.response.data as SMTPModels;
};

async function addProfiles(count: number): Promise<void> {
  // The numbers are padded to three digits so that text order matches numeric order: P002 comes
  // before P010. Each save is awaited before the next, which keeps the limit count exact.
  for (let i = 0; i < count; i++) await repository.createSMTP(form({ name: `P${String(i).padStart(3, '0')}`, server: `s${String(i).padStart(3, '0')}` }));
}

describe('loading', () => {
  it('starts LOADING, then a load publishes COMPLETED once', async () => {
    expect(viewModel.response.status).toBe(Status.LOADING);
    expect(viewModel.response.data).toBeUndefined();
    await addProfiles(3);
    await viewModel.getSMTPs(1, null);
    // One notification for the whole load, so LOADING is not published again on the way. A caller
    // who wants it shown calls loading() first.
    expect(notifications).toBe(1);
    expect(data().records.map((r) => r.name)).toEqual(['P000', 'P001', 'P002']);
    viewModel.loading();
    expect(viewModel.response.status).toBe(Status.LOADING);
    expect(notifications).toBe(2);
  });

  it('a failed load publishes ERROR with the failure text and does not throw', async () => {
    await Keel.resetForTests();
    await viewModel.getSMTPs(1);
    expect(viewModel.response.status).toBe(Status.ERROR);
    expect(viewModel.response.message).toBe('You need to initialize Keel or provide a path to store the box.');
  });

  it('editing a profile that no longer exists publishes ERROR', async () => {
    // An id that is given must exist, and the error text names it. An empty id, as used further
    // down, yields a blank form instead.
    await viewModel.getSMTPByID('gone');
    expect(viewModel.response.status).toBe(Status.ERROR);
    expect(viewModel.response.message).toContain('gone');
  });
});

describe('setters', () => {
  it('while there is no data they write into a discarded record but still notify', () => {
    viewModel.setName('x');
    viewModel.setFormServer('y');
    expect(notifications).toBe(2);
    expect(viewModel.response.status).toBe(Status.LOADING);
    expect(viewModel.response.data).toBeUndefined();
  });

  it('edit the current filter in place; a load with it carries the edits', async () => {
    await addProfiles(12);
    await viewModel.getSMTPs(1);
    // Keeps the filter object to prove by identity that the setters edit it in place. Passing this
    // same object to the next load is what makes the edits count.
    const current = data().filter;
    viewModel.setName('P01');
    viewModel.setServer(null);
    viewModel.setPortNumber('25');
    viewModel.setIsSecuredConnection(2);
    viewModel.setRequiredAuthentication(undefined);
    viewModel.setUsername(undefined);
    viewModel.setSort(1);
    expect(data().filter).toBe(current);
    expect(current).toEqual(Object.assign(new SMTPFilter(), { name: 'P01', portNumber: '25', isSecuredConnection: 2, sort: 1 }));
    await viewModel.getSMTPs(1, current);
    // Of P000 to P011 the text P01 matches P010 and P011, and sort 1 lists names in descending
    // order.
    expect(data().records.map((r) => r.name)).toEqual(['P011', 'P010']);
    viewModel.setSort(undefined);
    expect(data().filter.sort).toBe(2);
  });

  it('absent choices read all (0) and an absent sort server ascending (2), whatever was set before', async () => {
    // The starting values differ from all three defaults, so the resets have something to undo.
    await viewModel.getSMTPs(1, Object.assign(new SMTPFilter(), { isSecuredConnection: 2, requiredAuthentication: 1, sort: 7 }));
    viewModel.setIsSecuredConnection(null);
    viewModel.setRequiredAuthentication(undefined);
    viewModel.setSort(null);
    expect(data().filter).toEqual(new SMTPFilter());
    expect([new SMTPFilter().isSecuredConnection, new SMTPFilter().requiredAuthentication, new SMTPFilter().sort]).toEqual([0, 0, 2]);
  });

  it('form setters fill the current form; absent values become empty or false', async () => {
    await viewModel.getSMTPByID('');
    viewModel.setFormName('N');
    viewModel.setFormServer('S');
    viewModel.setFormPortNumber('465');
    viewModel.setFormIsSecuredConnection(true);
    viewModel.setFormRequiredAuthentication(true);
    viewModel.setFormUsername('u');
    viewModel.setFormPassword('p');
    // The port stays text in the form, '465', whereas a stored profile holds a number.
    expect(data().form).toEqual(form({ name: 'N', server: 'S', portNumber: '465', isSecuredConnection: true, requiredAuthentication: true, username: 'u', password: 'p' }));
    viewModel.setFormRequiredAuthentication(null);
    viewModel.setFormPassword(undefined);
    // Absent values become false and an empty string, so the form holds no null or undefined for
    // these fields.
    expect(data().form).toMatchObject({ requiredAuthentication: false, password: '' });
  });
});

describe('saving', () => {
  it('a new profile: the saved toast after the write, and the list sees it', async () => {
    await viewModel.getSMTPByID('');
    await viewModel.createSMTP(form({ name: 'New one' }));
    expect(store.notifier.toasts).toEqual([SAVED]);
    // A second view model on the same repository reads the list, so the profile must come from the
    // store and not from the state of the one that saved it.
    const list = new SMTPViewViewModel(repository, store.notifier);
    await list.getSMTPs(1);
    expect(list.response.data?.records.map((r) => r.name)).toEqual(['New one']);
  });

  it('at 100 profiles: only the limit toast, nothing saved', async () => {
    await addProfiles(100);
    await viewModel.createSMTP(form({ name: 'refused' }));
    expect(store.notifier.toasts).toEqual([LIMIT]);
    await viewModel.getSMTPs(1, Object.assign(new SMTPFilter(), { name: 'refused' }));
    // The total counts the whole store and not the filter's matches: 100 profiles and no record
    // called refused.
    expect(data()).toMatchObject({ totalCount: 100, records: [] });
  });

  it('a failed write shows no toast', async () => {
    // The overrides come after the spread, so they win over the working methods. Both calls
    // resolve despite the rejection, since the test awaits them without catching.
    const failing: SMTPRepositoryContract = {
      ...repositoryMethods(repository),
      createSMTP: () => Promise.reject(new Error('disk full')),
      updateSMTP: () => Promise.reject(new Error('disk full')),
    };
    const vm = new SMTPViewViewModel(failing, store.notifier);
    // The failure goes to the console instead.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    let logged: unknown[][];
    try {
      await vm.createSMTP(form());
      await vm.updateSMTP('x', form());
    } finally {
      // The calls are copied before the spy is restored, because restoring may clear what it
      // recorded. The finally block gives the console back even if a save throws.
      logged = [...console.mock.calls];
      console.mockRestore();
    }
    expect(store.notifier.toasts).toEqual([]);
    expect(logged).toEqual([['disk full'], ['disk full']]);
  });

  it('a full disk is told: nothing was kept', async () => {
    // The error carries the code ENOSPC as Node's file errors do. Unlike the plain failure in the
    // test before, this one is told to the user.
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const failing: SMTPRepositoryContract = { ...repositoryMethods(repository), createSMTP: () => Promise.reject(full) };
    // Silences the console for the duration of the call; its output is not checked here.
    const quiet = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    try {
      await new SMTPViewViewModel(failing, store.notifier).createSMTP(form());
    } finally {
      quiet.mockRestore();
    }
    expect(store.notifier.toasts).toEqual(['The disk is full; nothing was saved.']);
  });

  it('an update toasts, notifies and leaves the response as it was', async () => {
    await addProfiles(2);
    await viewModel.getSMTPs(1);
    const shown = viewModel.response;
    const before = notifications;
    await viewModel.updateSMTP(data().records[0].id, form({ name: 'edited' }));
    expect(store.notifier.toasts).toEqual([SAVED]);
    expect(notifications).toBe(before + 1);
    // The list on screen is not refreshed by an update: the same response object stays until the
    // next load.
    expect(viewModel.response).toBe(shown);
    await viewModel.updateSMTP('missing', form());
    expect(store.notifier.toasts).toEqual([SAVED]);
    // An unknown id brings no second toast, but listeners are still notified.
    expect(notifications).toBe(before + 2);
  });
});

describe('deleting and clearing', () => {
  it('deleting the only profile of the last page reloads that page number, which steps back', async () => {
    await addProfiles(11);
    await viewModel.getSMTPs(2);
    const filter = data().filter;
    const [last] = data().records;
    // Set up before the deletion, because the reload it starts may finish after deleteSMTP has
    // returned. The total dropping from 11 to 10 marks the new page.
    const reloaded = until(viewModel, () => viewModel.response.data?.totalCount === 10);
    await viewModel.deleteSMTP(last.id, data().currentPage, filter);
    await reloaded;
    // Page 2 held just the eleventh profile, so after the deletion ten remain on one page and the
    // request for page 2 is answered with page 1.
    expect(data()).toMatchObject({ currentPage: 1, pageCount: 1, totalCount: 10 });
    expect(data().filter).toBe(filter);
    expect(data().records.map((r) => r.id)).not.toContain(last.id);
  });

  it('an unknown id reloads nothing but notifies', async () => {
    await addProfiles(1);
    await viewModel.getSMTPs(1);
    const shown = viewModel.response;
    const before = notifications;
    await viewModel.deleteSMTP('missing', 1, data().filter);
    expect(notifications).toBe(before + 1);
    expect(viewModel.response).toBe(shown);
  });

  it('clearing ends with an empty first page and the default filter', async () => {
    await addProfiles(3);
    // A sort other than the default makes it visible that the clear drops the filter.
    await viewModel.getSMTPs(1, Object.assign(new SMTPFilter(), { sort: 5 }));
    // The spy is placed after the first load, so it records just the reload that follows the
    // clear, and it still calls through to the repository.
    const loads = vi.spyOn(repository, 'getSMTPs');
    await viewModel.clearSMTP();
    expect(loads.mock.calls).toEqual([[1, null]]);
    expect(data()).toMatchObject({ totalCount: 0, pageCount: 0, records: [] });
    expect(data().filter).toEqual(new SMTPFilter());
  });
});

describe('page controller and the models crossing as JSON', () => {
  it('moves only the highlight, never below 0, and notifies only its own listeners', () => {
    let moved = 0;
    viewModel.pageController.addListener(() => moved++);
    viewModel.pageController.moveTo(3);
    expect(viewModel.pageController.page).toBe(3);
    // A negative page is clamped to 0 and not refused: the highlight moves from 3 to 0.
    viewModel.pageController.moveTo(-1);
    expect(viewModel.pageController.page).toBe(0);
    viewModel.pageController.jumpTo(2);
    expect(viewModel.pageController.page).toBe(2);
    // Three calls moved the page but two notifications came, so not each way of moving tells the
    // listeners.
    expect(moved).toBe(2);
    expect(notifications).toBe(0);
  });

  it('a result rebuilt from its JSON equals the original', async () => {
    await addProfiles(2);
    const models = await repository.getSMTPs(1, Object.assign(new SMTPFilter(), { name: 'P', sort: 0 }));
    // JSON keeps plain data and loses classes, so from has to rebuild the nested filter as well.
    // The instance checks are needed because toEqual does not compare types.
    const rebuilt = SMTPModels.from(JSON.parse(JSON.stringify(models)));
    expect(rebuilt).toBeInstanceOf(SMTPModels);
    expect(rebuilt.filter).toBeInstanceOf(SMTPFilter);
    expect(rebuilt).toEqual(models);
  });
});

/**
 * Spreading a class instance copies its own properties and leaves out methods on the prototype, so
 * each method is wrapped by hand. Calling through real also keeps this bound correctly. A method
 * added to the contract needs a line here.
 */
function repositoryMethods(real: SMTPRepository): SMTPRepositoryContract {
  return {
    getSMTPs: (page, filter) => real.getSMTPs(page, filter),
    getSMTPByID: (id) => real.getSMTPByID(id),
    createSMTP: (f) => real.createSMTP(f),
    updateSMTP: (id, f) => real.updateSMTP(id, f),
    deleteSMTP: (id) => real.deleteSMTP(id),
    clearSMTPs: () => real.clearSMTPs(),
  };
}
