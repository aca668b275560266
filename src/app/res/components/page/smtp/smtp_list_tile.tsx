import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppString } from '../../../../../common/res/constant/string_constant';
import type { SMTPData } from '../../../../../common/models/stored_records';
import { copyToClipboard } from '../../../../utils/clipboard';
import { showToast } from '../../../../utils/toast';
import { useNavigator } from '../../../../utils/routes/navigator';

interface SMTPListTileProps {
  record: SMTPData;
  onDelete: () => void;
}

/** One saved profile in the list: name (tap copies name and server), its settings, edit and delete. */
export function SMTPListTile({ record, onDelete }: SMTPListTileProps) {
  const s = AppString.instance;
  const navigator = useNavigator();
  const yesNo = (flag: boolean) => (flag ? s.yes : s.no);
  const lines: [string, string][] = [
    [s.server, record.server],
    [s.portNumber, String(record.portNumber)],
    [s.isSecuredConnection, yesNo(record.isSecuredConnection)],
    [s.requiredAuthentication, yesNo(record.requiredAuthentication)],
  ];
  if (record.requiredAuthentication) {
    lines.push([s.username, record.username]);
    // The password itself is never shown, only its length.
    lines.push([s.password, '*'.repeat(record.password.length)]);
  }

  const copy = async () => {
    try {
      await copyToClipboard(`${record.name}\n${record.server}`);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    showToast(s.copied);
  };

  return (
    <Card component="article" aria-label={record.name} variant="outlined" sx={{ mx: 1.25, my: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.3 }}>
          <ButtonBase
            onClick={() => void copy()}
            sx={{ display: 'block', width: '100%', textAlign: 'left', font: 'inherit', borderRadius: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {record.name}
          </ButtonBase>
        </Typography>
        {lines.map(([label, value]) => (
          <Typography key={label} variant="body2" noWrap>
            {`${label}: ${value}`}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
        <IconButton aria-label={s.editLabel} onClick={() => navigator.push('smtp_form_screen', record.id)}>
          <EditOutlinedIcon />
        </IconButton>
        <IconButton aria-label={s.deleteLabel} onClick={onDelete} sx={{ color: 'error.main' }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
