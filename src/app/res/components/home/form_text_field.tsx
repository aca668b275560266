import { useEffect, useId, useState, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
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
  const id = useId();

  useEffect(() => fields.register(name, (v) => setValue(String(v))), [fields, name]);

  // An outlined text field built from its parts, as TextField builds it: TextField also brings
  // the select machinery (menus, popovers, modals), which the first screen has no use for.
  return (
    <FormControl fullWidth margin="dense" className="MuiTextField-root">
      <InputLabel shrink htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        label={props.label}
        notched
        value={value}
        type={props.hidden ? 'password' : 'text'}
        inputRef={props.inputRef}
        inputProps={{ inputMode: props.inputMode ?? 'text', autoComplete: 'off' }}
        endAdornment={props.trailing ? <InputAdornment position="end">{props.trailing}</InputAdornment> : undefined}
        onChange={(event) => {
          let text = event.target.value;
          if (props.maxLength !== undefined && text.length > props.maxLength) return;
          // An edit that leaves anything but digits empties the field.
          if (props.digitsOnly && text !== '' && !AppSetting.instance.digitsPattern.test(text)) text = '';
          setValue(text);
          if (document.activeElement === event.target) props.onText(text);
        }}
      />
    </FormControl>
  );
}
