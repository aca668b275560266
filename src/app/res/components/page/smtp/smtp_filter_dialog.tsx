import type { RefObject } from 'react';
import { AppString } from '../../../../../common/res/constant/string_constant';
import { SMTPFilter } from '../../../../../common/models/smtp_models';
import { SortSMTP } from '../../../../../common/res/sort/sort_smtp';
import type { SMTPViewViewModel } from '../../../../view_model/smtp_view_model';
import { FilterDialogFrame } from '../filter_dialog_frame';
import { allYesNoChoices, PageSelectField } from '../page_select_field';
import { PageTextField } from '../page_text_field';

/** Focus handles of the dialog's controls, owned by the list screen. */
export interface SMTPFilterFocus {
  name: RefObject<HTMLInputElement | null>;
  server: RefObject<HTMLInputElement | null>;
  portNumber: RefObject<HTMLInputElement | null>;
  isSecuredConnection: RefObject<HTMLInputElement | null>;
  requiredAuthentication: RefObject<HTMLInputElement | null>;
  username: RefObject<HTMLInputElement | null>;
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
  const filter = viewModel.response.data?.filter ?? new SMTPFilter();
  const choices = allYesNoChoices();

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
      <PageTextField name={s.serverName} label={s.server} initialValue={filter.server} inputRef={focus.server} onText={(text) => viewModel.setServer(text)} />
      <PageTextField
        name={s.portNumberName}
        label={s.portNumber}
        initialValue={filter.portNumber}
        inputRef={focus.portNumber}
        inputMode="numeric"
        digitsOnly
        maxLength={5}
        onText={(text) => viewModel.setPortNumber(text)}
      />
      <PageSelectField
        name={s.isSecuredConnectionName}
        label={s.isSecuredConnection}
        value={filter.isSecuredConnection}
        inputRef={focus.isSecuredConnection}
        options={choices}
        onPick={(value) => viewModel.setIsSecuredConnection(value)}
      />
      <PageSelectField
        name={s.requiredAuthenticationName}
        label={s.requiredAuthentication}
        value={filter.requiredAuthentication}
        inputRef={focus.requiredAuthentication}
        options={choices}
        onPick={(value) => viewModel.setRequiredAuthentication(value)}
      />
      <PageTextField name={s.usernameName} label={s.username} initialValue={filter.username} inputRef={focus.username} onText={(text) => viewModel.setUsername(text)} />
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
