import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { ErrorPage } from '@app/res/components/error_page';
import { submitOnEnter } from '@app/res/components/submit_on_enter';

interface RecordFormFrameProps {
  title: string;
  onBack: () => void;
  /** Left out (no button) until the form has loaded. */
  onSave?: () => void;
  /** Shown in place of the fields when the record could not be loaded. */
  errorMessage?: string;
  isError: boolean;
  children: ReactNode;
}

/** A record form's screen: back, title and save in the bar, the fields below. */
export function RecordFormFrame({ title, onBack, onSave, errorMessage, isError, children }: RecordFormFrameProps) {
  const s = AppString.instance;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="secondary">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={s.backLabel} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {onSave && (
            <IconButton edge="end" color="inherit" aria-label={s.saveLabel} onClick={onSave}>
              <SaveIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {/* Enter in a field saves, as the save button does. */}
      <Box sx={{ flexGrow: 1, overflowY: 'scroll' }} onKeyDown={onSave && submitOnEnter(onSave)}>
        <Box sx={{ minHeight: `calc(100vh - ${AppSetting.instance.pageHeightAllowance}px)`, px: 2, py: 1 }}>
          {isError && <ErrorPage message={errorMessage} />}
          {children}
        </Box>
      </Box>
    </Box>
  );
}
