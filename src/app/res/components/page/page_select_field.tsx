import type { RefObject } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { Utils } from '../../../utils/general_utils';

interface PageSelectFieldProps {
  name: string;
  label: string;
  value: number;
  inputRef: RefObject<HTMLInputElement | null>;
  options: [number, string][];
  onPick: (value: number) => void;
  /** Whether the focus returns to the drop-down after a pick (default: it leaves every control). */
  restoreFocus?: boolean;
}

/** A drop-down of the list dialogs: label always above, a pick also hides the keyboard. */
export function PageSelectField({ name, label, value, inputRef, options, onPick, restoreFocus = false }: PageSelectFieldProps) {
  return (
    <TextField
      select
      fullWidth
      margin="dense"
      name={name}
      label={label}
      value={value}
      inputRef={inputRef}
      slotProps={{ inputLabel: { shrink: true }, select: { MenuProps: { disableRestoreFocus: !restoreFocus } } }}
      onChange={(event) => {
        onPick(Number(event.target.value));
        Utils.dismissKeyboard();
      }}
    >
      {options.map(([option, text]) => (
        <MenuItem key={option} value={option}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
