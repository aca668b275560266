import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppString } from '@common/res/constant/string_constant';

interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  /** Text of the confirming button ("Delete", "Clear"). */
  confirmText: string;
  onConfirm: () => void;
  /** "Cancel", tapping outside and the back key all just close. */
  onCancel: () => void;
}

/** The question asked before a record or a whole list is deleted. */
export function ConfirmDialog({ open, title, message, confirmText, onConfirm, onCancel }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={onConfirm}>
          {confirmText}
        </Button>
        <Button onClick={onCancel}>{AppString.instance.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
