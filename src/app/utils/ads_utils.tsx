import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { AppOpenAd } from '@app/ads/app_open_ad';
import { BannerAd } from '@app/ads/banner_ad';
import type { FullScreenAd } from '@app/ads/full_screen_ad';
import type { AdKind } from '@app/ads/ad_fill';
import { AdSizes, defaultAdRequest, HouseAds } from '@app/ads/house_ads';
import { HouseAdView, useAdState } from '@app/ads/house_ad_view';
import { InterstitialAd } from '@app/ads/interstitial_ad';
import { NativeAd } from '@app/ads/native_ad';
import { rpc } from '@app/rpc/client';
import { appConfig } from './app_config';
import type { AdsPlatform, FullScreenAdHandle, FullScreenAdLoader } from './ads_flow';
import { prepareDailyStampIn, showAppOpenAdOn, showInterstitialAdOn } from './ads_flow';
import type { Completer } from './completer';
import { useKeyboardOpen } from './general_utils';
import { installAdsTestHook } from './ads_test_hook';
import { LoadingOverlay } from './loading_overlay';
import { getPreferences } from './local_preferences';
import type { ScreenContext } from './screen_context';
import { showToast, type ToastHandle } from './toast';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

// A toast raised while the overlay is up tells about the overlay's work ("Loading Ad: ...");
// once the ad is up or gone it is stale, so it ends then.
const overlayToasts: ToastHandle[] = [];
const endOverlayToasts = (): void => {
  for (const toast of overlayToasts.splice(0)) toast.end();
};

const handleOf = <A extends FullScreenAd<A>>(ad: A): FullScreenAdHandle => ({
  setImmersiveMode: (immersive) => ad.setImmersiveMode(immersive),
  setCallbacks: ({ onDismissed, onFailedToShow }) => {
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => onDismissed(),
      onAdFailedToShowFullScreenContent: (_ad, error) => onFailedToShow(error),
    };
  },
  show: () => {
    endOverlayToasts();
    return ad.show();
  },
  dispose: () => ad.dispose(),
});

const interstitialLoader: FullScreenAdLoader = (adUnitId, onLoaded, onFailedToLoad) =>
  InterstitialAd.load({
    adUnitId,
    request: defaultAdRequest,
    callbacks: { onAdLoaded: (ad) => onLoaded(handleOf(ad)), onAdFailedToLoad: onFailedToLoad },
  });

const appOpenLoader: FullScreenAdLoader = (adUnitId, onLoaded, onFailedToLoad) =>
  AppOpenAd.load({
    adUnitId,
    request: defaultAdRequest,
    callbacks: { onAdLoaded: (ad) => onLoaded(handleOf(ad)), onAdFailedToLoad: onFailedToLoad },
  });

const browserPlatform: AdsPlatform = {
  async checkInternetConnection() {
    let connected = true;
    try {
      connected = await rpc.system.connectivity.query();
    } catch (error) {
      // Only a reported "no connection" counts as offline.
      console.error(error);
    }
    if (!connected) showToast(AppString.instance.noInternet);
    return connected;
  },
  getPreferences,
  now: () => new Date(),
  showOverlay: () => LoadingOverlay.show(),
  hideOverlay: () => {
    LoadingOverlay.hide();
    endOverlayToasts();
  },
  toast: (text) => {
    const toast = showToast(text);
    if (LoadingOverlay.isShown) overlayToasts.push(toast);
  },
  loadInterstitial: interstitialLoader,
  loadAppOpen: appOpenLoader,
};

const unitIds = new Map<string, string>();

/** Read from the configuration the first time it is asked for, then kept for the run. */
function unitId(key: string): string {
  let id = unitIds.get(key);
  if (id === undefined) {
    id = appConfig()[key] ?? '';
    // A missing id makes every request of that unit fail; say why once.
    if (id === '') console.warn(`No ad unit id configured under ${key}.`);
    unitIds.set(key, id);
  }
  return id;
}

/**
 * The space of an inline ad. It is kept from the first frame while the ad may still fill,
 * so nothing moves when it arrives; it collapses when the ad fails (or the fill setting
 * already says it will), after disposal and while the on-screen keyboard is open.
 */
function InlineAdSpace({ ad, kind, height, marginX }: { ad: BannerAd | NativeAd; kind: AdKind; height: number; marginX?: string }) {
  const state = useAdState(ad);
  const keyboardOpen = useKeyboardOpen();
  const pending = (state === 'new' || state === 'loading') && HouseAds.outcomeFor(kind) !== 'fail';
  if (keyboardOpen || !(pending || state === 'loaded')) return null;
  return (
    <Box
      data-ad-slot={kind}
      sx={{ mx: marginX, height, display: 'flex', alignItems: kind === 'banner' ? 'center' : 'stretch', justifyContent: 'center', flex: 'none' }}
    >
      <HouseAdView ad={ad} />
    </Box>
  );
}

/** The small template's ad: its icon and two lines of text, with a little room around them. */
export const NATIVE_AD_HEIGHT = 64;

/** The app's advertising: slots for the inline ads and the gated full-screen ones. */
export class AdsUtils {
  private constructor() {}

  /** The platform the full-screen steps run on; tests swap it. */
  static platform: AdsPlatform = browserPlatform;

  static get bannerAdUnitId(): string {
    return unitId(AppString.instance.bannerAdsId);
  }

  static get nativeAdUnitId(): string {
    return unitId(AppString.instance.nativeAdsId);
  }

  static get interstitialAdUnitId(): string {
    return unitId(AppString.instance.interstitialAdsId);
  }

  static get appOpenAdUnitId(): string {
    return unitId(AppString.instance.appOpenAdsId);
  }

  /** A banner of the standard size, not yet loaded; the slot hears its outcome. */
  static createBannerAds(slot: Completer<BannerAd>): BannerAd {
    return new BannerAd({
      adUnitId: AdsUtils.bannerAdUnitId,
      size: AdSizes.banner,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: (ad) => slot.complete(ad),
        onAdFailedToLoad: (ad, error) => {
          ad.dispose();
          slot.completeError(error);
        },
      },
    });
  }

  /**
   * The full-width, 60-high bottom slot. The ad's own state moves with the completion slot
   * (both change in its load callback), and the view reads it synchronously, so a slot that
   * is built again shows a loaded ad in its first frame.
   */
  static buildBannerAds(_slot: Completer<BannerAd>, banner: BannerAd): ReactElement {
    return <InlineAdSpace ad={banner} kind="banner" height={60} />;
  }

  /** A native ad in the small template, not yet loaded. */
  static createNativeAds(slot: Completer<NativeAd>): NativeAd {
    return new NativeAd({
      adUnitId: AdsUtils.nativeAdUnitId,
      templateStyle: 'small',
      request: defaultAdRequest,
      listener: {
        onAdLoaded: (ad) => slot.complete(ad),
        onAdFailedToLoad: (ad, error) => {
          ad.dispose();
          slot.completeError(error);
        },
      },
    });
  }

  /**
   * The slot with margins of 10 on each side, kept and collapsed like the banner slot. It is
   * as high as the small template's ad and no higher, so a list keeps its room for cards.
   */
  static buildNativeAds(_slot: Completer<NativeAd>, ad: NativeAd): ReactElement {
    return <InlineAdSpace ad={ad} kind="native" height={NATIVE_AD_HEIGHT} marginX="10px" />;
  }

  /**
   * The interstitial step in front of a protected action. Completes once the follow-up has
   * run or the ad request is under way; after an ad the follow-up runs from its callbacks.
   */
  static showInterstitialAd(context: ScreenContext, followUp: () => void | Promise<void>): Promise<void> {
    return showInterstitialAdOn(AdsUtils.platform, AdsUtils.interstitialAdUnitId, context, followUp);
  }

  /** Start-up preparation of the interstitial stamp. */
  static initiateBannerAdsDateTIme(): Promise<void> {
    return prepareDailyStampIn(AdsUtils.platform, AppString.instance.interstitialAdsDateTime, AppSetting.instance.interstitialAdsMinutes);
  }

  /** The app-open ad's lifecycle hook. */
  static async initiateAppOpenAdsDateTIme(context: ScreenContext, state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') {
      AdsUtils.showAppOpenAd(context).catch((error: unknown) => console.error(error));
    } else if (state === 'inactive') {
      await prepareDailyStampIn(AdsUtils.platform, AppString.instance.appOpenAdsDateTime, AppSetting.instance.appOpenAdsMinutes);
    }
  }

  static showAppOpenAd(context: ScreenContext): Promise<void> {
    return showAppOpenAdOn(AdsUtils.platform, AdsUtils.appOpenAdUnitId, context);
  }
}

installAdsTestHook(AdsUtils);
