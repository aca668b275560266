/*
 * Binds the generic picker sheet to saved contacts: a card shows the name over the email, each cut
 * to one line, and a tap hands the whole record to onPick.
 */
import Typography from '@mui/material/Typography';
import type { ContactData } from '@common/models/stored_records';
import { AppString } from '@common/res/constant/string_constant';
import { CardTitle, PickerSheet } from './picker_sheet';

export function ContactPicker(props: {
  open: boolean;
  contacts: readonly ContactData[];
  onClose: () => void;
  onPick: (c: ContactData) => void;
}) {
  // No error is passed, so an empty list shows the no-record page.
  return (
    <PickerSheet
      open={props.open}
      title={AppString.instance.pickerContactTitle}
      items={props.contacts}
      onClose={props.onClose}
      onPick={props.onPick}
      keyOf={(c) => c.id}
      renderCard={(c) => (
        <>
          <CardTitle text={c.name} />
          <Typography variant="body2" noWrap>
            {c.email}
          </Typography>
        </>
      )}
    />
  );
}
