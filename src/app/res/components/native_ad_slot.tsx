import { useEffect, useState, type ReactElement } from 'react';
import type { NativeAd } from '@app/ads/native_ad';
import { AdsUtils } from '@app/utils/ads_utils';
import { Completer } from '@app/utils/completer';

const NATIVE_LOAD_DELAY_MS = 1000;

interface NativeAdParts {
  readonly slot: Completer<NativeAd>;
  readonly ad: NativeAd;
}

function makeParts(): NativeAdParts {
  const slot = new Completer<NativeAd>();
  return { slot, ad: AdsUtils.createNativeAds(slot) };
}

/**
 * A screen's native ad: made with the screen, loaded a second later if the screen is
 * still there, disposed with the screen. The screen calls this at its top and places the
 * returned slot in its body, so the ad outlives the body's own changes (a test run and
 * Modify, a filter's Apply or Reset): one ad per screen visit.
 */
export function useNativeAdSlot(): ReactElement {
  const [parts, setParts] = useState(makeParts);

  useEffect(() => {
    // A remount of the same screen (strict mode) finds its ad disposed: start a fresh one.
    if (parts.ad.state === 'disposed') {
      setParts(makeParts());
      return;
    }
    const timer = setTimeout(() => {
      parts.ad.load().catch((error: unknown) => parts.slot.completeError(error));
    }, NATIVE_LOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      parts.ad.dispose();
    };
  }, [parts]);

  return AdsUtils.buildNativeAds(parts.slot, parts.ad);
}
