import { useEffect, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { advanceToast, currentToast, subscribeToasts } from '../../utils/toast';

/** How long one toast stays on screen. */
const TOAST_MS = 2000;
const GAP_MS = 150;

/** Shows the queued toasts one at a time, above everything including the overlay. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, () => null);

  useEffect(() => {
    if (toast === null) return;
    const timer = window.setTimeout(advanceToast, TOAST_MS + GAP_MS);
    return () => window.clearTimeout(timer);
  }, [toast]);

  return (
    <Snackbar
      key={toast?.id}
      open={toast !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 20000, bottom: { xs: 72 } }}
    >
      <SnackbarContent
        role="status"
        aria-live="polite"
        message={toast?.text}
        sx={{ justifyContent: 'center', textAlign: 'center', borderRadius: 6, bgcolor: 'rgba(50, 50, 50, 0.95)', color: '#fff' }}
      />
    </Snackbar>
  );
}
