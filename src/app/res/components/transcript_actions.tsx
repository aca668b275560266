import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CopyAllOutlined from '@mui/icons-material/CopyAllOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { AppString } from '@common/res/constant/string_constant';
import { copyToClipboard } from '@app/utils/clipboard';
import { downloadFile, shareText, transcriptText } from '@app/utils/share';
import { showToast } from '@app/utils/toast';

interface TranscriptActionsProps {
  lines: readonly string[];
  /** Names the files: the run's or the log's id. */
  id: string;
  /** With it, an Export menu offers the transcript as .txt and this record as .json. */
  record?: () => unknown;
}

/** Copy, share and (for a saved log) export of a transcript, in a row of icon buttons. */
export function TranscriptActions({ lines, id, record }: TranscriptActionsProps) {
  const s = AppString.instance;
  const [exportAnchor, setExportAnchor] = useState<HTMLElement | null>(null);
  const text = () => transcriptText(lines);

  const copy = async () => {
    try {
      await copyToClipboard(text());
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    showToast(s.copied);
  };

  const exportAs = (kind: 'txt' | 'json') => {
    setExportAnchor(null);
    if (kind === 'txt') downloadFile(s.logFileName(id, 'txt'), 'text/plain;charset=utf-8', text());
    else downloadFile(s.logFileName(id, 'json'), 'application/json', `${JSON.stringify(record?.(), null, 2)}\n`);
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5, flex: 'none' }}>
      <IconButton aria-label={s.copyTranscript} title={s.copyTranscript} onClick={() => void copy()}>
        <CopyAllOutlined />
      </IconButton>
      <IconButton aria-label={s.share} title={s.share} onClick={() => void shareText(`${s.appName} ${s.transcriptLabel}`, text(), s.transcriptFileName(id))}>
        <ShareOutlined />
      </IconButton>
      {record && (
        <>
          <IconButton
            aria-label={s.exportLabel}
            title={s.exportLabel}
            aria-haspopup="menu"
            aria-expanded={exportAnchor !== null}
            onClick={(event) => setExportAnchor(event.currentTarget)}
          >
            <FileDownloadOutlined />
          </IconButton>
          {/* Kept inside the sheet it belongs to, so it stays in that dialog for assistive technology. */}
          <Menu anchorEl={exportAnchor} open={exportAnchor !== null} onClose={() => setExportAnchor(null)} disablePortal>
            <MenuItem onClick={() => exportAs('txt')}>{s.exportText}</MenuItem>
            <MenuItem onClick={() => exportAs('json')}>{s.exportJson}</MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}
