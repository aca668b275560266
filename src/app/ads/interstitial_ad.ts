/*
 * Binds the full-screen ad flow to the 'interstitial' kind; the constructor is private, so callers
 * receive an instance through load's onAdLoaded callback.
 */
import { FullScreenAd, type FullScreenLoadOptions } from './full_screen_ad';

export class InterstitialAd extends FullScreenAd<InterstitialAd> {
  private constructor(adUnitId: string) {
    super('interstitial', adUnitId);
  }

  static load(options: FullScreenLoadOptions<InterstitialAd>): Promise<void> {
    return FullScreenAd.request('interstitial', options, () => new InterstitialAd(options.adUnitId));
  }

  protected override self(): InterstitialAd {
    return this;
  }
}
