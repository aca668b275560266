import type { Preferences } from '@common/contract/preferences';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { formatDateTime } from '@common/utils/date_time';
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
    // A loaded interstitial also restarts the app-open gate.
    void writeStamp(preferences, text.appOpenAdsDateTime, platform.now()).then(() =>
      present(ad, preferences, text.interstitialAdsDateTime, start, finish),
    );
  };
  await load(platform.loadInterstitial, adUnitId, onLoaded, finish);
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
  await load(platform.loadAppOpen, adUnitId, (ad) => present(ad, preferences, text.appOpenAdsDateTime, start, finish), finish);
}

/** Writes a gate's time stamp; a failed write is logged and the ad goes on. */
async function writeStamp(preferences: Preferences, key: string, at: Date): Promise<void> {
  try {
    await preferences.setString(key, formatDateTime(at));
  } catch (error) {
    console.error(error);
  }
}

/**
 * Shows a loaded full-screen ad. Whichever way it ends it is disposed and `finish` runs;
 * only a dismissal moves the gate's stamp to the start of the request that showed it.
 */
function present(ad: FullScreenAdHandle, preferences: Preferences, stampKey: string, start: Date, finish: () => void): void {
  const end = (): void => {
    ad.dispose();
    finish();
  };
  ad.setImmersiveMode(true);
  ad.setCallbacks({
    onDismissed: () => void writeStamp(preferences, stampKey, start).then(end),
    onFailedToShow: end,
  });
  ad.show().catch(end);
}

/** Loads a full-screen ad; a failed load, reported or thrown, ends the request. */
async function load(loader: FullScreenAdLoader, adUnitId: string, onLoaded: (ad: FullScreenAdHandle) => void, finish: () => void): Promise<void> {
  try {
    await loader(adUnitId, onLoaded, () => finish());
  } catch {
    finish();
  }
}
