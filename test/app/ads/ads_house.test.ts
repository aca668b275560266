/*
 * Drives the banner, native, interstitial and app-open house ads through loading, failing, showing
 * and disposal. Fake timers stand in for the load delay, so an outcome appears only when a test
 * advances the clock. The app configuration decides whether an ad fills; it is shared by all
 * tests, so it is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerAd } from '@app/ads/banner_ad';
import { NativeAd } from '@app/ads/native_ad';
import { InterstitialAd } from '@app/ads/interstitial_ad';
import { AppOpenAd } from '@app/ads/app_open_ad';
import { AdError, AdSizes, adLoadDelayMs, defaultAdRequest } from '@app/ads/house_ads';
import { setAppConfig } from '@app/utils/app_config';

// The house ads' own behaviour; their timers are driven by the test's clock.

beforeEach(() => {
  vi.useFakeTimers();
  setAppConfig({});
});

afterEach(() => {
  vi.useRealTimers();
  // Tests below set ADS_FILL, and a value left behind would change the outcome of later loads.
  setAppConfig({});
});

/**
 * Records each outcome as text, so one array shows what was reported, in which order and how
 * often.
 */
const banner = (events: string[], adUnitId = 'unit-b') =>
  new BannerAd({
    adUnitId,
    size: AdSizes.banner,
    request: defaultAdRequest,
    listener: {
      onAdLoaded: () => void events.push('loaded'),
      onAdFailedToLoad: (_ad, error) => void events.push(`failed: ${error.message}`),
    },
  });

describe('inline house ads', () => {
  it('load after the delay, not at creation, and show the standard banner size', async () => {
    const events: string[] = [];
    const ad = banner(events);
    expect(ad.size).toEqual({ width: 320, height: 50 });
    // Five full delays without a load call leave the state at 'new', so creating the ad starts no
    // timer.
    vi.advanceTimersByTime(adLoadDelayMs * 5);
    expect(ad.state).toBe('new');
    await ad.load();
    expect(ad.state).toBe('loading');
    vi.advanceTimersByTime(adLoadDelayMs);
    expect(events).toEqual(['loaded']);
    expect(ad.state).toBe('loaded');
  });

  it.each([
    ['the fill says none', { ADS_FILL: 'none' }, 'unit-b', 'failed: No fill.'],
    ['only native ads fill', { ADS_FILL: 'native' }, 'unit-b', 'failed: No fill.'],
    ['banners are set to fail', { ADS_FILL: 'banner:fail' }, 'unit-b', 'failed: No fill.'],
    ['the unit id is missing', {}, '', 'failed: The ad unit id is missing.'],
  ])('fail to load when %s', async (_name, config, unitId, outcome) => {
    setAppConfig(config);
    const events: string[] = [];
    // The default id replaces only undefined, so the empty id of the last row does reach the ad.
    const ad = banner(events, unitId);
    await ad.load();
    vi.advanceTimersByTime(adLoadDelayMs);
    expect(events).toEqual([outcome]);
    expect(ad.state).toBe('failed');
  });

  it('load once, and a disposed ad never reports', async () => {
    const events: string[] = [];
    const ad = banner(events);
    await ad.load();
    // The first load is still pending here. A second call is refused with an AdError and does not
    // start another request.
    await expect(ad.load()).rejects.toBeInstanceOf(AdError);
    ad.dispose();
    // Long enough for the pending load to have reported, had disposal not silenced it.
    vi.advanceTimersByTime(adLoadDelayMs * 2);
    expect(events).toEqual([]);
    expect(ad.state).toBe('disposed');
  });

  it('tell their view about every change of state', async () => {
    const ad = new NativeAd({ adUnitId: 'unit-n', templateStyle: 'small', request: defaultAdRequest, listener: {} });
    const seen: string[] = [];
    const stop = ad.watch(() => seen.push(ad.state));
    await ad.load();
    vi.advanceTimersByTime(adLoadDelayMs);
    // Watching ends before the disposal, which is why 'disposed' is missing from the states seen.
    stop();
    ad.dispose();
    expect(seen).toEqual(['loading', 'loaded']);
    expect(ad.templateStyle).toBe('small');
  });
});

describe('full-screen house ads', () => {
  it.each([
    ['an interstitial', InterstitialAd, 'interstitial:fail'],
    ['an app-open ad', AppOpenAd, 'appopen:fail'],
  ] as const)('%s loads with "all" and fails with its kind set to fail', async (_name, Kind, failing) => {
    const outcomes: string[] = [];
    const callbacks = {
      onAdLoaded: (ad: InterstitialAd | AppOpenAd) => void outcomes.push(`loaded ${ad.adUnitId}`),
      onAdFailedToLoad: (error: AdError) => void outcomes.push(`failed ${error.message}`),
    };
    await Kind.load({ adUnitId: 'unit-f', request: defaultAdRequest, callbacks });
    // The first outcome is delivered before the configuration changes, so it belongs to the
    // default setting, under which every kind fills.
    vi.advanceTimersByTime(adLoadDelayMs);
    setAppConfig({ ADS_FILL: failing });
    await Kind.load({ adUnitId: 'unit-f', request: defaultAdRequest, callbacks });
    vi.advanceTimersByTime(adLoadDelayMs);
    expect(outcomes).toEqual(['loaded unit-f', 'failed No fill.']);
  });

  it('refuses a request without a unit id at once', async () => {
    const callbacks = { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined };
    // A blank id counts as missing. Full-screen ads reject the load call itself, unlike the banner
    // above, which accepts the call and reports the missing id to its listener after the delay.
    await expect(InterstitialAd.load({ adUnitId: ' ', request: defaultAdRequest, callbacks })).rejects.toBeInstanceOf(AdError);
  });

  // Two ways to an ad that has loaded but cannot be shown: the fill setting forbids it, or the ad
  // was disposed between load and show.
  it.each([
    ['is set not to show', 'interstitial:noshow', false],
    ['was disposed', 'all', true],
  ])('reports a failure to show when it %s', async (_name, fill, dispose) => {
    setAppConfig({ ADS_FILL: fill });
    let loaded: InterstitialAd | undefined;
    await InterstitialAd.load({
      adUnitId: 'unit-f',
      request: defaultAdRequest,
      callbacks: { onAdLoaded: (ad) => void (loaded = ad), onAdFailedToLoad: () => undefined },
    });
    vi.advanceTimersByTime(adLoadDelayMs);
    // Assigned by the load callback, which runs only once the delay has been advanced; awaiting
    // load alone would leave it undefined.
    const ad = loaded!;
    const events: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => void events.push('showed'),
      onAdDismissedFullScreenContent: () => void events.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => void events.push('failed to show'),
    };
    ad.setImmersiveMode(true);
    expect(ad.isImmersive).toBe(true);
    if (dispose) ad.dispose();
    await ad.show();
    // show resolves without an event. The failure follows on a timer, so a caller must wait for
    // the callback and not for the promise.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['failed to show']);
  });
});
