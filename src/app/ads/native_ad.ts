/*
 * Binds the inline ad life cycle to the 'native' kind and adds a template style fixed at
 * construction; self hands listeners the concrete type rather than the base class.
 */
import { InlineAd, type InlineAdListener } from './inline_ad';
import type { AdRequest, NativeTemplateStyle } from './house_ads';

export interface NativeAdOptions {
  adUnitId: string;
  templateStyle: NativeTemplateStyle;
  request: AdRequest;
  listener: InlineAdListener<NativeAd>;
}

export class NativeAd extends InlineAd<NativeAd> {
  readonly templateStyle: NativeTemplateStyle;

  constructor(options: NativeAdOptions) {
    super('native', options.adUnitId, options.request, options.listener);
    this.templateStyle = options.templateStyle;
  }

  protected override self(): NativeAd {
    return this;
  }
}
