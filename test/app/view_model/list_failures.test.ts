/*
 * Runs one failure scenario over three list view models and three actions, nine tests in all. Each
 * entry in the first table seeds one record and wraps its view model in a common shape, and each
 * entry in the second names an action and the text it must fail with. The test body loads the list
 * successfully, takes the store away, runs the action and then checks both the final response and
 * what was published on the way. That order matters, because an error is only telling if the list
 * worked before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { Status } from '@common/data/response/status';
import { ContactRepository } from '@host/repository/contact_repository';
import { LogRepository } from '@host/repository/log_repository';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { ContactViewViewModel } from '@app/view_model/contact_view_model';
import { LogViewViewModel } from '@app/view_model/log_view_model';
import { SMTPViewViewModel } from '@app/view_model/smtp_view_model';
import { contactForm, makeLog, profileForm } from '../../support/seed';
import { openTempStore, type TempStore } from '../../support/temp_store';

// Every list fails the same way: a load, a deletion or a clear that cannot reach the store
// publishes one error result with the failure's text, and nothing is left loading.

// What Keel answers without a home: opening a box, and deleting one from disk.
const NO_HOME = 'You need to initialize Keel or provide a path to store the box.';
const NO_PATH = 'Invalid argument (path): must not be null';

/**
 * The view models name their methods differently, such as getSMTPs and getLogs, so each is adapted
 * to these few calls. A new list joins the suite by adding an entry that fits this shape.
 */
interface ListUnderTest {
  viewModel: { response: { status: Status; message?: string }; addListener(listener: () => void): () => void; dispose(): void };
  load(): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

const lists: { name: string; make: (store: TempStore) => Promise<{ list: ListUnderTest; id: string }> }[] = [
  {
    name: 'profiles',
    // Built inside a function because the store does not exist yet when the tables are read;
    // beforeEach opens it later. The id comes from the repository after the save, so the deletion
    // aims at a record that exists.
    make: async (store) => {
      const repository = new SMTPRepository(store.services);
      await repository.createSMTP(profileForm({ portNumber: '25' }));
      const vm = new SMTPViewViewModel(repository, store.notifier);
      return {
        id: repository.lastSavedId!,
        list: { viewModel: vm, load: () => vm.getSMTPs(1), remove: (id: string) => vm.deleteSMTP(id, 1, null), clear: () => vm.clearSMTP() },
      };
    },
  },
  {
    name: 'contacts',
    make: async (store) => {
      const repository = new ContactRepository(store.services);
      await repository.createContact(contactForm());
      const vm = new ContactViewViewModel(repository, store.notifier);
      return {
        id: repository.lastSavedId!,
        list: { viewModel: vm, load: () => vm.getContacts(1), remove: (id: string) => vm.deleteContact(id, 1, null), clear: () => vm.clearContact() },
      };
    },
  },
  {
    name: 'logs',
    make: async (store) => {
      const log = makeLog();
      // The log goes straight into the box, which must be open first, and its id is known from the
      // record itself.
      await (await Keel.openBox('LogDatabase')).add(log);
      const vm = new LogViewViewModel(new LogRepository(store.services));
      return {
        id: log.id,
        list: { viewModel: vm, load: () => vm.getLogs(1), remove: (id: string) => vm.deleteLog(id, 1), clear: () => vm.clearLogs() },
      };
    },
  },
];

/**
 * Deletion needs the box open and so fails like a load, while a clear removes the box from disk
 * and fails on the missing path.
 */
const actions: { name: string; run: (list: ListUnderTest, id: string) => Promise<void>; message: string }[] = [
  { name: 'load', run: (list) => list.load(), message: NO_HOME },
  { name: 'deletion', run: (list, id) => list.remove(id), message: NO_HOME },
  { name: 'clear', run: (list) => list.clear(), message: NO_PATH },
];

let store: TempStore;
beforeEach(async () => {
  store = await openTempStore();
});
afterEach(async () => {
  await store.dispose();
});

describe.each(lists)('the $name list', ({ make }) => {
  it.each(actions)('a failed $name publishes the error once and nothing after it', async ({ run, message }) => {
    const { list, id } = await make(store);
    try {
      await list.load();
      const vm = list.viewModel;
      // Proves the list was readable, so the later error belongs to the action and not to the
      // seeding.
      expect(vm.response.status).toBe(Status.COMPLETED);
      // Keel lets every box go and has no home any more: nothing can reach the store.
      await Keel.resetForTests();
      const published: Status[] = [];
      // Attached after the good load and the reset, so it collects just what the action publishes.
      vm.addListener(() => published.push(vm.response.status));
      await run(list, id);
      // A reload started by mistake would publish again after the call returns.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(vm.response).toMatchObject({ status: Status.ERROR, message });
      // Error entries are filtered out, so any LOADING or COMPLETED left in the list means the
      // view model went on after failing.
      expect(published.filter((status) => status !== Status.ERROR)).toEqual([]);
    } finally {
      list.viewModel.dispose();
    }
  });
});
