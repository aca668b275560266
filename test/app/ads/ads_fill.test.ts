/*
 * Pins how one fill setting text becomes an outcome per ad kind. The table passes each text
 * through the parser and compares all four outcomes; the last test swaps console.warn for a
 * collector to see which entries are rejected.
 */
import { describe, expect, it } from 'vitest';
import { parseAdFill } from '@app/ads/ad_fill';

describe('the ads fill setting', () => {
  it.each([
    ['unset', undefined, 'fill', 'fill', 'fill', 'fill'],
    ['empty', '', 'fill', 'fill', 'fill', 'fill'],
    ['all', 'all', 'fill', 'fill', 'fill', 'fill'],
    ['none', 'none', 'fail', 'fail', 'fail', 'fail'],
    ['only the inline kinds', 'banner,native', 'fill', 'fill', 'fail', 'fail'],
    ['one kind failing, the rest filling', 'interstitial:fail', 'fill', 'fill', 'fail', 'fill'],
    ['a kind that loads but cannot show', 'appopen:noshow', 'fill', 'fill', 'fill', 'noshow'],
    ['none with one exception', 'none, interstitial', 'fail', 'fail', 'fill', 'fail'],
    ['later entries win', 'all,banner:fail,banner:fill', 'fill', 'fill', 'fill', 'fill'],
    ['case and spaces ignored', ' Banner , NATIVE:Fill ', 'fill', 'fill', 'fail', 'fail'],
  ])('%s', (_name, value, banner, native, interstitial, appOpen) => {
    expect(parseAdFill(value)).toEqual({ banner, native, interstitial, appOpen });
  });

  it('skips unknown entries and says so', () => {
    const warnings: unknown[] = [];
    const original = console.warn;
    console.warn = (message: unknown) => void warnings.push(message);
    try {
      expect(parseAdFill('video,interstitial:maybe,banner:fail:x,native:fail')).toEqual({
        banner: 'fill',
        native: 'fail',
        interstitial: 'fill',
        appOpen: 'fill',
      });
    } finally {
      console.warn = original;
    }
    // The unknown kind, the unknown outcome and the entry with a third part warn once each.
    // native:fail is valid and applies, while banner and interstitial stay at fill because their
    // entries were dropped.
    expect(warnings).toHaveLength(3);
  });
});
