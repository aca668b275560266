/*
 * Draws the inline banner and native ads from the state that the ad object itself holds.
 * HouseAdView reads that state through useAdState, returns nothing until it is 'loaded', then
 * picks a layout by the ad's class. Both layouts take their strings from AppString and their
 * colours from one shared hook. Nothing here calls load or dispose: whoever owns the ad drives it,
 * and mounting a view does not start a request.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { AppString } from '@common/res/constant/string_constant';
import { BannerAd } from './banner_ad';
import type { NativeAd } from './native_ad';

// The inline house ads as they sit in the layout. They keep their own colours whatever the
// colour theme, in a light and a dark version so they follow the appearance mode; every
// text pair reads at 4.5:1 or better.

interface AdColours {
  readonly surface: string;
  readonly text: string;
  readonly border: string;
  /**
   * Used both as a foreground on the surface (icon, link text) and as the fill of the native ad's
   * icon tile, so it has to stand out in either role.
   */
  readonly brand: string;
  /**
   * Only for what is drawn on top of a brand fill, such as the icon in the native ad's tile.
   */
  readonly onBrand: string;
}

const LIGHT_AD: AdColours = { surface: '#ffffff', text: '#202124', border: '#dadce0', brand: '#1a56db', onBrand: '#ffffff' };
/**
 * The brand colour is light here, so onBrand turns dark; in the light set the pair is the other
 * way round. Change the two together.
 */
const DARK_AD: AdColours = { surface: '#2b2c2f', text: '#e8eaed', border: '#5f6368', brand: '#8ab4f8', onBrand: '#202124' };

/**
 * Follows the nearest MUI theme, so switching the mode re-renders the ad with the other set. A
 * mode other than 'dark' gets the light one.
 */
function useAdColours(): AdColours {
  return useTheme().palette.mode === 'dark' ? DARK_AD : LIGHT_AD;
}

/**
 * The badge must not shrink beside a long app name, hence flex 'none'. Its colours are the same in
 * both modes.
 */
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

/** The ad's load state, read synchronously so a rebuilt slot shows a loaded ad at once. */
export function useAdState(ad: BannerAd | NativeAd) {
  // The snapshot is a plain string, so React re-renders only when the state really differs. React
  // also reads it again after subscribing, so a load that finishes between render and subscription
  // is not missed. The arrows keep watch and state bound to the ad.
  return useSyncExternalStore(
    (listener) => ad.watch(listener),
    () => ad.state,
  );
}

/**
 * The border counts inside the ad's size: at 320 by 50, the 1px border leaves 318 by 48 for the
 * content. The text column has minWidth 0 so that a long line is cut with an ellipsis instead of
 * widening the row.
 */
function BannerContent({ ad }: { ad: BannerAd }) {
  const text = AppString.instance;
  const colours = useAdColours();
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
        bgcolor: colours.surface,
        color: colours.text,
        border: `1px solid ${colours.border}`,
        overflow: 'hidden',
      }}
    >
      <AdBadge />
      <MailOutlineIcon sx={{ color: colours.brand, fontSize: 28 }} aria-hidden />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.2 }}>{text.appName}</Typography>
        <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.2 }}>
          {text.houseAdBanner}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Fills its parent, so the slot around it has to supply the height. The link's focus outline is
 * drawn inwards (offset -3px) because the outer box hides overflow and could clip an outline drawn
 * outside.
 */
function NativeSmallContent() {
  const text = AppString.instance;
  const colours = useAdColours();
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
        bgcolor: colours.surface,
        color: colours.text,
        border: `1px solid ${colours.border}`,
        borderRadius: 1,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: 1,
          bgcolor: colours.brand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MailOutlineIcon sx={{ color: colours.onBrand, fontSize: 28 }} aria-hidden />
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
      {/* The call to action opens the app's store page, as an ad's would; a link, so Tab reaches it. */}
      <Box
        component="a"
        href={text.ratingUrl}
        target="_blank"
        rel="noopener noreferrer"
        sx={{
          flex: 'none',
          minWidth: 44,
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colours.brand,
          fontSize: 13,
          fontWeight: 700,
          textDecoration: 'none',
          borderRadius: 1,
          '&:focus-visible': { outline: `3px solid ${colours.brand}`, outlineOffset: '-3px' },
        }}
      >
        {text.houseAdAction}
      </Box>
    </Box>
  );
}

/** Shows a loaded banner or native ad; nothing before it has loaded or after disposal. */
export function HouseAdView({ ad }: { ad: BannerAd | NativeAd }) {
  // The hook has to run before the early return below, since React needs the same hooks on every
  // render.
  const state = useAdState(ad);
  if (state !== 'loaded') return null;
  // The class check also narrows the type, which gives BannerContent its size; it is why BannerAd
  // is imported as a value and NativeAd only as a type.
  return ad instanceof BannerAd ? <BannerContent ad={ad} /> : <NativeSmallContent />;
}
