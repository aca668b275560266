import Typography from '@mui/material/Typography';
import { AppString } from '@common/res/constant/string_constant';
import type { SMTPData } from '@common/models/stored_records';
import { RecordListTile } from '@app/res/components/page/record_list_tile';

interface SMTPListTileProps {
  record: SMTPData;
  onDelete: () => void;
}

/** One saved profile in the list: name (tap copies name and server), its settings, edit and delete. */
export function SMTPListTile({ record, onDelete }: SMTPListTileProps) {
  const s = AppString.instance;
  const yesNo = (flag: boolean) => (flag ? s.yes : s.no);
  const lines: [string, string][] = [
    [s.server, record.server],
    [s.portNumber, String(record.portNumber)],
    [s.isSecuredConnection, yesNo(record.isSecuredConnection)],
    [s.requiredAuthentication, yesNo(record.requiredAuthentication)],
  ];
  if (record.requiredAuthentication) {
    lines.push([s.username, record.username]);
    // Neither the password nor its length is shown: the host sends the fixed mask only.
    lines.push([s.password, record.password === '' ? '' : s.passwordMask]);
  }

  return (
    <RecordListTile name={record.name} copyText={`${record.name}\n${record.server}`} formRoute="smtp_form_screen" id={record.id} onDelete={onDelete}>
      {lines.map(([label, value]) => (
        <Typography key={label} variant="body2" noWrap>
          {`${label}: ${value}`}
        </Typography>
      ))}
    </RecordListTile>
  );
}
