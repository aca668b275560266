import { useEffect, useState, type ReactNode, type Ref } from 'react';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import { AppSetting } from '@common/res/constant/setting_constant';

/** Field name → the setter of that field's displayed value; what the view model's form key reaches. */
export class FormFields {
  private readonly setters = new Map<string, (value: string | boolean) => void>();

  register(name: string, setter: (value: string | boolean) => void): () => void {
    this.setters.set(name, setter);
    return () => {
      if (this.setters.get(name) === setter) this.setters.delete(name);
    };
  }

  setFieldValue(name: string, value: string | boolean): void {
    this.setters.get(name)?.(value);
  }
}

interface Props {
  fields: FormFields;
  name: string;
  label: string;
  initialValue: string;
  /** Receives the text only while this field holds the input focus. */
  onText: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  inputMode?: 'text' | 'numeric' | 'email' | 'url';
  digitsOnly?: boolean;
  maxLength?: number;
  hidden?: boolean;
  trailing?: ReactNode;
}

export function FormTextField(props: Props) {
  const { fields, name, initialValue } = props;
  const [value, setValue] = useState(initialValue);

  useEffect(() => fields.register(name, (v) => setValue(String(v))), [fields, name]);

  return (
    <TextField
      fullWidth
      margin="dense"
      name={name}
      label={props.label}
      value={value}
      type={props.hidden ? 'password' : 'text'}
      inputRef={props.inputRef}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: props.inputMode ?? 'text', autoComplete: 'off' },
        input: props.trailing ? { endAdornment: <InputAdornment position="end">{props.trailing}</InputAdornment> } : undefined,
      }}
      onChange={(event) => {
        let text = event.target.value;
        if (props.maxLength !== undefined && text.length > props.maxLength) return;
        // An edit that leaves anything but digits empties the field.
        if (props.digitsOnly && text !== '' && !AppSetting.instance.digitsPattern.test(text)) text = '';
        setValue(text);
        if (document.activeElement === event.target) props.onText(text);
      }}
    />
  );
}
