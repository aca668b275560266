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
  return (
    <Box
      data-testid="loading-overlay"
      role={state.content ? undefined : 'progressbar'}
      aria-busy="true"
      aria-label={state.content ? undefined : 'Loading'}
      sx={{ position: 'fixed', inset: 0, zIndex: 10000, bgcolor: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state.content ?? <CircularProgress disableShrink sx={{ color: '#000000' }} aria-hidden />}
    </Box>
  );
}
