/*
 * Checks that a browser accepts the app for installation and that its splash screen obeys the
 * saved colour mode. The install test launches its own persistent context, so it must close that
 * context and delete the profile itself, while the splash tests use the shared page fixture.
 * checkInstallable asks the browser for its verdict over a DevTools session, then reads the
 * manifest and icons through the page's request context.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { removeTempDir, tempDir } from '../support/temp_dir';
import { heading } from './support/shell_steps';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

test("the app is installable: its manifest and icons pass the browser's own check", async ({ playwright, launchOptions, host, baseUrl }) => {
  // A browser profile of its own: nothing is offered for install in an incognito window.
  const profile = tempDir('parcelo-e2e-profile-');
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 360, height: 640 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(await host.takeLaunchUrl());
    await page.waitForURL(baseUrl);
    await expect(heading(page, 'Parcelo')).toBeVisible();
    await checkInstallable(page, baseUrl);
    // The app window's title bar takes the colour of the app's own title bar.
    const [meta, bar] = await page.evaluate(() => {
      // Computed styles give colours in one notation, so '#fafafa' in the meta tag reads back as
      // 'rgb(250, 250, 250)' and can be compared as text with the header's background.
      const probe = document.createElement('i');
      probe.style.color = document.querySelector('meta[name="theme-color"]')!.getAttribute('content')!;
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return [colour, getComputedStyle(document.querySelector('header')!).backgroundColor];
    });
    expect(meta).toBe(bar);
  } finally {
    // The browser writes to its profile while it runs, so the context is closed before the
    // directory is removed.
    await context.close();
    await removeTempDir(profile);
  }
});

async function checkInstallable(page: Page, baseUrl: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);

  const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
  expect(url).toBe(`${baseUrl}manifest.webmanifest`);
  const manifest = await (await page.request.get(url)).json();
  expect(manifest).toMatchObject({ name: 'Parcelo', short_name: 'Parcelo', display: 'standalone', orientation: 'portrait' });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorting makes the check independent of the manifest's order.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    // Icon paths are relative to the manifest's address, not to the page's.
    const response = await page.request.get(new URL(icon.src, url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    // A PNG's width and height stand at bytes 16 and 20 of its header.
    const body = await response.body();
    const side = Number(icon.sizes.split('x')[0]);
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([side, side]);
  }
}

for (const [saved, expected] of [
  [null, 'rgb(250, 250, 250)'],
  ['dark', 'rgb(48, 48, 48)'],
  ['light', 'rgb(250, 250, 250)'],
] as const) {
  test(`the splash is drawn in the saved mode's colours from the first frame (${saved ?? 'none saved'})`, async ({ page }) => {
    // The system preference is set against any saved mode, so a splash that followed the system
    // would fail.
    await page.emulateMedia({ colorScheme: saved === 'light' ? 'dark' : 'light' });
    await page.evaluate((mode) => (mode === null ? localStorage.removeItem('parcelo.themeHost.mode') : localStorage.setItem('parcelo.themeHost.mode', mode)), saved);
    // Held scripts keep the root from starting, so the splash stays as the first frame drew it.
    await page.route(/\/assets\/.*\.js$/, () => undefined);
    // With the scripts held the load event may never come, so the reload waits only for the
    // response to be committed.
    await page.reload({ waitUntil: 'commit' });
    const splash = page.locator('#splash');
    await expect(splash).toHaveCSS('background-color', expected);
    const shown = splash.locator('img:visible');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('src', saved === 'dark' ? './assets/splash_dark.png' : './assets/splash.png');
  });
}
