import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppString } from '@common/res/constant/string_constant';
import { copyToClipboard } from '@app/utils/clipboard';
import { showToast } from '@app/utils/toast';
import { useNavigator } from '@app/utils/routes/navigator';

interface RecordListTileProps {
  /** The tile's title and name. */
  name: string;
  /** Put on the clipboard by a tap on the title. */
  copyText: string;
  /** The form route the edit button opens, with the record's id. */
  formRoute: string;
  id: string;
  onDelete: () => void;
  /** The lines under the title. */
  children: ReactNode;
}

/** One saved record in a list: its name (tap copies), its details, edit and delete. */
export function RecordListTile({ name, copyText, formRoute, id, onDelete, children }: RecordListTileProps) {
  const s = AppString.instance;
  const navigator = useNavigator();

  const copy = async () => {
    try {
      await copyToClipboard(copyText);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    showToast(s.copied);
  };

  return (
    <Card component="article" aria-label={name} variant="outlined" sx={{ mx: 1.25, my: 0.75, px: 1.5, py: 0.75, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.2 }}>
          <ButtonBase
            onClick={() => void copy()}
            sx={{ display: 'block', width: '100%', textAlign: 'left', font: 'inherit', borderRadius: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {name}
          </ButtonBase>
        </Typography>
        {children}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
        <IconButton aria-label={s.editLabel} onClick={() => navigator.push(formRoute, id)}>
          <EditOutlinedIcon />
        </IconButton>
        <IconButton aria-label={s.deleteLabel} onClick={onDelete} sx={{ color: 'error.main' }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
