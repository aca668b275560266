import { useState, type RefObject } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { Utils } from '@app/utils/general_utils';

interface PageSelectFieldProps {
  name: string;
  label: string;
  value: number;
  inputRef: RefObject<HTMLInputElement | null>;
  options: [number, string][];
  onPick: (value: number) => void;
}

/**
 * A drop-down of the list dialogs: label always above; after a pick the focus leaves every
 * control. The field shows itself focused only while it really has the focus or its menu
 * is open: a menu that closes without handing the focus back leaves no outline behind.
 */
export function PageSelectField({ name, label, value, inputRef, options, onPick }: PageSelectFieldProps) {
  const [open, setOpen] = useState(false);
  const [hasFocus, setHasFocus] = useState(false);
  return (
    <TextField
      select
      fullWidth
      margin="dense"
      name={name}
      label={label}
      value={value}
      inputRef={inputRef}
      focused={open || hasFocus}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          MenuProps: { disableRestoreFocus: true },
          onOpen: () => setOpen(true),
          onClose: () => setOpen(false),
          SelectDisplayProps: { onFocus: () => setHasFocus(true), onBlur: () => setHasFocus(false) },
        },
      }}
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
