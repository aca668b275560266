import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppString } from '@common/res/constant/string_constant';

export function SMTPInfoDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const s = AppString.instance;
  return (
    <Dialog open={open} onClose={onClose} scroll="paper" aria-labelledby="smtp-info-title">
      <DialogTitle id="smtp-info-title">{s.smtpInfoTitle}</DialogTitle>
      {/* The text scrolls on a small screen and holds nothing to tab to: the region itself takes focus for the keyboard. */}
      <DialogContent dividers tabIndex={0} role="region" aria-labelledby="smtp-info-title">
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{s.smtpInfoContent}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
