import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { currentToast, subscribeToasts } from '@app/utils/toast';
import { PHONE_WIDTH } from '@app/res/layout_sizes';

/**
 * Room kept free under a toast: the banner (60) and the tallest stack of bottom controls a
 * screen has (a list's page numbers with its add button above them, 120), plus a gap.
 */
const TOAST_BOTTOM_PX = 60 + 120 + 12;

/**
 * The toast on display: a compact pill in the app's column, above everything including the
 * overlay. It never takes a pointer event and sits above the bottom controls, so it never
 * covers or swallows a tap meant for the screen.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, () => null);
  return (
    <Box
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: TOAST_BOTTOM_PX,
        width: '100%',
        maxWidth: PHONE_WIDTH,
        px: 2,
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 20000,
        pointerEvents: 'none',
      }}
    >
      {toast && (
        <Box
          key={toast.id}
          role="status"
          data-toast=""
          sx={{
            maxWidth: '100%',
            px: 2,
            py: 1,
            borderRadius: '20px',
            bgcolor: 'rgba(33, 33, 33, 0.94)',
            color: '#ffffff',
            fontSize: 14,
            lineHeight: 1.4,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
            pointerEvents: 'none',
            '@keyframes toastIn': { from: { opacity: 0 }, to: { opacity: 1 } },
            animation: 'toastIn 150ms ease-out',
          }}
        >
          {toast.text}
        </Box>
      )}
    </Box>
  );
}
