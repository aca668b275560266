import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { LoadingOverlay } from '@app/utils/loading_overlay';

/** The overlay over the whole window: white, a black spinner, no animation, no way back. */
export function LoadingOverlayHost() {
  const state = useSyncExternalStore(LoadingOverlay.subscribe, () => LoadingOverlay.state);

  useEffect(() => {
    if (!state.shown) return;
    // Keys that would leave or act on the page behind are swallowed while it is shown.
    const swallow = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || event.key === 'BrowserBack' || (event.altKey && event.key === 'ArrowLeft')) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', swallow, true);
    return () => window.removeEventListener('keydown', swallow, true);
  }, [state.shown]);

  if (!state.shown) return null;
  // A modal layer over the whole window, as a dialog is: what it holds belongs to no page region.
  return (
    <Box
      data-testid="loading-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Loading"
      aria-busy="true"
      sx={{ position: 'fixed', inset: 0, zIndex: 10000, bgcolor: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state.content ?? <CircularProgress disableShrink sx={{ color: '#000000' }} aria-label="Loading" />}
    </Box>
  );
}
