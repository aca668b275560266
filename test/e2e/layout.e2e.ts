/*
 * Checks the geometry and focus behaviour of the screens in a real browser: what a tap would hit,
 * what is scrolled into view, what shifts and where the focus goes. The helpers measure boxes once
 * and do not retry, so each test first waits for the state it wants to measure. Full-screen ads
 * are held before each test so that they can't cover the controls. Some tests run against a local
 * SMTP server, others against seeded logs or contacts.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedLogs } from '../support/seed';
import { seedContacts } from './smtp_seed';
import { heading, holdFullScreenAds, openFromMenu, sideMenu } from './support/shell_steps';

// The screens as a phone user meets them: what is under a finger, what stays in view, what
// moves. The inline ads fill (they are what could move the layout); full-screen ads are held.

const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
const lines = (page: Page): Locator => page.getByTestId('result-line');

async function fillForm(page: Page, server: string, port: number): Promise<void> {
  await page.getByLabel('Server').fill(server);
  await page.getByLabel('Port Number').fill(String(port));
  await page.getByLabel('Email From').fill('sender@example.com');
  await page.getByLabel('Email To').fill('recipient@example.com');
}

/** The element the browser would hand a tap at the centre of a locator's box. */
async function hitAtCentre(page: Page, target: Locator): Promise<boolean> {
  // boundingBox and elementFromPoint both count from the viewport's corner, so the numbers pass
  // over unchanged: a box at x 100 with width 80 is probed at x 140. An element that isn't
  // rendered has no box, so the target must be visible first.
  const box = (await target.boundingBox())!;
  const handle = await target.elementHandle();
  return page.evaluate(
    ({ x, y, element }) => {
      const hit = document.elementFromPoint(x, y);
      // The topmost element at that point may be a child of the button, such as its icon, and a
      // tap there still reaches the button.
      return hit !== null && element !== null && (hit === element || element.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, element: handle },
  );
}

/** Whether an element's box lies fully inside its scrolling container's visible part. */
const inView = (locator: Locator): Promise<boolean> =>
  locator.evaluate((element) => {
    let scroller = element.parentElement;
    // Climbs to the nearest ancestor that can scroll vertically. The element must have one, since
    // the lookup of the container's box fails on null.
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const box = element.getBoundingClientRect();
    const view = scroller!.getBoundingClientRect();
    // One pixel of slack on each side absorbs fractional layout positions.
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  });

/**
 * Compares vertical extents only. Boxes that merely touch do not overlap: one from 0 to 50 and one
 * from 50 to 70 give false, because both comparisons are strict.
 */
const overlaps = (a: { y: number; height: number }, b: { y: number; height: number }): boolean => a.y < b.y + b.height && b.y < a.y + a.height;

test.beforeEach(async ({ page }) => {
  await holdFullScreenAds(page);
});

test('a toast never takes the tap meant for the send button', async ({ page }) => {
  await expect(page.getByRole('complementary', { name: 'Banner ad' })).toBeVisible();
  await button(page, 'Send').click();
  await expect(page.getByRole('status')).toHaveText('Server is required.');
  // The toast is on screen by now, as its text was just awaited, so this probes the button while
  // the toast could cover it.
  expect(await hitAtCentre(page, button(page, 'Send'))).toBe(true);
});

test('the transcript follows a running test and ends with its outcome in view', async ({ page, smtpServer }) => {
  // A short window and a slow server: the transcript outgrows the screen while it runs.
  await page.setViewportSize({ width: 360, height: 640 });
  // Slow enough that the run is still going for seconds after the fifteenth line, even on a busy machine.
  const server = await smtpServer({ security: 'starttls', replyDelayMs: 300 });
  await fillForm(page, server.host, server.port);
  await button(page, 'Send').click();
  await expect(lines(page).nth(14)).toBeAttached({ timeout: 30_000 });
  // Without Modify the run is still going, so the next check proves that the transcript scrolls
  // along during the run and not just at its end.
  await expect(button(page, 'Modify')).toHaveCount(0);
  expect(await inView(lines(page).last())).toBe(true);

  await expect(button(page, 'Modify')).toBeVisible({ timeout: 30_000 });
  const outcome = page.locator('[data-outcome]');
  await expect(outcome).toHaveAttribute('data-outcome', 'sent');
  expect(await inView(outcome)).toBe(true);
  expect(await hitAtCentre(page, button(page, 'Save'))).toBe(true);
});

test('a port above 65535 ends with the unknown error', async ({ page }) => {
  // No server is started here: the port is out of range, so the address merely fills the field.
  await fillForm(page, '127.0.0.1', 99999);
  await button(page, 'Send').click();
  await expect(page.locator('[data-outcome="unknown"]').getByTestId('result-line')).toHaveText('Unknown Error: An unexpected error occurred.', { timeout: 30_000 });
});

test('the form does not move when the ads arrive, nor after Modify', async ({ page, smtpServer }) => {
  const server = page.getByLabel('Server');
  await expect(server).toBeVisible();
  // The field's position is taken before waiting for either ad and must later match exactly, both
  // once the ads show and once the form is back.
  const before = (await server.boundingBox())!.y;
  await expect(page.getByRole('complementary', { name: 'Native ad' })).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Banner ad' })).toBeVisible();
  expect((await server.boundingBox())!.y).toBe(before);

  const plain = await smtpServer({ security: 'plain' });
  await fillForm(page, plain.host, plain.port);
  await button(page, 'Send').click();
  // Modify shows up only when the run has ended, so the long timeout covers the whole SMTP
  // exchange.
  await button(page, 'Modify').click({ timeout: 30_000 });
  // The same ad, already loaded: it is there in the first frame of the form.
  await expect(page.getByRole('complementary', { name: 'Native ad' })).toBeVisible({ timeout: 100 });
  expect((await server.boundingBox())!.y).toBe(before);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a page change starts at the top, and the page numbers clear the banner', async ({ page, host, openApp }) => {
    const logs = await seedLogs(host, openApp, Array.from({ length: 120 }, (_, i) => ({ server: `smtp${i}.example.com` })));
    await holdFullScreenAds(page);
    await openFromMenu(page, 'Log');
    const pages = page.getByRole('navigation', { name: 'Pages' });
    const banner = page.getByRole('complementary', { name: 'Banner ad' });
    await expect(banner).toBeVisible();
    // Measures the banner's parent element, so the space set aside around the ad counts as well.
    const bannerBox = (await banner.locator('..').boundingBox())!;
    expect(overlaps((await pages.boundingBox())!, bannerBox)).toBe(false);
    // One row of page numbers, not two spilling over the banner.
    const item = (await pages.getByRole('button', { name: 'page 1', exact: true }).boundingBox())!;
    // With buttons 32 pixels high the list must stay under 64, a height that two full rows would
    // reach.
    expect((await pages.getByRole('list').boundingBox())!.height).toBeLessThan(item.height * 2);

    const tiles = page.getByRole('article');
    // Scrolls to the bottom first; otherwise the new page would start at the top without anything
    // having reset the scroll position.
    await tiles.last().scrollIntoViewIfNeeded();
    await pages.getByRole('button', { name: 'Go to next page' }).click();
    await expect(tiles.first()).not.toHaveAccessibleName(logs.at(-1)!.id.toUpperCase());
    await expect(pages.getByRole('button', { name: 'page 2', exact: true })).toHaveAttribute('aria-current', 'page');
    expect(await inView(tiles.first())).toBe(true);
  });
});

test('the log view shows its id on one line, keeps to the column and copies the id', async ({ page, host, openApp }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const [log] = await seedLogs(host, openApp, [{}]);
  await holdFullScreenAds(page);
  await openFromMenu(page, 'Log');
  await page.getByRole('article').first().getByRole('heading').click();
  const sheet = page.getByRole('dialog', { name: log.id.toUpperCase() });
  const title = sheet.getByRole('heading', { name: log.id.toUpperCase() });
  // Height divided by line height gives the number of text lines: about 1 for a single line and 2
  // once the id wraps, so 1.5 separates the two cases.
  const lines = await title.evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
  expect(lines).toBeLessThan(1.5);
  expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(480);
  // Reading the clipboard from page script needs this permission, and the check below does just
  // that.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await sheet.getByRole('button', { name: 'Copy id' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(log.id.toUpperCase());
});

test('the menu takes the focus; Esc and back close it', async ({ page }) => {
  const menuButton = button(page, 'Menu');
  // Opened from the keyboard, so that there is a focused button for Escape to give the focus back
  // to.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(sideMenu(page).getByRole('button', { name: 'Home' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sideMenu(page)).toBeHidden();
  await expect(menuButton).toBeFocused();

  await menuButton.click();
  await expect(sideMenu(page)).toBeVisible();
  // Back has to use up the menu's own step in the history: the menu goes and the home screen
  // stays.
  await page.goBack();
  await expect(sideMenu(page)).toBeHidden();
  await expect(heading(page, 'Parcelo')).toBeVisible();
});

test('after a pick in a filter dialog only the focused control looks focused', async ({ page }) => {
  await seedContacts(page, [{ name: 'Ann', email: 'ann@example.com' }]);
  await openFromMenu(page, 'Contact');
  await button(page, 'Sort and Filter').click();
  const dialog = page.getByRole('dialog', { name: 'Sort and Filter' });
  await dialog.getByRole('combobox').first().click();
  await page.getByRole('option').nth(1).click();
  await expect(dialog.locator('.Mui-focused')).toHaveCount(0);
  await dialog.getByLabel('Name').focus();
  // A text check on a single string needs exactly one matching element, so a second label still
  // marked as focused would fail here too.
  await expect(dialog.locator('label.Mui-focused')).toHaveText('Name');
});

test('a screen whose code fails to load offers the way back home', async ({ page }) => {
  // The aborted request makes the screen's dynamic import fail, which is the case the fallback
  // button is for.
  await page.route('**/assets/log_screen-*.js', (route) => route.abort());
  await openFromMenu(page, 'Log');
  await button(page, 'Back to Home').click();
  await expect(heading(page, 'Parcelo')).toBeVisible();
});
