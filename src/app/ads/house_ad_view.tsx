import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { AppString } from '../../common/res/constant/string_constant';
import { BannerAd } from './banner_ad';
import type { NativeAd } from './native_ad';

// The inline house ads as they sit in the layout. Fixed colours: an ad keeps its own look
// whatever the app's theme.

const AD_BLUE = '#1a56db';

function AdBadge() {
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        px: 0.5,
        borderRadius: '3px',
        bgcolor: '#f5b400',
        color: '#202124',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '16px',
      }}
    >
      {AppString.instance.adLabel}
    </Box>
  );
}

function useAdState(ad: BannerAd | NativeAd) {
  return useSyncExternalStore(
    (listener) => ad.watch(listener),
    () => ad.state,
  );
}

function BannerContent({ ad }: { ad: BannerAd }) {
  const text = AppString.instance;
  return (
    <Box
      role="complementary"
      aria-label={text.bannerAdName}
      sx={{
        width: ad.size.width,
        height: ad.size.height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        bgcolor: '#ffffff',
        color: '#202124',
        border: '1px solid #dadce0',
        overflow: 'hidden',
      }}
    >
      <AdBadge />
      <MailOutlineIcon sx={{ color: AD_BLUE, fontSize: 28 }} aria-hidden />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.2 }}>{text.appName}</Typography>
        <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.2 }}>
          {text.houseAdBanner}
        </Typography>
      </Box>
    </Box>
  );
}

function NativeSmallContent() {
  const text = AppString.instance;
  return (
    <Box
      role="complementary"
      aria-label={text.nativeAdName}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        bgcolor: '#ffffff',
        color: '#202124',
        border: '1px solid #dadce0',
        borderRadius: 1,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 56,
          height: 56,
          borderRadius: 1,
          bgcolor: AD_BLUE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MailOutlineIcon sx={{ color: '#ffffff', fontSize: 34 }} aria-hidden />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <AdBadge />
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
            {text.appName}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, lineHeight: 1.3, mt: 0.25 }}>{text.houseAdNativeBody}</Typography>
      </Box>
      <Box
        component="span"
        sx={{ flex: 'none', px: 1.5, py: 0.75, borderRadius: 4, bgcolor: AD_BLUE, color: '#ffffff', fontSize: 13, fontWeight: 600 }}
      >
        {text.houseAdAction}
      </Box>
    </Box>
  );
}

/** Shows a loaded banner or native ad; nothing before it has loaded or after disposal. */
export function HouseAdView({ ad }: { ad: BannerAd | NativeAd }) {
  const state = useAdState(ad);
  if (state !== 'loaded') return null;
  return ad instanceof BannerAd ? <BannerContent ad={ad} /> : <NativeSmallContent />;
}
