import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AppString } from '@common/res/constant/string_constant';
import { submitOnEnter } from '@app/res/components/submit_on_enter';

interface FilterDialogFrameProps<F> {
  open: boolean;
  onClose: () => void;
  /** Id of the title, naming the dialog. */
  titleId: string;
  /** The filter as edited so far; read before the list turns to loading. */
  currentFilter: () => F;
  /** Turns the list to loading. */
  onLoading: () => void;
  /** Loads page 1 under the filter, or under the default filter when given none. */
  reload: (filter?: F) => Promise<void>;
  children: ReactNode;
}

/** A list's sort-and-filter dialog around its controls: Apply loads the edited filter, Reset the default. */
export function FilterDialogFrame<F>({ open, onClose, titleId, currentFilter, onLoading, reload, children }: FilterDialogFrameProps<F>) {
  const s = AppString.instance;

  const apply = async () => {
    const current = currentFilter();
    onLoading();
    onClose();
    await reload(current);
  };

  const reset = async () => {
    onLoading();
    onClose();
    await reload();
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{s.sortAndFilter}</DialogTitle>
      {/* Enter in a field applies, as the Apply button does. */}
      <DialogContent onKeyDown={submitOnEnter(() => void apply())}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => void apply()}>{s.apply}</Button>
        <Button onClick={() => void reset()}>{s.reset}</Button>
      </DialogActions>
    </Dialog>
  );
}
