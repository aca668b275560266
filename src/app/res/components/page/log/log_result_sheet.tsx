/*
 * Shows a single log in a full-height bottom sheet, with its upper-cased id in the bar and the
 * log's content scrolling below. The `log` prop alone decides whether the sheet is open, so
 * closing goes through `onClose`, and the caller has to set `log` to null.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import { AppString } from '@common/res/constant/string_constant';
import type { LogData } from '@common/models/stored_records';
import { copyToClipboard } from '@app/utils/clipboard';
import { showToast } from '@app/utils/toast';
import { BottomSheet } from '@app/res/components/bottom_sheet';
import { LogResult } from './log_result';

const COPY_ID = 'Copy id';
const KEEP_START = 13;
const KEEP_END = 12;

/** An id on one line: its start and end with an ellipsis between, when it is long. */
export function shortenMiddle(text: string): string {
  // The limit is 13 + 12 + 1 = 26 characters, the 1 being the ellipsis. An id of 26 is returned
  // whole; one of 27 loses its two middle characters and also comes out at 26, so the result never
  // exceeds that length.
  return text.length <= KEEP_START + KEEP_END + 1 ? text : `${text.slice(0, KEEP_START)}…${text.slice(-KEEP_END)}`;
}

interface LogResultSheetProps {
  /**
   * Null closes the sheet and removes its contents in the same render.
   */
  log: LogData | null;
  onClose: () => void;
}

/** The modal sheet over the whole window that shows one log. */
export function LogResultSheet({ log, onClose }: LogResultSheetProps) {
  const s = AppString.instance;
  // Upper-casing happens before copying, so the clipboard text can differ in case from `log.id`.
  // Without a log the title is empty.
  const title = log?.id.toUpperCase() ?? '';

  const copy = async () => {
    try {
      await copyToClipboard(title);
    } catch {
      // A failed copy ends here without a toast; the click handler discards the promise, so a
      // rethrown error would go unhandled.
      return;
    }
    showToast(s.copied);
  };

  return (
    <BottomSheet open={log !== null} onClose={onClose} label={title} fullHeight>
      {log && (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <AppBar position="static" color="secondary">
            <Toolbar>
              {/* The full id is the heading's name, its tooltip and what the copy button copies. */}
              <Typography variant="h6" component="h2" noWrap aria-label={title} title={title} sx={{ flexGrow: 1, fontSize: 15, minWidth: 0 }}>
                {shortenMiddle(title)}
              </Typography>
              <IconButton color="inherit" aria-label={COPY_ID} onClick={() => void copy()}>
                <ContentCopyOutlined />
              </IconButton>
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
    </BottomSheet>
  );
}
