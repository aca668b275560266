import { expect, type Locator, type Page } from '@playwright/test';

// Steps that drive the shell as a person does: the menu button, the side menu's rows,
// the screen titles.

export const heading = (page: Page, title: string): Locator => page.getByRole('heading', { level: 1, name: title, exact: true });
export const sideMenu = (page: Page): Locator => page.getByRole('navigation', { name: 'Menu' });
export const menuEntry = (page: Page, label: string): Locator => sideMenu(page).getByRole('button', { name: label, exact: true });

/** Opens the side menu of the screen on top and picks an entry. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(sideMenu(page)).toBeVisible();
  await menuEntry(page, label).click();
}

/** Keeps the full-screen ads out of the way: a stamp in the future holds both gates shut. */
export async function holdFullScreenAds(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('InterstitialAdsDateTime', '2999-01-01 00:00:00');
    localStorage.setItem('AppOpenAdsDateTime', '2999-01-01 00:00:00');
  });
}

/** The computed background colour of an element, e.g. "rgb(48, 48, 48)". */
export const backgroundOf = (locator: Locator): Promise<string> => locator.evaluate((element) => getComputedStyle(element).backgroundColor);
