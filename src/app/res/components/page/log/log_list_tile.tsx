/*
 * Shows one saved log as a card with two separate targets: the text area opens the log, the button
 * beside it asks for deletion. Both actions are callbacks, so the tile itself changes no data. The
 * mark beside the id is worked out from the log's messages on every render.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppString } from '@common/res/constant/string_constant';
import type { LogData } from '@common/models/stored_records';
import { findOutcome } from '@app/res/components/home/outcome_kind';
import { OutcomeIcon } from '@app/res/components/home/outcome_icon';
import { logDateText } from './log_date_text';

interface LogListTileProps {
  log: LogData;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * One saved test in the list: its id (on one line, with the outcome's mark beside it),
 * where and when it ran; tap opens it.
 */
export function LogListTile({ log, onOpen, onDelete }: LogListTileProps) {
  const s = AppString.instance;
  // Upper case is for display only: an id "ab12" is shown and announced as "AB12", while `log.id`
  // keeps its case.
  const title = log.id.toUpperCase();
  // May find nothing in the messages; the tile then shows the id without a mark.
  const outcome = findOutcome(log.logMessages);
  // The delete button stands outside the `ButtonBase`, so a tap on it does not also open the log.
  // The `minWidth: 0` settings let the flex items shrink, without which a long id would widen the
  // card instead of being cut off.
  return (
    <Card component="article" aria-label={title} variant="outlined" sx={{ mx: 1.25, my: 0.75, display: 'flex', alignItems: 'center' }}>
      <ButtonBase onClick={onOpen} sx={{ flexGrow: 1, minWidth: 0, display: 'block', textAlign: 'left', px: 1.5, py: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          {outcome && <OutcomeIcon outcome={outcome} toned sx={{ fontSize: 18, flex: 'none' }} />}
          <Typography component="h2" noWrap title={title} sx={{ fontWeight: 900, fontSize: 14, minWidth: 0 }}>
            {title}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 13 }}>
          {`${s.testing} ${log.server} ${s.atPort} ${log.portNumber} ${s.onWord} ${logDateText(log.logDate)}.`}
        </Typography>
      </ButtonBase>
      <Box sx={{ flexShrink: 0, pr: 1 }}>
        <IconButton aria-label={s.deleteLabel} onClick={onDelete} sx={{ color: 'error.main' }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
