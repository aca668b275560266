/*
 * Binds the inline ad base to the `banner` kind and keeps the requested size itself, since the
 * base constructor is not given it.
 */
import { InlineAd, type InlineAdListener } from './inline_ad';
import type { AdRequest, AdSize } from './house_ads';

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: InlineAdListener<BannerAd>;
}

export class BannerAd extends InlineAd<BannerAd> {
  readonly size: AdSize;

  constructor(options: BannerAdOptions) {
    super('banner', options.adUnitId, options.request, options.listener);
    this.size = options.size;
  }

  protected override self(): BannerAd {
    return this;
  }
}
