/*
 * Checks which page number is highlighted after a record is deleted, first as a pure calculation
 * and then against the real view model and repository on a temporary store. Pages count from 1
 * while the highlight is a zero-based index, so the two parts translate between them. The second
 * part works out the highlight from the page still on show, deletes its single record, waits for
 * the reload and compares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Status } from '@common/data/response/status';
import { ContactForm, type ContactModels } from '@common/models/contact_models';
import { ContactViewViewModel } from '@app/view_model/contact_view_model';
import { highlightAfterDeletion } from '@app/view/page/page_after_deletion';
import { ContactRepository } from '@host/repository/contact_repository';
import { openTempStore, until, type TempStore } from '../../../support/temp_store';

describe('highlightAfterDeletion', () => {
  // Only the last record of a last page moves the highlight, to currentPage - 2 but not below 0:
  // page 3 of 3 gives 1, the index of page 2. Undefined means that the highlight stays where it
  // is.
  it.each([
    { shown: { currentPage: 2, pageCount: 2, recordCount: 1 }, expected: 0, why: 'only record of the last page' },
    { shown: { currentPage: 3, pageCount: 3, recordCount: 1 }, expected: 1, why: 'only record of page 3 of 3' },
    { shown: { currentPage: 1, pageCount: 1, recordCount: 1 }, expected: 0, why: 'the very last record: never below 0' },
    { shown: { currentPage: 2, pageCount: 2, recordCount: 2 }, expected: undefined, why: 'last page keeps a record' },
    { shown: { currentPage: 1, pageCount: 2, recordCount: 10 }, expected: undefined, why: 'not the last page' },
    { shown: { currentPage: 1, pageCount: 2, recordCount: 1 }, expected: undefined, why: 'one record, but not on the last page' },
  ])('$why', ({ shown, expected }) => {
    expect(highlightAfterDeletion(shown)).toBe(expected);
  });
});

// The highlight set after a deletion must agree with the page the reload lands on, or
// the control would show one page while the list shows another.
describe('the highlight after a deletion matches the reloaded page', () => {
  let store: TempStore;
  let repository: ContactRepository;
  let viewModel: ContactViewViewModel;

  beforeEach(async () => {
    store = await openTempStore();
    repository = new ContactRepository(store.services);
    viewModel = new ContactViewViewModel(repository, store.notifier);
  });

  afterEach(async () => {
    // The view model goes first, as it works on the store that is disposed next.
    viewModel.dispose();
    await store.dispose();
  });

  const shownData = (): ContactModels => {
    expect(viewModel.response.status).toBe(Status.COMPLETED);
    return viewModel.response.data as ContactModels;
  };

  // Pages hold ten records, so 11 and 21 leave exactly one on the last page. With no record left
  // the reload reports page 0.
  it.each([
    { count: 11, page: 2, landsOn: 1 },
    { count: 21, page: 3, landsOn: 2 },
    { count: 1, page: 1, landsOn: 0 },
  ])('deleting the only record of page $page of $count records', async ({ count, page, landsOn }) => {
    for (let i = 0; i < count; i++) {
      // Padding the number makes the names sort as text in the order they were created.
      await repository.createContact(Object.assign(new ContactForm(), { name: `C${String(i).padStart(3, '0')}`, email: `c${i}@example.test` }));
    }
    await viewModel.getContacts(page);
    const shown = shownData();
    expect(shown.records).toHaveLength(1);
    const highlight = highlightAfterDeletion({ currentPage: shown.currentPage, pageCount: shown.pageCount, recordCount: shown.records.length });

    // The wait is set up before the deletion so that a reload finishing early is not missed. It
    // asks for a different data object, since the old one is already COMPLETED and would satisfy a
    // check of the status alone.
    const reloaded = until(viewModel, () => viewModel.response.data !== shown && viewModel.response.status === Status.COMPLETED);
    await viewModel.deleteContact(shown.records[0].id, shown.currentPage, shown.filter);
    await reloaded;
    const after = shownData();
    expect(after.totalCount).toBe(count - 1);
    expect(after.currentPage).toBe(landsOn);
    // Turns the page number into an index: landing on page 2 expects 1, while page 0 of an empty
    // list would give -1 and is held at 0.
    expect(highlight).toBe(Math.max(0, landsOn - 1));
  });
});
