/*
 * Drives the settings, mode, theme and about screens in the browser and checks what they show,
 * what localStorage keeps and which colours are really painted. Each test starts on the home
 * screen with full-screen ads held back. Stored choices are ids as text, such as '2' for Dark,
 * while the rows show names, so some tests compare both sides. Colours are read as computed
 * styles, often by polling, because they may change a moment after the click.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { backgroundOf, heading, holdFullScreenAds, openFromMenu } from './support/shell_steps';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A settings row: its label followed by the value it shows. */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Hidden headers are skipped: if another screen's header is still in the document, an unfiltered
 * locator would match more than one element and strict mode would fail the check.
 */
const titleBar = (page: Page) => page.locator('header').filter({ visible: true });
const visiblePage = (page: Page) => page.locator('[data-route-page]').filter({ visible: true });

async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'Settings');
  await expect(heading(page, 'Settings')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await holdFullScreenAds(page);
  await expect(heading(page, 'Parcelo')).toBeVisible();
});

test('first use reads "Red" and "Light", and each choice screen disables the current entry', async ({ page }) => {
  await openSettings(page);
  await expect(row(page, 'Theme')).toHaveText(/Theme\s*Red/);
  await expect(row(page, 'Mode')).toHaveText(/Mode\s*Light/);
  // The theme has no stored id and still reads "Red", so Red is what an absent value means; the
  // mode is already stored as '1' on first use.
  expect(await page.evaluate(() => [localStorage.getItem('selectedModeId'), localStorage.getItem('selectedThemeId')])).toEqual(['1', null]);

  await row(page, 'Mode').click();
  await expect(heading(page, 'Choose Your Mode')).toBeVisible();
  await expect(entry(page, 'Light')).toBeDisabled();
  await expect(entry(page, 'Dark')).toBeEnabled();
  await expect(entry(page, 'System default')).toBeEnabled();

  // The current entry says so: checked and at full strength, not greyed like a control that is off.
  await expect(entry(page, 'Light')).toHaveAttribute('aria-current', 'true');
  await expect(entry(page, 'Light').locator('[data-current-mark]')).toBeVisible();
  // Absence is checked whatever the value, so even aria-current="false" on another entry would
  // fail.
  await expect(entry(page, 'Dark')).not.toHaveAttribute('aria-current');
  await expect(entry(page, 'Dark').locator('[data-current-mark]')).toHaveCount(0);
  for (const name of ['Light', 'Dark']) await expect(entry(page, name)).toHaveCSS('opacity', '1');

  // Esc goes back as the back arrow does, to a fresh settings screen.
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Settings')).toBeVisible();
  await row(page, 'Theme').click();
  await expect(heading(page, 'Choose Your Theme')).toBeVisible();
  await expect(entry(page, 'Red')).toBeDisabled();
  await expect(entry(page, 'Red')).toHaveAttribute('aria-current', 'true');
  await expect(entry(page, 'Red').locator('[data-current-mark]')).toBeVisible();
  await expect(entry(page, 'Deep Orange')).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Settings')).toBeVisible();
  // One step back reaches the home screen although two choice screens were opened and closed, so
  // Escape must leave no extra history entries behind.
  await page.goBack();
  await expect(heading(page, 'Parcelo')).toBeVisible();
});

test('"Dark" darkens the app at once; the settings reached by the back arrow read "Dark"', async ({ page }) => {
  await openSettings(page);
  await row(page, 'Mode').click();
  await entry(page, 'Dark').click();
  await expect(entry(page, 'Dark')).toBeDisabled();
  await expect(entry(page, 'Light')).toBeEnabled();
  // The whole app is dark: the title bar takes the dark defaults, the page is dark.
  await expect.poll(() => backgroundOf(titleBar(page))).not.toBe('rgb(182, 24, 39)');
  // The selector takes the block directly after the visible page's header, which is the page's own
  // background. It is read once without polling, after the title bar has been seen to change.
  expect(await backgroundOf(visiblePage(page).locator('header + div'))).toBe('rgb(48, 48, 48)');
  expect(await page.evaluate(() => localStorage.getItem('selectedModeId'))).toBe('2');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
  await expect(row(page, 'Mode')).toHaveText(/Mode\s*Dark/);
  // The fresh settings screen took the old one's place: the path beneath is unchanged.
  await page.goBack();
  await expect(heading(page, 'Parcelo')).toBeVisible();
});

test('a theme and a mode take effect at once and are kept after a reload', async ({ page, openApp }) => {
  await openSettings(page);
  await row(page, 'Theme').click();
  await entry(page, 'Blue').click();
  await expect(entry(page, 'Blue')).toBeDisabled();
  await expect.poll(() => backgroundOf(titleBar(page))).toBe('rgb(0, 119, 194)');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(row(page, 'Theme')).toHaveText(/Theme\s*Blue/);

  await page.reload();
  await expect(heading(page, 'Parcelo')).toBeVisible();
  await expect.poll(() => backgroundOf(titleBar(page))).toBe('rgb(0, 119, 194)');

  await openSettings(page);
  await row(page, 'Mode').click();
  await entry(page, 'Dark').click();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(48, 48, 48)');

  // Opens the app again through the fixture, which has to bring back both choices: the theme
  // picked before the reload and the mode picked after it.
  await openApp();
  await expect(heading(page, 'Parcelo')).toBeVisible();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(48, 48, 48)');
  await openSettings(page);
  await expect(row(page, 'Theme')).toHaveText(/Theme\s*Blue/);
  await expect(row(page, 'Mode')).toHaveText(/Mode\s*Dark/);
});

for (const scheme of ['dark', 'light'] as const) {
  test(`"System default" shows the dark image and background (system ${scheme})`, async ({ page }) => {
    // Changes only what the browser reports as the system's preference. Both runs expect the same
    // dark colour and splash_dark.png, so with a light system this choice comes out dark as well.
    await page.emulateMedia({ colorScheme: scheme });
    await openSettings(page);
    await row(page, 'Mode').click();
    await entry(page, 'System default').click();
    await expect(entry(page, 'System default')).toBeDisabled();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(row(page, 'Mode')).toHaveText(/Mode\s*System default/);
    expect(await backgroundOf(visiblePage(page).locator('header + div'))).toBe('rgb(48, 48, 48)');

    await row(page, 'About Parcelo').click();
    await expect(heading(page, 'About')).toBeVisible();
    const image = page.getByRole('img', { name: 'Parcelo' });
    await expect(image).toHaveAttribute('src', 'assets/splash_dark.png');
    // naturalWidth is 0 until the picture has loaded, so polling for 200 proves that the file is
    // served and decoded, which the src attribute alone does not.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(200);
  });
}

test('the about screen names the product, its version and its maker', async ({ page }) => {
  await openSettings(page);
  await row(page, 'About Parcelo').click();
  await expect(heading(page, 'About')).toBeVisible();
  const image = page.getByRole('img', { name: 'Parcelo' });
  await expect(image).toHaveAttribute('src', 'assets/splash.png');
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(200);
  // Read from package.json, so raising the version needs no change here.
  const version = (await import('../../package.json', { with: { type: 'json' } })).default.version;
  await expect(page.getByText(`Version ${version}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Developed By', { exact: true })).toBeVisible();
  await expect(page.getByText('Velloran', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
});

test('web pages open through the launcher; a refused one leaves the screen as it was', async ({ page }) => {
  await page.evaluate(() => {
    // window.open is replaced by a recorder that returns null, as a browser does for a blocked
    // window. It lives in this document only, so a reload before the clicks would bring the real
    // one back.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openSettings(page);
  for (const label of ['Contact Us', 'Privacy Policy', 'Leave us a Rating']) await entry(page, label).click();
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'https://www.velloran.com/contact',
    'https://www.velloran.com/privacy',
    'https://www.velloran.com/apps/parcelo',
  ]);
  await expect(heading(page, 'Settings')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('an unreadable stored setting shows the error page on the settings screens', async ({ page }) => {
  // The ids stored elsewhere in these tests are digits, such as '3'; the word 'blue' is none.
  // openSettings still finds its own heading, so the error shows under the Settings title, in
  // place of the rows.
  await page.evaluate(() => localStorage.setItem('selectedThemeId', 'blue'));
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Error', exact: true })).toBeVisible();
  await expect(row(page, 'Theme')).toHaveCount(0);
});

test('start-up takes the stored theme id and leaves a stored mode id as it is', async ({ page }) => {
  await page.evaluate(() => {
    // Stored before the reload, because start-up has to paint the title bar from it: '3' is Deep
    // Purple. The mode id '0' is System default and has to survive, whereas first use ends up with
    // '1' stored.
    localStorage.setItem('selectedThemeId', '3');
    localStorage.setItem('selectedModeId', '0');
  });
  await page.reload();
  await expect(heading(page, 'Parcelo')).toBeVisible();
  // Deep Purple's primary colour on the title bar; the theme host itself is still light.
  await expect.poll(() => backgroundOf(titleBar(page))).toBe('rgb(77, 44, 145)');
  expect(await page.evaluate(() => localStorage.getItem('selectedModeId'))).toBe('0');
  await openSettings(page);
  await expect(row(page, 'Theme')).toHaveText(/Theme\s*Deep Purple/);
  await expect(row(page, 'Mode')).toHaveText(/Mode\s*System default/);
});

test('the side menu takes the accent colour of the mode', async ({ page }) => {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // Light: the light theme's secondary colour (Red's 0xFF867C).
  await expect.poll(() => backgroundOf(page.getByRole('navigation', { name: 'Menu' }))).toBe('rgb(255, 134, 124)');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await row(page, 'Mode').click();
  await entry(page, 'Dark').click();
  // The choice screen is left first; the menu is then opened from the settings screen, which is
  // why its Settings entry is marked as the current page below.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // Dark: the dark theme's secondary header colour.
  await expect.poll(() => backgroundOf(page.getByRole('navigation', { name: 'Menu' }))).toBe('rgb(97, 97, 97)');
  await expect(page.getByRole('button', { name: 'Settings', exact: true })).toHaveAttribute('aria-current', 'page');
});
