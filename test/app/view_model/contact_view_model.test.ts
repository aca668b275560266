/*
 * Checks the contact view model over a real repository on a temporary store, opened anew for each
 * test. Loads replace the view model's response, whose data carries the records, the filter and
 * the form; the setters edit that data in place, and the actions then take it back as arguments.
 * Results are read from three sides: the response, the toasts in the store's notifier, and the
 * repository itself, which shows what was truly saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '@keel';
import { Status } from '@common/data/response/status';
import { ContactFilter, ContactForm, ContactModels } from '@common/models/contact_models';
import { ContactViewViewModel } from '@app/view_model/contact_view_model';
import { ContactRepository } from '@host/repository/contact_repository';
import { contactForm } from '../../support/seed';
import { openTempStore, until, type TempStore } from '../../support/temp_store';

const SAVED = 'Data saved to contact.';
const LIMIT = 'Database limit exceeded (100).';

const form = contactForm;

let store: TempStore;
let repository: ContactRepository;
let viewModel: ContactViewViewModel;
let notifications: number;

beforeEach(async () => {
  store = await openTempStore();
  repository = new ContactRepository(store.services);
  viewModel = new ContactViewViewModel(repository, store.notifier);
  notifications = 0;
  // Counts each notification, whether or not the response changed.
  viewModel.addListener(() => notifications++);
});

afterEach(async () => {
  viewModel.dispose();
  await store.dispose();
});

/**
 * Checks the status before the cast, so a failed load is reported as such and not as missing data
 * further on.
 */
const data = (): ContactModels => {
  expect(viewModel.response.status).toBe(Status.COMPLETED);
  return viewModel.response.data as ContactModels;
};

async function addContacts(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await repository.createContact(form({ name: `C${String(i).padStart(3, '0')}` }));
}

describe('ContactViewViewModel', () => {
  it('loads, and a failure becomes ERROR with its text', async () => {
    expect(viewModel.response.status).toBe(Status.LOADING);
    await addContacts(2);
    await viewModel.getContacts(1);
    expect(data().records.map((c) => c.name)).toEqual(['C000', 'C001']);
    // Takes the store away beneath the repository, so the next load fails; the view model must
    // turn that into an ERROR response instead of letting the promise reject.
    await Keel.resetForTests();
    await viewModel.getContacts(1);
    expect(viewModel.response).toMatchObject({ status: Status.ERROR, message: 'You need to initialize Keel or provide a path to store the box.' });
  });

  it('filter setters edit the current filter in place and fall back when absent', async () => {
    await addContacts(3);
    await viewModel.getContacts(1);
    // Keeps the filter object itself, not a copy, so the comparison below proves that the setters
    // changed this very object.
    const current = data().filter;
    viewModel.setName('c00');
    viewModel.setEmail('EXAMPLE');
    viewModel.setSort(1);
    expect(current).toEqual(Object.assign(new ContactFilter(), { name: 'c00', email: 'EXAMPLE', sort: 1 }));
    await viewModel.getContacts(1, current);
    // The lower-case 'c00' and upper-case 'EXAMPLE' still match all three contacts, and sort 1
    // turns the names round.
    expect(data().records.map((c) => c.name)).toEqual(['C002', 'C001', 'C000']);
    // Undefined and null both restore a field's default instead of being stored.
    viewModel.setName(undefined);
    viewModel.setEmail(null);
    viewModel.setSort(undefined);
    expect(data().filter).toEqual(new ContactFilter());
  });

  it('setters without data change nothing lasting', () => {
    viewModel.setEmail('x');
    viewModel.setFormName('y');
    // Each setter notifies once even with no data to edit, and neither creates any.
    expect(notifications).toBe(2);
    expect(viewModel.response.data).toBeUndefined();
  });

  it('a new contact form: blank, then filled by the form setters and saved with its toast', async () => {
    // An empty id means a new contact, so this gives a blank form and looks for no record.
    await viewModel.getContactByID('');
    expect(data().form).toEqual(new ContactForm());
    viewModel.setFormName('Zoe');
    viewModel.setFormEmail('zoe@example.com');
    await viewModel.createContact(data().form);
    expect(store.notifier.toasts).toEqual([SAVED]);
    const [saved] = (await repository.getContacts(1)).records;
    expect(saved).toMatchObject({ name: 'Zoe', email: 'zoe@example.com' });
  });

  it('the 101st contact gets only the limit toast', async () => {
    // Fills the store exactly to its limit through the repository, which leaves the list of toasts
    // empty for the check.
    await addContacts(100);
    await viewModel.createContact(form());
    expect(store.notifier.toasts).toEqual([LIMIT]);
    expect((await repository.getContacts(1)).totalCount).toBe(100);
  });

  it('an edit toasts and notifies without replacing the response', async () => {
    await addContacts(1);
    await viewModel.getContacts(1);
    const shown = viewModel.response;
    await viewModel.updateContact(data().records[0].id, form({ name: 'edited' }));
    expect(store.notifier.toasts).toEqual([SAVED]);
    // The same response object stays in place: an edit does not reload, so the list in memory is
    // not refreshed and the saved name is read from the repository.
    expect(viewModel.response).toBe(shown);
    expect((await repository.getContacts(1)).records[0].name).toBe('edited');
  });

  it('a delete reloads the page it was on with the filter in force', async () => {
    await addContacts(11);
    await viewModel.getContacts(2);
    const [only] = data().records;
    const filter = data().filter;
    // Ten is the count after the deletion, so the wait ends with the reload and not with a notice
    // that comes before it.
    const reloaded = until(viewModel, () => viewModel.response.data?.totalCount === 10);
    await viewModel.deleteContact(only.id, 2, filter);
    await reloaded;
    // The reload asks for page 2, which no longer exists with ten records, and ends on page 1.
    expect(data()).toMatchObject({ currentPage: 1, pageCount: 1 });
    expect(data().filter).toBe(filter);
  });

  it('clearing ends with an empty store and the default filter', async () => {
    await addContacts(2);
    // A sort other than the default, so that a filter surviving the clearing would be noticed.
    await viewModel.getContacts(1, Object.assign(new ContactFilter(), { sort: 3 }));
    // Set after the first load, so only the loads made by clearing are recorded. The spy still
    // calls the real method.
    const loads = vi.spyOn(repository, 'getContacts');
    await viewModel.clearContact();
    // Clearing reloads once and passes null as the filter, which yields the defaults.
    expect(loads.mock.calls).toEqual([[1, null]]);
    expect(data()).toMatchObject({ totalCount: 0, records: [] });
    expect(data().filter).toEqual(new ContactFilter());
  });

  it('a result rebuilt from its JSON equals the original', async () => {
    await addContacts(2);
    const models = await repository.getContacts(1);
    // The trip through JSON leaves plain objects, from which the result has to be rebuilt with the
    // same field values.
    expect(ContactModels.from(JSON.parse(JSON.stringify(models)))).toEqual(models);
  });
});
