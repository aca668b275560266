import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { AppString } from '@common/res/constant/string_constant';
import { PHONE_WIDTH } from '@app/res/layout_sizes';
import type { AdKind } from './ad_fill';

// A full-screen house ad lives in its own element on top of everything, the app's loading
// overlay included, as a platform's ad activity would.

export interface FullScreenPresentation {
  kind: AdKind;
  immersive: boolean;
  onClose: () => void;
}

function FullScreenAdContent({ kind, immersive, onClose }: FullScreenPresentation) {
  const text = AppString.instance;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={kind === 'appOpen' ? text.appOpenAdName : text.interstitialAdName}
      sx={{
        position: 'fixed',
        inset: 0,
        // Full screen is the app's column: on a wide window the ad covers the app, not the window.
        width: '100%',
        maxWidth: PHONE_WIDTH,
        mx: 'auto',
        zIndex: 2147483000,
        bgcolor: '#0b1f4d',
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        // Outside immersive mode the system bars keep their strip of the window.
        pt: immersive ? 0 : 'env(safe-area-inset-top, 24px)',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 2 }}>
        <Box
          component="span"
          sx={{ px: 0.75, borderRadius: '3px', bgcolor: '#f5b400', color: '#202124', fontSize: 12, fontWeight: 700 }}
        >
          {text.adLabel}
        </Box>
        <Button autoFocus variant="contained" color="inherit" onClick={onClose} sx={{ color: '#0b1f4d', bgcolor: '#ffffff' }}>
          {text.closeAd}
        </Button>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          px: 4,
        }}
      >
        <MailOutlineIcon sx={{ fontSize: 96, color: '#8ab4f8' }} aria-hidden />
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700 }}>
          {text.houseAdFullScreenTitle}
        </Typography>
        <Typography sx={{ fontSize: 16, maxWidth: 420, opacity: 0.9 }}>{text.houseAdFullScreenBody}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 2 }}>{text.appName}</Typography>
      </Box>
    </Box>
  );
}

/** Puts the ad on screen; the returned function takes it down. */
export function presentFullScreenAd(presentation: FullScreenPresentation): () => void {
  const host = document.createElement('div');
  host.dataset.houseAd = presentation.kind;
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(<FullScreenAdContent {...presentation} />);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    root.unmount();
    host.remove();
  };
}
