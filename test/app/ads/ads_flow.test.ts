/*
 * Runs the interstitial step, the app-open ad and the daily stamp preparation against an in-memory
 * platform, without real ads or storage. A test sets the clock, the stored stamps and the ad
 * outcome, starts a flow, then calls flush so that load and show callbacks can run, and dismisses
 * the ad itself when the flow should end. Two stored stamps decide whether an ad is due, one for
 * each full-screen kind, and loading an interstitial also writes the app-open one.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '@common/contract/preferences';
import { AppString } from '@common/res/constant/string_constant';
import type { AdsPlatform, FullScreenAdHandle } from '@app/utils/ads_flow';
import { prepareDailyStampIn, showAppOpenAdOn, showInterstitialAdOn } from '@app/utils/ads_flow';

const text = AppString.instance;
const INTERSTITIAL = text.interstitialAdsDateTime;
const APP_OPEN = text.appOpenAdsDateTime;

/**
 * Built from local parts because stamps are local date-time texts without a zone. Date counts
 * months from 0, hence mo - 1: '2026-03-10' gives month index 2.
 */
const at = (hms: string, day = '2026-03-10'): Date => {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi, s] = hms.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
};

/**
 * Lets pending work finish. A load outcome needs one setImmediate turn and a show failure another,
 * with promise steps in between, so ten turns leave room for the whole chain.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

type LoadOutcome = 'load' | 'fail' | 'throw';

class FakeAd implements FullScreenAdHandle {
  immersive = false;
  shown = 0;
  disposed = false;
  /**
   * Set by the flow under test; dismiss and a failing show reach the flow only through these.
   */
  private callbacks?: { onDismissed: () => void; onFailedToShow: (error: unknown) => void };
  constructor(private readonly showFails: boolean) {}
  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }
  setCallbacks(callbacks: { onDismissed: () => void; onFailedToShow: (error: unknown) => void }): void {
    this.callbacks = callbacks;
  }
  async show(): Promise<void> {
    this.shown++;
    // The failure comes a turn after show has resolved, so the flow has to take it from the
    // callback and not from a rejected promise.
    if (this.showFails) setImmediate(() => this.callbacks?.onFailedToShow(new Error('cannot show')));
  }
  dismiss(): void {
    this.callbacks?.onDismissed();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** A platform whose clock, connection, store and ad outcomes the test sets. */
class FakePlatform implements AdsPlatform {
  clock = at('12:00:00');
  online = true;
  outcome: LoadOutcome = 'load';
  showFails = false;
  overlay = false;
  overlayShows = 0;
  readonly toasts: string[] = [];
  readonly ads: FakeAd[] = [];
  readonly requested: string[] = [];
  readonly store = new Map<string, string>();
  /**
   * Every call reads the shared store map, so a test can seed stamps before a flow and inspect
   * them after it. A missing key reads as null.
   */
  private readonly preferences: Preferences = {
    getString: async (key) => this.store.get(key) ?? null,
    setString: async (key, value) => void this.store.set(key, value),
    remove: async (key) => void this.store.delete(key),
  };

  async checkInternetConnection(): Promise<boolean> {
    // The check itself records the no-connection toast, so an offline test that finds exactly one
    // toast also proves that the flow adds none.
    if (!this.online) this.toasts.push(text.noInternet);
    return this.online;
  }
  async getPreferences(): Promise<Preferences> {
    return this.preferences;
  }
  now(): Date {
    // Hands out a copy, so a flow that holds on to its start time is unaffected when the test
    // moves the clock.
    return new Date(this.clock.getTime());
  }
  showOverlay(): void {
    this.overlay = true;
    this.overlayShows++;
  }
  hideOverlay(): void {
    this.overlay = false;
  }
  toast(value: string): void {
    this.toasts.push(value);
  }
  private load(kind: string) {
    // Both ad kinds share this loader; the kind only prefixes the recorded request, as in
    // 'interstitial:unit-i'. The request is recorded before the possible throw, so a refused one
    // is still counted.
    return async (unitId: string, onLoaded: (ad: FullScreenAdHandle) => void, onFailed: (error: unknown) => void) => {
      this.requested.push(`${kind}:${unitId}`);
      if (this.outcome === 'throw') throw new Error('request refused');
      // The outcome arrives later, as from a real ad request.
      setImmediate(() => {
        // The outcome is read when the turn fires, not when the request is made.
        if (this.outcome === 'fail') {
          onFailed(new Error('no fill'));
          return;
        }
        const ad = new FakeAd(this.showFails);
        this.ads.push(ad);
        onLoaded(ad);
      });
    };
  }
  loadInterstitial = this.load('interstitial');
  loadAppOpen = this.load('appOpen');
  get lastAd(): FakeAd {
    return this.ads[this.ads.length - 1];
  }
}

const screen = () => ({ mounted: true });

describe('the interstitial step', () => {
  it('shows an ad before the action when the gate is open, and stamps the request start on dismissal', async () => {
    const platform = new FakePlatform();
    // 11:54:59 is 301 seconds before the clock's 12:00:00, one second past the five minutes, so
    // the gate is just open.
    platform.store.set(INTERSTITIAL, '2026-03-10 11:54:59');
    const ran: string[] = [];
    await showInterstitialAdOn(platform, 'unit-i', screen(), () => void ran.push('action'));

    expect(platform.overlay).toBe(true);
    expect(platform.toasts).toEqual([text.loadingAd]);
    expect(platform.requested).toEqual(['interstitial:unit-i']);
    // The call returns once the ad has been requested. The action is still waiting here, because
    // it belongs to the end of the ad.
    expect(ran).toEqual([]);

    // Moving the clock between request, load and dismissal gives each moment its own time, so the
    // stamps below show which one was used: 12:00:00, 12:00:07 or 12:00:40.
    platform.clock = at('12:00:07');
    await flush();
    const ad = platform.lastAd;
    expect(ad.immersive).toBe(true);
    expect(ad.shown).toBe(1);
    // The interstitial closes the app-open gate from the moment it loaded.
    expect(platform.store.get(APP_OPEN)).toBe('2026-03-10 12:00:07');
    // The interstitial's own stamp must stay unchanged while the ad is up, since an ad that then
    // fails to show may not close the gate.
    expect(platform.store.get(INTERSTITIAL)).toBe('2026-03-10 11:54:59');
    expect(ran).toEqual([]);

    platform.clock = at('12:00:40');
    ad.dismiss();
    await flush();
    expect(platform.store.get(INTERSTITIAL)).toBe('2026-03-10 12:00:00');
    expect(ad.disposed).toBe(true);
    expect(platform.overlay).toBe(false);
    expect(ran).toEqual(['action']);
  });

  it('times the next ad from when the previous request began', async () => {
    const platform = new FakePlatform();
    platform.store.set(INTERSTITIAL, '2026-03-10 11:00:00');
    const ran: string[] = [];
    await showInterstitialAdOn(platform, 'u', screen(), () => void ran.push('first'));
    await flush();
    platform.clock = at('12:01:30');
    platform.lastAd.dismiss();
    await flush();

    // The stamp holds the request time 12:00:00, not the dismissal at 12:01:30. Exactly 300
    // seconds later the gate is still closed, so the action runs at once and no second overlay
    // appears; at 12:05:01 it opens.
    platform.clock = at('12:05:00');
    await showInterstitialAdOn(platform, 'u', screen(), () => void ran.push('within five minutes'));
    expect(ran).toEqual(['first', 'within five minutes']);
    expect(platform.overlayShows).toBe(1);

    platform.clock = at('12:05:01');
    await showInterstitialAdOn(platform, 'u', screen(), () => void ran.push('after five minutes'));
    expect(platform.overlayShows).toBe(2);
    expect(ran).toEqual(['first', 'within five minutes']);
    await flush();
    platform.lastAd.dismiss();
    await flush();
    expect(ran).toEqual(['first', 'within five minutes', 'after five minutes']);
  });

  // The last row loads normally and fails only in show, so it is the one case here where an ad
  // object exists and has to be disposed.
  it.each([
    ['fails to load', 'fail', false],
    ['cannot be requested', 'throw', false],
    ['fails to show', 'load', true],
  ] as const)('an ad that %s still runs the action, stamps nothing and leaves the gate open', async (_name, outcome, showFails) => {
    const platform = new FakePlatform();
    platform.outcome = outcome;
    platform.showFails = showFails;
    platform.store.set(INTERSTITIAL, '2026-03-10 11:00:00');
    const ran: string[] = [];
    await showInterstitialAdOn(platform, 'u', screen(), () => void ran.push('first'));
    await flush();
    expect(ran).toEqual(['first']);
    expect(platform.overlay).toBe(false);
    // An untouched stamp from 11:00:00 is what keeps the gate open for the second attempt below.
    expect(platform.store.get(INTERSTITIAL)).toBe('2026-03-10 11:00:00');
    if (showFails) expect(platform.lastAd.disposed).toBe(true);

    // The next protected action tries an ad again at once.
    await showInterstitialAdOn(platform, 'u', screen(), () => void ran.push('second'));
    expect(platform.overlayShows).toBe(2);
    await flush();
    expect(ran).toEqual(['first', 'second']);
  });

  it('runs the action at once without an ad while offline, and the check has told the user', async () => {
    const platform = new FakePlatform();
    platform.online = false;
    const ran: string[] = [];
    await showInterstitialAdOn(platform, 'u', screen(), () => void ran.push('action'));
    expect(ran).toEqual(['action']);
    expect(platform.toasts).toEqual([text.noInternet]);
    expect(platform.requested).toEqual([]);
    expect(platform.overlayShows).toBe(0);
  });

  it('awaits the action inside the call when the gate is closed', async () => {
    const platform = new FakePlatform();
    // Only 120 seconds have passed since this stamp, so the gate is closed and the action runs
    // without an ad.
    platform.store.set(INTERSTITIAL, '2026-03-10 11:58:00');
    let done = false;
    // done turns true only after several turns, so the check below fails if the step starts the
    // action without awaiting its promise.
    await showInterstitialAdOn(platform, 'u', screen(), async () => {
      await flush();
      done = true;
    });
    expect(done).toBe(true);
    expect(platform.requested).toEqual([]);
  });

  it('does nothing for a screen that is gone before the request', async () => {
    const platform = new FakePlatform();
    const ran: string[] = [];
    await showInterstitialAdOn(platform, 'u', { mounted: false }, () => void ran.push('action'));
    await flush();
    expect(ran).toEqual([]);
    expect(platform.requested).toEqual([]);
    expect(platform.overlayShows).toBe(0);
  });

  it('takes the overlay down but skips the action when the screen goes while the ad is up', async () => {
    const platform = new FakePlatform();
    const context = { mounted: true };
    const ran: string[] = [];
    await showInterstitialAdOn(platform, 'u', context, () => void ran.push('action'));
    await flush();
    // The flow holds this same object, so the change is seen when the dismissal arrives. It has to
    // look at mounted again after the ad, not only before the request.
    context.mounted = false;
    platform.lastAd.dismiss();
    await flush();
    expect(platform.overlay).toBe(false);
    expect(ran).toEqual([]);
    // The ad was shown, so it counts for the gate even though the action was skipped. The clock
    // never moved, hence the request time 12:00:00.
    expect(platform.store.get(INTERSTITIAL)).toBe('2026-03-10 12:00:00');
  });

  it('reports a failing action run from the ad callbacks instead of losing it', async () => {
    const platform = new FakePlatform();
    platform.outcome = 'fail';
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (error: unknown) => void logged.push(error);
    try {
      // The load failure arrives after the call has returned, so no caller is left to receive this
      // error; console.error is where it must surface.
      await showInterstitialAdOn(platform, 'u', screen(), () => {
        throw new Error('action broke');
      });
      // Has to stay inside the try, because the error is logged during these turns and the
      // collector must still be in place.
      await flush();
    } finally {
      console.error = original;
    }
    expect(logged.map((error) => (error as Error).message)).toEqual(['action broke']);
    expect(platform.overlay).toBe(false);
  });
});

describe('the app-open ad', () => {
  it('shows when the gate is open and closes the gate for 5 minutes from its request', async () => {
    const platform = new FakePlatform();
    platform.store.set(APP_OPEN, '2026-03-10 11:00:00');
    await showAppOpenAdOn(platform, 'unit-a', screen());
    expect(platform.overlay).toBe(true);
    expect(platform.toasts).toEqual([text.loadingAd]);
    await flush();
    expect(platform.requested).toEqual(['appOpen:unit-a']);
    expect(platform.lastAd.immersive).toBe(true);
    platform.clock = at('12:02:00');
    platform.lastAd.dismiss();
    await flush();
    expect(platform.store.get(APP_OPEN)).toBe('2026-03-10 12:00:00');
    expect(platform.overlay).toBe(false);

    // Counted from the request at 12:00:00, 299 seconds have passed here and 301 at 12:05:01.
    // Counting from the dismissal at 12:02:00 would keep the second call closed as well.
    platform.clock = at('12:04:59');
    await showAppOpenAdOn(platform, 'unit-a', screen());
    expect(platform.requested).toHaveLength(1);
    platform.clock = at('12:05:01');
    await showAppOpenAdOn(platform, 'unit-a', screen());
    expect(platform.requested).toHaveLength(2);
  });

  it('is not shown right after an interstitial', async () => {
    const platform = new FakePlatform();
    platform.store.set(INTERSTITIAL, '2026-03-10 11:00:00');
    // An hour-old stamp would let the app-open ad through. Loading the interstitial overwrites it
    // with 12:00:00, so at 12:00:30 only 30 seconds have passed and no app-open request is made.
    platform.store.set(APP_OPEN, '2026-03-10 11:00:00');
    await showInterstitialAdOn(platform, 'u', screen(), () => undefined);
    await flush();
    platform.clock = at('12:00:30');
    platform.lastAd.dismiss();
    await flush();
    await showAppOpenAdOn(platform, 'a', screen());
    expect(platform.requested).toEqual(['interstitial:u']);
  });

  it.each([
    ['fails to load', 'fail', false],
    ['cannot be requested', 'throw', false],
    ['fails to show', 'load', true],
  ] as const)('one that %s ends the overlay and leaves the gate open', async (_name, outcome, showFails) => {
    const platform = new FakePlatform();
    platform.outcome = outcome;
    platform.showFails = showFails;
    await showAppOpenAdOn(platform, 'a', screen());
    await flush();
    expect(platform.overlay).toBe(false);
    // No stamp may appear after a failure. A missing one leaves the gate open, which the second
    // overlay below confirms.
    expect(platform.store.has(APP_OPEN)).toBe(false);
    await showAppOpenAdOn(platform, 'a', screen());
    expect(platform.overlayShows).toBe(2);
  });

  it('shows nothing but the no-connection toast while offline', async () => {
    const platform = new FakePlatform();
    platform.online = false;
    await showAppOpenAdOn(platform, 'a', screen());
    expect(platform.toasts).toEqual([text.noInternet]);
    expect(platform.requested).toEqual([]);
    expect(platform.overlayShows).toBe(0);
  });
});

describe('the daily stamp preparation on the store', () => {
  // With the clock at 12:00:00 and an interval of 5 minutes, a new stamp is 11:55:00. Midnight
  // already counts as today, so 00:00:00 is kept.
  it.each([
    ['creates a missing stamp', undefined, '2026-03-10 11:55:00'],
    ['replaces one from yesterday', '2026-03-09 23:59:00', '2026-03-10 11:55:00'],
    ['keeps one from today', '2026-03-10 00:00:00', '2026-03-10 00:00:00'],
  ])('%s', async (_name, stored, expected) => {
    const platform = new FakePlatform();
    if (stored !== undefined) platform.store.set(APP_OPEN, stored);
    await prepareDailyStampIn(platform, APP_OPEN, 5);
    expect(platform.store.get(APP_OPEN)).toBe(expected);
    // Only the stamp whose key was passed in may be written.
    expect(platform.store.has(INTERSTITIAL)).toBe(false);
  });
});
