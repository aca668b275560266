import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import { AppString } from '../../../../../common/res/constant/string_constant';
import type { LogData } from '../../../../../common/models/stored_records';
import { LogResult } from './log_result';

interface LogResultSheetProps {
  log: LogData | null;
  onClose: () => void;
}

/** The modal sheet over the whole window that shows one log. */
export function LogResultSheet({ log, onClose }: LogResultSheetProps) {
  const s = AppString.instance;
  const title = log?.id.toUpperCase() ?? '';
  return (
    <Drawer
      anchor="bottom"
      open={log !== null}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': title, role: 'dialog', sx: { height: '100%' } } }}
    >
      {log && (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <AppBar position="static" color="secondary">
            <Toolbar>
              <Typography variant="h6" component="h2" sx={{ flexGrow: 1, fontSize: 15, wordBreak: 'break-all', userSelect: 'text' }}>
                {title}
              </Typography>
              <IconButton edge="end" color="inherit" aria-label={s.closeLabel} onClick={onClose}>
                <HighlightOffIcon />
              </IconButton>
            </Toolbar>
          </AppBar>
          <Box sx={{ flexGrow: 1, overflowY: 'scroll' }}>
            <LogResult log={log} />
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
