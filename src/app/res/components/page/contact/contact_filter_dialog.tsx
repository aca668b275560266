import type { RefObject } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { AppString } from '../../../../../common/res/constant/string_constant';
import { ContactFilter } from '../../../../../common/models/contact_models';
import { SortContact } from '../../../../../common/res/sort/sort_contact';
import type { ContactViewViewModel } from '../../../../view_model/contact_view_model';
import { Utils } from '../../../../utils/general_utils';
import { PageTextField } from '../page_text_field';

/** Focus handles of the dialog's controls, owned by the list screen. */
export interface ContactFilterFocus {
  name: RefObject<HTMLInputElement | null>;
  email: RefObject<HTMLInputElement | null>;
  sort: RefObject<HTMLInputElement | null>;
}

interface ContactFilterDialogProps {
  open: boolean;
  onClose: () => void;
  viewModel: ContactViewViewModel;
  focus: ContactFilterFocus;
}

/**
 * The contact list's sort-and-filter dialog. Edits go straight into the filter of the
 * current result, so they survive closing the dialog and count at the next load.
 */
export function ContactFilterDialog({ open, onClose, viewModel, focus }: ContactFilterDialogProps) {
  const s = AppString.instance;
  const filter = viewModel.response.data?.filter ?? new ContactFilter();

  const apply = async () => {
    const current = viewModel.response.data?.filter ?? new ContactFilter();
    viewModel.loading();
    onClose();
    await viewModel.getContacts(1, current);
  };

  const reset = async () => {
    viewModel.loading();
    onClose();
    await viewModel.getContacts(1);
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby="contact-filter-title">
      <DialogTitle id="contact-filter-title">{s.sortAndFilter}</DialogTitle>
      <DialogContent>
        <PageTextField name={s.nameName} label={s.name} initialValue={filter.name} inputRef={focus.name} onText={(text) => viewModel.setName(text)} />
        <PageTextField
          name={s.emailName}
          label={s.email}
          initialValue={filter.email}
          inputRef={focus.email}
          inputMode="email"
          onText={(text) => viewModel.setEmail(text)}
        />
        <TextField
          select
          fullWidth
          margin="dense"
          name={s.sortName}
          label={s.sortBy}
          value={filter.sort}
          inputRef={focus.sort}
          // The focus leaves the drop-down after a pick instead of returning to it.
          slotProps={{ inputLabel: { shrink: true }, select: { MenuProps: { disableRestoreFocus: true } } }}
          onChange={(event) => {
            viewModel.setSort(Number(event.target.value));
            Utils.dismissKeyboard();
          }}
        >
          {SortContact.values.map((value) => (
            <MenuItem key={value} value={value}>
              {SortContact.toStr(value)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void apply()}>{s.apply}</Button>
        <Button onClick={() => void reset()}>{s.reset}</Button>
      </DialogActions>
    </Dialog>
  );
}
