/*
 * Lets the user edit the name, email and order of the contact list inside the shared filter frame.
 * Each edit goes to a view model setter at once; Apply reads the filter back from the view model
 * and loads page 1 under it. Reset loads page 1 without passing a filter, so the edits are not
 * handed on.
 */
import type { RefObject } from 'react';
import { AppString } from '@common/res/constant/string_constant';
import { ContactFilter } from '@common/models/contact_models';
import { SortContact } from '@common/res/sort/sort_contact';
import type { ContactViewViewModel } from '@app/view_model/contact_view_model';
import { FilterDialogFrame } from '@app/res/components/page/filter_dialog_frame';
import { PageSelectField } from '@app/res/components/page/page_select_field';
import { PageTextField } from '@app/res/components/page/page_text_field';

/** Focus handles of the dialog's controls, owned by the list screen. */
export interface ContactFilterFocus {
  name: RefObject<HTMLInputElement | null>;
  email: RefObject<HTMLInputElement | null>;
  sort: RefObject<HTMLInputElement | null>;
}

interface ContactFilterDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Both the source of the shown values and the target of the edits; the dialog holds no draft, so
   * closing it undoes nothing.
   */
  viewModel: ContactViewViewModel;
  focus: ContactFilterFocus;
}

/**
 * The contact list's sort-and-filter dialog. Edits go straight into the filter of the
 * current result, so they survive closing the dialog and count at the next load.
 */
export function ContactFilterDialog({ open, onClose, viewModel, focus }: ContactFilterDialogProps) {
  const s = AppString.instance;
  // Without a result there is no filter to show, so a new default one fills the controls. It is
  // made afresh on each such render and is not handed to the view model here.
  const filter = viewModel.response.data?.filter ?? new ContactFilter();

  // The filter is fetched again through `currentFilter` when Apply runs, before `loading()` is
  // called, and that same object is then passed to `getContacts`.
  return (
    <FilterDialogFrame
      open={open}
      onClose={onClose}
      titleId="contact-filter-title"
      currentFilter={() => viewModel.response.data?.filter ?? new ContactFilter()}
      onLoading={() => viewModel.loading()}
      reload={(current) => viewModel.getContacts(1, current)}
    >
      <PageTextField name={s.nameName} label={s.name} initialValue={filter.name} inputRef={focus.name} onText={(text) => viewModel.setName(text)} />
      <PageTextField
        name={s.emailName}
        label={s.email}
        initialValue={filter.email}
        inputRef={focus.email}
        inputMode="email"
        onText={(text) => viewModel.setEmail(text)}
      />
      <PageSelectField
        name={s.sortName}
        label={s.sortBy}
        value={filter.sort}
        inputRef={focus.sort}
        options={SortContact.values.map((value) => [value, SortContact.toStr(value)])}
        onPick={(value) => viewModel.setSort(value)}
      />
    </FilterDialogFrame>
  );
}
