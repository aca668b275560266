import type { RefObject } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { AppString } from '../../../../../common/res/constant/string_constant';
import { SMTPFilter } from '../../../../../common/models/smtp_models';
import { SortSMTP } from '../../../../../common/res/sort/sort_smtp';
import type { SMTPViewViewModel } from '../../../../view_model/smtp_view_model';
import { Utils } from '../../../../utils/general_utils';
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
  const choices: [number, string][] = [
    [0, s.all],
    [1, s.yes],
    [2, s.no],
  ];

  const apply = async () => {
    const current = viewModel.response.data?.filter ?? new SMTPFilter();
    viewModel.loading();
    onClose();
    await viewModel.getSMTPs(1, current);
  };

  const reset = async () => {
    viewModel.loading();
    onClose();
    await viewModel.getSMTPs(1);
  };

  const select = (props: {
    name: string;
    label: string;
    value: number;
    inputRef: RefObject<HTMLInputElement | null>;
    options: [number, string][];
    onPick: (value: number) => void;
  }) => (
    <TextField
      select
      fullWidth
      margin="dense"
      name={props.name}
      label={props.label}
      value={props.value}
      inputRef={props.inputRef}
      // The focus leaves the drop-down after a pick instead of returning to it.
      slotProps={{ inputLabel: { shrink: true }, select: { MenuProps: { disableRestoreFocus: true } } }}
      onChange={(event) => {
        props.onPick(Number(event.target.value));
        Utils.dismissKeyboard();
      }}
    >
      {props.options.map(([value, text]) => (
        <MenuItem key={value} value={value}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby="smtp-filter-title">
      <DialogTitle id="smtp-filter-title">{s.sortAndFilter}</DialogTitle>
      <DialogContent>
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
        {select({
          name: s.isSecuredConnectionName,
          label: s.isSecuredConnection,
          value: filter.isSecuredConnection,
          inputRef: focus.isSecuredConnection,
          options: choices,
          onPick: (value) => viewModel.setIsSecuredConnection(value),
        })}
        {select({
          name: s.requiredAuthenticationName,
          label: s.requiredAuthentication,
          value: filter.requiredAuthentication,
          inputRef: focus.requiredAuthentication,
          options: choices,
          onPick: (value) => viewModel.setRequiredAuthentication(value),
        })}
        <PageTextField name={s.usernameName} label={s.username} initialValue={filter.username} inputRef={focus.username} onText={(text) => viewModel.setUsername(text)} />
        {select({
          name: s.sortName,
          label: s.sortBy,
          value: filter.sort,
          inputRef: focus.sort,
          options: SortSMTP.values.map((value) => [value, SortSMTP.toStr(value)]),
          onPick: (value) => viewModel.setSort(value),
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void apply()}>{s.apply}</Button>
        <Button onClick={() => void reset()}>{s.reset}</Button>
      </DialogActions>
    </Dialog>
  );
}
