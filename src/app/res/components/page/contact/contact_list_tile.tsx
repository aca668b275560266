import Typography from '@mui/material/Typography';
import type { ContactData } from '@common/models/stored_records';
import { RecordListTile } from '@app/res/components/page/record_list_tile';

interface ContactListTileProps {
  record: ContactData;
  onDelete: () => void;
}

/** One saved contact in the list: name (tap copies name and address), address, edit and delete. */
export function ContactListTile({ record, onDelete }: ContactListTileProps) {
  return (
    <RecordListTile name={record.name} copyText={`${record.name}\n${record.email}`} formRoute="contact_form_screen" id={record.id} onDelete={onDelete}>
      <Typography variant="body2" noWrap>
        {record.email}
      </Typography>
    </RecordListTile>
  );
}
