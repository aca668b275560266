/*
 * Places a name field, the connection fields and a sort picker in the shared filter dialog frame.
 * The controls take their values from the filter in the view model's response and send edits back
 * through the view model. The frame receives callbacks for reading that filter, signalling a load
 * and requesting page 1.
 */
import type { RefObject } from 'react';
import { AppString } from '@common/res/constant/string_constant';
import { SMTPFilter } from '@common/models/smtp_models';
import { SortSMTP } from '@common/res/sort/sort_smtp';
import type { SMTPViewViewModel } from '@app/view_model/smtp_view_model';
import { ConnectionFilterFields, type ConnectionFilterFocus } from '@app/res/components/page/connection_filter_fields';
import { FilterDialogFrame } from '@app/res/components/page/filter_dialog_frame';
import { PageSelectField } from '@app/res/components/page/page_select_field';
import { PageTextField } from '@app/res/components/page/page_text_field';

/** Focus handles of the dialog's controls, owned by the list screen. */
export interface SMTPFilterFocus extends ConnectionFilterFocus {
  name: RefObject<HTMLInputElement | null>;
  sort: RefObject<HTMLInputElement | null>;
}

interface SMTPFilterDialogProps {
  open: boolean;
  onClose: () => void;
  viewModel: SMTPViewViewModel;
  focus: SMTPFilterFocus;
}

/**
 * The profile list's sort-and-filter dialog. Edits go straight into the filter of the
 * current result, so they survive closing the dialog and count at the next load.
 */
export function SMTPFilterDialog({ open, onClose, viewModel, focus }: SMTPFilterDialogProps) {
  const s = AppString.instance;
  // Until the response has data, a new `SMTPFilter` supplies the displayed values. It is rebuilt
  // on each render and not stored here, so edits must go through the view model.
  const filter = viewModel.response.data?.filter ?? new SMTPFilter();

  // `currentFilter` looks the filter up when called, so it is not tied to the one this render
  // captured. The name field reads `initialValue` only on mount and then keeps its own text,
  // whereas the sort picker shows a new choice only after a render with the changed `filter.sort`.
  return (
    <FilterDialogFrame
      open={open}
      onClose={onClose}
      titleId="smtp-filter-title"
      currentFilter={() => viewModel.response.data?.filter ?? new SMTPFilter()}
      onLoading={() => viewModel.loading()}
      reload={(current) => viewModel.getSMTPs(1, current)}
    >
      <PageTextField name={s.nameName} label={s.name} initialValue={filter.name} inputRef={focus.name} onText={(text) => viewModel.setName(text)} />
      <ConnectionFilterFields filter={filter} editor={viewModel} focus={focus} />
      <PageSelectField
        name={s.sortName}
        label={s.sortBy}
        value={filter.sort}
        inputRef={focus.sort}
        options={SortSMTP.values.map((value) => [value, SortSMTP.toStr(value)])}
        onPick={(value) => viewModel.setSort(value)}
      />
    </FilterDialogFrame>
  );
}
