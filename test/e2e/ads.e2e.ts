import { test as base, expect, type Page } from '@playwright/test';
import { startAdsHost, type AdsHost } from './ads_host';

// The interstitial step is driven through the page's ads test hook (present only because
// the test asks for it before the app's scripts run), so these tests do not depend on any
// one screen's protected action. The page's clock is the test's.

const LOADING_AD = "Loading Ad: Sit tight, we're fetching a relevant ad for you.";
const NO_INTERNET = 'No internet connection. Check your network settings.';
const INTERSTITIAL_KEY = 'InterstitialAdsDateTime';
const APP_OPEN_KEY = 'AppOpenAdsDateTime';
const FIVE_MINUTES = 5 * 60_000;

const test = base.extend<{ hostEnv: Record<string, string>; host: AdsHost }>({
  hostEnv: [{}, { option: true }],
  host: async ({ hostEnv }, use) => {
    const host = await startAdsHost(hostEnv);
    await use(host);
    await host.stop();
  },
});

const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Interstitial ad' });
const appOpen = (page: Page) => page.getByRole('dialog', { name: 'App open ad' });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Opens the app as on a first start, with the clock installed and the ads hook present. */
async function firstStart(page: Page, host: AdsHost, fill?: string): Promise<void> {
  await page.addInitScript((initialFill) => {
    window.__parceloAdsTestHook = true;
    if (initialFill !== null && sessionStorage.getItem('adsFillSet') === null) {
      localStorage.setItem('parceloAdsFill', initialFill);
      sessionStorage.setItem('adsFillSet', '1');
    }
  }, fill ?? null);
  await page.clock.install({ time: new Date(2026, 2, 10, 10, 0, 0) });
  await page.goto(await host.takeLaunchUrl());
  await page.waitForFunction((key) => window.__parceloAds !== undefined && localStorage.getItem(key) !== null, INTERSTITIAL_KEY);
  // The root listens for the lifecycle from its first effects on; let them run.
  await expect(page.getByRole('button', { name: 'Menu' }).first()).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
  );
}

/** Runs the protected action `name` behind the interstitial step; does not wait for the ad. */
async function protect(page: Page, name: string): Promise<void> {
  await page.evaluate((action) => {
    void window.__parceloAds!.protect(action);
  }, name);
}

/** Starts noting every toast text that comes up; the returned function reads the notes. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[role="status"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);
}

const ran = (page: Page) => page.evaluate(() => [...window.__parceloAds!.ran]);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** A stored "yyyy-MM-dd HH:mm:ss" stamp read as the browser's local time. */
async function stampTime(page: Page, key: string): Promise<number> {
  const time = await page.evaluate((k) => {
    const text = localStorage.getItem(k);
    const m = text === null ? null : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
    return m === null ? null : new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
  }, key);
  expect(time, `${key} holds a date-time text`).not.toBeNull();
  return time!;
}

async function advanceTo(page: Page, target: number): Promise<void> {
  const now = await pageNow(page);
  if (target > now) await page.clock.fastForward(target - now);
}

/** The page goes to the background or comes back, as when the user leaves the app. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state = shown ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Comes back to the app and waits until its app-open check has asked for connectivity. */
async function resume(page: Page): Promise<void> {
  const asked = page.waitForResponse((response) => response.url().includes('system.connectivity'));
  await setVisible(page, true);
  await asked;
  // Let an ad that the check might have requested finish loading.
  await page.clock.fastForward(2_000);
}

test.describe('the interstitial step', () => {
  test('first start opens the gate; the gate then closes for 5 minutes from the request', async ({ page, host }) => {
    await firstStart(page, host);
    const prepared = await stampTime(page, INTERSTITIAL_KEY);
    const startedAt = await pageNow(page);
    expect(startedAt - prepared).toBeGreaterThanOrEqual(FIVE_MINUTES - 1_000);
    expect(startedAt - prepared).toBeLessThan(FIVE_MINUTES + 10_000);

    // The first protected action, some seconds later, shows an ad before it runs.
    await page.clock.fastForward(3_000);
    const shown = await recordToasts(page);
    await protect(page, 'first');
    await expect(interstitial(page)).toBeVisible();
    // The loading toast came up and has ended with the ad up: it would only stand in the way now.
    expect(await shown()).toContain(LOADING_AD);
    await expect(toast(page, LOADING_AD)).toHaveCount(0);
    expect(await ran(page)).toEqual([]);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial(page)).toHaveCount(0);
    await expect.poll(() => ran(page)).toEqual(['first']);

    const requestStart = await stampTime(page, INTERSTITIAL_KEY);
    expect(requestStart).toBeGreaterThan(prepared);
    // The interstitial closed the app-open gate as it loaded.
    expect(await stored(page, APP_OPEN_KEY)).not.toBeNull();

    // Within 5 minutes of that request the action runs at once.
    await advanceTo(page, requestStart + FIVE_MINUTES - 500);
    await protect(page, 'second');
    await expect.poll(() => ran(page)).toEqual(['first', 'second']);
    await expect(interstitial(page)).toHaveCount(0);

    // 5 minutes and 1 second after the first request began, an ad comes first again.
    await advanceTo(page, requestStart + FIVE_MINUTES + 1_000 + 200);
    await protect(page, 'third');
    await expect(interstitial(page)).toBeVisible();
    expect(await ran(page)).toEqual(['first', 'second']);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => ran(page)).toEqual(['first', 'second', 'third']);
  });

  test('an ad that fails to load still runs the action, and the next action tries again at once', async ({ page, host }) => {
    await firstStart(page, host, 'interstitial:fail');
    const prepared = await stored(page, INTERSTITIAL_KEY);
    await page.clock.fastForward(3_000);

    await protect(page, 'first');
    await expect.poll(() => ran(page)).toEqual(['first']);
    // The failed load ended the overlay and its loading toast with it.
    await expect(toast(page, LOADING_AD)).toHaveCount(0);
    await expect(interstitial(page)).toHaveCount(0);
    expect(await stored(page, INTERSTITIAL_KEY)).toBe(prepared);

    await page.evaluate(() => localStorage.setItem('parceloAdsFill', 'all'));
    await protect(page, 'second');
    await expect(interstitial(page)).toBeVisible();
    expect(await ran(page)).toEqual(['first']);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => ran(page)).toEqual(['first', 'second']);
  });

  test('an ad that fails to show still runs the action', async ({ page, host }) => {
    await firstStart(page, host, 'interstitial:noshow');
    const prepared = await stored(page, INTERSTITIAL_KEY);
    await page.clock.fastForward(3_000);
    await protect(page, 'only');
    await expect.poll(() => ran(page)).toEqual(['only']);
    await expect(interstitial(page)).toHaveCount(0);
    expect(await stored(page, INTERSTITIAL_KEY)).toBe(prepared);
  });
});

test.describe('the start-up preparation of the interstitial stamp', () => {
  // The clock starts at 00:03:00 and runs on, so a fresh stamp reads 23:58:00 and a few seconds.
  for (const [name, before, replaced] of [
    ['a stamp of yesterday 23:59:00 is replaced', '2026-03-09 23:59:00', true],
    ['a stamp of today 00:00:00 is kept', '2026-03-10 00:00:00', false],
  ] as const) {
    test(name, async ({ page, host }) => {
      await page.addInitScript(
        ([key, value]) => {
          window.__parceloAdsTestHook = true;
          if (sessionStorage.getItem('stampSet') === null) {
            localStorage.setItem(key, value);
            sessionStorage.setItem('stampSet', '1');
          }
        },
        [INTERSTITIAL_KEY, before] as const,
      );
      await page.clock.install({ time: new Date(2026, 2, 10, 0, 3, 0) });
      await page.goto(await host.takeLaunchUrl());
      await expect(page.getByRole('button', { name: 'Menu' }).first()).toBeVisible();
      if (replaced) {
        await expect.poll(() => stored(page, INTERSTITIAL_KEY)).not.toBe(before);
        const stamp = await stampTime(page, INTERSTITIAL_KEY);
        expect(stamp).toBeGreaterThanOrEqual(new Date(2026, 2, 9, 23, 58, 0).getTime());
        expect(stamp).toBeLessThan(new Date(2026, 2, 9, 23, 58, 30).getTime());
      } else {
        // The preparation has run once the first protected action meets the closed gate.
        await protect(page, 'action');
        await expect.poll(() => ran(page)).toEqual(['action']);
        expect(await stored(page, INTERSTITIAL_KEY)).toBe(before);
      }
    });
  }
});

test.describe('a protected action of a screen', () => {
  test("the test screen's send waits for the interstitial, then runs its checks", async ({ page, host }) => {
    await firstStart(page, host);
    await page.clock.fastForward(3_000);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(interstitial(page)).toBeVisible();
    await expect(toast(page, 'Server is required.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(toast(page, 'Server is required.')).toBeVisible();

    // A second send right away meets a closed gate and checks at once.
    await page.clock.fastForward(10_000);
    await expect(toast(page, 'Server is required.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(toast(page, 'Server is required.')).toBeVisible();
    await expect(interstitial(page)).toHaveCount(0);
  });
});

test.describe('the app-open ad', () => {
  test('shows on return once its gate is open, then not again within 5 minutes', async ({ page, host }) => {
    await firstStart(page, host);
    await setVisible(page, false);
    await expect.poll(() => stored(page, APP_OPEN_KEY)).not.toBeNull();
    await page.clock.fastForward(3_000);

    await setVisible(page, true);
    await expect(appOpen(page)).toBeVisible();
    await expect(toast(page, LOADING_AD)).toHaveCount(0);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(appOpen(page)).toHaveCount(0);
    const requestStart = await stampTime(page, APP_OPEN_KEY);

    await setVisible(page, false);
    await advanceTo(page, requestStart + FIVE_MINUTES - 3_000);
    await resume(page);
    await expect(appOpen(page)).toHaveCount(0);

    await setVisible(page, false);
    await advanceTo(page, requestStart + FIVE_MINUTES + 1_200);
    await setVisible(page, true);
    await expect(appOpen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(appOpen(page)).toHaveCount(0);
  });

  test('does not follow an interstitial', async ({ page, host }) => {
    await firstStart(page, host);
    // No app-open stamp yet: that gate is open, and a day's first leave would keep it open.
    expect(await stored(page, APP_OPEN_KEY)).toBeNull();
    await page.clock.fastForward(3_000);
    await protect(page, 'action');
    await expect(interstitial(page)).toBeVisible();
    await setVisible(page, false);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => ran(page)).toEqual(['action']);
    await page.clock.fastForward(3_000);
    await resume(page);
    await expect(appOpen(page)).toHaveCount(0);
    await expect(interstitial(page)).toHaveCount(0);
  });
});

test.describe('while offline', () => {
  test.use({ hostEnv: { PARCELO_FORCE_OFFLINE: '1' } });

  test('no full-screen ad, the action runs at once and the user is told', async ({ page, host }) => {
    await firstStart(page, host);
    await page.clock.fastForward(3_000);
    await protect(page, 'action');
    await expect.poll(() => ran(page)).toEqual(['action']);
    await expect(toast(page, NO_INTERNET)).toBeVisible();
    await expect(interstitial(page)).toHaveCount(0);

    await setVisible(page, false);
    await page.clock.fastForward(FIVE_MINUTES + 10_000);
    await resume(page);
    await expect(appOpen(page)).toHaveCount(0);
    await expect(toast(page, NO_INTERNET)).toBeVisible();
  });
});

test.describe('the inline ads', () => {
  test('the banner loads after start-up into its 60-high slot; the test screen shows a native ad', async ({ page, host }) => {
    await firstStart(page, host);
    const banner = page.getByRole('complementary', { name: 'Banner ad' });
    await expect(banner).toBeVisible();
    await expect(banner.getByText('Ad', { exact: true })).toBeVisible();
    const bannerBox = await banner.boundingBox();
    expect(bannerBox).toMatchObject({ width: 320, height: 50 });
    const slotBox = await banner.locator('..').boundingBox();
    expect(slotBox?.height).toBe(60);
    expect(slotBox?.width).toBe(412);

    const native = page.getByRole('complementary', { name: 'Native ad' });
    await expect(native).toBeVisible();
    // As high as the small template's ad, and no higher.
    expect((await native.boundingBox())?.height).toBe(64);
  });

  test('neither the banner nor the native ad takes space while the keyboard is open', async ({ page, host }) => {
    // A visual viewport the test can shrink, as the on-screen keyboard does.
    await page.addInitScript(() => {
      const viewport = new EventTarget() as EventTarget & { height: number; width: number; scale: number };
      viewport.height = window.innerHeight;
      viewport.width = window.innerWidth;
      viewport.scale = 1;
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
      (window as unknown as { setKeyboard: (open: boolean) => void }).setKeyboard = (open) => {
        viewport.height = open ? window.innerHeight - 320 : window.innerHeight;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    await firstStart(page, host);
    const banner = page.getByRole('complementary', { name: 'Banner ad' });
    const native = page.getByRole('complementary', { name: 'Native ad' });
    await expect(banner).toBeVisible();
    await expect(native).toBeVisible();

    const setKeyboard = (open: boolean) =>
      page.evaluate((value) => (window as unknown as { setKeyboard: (open: boolean) => void }).setKeyboard(value), open);
    await setKeyboard(true);
    await expect(banner).toHaveCount(0);
    await expect(native).toHaveCount(0);
    await setKeyboard(false);
    await expect(banner).toBeVisible();
    await expect(native).toBeVisible();
  });

  test.describe('with no fill', () => {
    test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

    test('no inline ad takes space', async ({ page, host }) => {
      await firstStart(page, host);
      await page.clock.fastForward(3_000);
      await expect(page.getByRole('heading').first()).toBeVisible();
      await expect(page.getByRole('complementary', { name: 'Banner ad' })).toHaveCount(0);
      await expect(page.getByRole('complementary', { name: 'Native ad' })).toHaveCount(0);
    });
  });
});
