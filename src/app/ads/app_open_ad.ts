/*
 * Binds the full-screen ad base to the `appOpen` kind; `load` hands the base a factory because the
 * constructor is private.
 */
import { FullScreenAd, type FullScreenLoadOptions } from './full_screen_ad';

export class AppOpenAd extends FullScreenAd<AppOpenAd> {
  private constructor(adUnitId: string) {
    super('appOpen', adUnitId);
  }

  static load(options: FullScreenLoadOptions<AppOpenAd>): Promise<void> {
    return FullScreenAd.request('appOpen', options, () => new AppOpenAd(options.adUnitId));
  }

  protected override self(): AppOpenAd {
    return this;
  }
}
