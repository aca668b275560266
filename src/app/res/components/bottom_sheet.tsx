import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { PHONE_WIDTH } from '@app/res/layout_sizes';

interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Names the sheet for assistive technology. */
  label: string;
  /** The whole height of the window, or only as tall as its content needs (up to 85 %). */
  fullHeight?: boolean;
  children: ReactNode;
}

/** A modal sheet from the bottom of the window, in the app's column, with a grab handle. */
export function BottomSheet({ open, onClose, label, fullHeight = false, children }: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            width: '100%',
            maxWidth: PHONE_WIDTH,
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            ...(fullHeight ? { height: '100%' } : { maxHeight: '85vh' }),
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box data-grab-handle="" aria-hidden sx={{ flex: 'none', display: 'flex', justifyContent: 'center', py: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.secondary' }} />
      </Box>
      {children}
    </Drawer>
  );
}
