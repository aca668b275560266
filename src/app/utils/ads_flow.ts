import type { Preferences } from '../../common/contract/preferences';
import { AppSetting } from '../../common/res/constant/setting_constant';
import { AppString } from '../../common/res/constant/string_constant';
import { formatDateTime } from '../../common/utils/date_time';
import type { ScreenContext } from './screen_context';
import { isGateOpen, prepareDailyStamp, toWholeSecond } from './ads_gate';

// The steps of the full-screen ads, over what the platform gives them. AdsUtils runs them
// on the real platform; tests run them on a fake one.

/** A loaded full-screen ad as the steps use it. */
export interface FullScreenAdHandle {
  setImmersiveMode(immersive: boolean): void;
  setCallbacks(callbacks: { onDismissed: () => void; onFailedToShow: (error: unknown) => void }): void;
  show(): Promise<void>;
  dispose(): void;
}

export type FullScreenAdLoader = (
  adUnitId: string,
  onLoaded: (ad: FullScreenAdHandle) => void,
  onFailedToLoad: (error: unknown) => void,
) => Promise<void>;

export interface AdsPlatform {
  /** True unless the platform reports no connection; shows the no-connection toast itself. */
  checkInternetConnection(): Promise<boolean>;
  getPreferences(): Promise<Preferences>;
  now(): Date;
  showOverlay(): void;
  hideOverlay(): void;
  toast(text: string): void;
  loadInterstitial: FullScreenAdLoader;
  loadAppOpen: FullScreenAdLoader;
}

const runLater = (followUp: () => void | Promise<void>): void => {
  // Nobody awaits a follow-up run from an ad callback; its failure must still be seen.
  Promise.resolve()
    .then(followUp)
    .catch((error: unknown) => console.error(error));
};

export async function prepareDailyStampIn(platform: AdsPlatform, key: string, minutes: number): Promise<void> {
  const preferences = await platform.getPreferences();
  const now = platform.now();
  const next = prepareDailyStamp(now, await preferences.getString(key), minutes);
  if (next !== null) await preferences.setString(key, next);
}

export async function showInterstitialAdOn(
  platform: AdsPlatform,
  adUnitId: string,
  context: ScreenContext,
  followUp: () => void | Promise<void>,
): Promise<void> {
  const text = AppString.instance;
  if (!(await platform.checkInternetConnection())) {
    await followUp();
    return;
  }
  const start = toWholeSecond(platform.now());
  const preferences = await platform.getPreferences();
  const stored = await preferences.getString(text.interstitialAdsDateTime);
  if (!isGateOpen(start, stored, AppSetting.instance.interstitialAdsMinutes)) {
    await followUp();
    return;
  }
  if (!context.mounted) return;
  platform.showOverlay();
  platform.toast(text.loadingAd);

  // The overlay covers the whole window, so it comes down even when the requesting screen
  // has gone; only the follow-up depends on the screen.
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    platform.hideOverlay();
    if (context.mounted) runLater(followUp);
  };
  const onLoaded = (ad: FullScreenAdHandle): void => {
    void (async () => {
      try {
        await preferences.setString(text.appOpenAdsDateTime, formatDateTime(platform.now()));
      } catch (error) {
        console.error(error);
      }
      ad.setImmersiveMode(true);
      ad.setCallbacks({
        onDismissed: () => {
          void (async () => {
            try {
              await preferences.setString(text.interstitialAdsDateTime, formatDateTime(start));
            } catch (error) {
              console.error(error);
            }
            ad.dispose();
            finish();
          })();
        },
        onFailedToShow: () => {
          ad.dispose();
          finish();
        },
      });
      try {
        await ad.show();
      } catch {
        ad.dispose();
        finish();
      }
    })();
  };
  try {
    await platform.loadInterstitial(adUnitId, onLoaded, () => finish());
  } catch {
    finish();
  }
}

export async function showAppOpenAdOn(platform: AdsPlatform, adUnitId: string, context: ScreenContext): Promise<void> {
  const text = AppString.instance;
  if (!(await platform.checkInternetConnection())) return;
  const start = toWholeSecond(platform.now());
  const preferences = await platform.getPreferences();
  const stored = await preferences.getString(text.appOpenAdsDateTime);
  if (!isGateOpen(start, stored, AppSetting.instance.appOpenAdsMinutes)) return;
  if (!context.mounted) return;
  platform.showOverlay();
  platform.toast(text.loadingAd);

  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    platform.hideOverlay();
  };
  const onLoaded = (ad: FullScreenAdHandle): void => {
    ad.setImmersiveMode(true);
    ad.setCallbacks({
      onDismissed: () => {
        void (async () => {
          try {
            await preferences.setString(text.appOpenAdsDateTime, formatDateTime(start));
          } catch (error) {
            console.error(error);
          }
          ad.dispose();
          finish();
        })();
      },
      onFailedToShow: () => {
        ad.dispose();
        finish();
      },
    });
    ad.show().catch(() => {
      ad.dispose();
      finish();
    });
  };
  try {
    await platform.loadAppOpen(adUnitId, onLoaded, () => finish());
  } catch {
    finish();
  }
}
