import { useEffect, useState } from 'react';
import type { NativeAd } from '../../ads/native_ad';
import { AdsUtils } from '../../utils/ads_utils';
import { Completer } from '../../utils/completer';

const NATIVE_LOAD_DELAY_MS = 1000;

/**
 * A screen's native ad: made when the screen mounts, loaded a second later if the screen
 * is still there, disposed with the screen. Takes no space until the ad has loaded.
 */
export function NativeAdSlot() {
  const [parts, setParts] = useState<{ slot: Completer<NativeAd>; ad: NativeAd } | null>(null);

  useEffect(() => {
    // Made inside the effect so a remount (strict mode) gets a fresh, loadable ad.
    const slot = new Completer<NativeAd>();
    const ad = AdsUtils.createNativeAds(slot);
    setParts({ slot, ad });
    const timer = setTimeout(() => {
      ad.load().catch((error: unknown) => slot.completeError(error));
    }, NATIVE_LOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      ad.dispose();
    };
  }, []);

  return parts === null ? null : AdsUtils.buildNativeAds(parts.slot, parts.ad);
}
