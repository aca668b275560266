import { useState, type Ref } from 'react';
import TextField from '@mui/material/TextField';
import { AppSetting } from '@common/res/constant/setting_constant';

interface PageTextFieldProps {
  /** The field's key within its form, e.g. "NameName". */
  name: string;
  label: string;
  initialValue: string;
  /** Receives the text only while this field holds the input focus. */
  onText: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  inputMode?: 'text' | 'numeric' | 'email';
  type?: 'text' | 'email' | 'password';
  /** An edit that leaves anything but digits in the field empties it. */
  digitsOnly?: boolean;
  maxLength?: number;
}

/** A text field of the list dialogs and forms: label always above, no counter. */
export function PageTextField(props: PageTextFieldProps) {
  const [value, setValue] = useState(props.initialValue);
  return (
    <TextField
      fullWidth
      margin="dense"
      name={props.name}
      label={props.label}
      value={value}
      type={props.type ?? 'text'}
      inputRef={props.inputRef}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: props.inputMode ?? 'text', autoComplete: 'off', maxLength: props.maxLength },
      }}
      onChange={(event) => {
        let text = event.target.value;
        if (props.maxLength !== undefined && text.length > props.maxLength) return;
        if (props.digitsOnly && text !== '' && !AppSetting.instance.digitsPattern.test(text)) text = '';
        setValue(text);
        if (document.activeElement === event.target) props.onText(text);
      }}
    />
  );
}
