import type { ScreenContext } from './screen_context';

// End-to-end tests drive the interstitial step without depending on any one screen. The
// hook exists only in a page that a test prepared: `window.__parceloAdsTestHook = true`
// set before the app's scripts run, or `adsTestHook` in the address's query.

interface AdsDriver {
  showInterstitialAd(context: ScreenContext, followUp: () => void | Promise<void>): Promise<void>;
}

export interface AdsTestHook {
  /** Names of the protected actions that have run, in order. */
  readonly ran: string[];
  /** Runs a protected action called `name` behind the interstitial step. */
  protect(name: string): Promise<void>;
}

declare global {
  interface Window {
    __parceloAdsTestHook?: boolean;
    __parceloAds?: AdsTestHook;
  }
}

export function installAdsTestHook(ads: AdsDriver): void {
  if (typeof window === 'undefined') return;
  const wanted = window.__parceloAdsTestHook === true || new URLSearchParams(window.location.search).has('adsTestHook');
  if (!wanted) return;
  const ran: string[] = [];
  const context: ScreenContext = { mounted: true };
  window.__parceloAds = {
    ran,
    protect: (name) =>
      ads.showInterstitialAd(context, () => {
        ran.push(name);
      }),
  };
}
