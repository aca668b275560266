/*
 * Builds the app's root and ties the banner and app-open ads to its life. One Completer and one
 * banner are made on the first render and shared by the load effect and the slot below the
 * navigator. Once mounted, it removes the splash, starts the banner load after a delay and passes
 * visibility changes to AdsUtils. Screens and banner share a frame capped at PHONE_WIDTH, while
 * toasts and the loading overlay are mounted beside that frame.
 */
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { AppTheme } from '@common/res/app_theme';
import type { ThemeMode } from '@common/models/setting_models';
import type { BannerAd } from './ads/banner_ad';
import { AdsUtils, type AppLifecycleState } from './utils/ads_utils';
import { Completer } from './utils/completer';
import { useKeyboardOpen, useVisibleHeight } from './utils/general_utils';
import { useScreenContext } from './utils/screen_context';
import { NavigatorHost } from './utils/routes/navigator';
import { Routes } from './utils/routes/routes';
import { RouteName } from './utils/routes/route_names';
import { NavigatorTestHook } from './utils/routes/navigator_test_hook';
import { ThemeHost } from './res/theme_host';
import { currentThemeId } from './res/current_theme';
import { CustomScrollBehavior } from './res/components/custom_scroll_behavior';
import { FailureBoundary } from './res/components/failure_display';
import { LoadingOverlayHost } from './res/components/loading_overlay_host';
import { ToastHost } from './res/components/toast_host';
import { PHONE_WIDTH } from './res/layout_sizes';

const BANNER_DELAY_MS = 1000;

/**
 * Does nothing when the splash is already gone, so running it again is harmless.
 */
function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

/** Application lifecycle from the page's visibility: visible again is "resumed", hidden "inactive". */
function useLifecycle(onChange: (state: AppLifecycleState) => void): void {
  useEffect(() => {
    // Seeded from the current visibility, so mounting reports nothing and the first report is a
    // real change.
    let last: AppLifecycleState = document.visibilityState === 'hidden' ? 'inactive' : 'resumed';
    const report = (state: AppLifecycleState) => {
      // Several events can describe one change. If hiding the page fires visibilitychange and then
      // pagehide, the first reports 'inactive' and the second is dropped here.
      if (state === last) return;
      last = state;
      onChange(state);
    };
    const onVisibility = () => report(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    const onPageHide = () => report('inactive');
    const onPageShow = (event: PageTransitionEvent) => {
      // pageshow also fires on an ordinary load; only a page restored from the back/forward cache
      // counts. Without this check, a page opened in a hidden tab would be reported as resumed.
      if (event.persisted) report('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, [onChange]);
}

/** The root: theme host, overlay, toasts, the navigator and the banner below it. */
export function MyApp({ savedMode }: { savedMode: ThemeMode | null }) {
  const context = useScreenContext();
  // The lazy initialiser keeps one Completer across renders. It must come before the banner, which
  // is created with it.
  const [bannerSlot] = useState(() => new Completer<BannerAd>());
  const [banner] = useState(() => AdsUtils.createBannerAds(bannerSlot));
  const keyboardOpen = useKeyboardOpen();
  const visibleHeight = useVisibleHeight();

  // In the frame that first shows the root: an effect would leave the splash up a frame longer.
  useLayoutEffect(removeSplash, []);

  useEffect(() => {
    // Landscape is never used; browsers only honour the lock in some states, so a refusal is fine.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Either the orientation object or its lock method may be absent; the optional calls then skip
    // the whole chain, catch included.
    orientation?.lock?.('portrait').catch(() => undefined);
    const timer = window.setTimeout(() => {
      banner.load().catch((error: unknown) => console.error(error));
    }, BANNER_DELAY_MS);
    // An unmount within the first 1000 ms clears the timer, so load is not called on a banner that
    // has been disposed.
    return () => {
      window.clearTimeout(timer);
      banner.dispose();
    };
  }, [banner]);

  // Memoised because useLifecycle depends on its identity: a new function on each render would
  // re-attach the listeners and reseed the last reported state.
  const onLifecycle = useMemo(
    () => (state: AppLifecycleState) => {
      AdsUtils.initiateAppOpenAdsDateTIme(context, state).catch((error: unknown) => console.error(error));
    },
    [context],
  );
  useLifecycle(onLifecycle);

  // The theme id is read once, on the first render, so it must be set before then, as main does
  // with setCurrentThemeId.
  const themes = useMemo(() => new AppTheme().themesFor(currentThemeId()), []);

  // With the keyboard open and 420 visible pixels the frame is 420px high; a visible height of 0
  // falls back to 100%, so the frame cannot collapse. The navigator area takes the space the
  // banner leaves, and minHeight 0 lets it shrink below its content's height. With no saved mode,
  // the theme starts light.
  return (
    <ThemeHost initialMode={savedMode ?? 'light'} lightTheme={themes.light} darkTheme={themes.dark}>
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', justifyContent: 'center', bgcolor: '#202124' }}>
        <Box
          data-app-frame=""
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: PHONE_WIDTH,
            height: keyboardOpen && visibleHeight > 0 ? `${visibleHeight}px` : '100%',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
            color: 'text.primary',
            overflow: 'hidden',
          }}
        >
          <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <CustomScrollBehavior>
              <NavigatorHost
                initialRoute={RouteName.home}
                generateRoute={(settings) => <FailureBoundary>{Routes.generateRoute(settings)}</FailureBoundary>}
              >
                <NavigatorTestHook />
              </NavigatorHost>
            </CustomScrollBehavior>
          </Box>
          {AdsUtils.buildBannerAds(bannerSlot, banner)}
        </Box>
      </Box>
      <ToastHost />
      <LoadingOverlayHost />
    </ThemeHost>
  );
}
