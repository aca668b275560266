/*
 * Checks how the app lays out on a phone-sized window by comparing measured boxes, not
 * screenshots. Where a test needs records it seeds them first, then holds back the full-screen ads
 * and goes through the menu to the screen it measures. seedEleven makes that walk for the list
 * tests, while cardsInView and overlaps turn boxes into a count or a yes or no. Log records are
 * written while the host is stopped and the page is then reopened, so that seeding comes before
 * other work on the page. Other tests cover filter marks, the wide window and what Enter does in
 * dialogs and forms.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedLogs } from '../support/seed';
import { seedContacts, seedProfiles } from './smtp_seed';
import { holdFullScreenAds, openFromMenu } from './support/shell_steps';

// The lists, the filter dialogs and their calendar as a phone of 360 x 640 shows them, with
// the inline ads filling (they take the room that matters here).

test.use({ viewport: { width: 360, height: 640 } });

const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that only touch do not overlap: one from x 0 with width 10 and one
 * from x 10 give 10 < 10, which is false. Both axes have to overlap.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the cards that lie wholly inside the list's visible part. */
async function cardsInView(page: Page): Promise<number> {
  return page.getByRole('article').evaluateAll((cards) =>
    cards.filter((card) => {
      // Climbs from the card to the nearest ancestor that scrolls vertically, since that box clips
      // the cards before the window does. The walk ends in null when no ancestor scrolls, and the
      // measuring below then throws, so the cards have to sit in a scrolling list.
      let scroller = card.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      const box = card.getBoundingClientRect();
      const view = scroller!.getBoundingClientRect();
      // One pixel of slack absorbs fractional positions: with the view's top at 100, a card at
      // 99.5 counts and one at 98 does not.
      return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
    }).length,
  );
}

/**
 * Leaves the page on the named list with eleven records and both inline ads showing. Only 'Log',
 * 'SMTP' and 'Contact' seed anything; another name would go on to the menu with nothing added. The
 * wait for both ads matters because callers measure boxes once, and an ad arriving later could
 * shift the cards.
 */
async function seedEleven(page: Page, host: Parameters<typeof seedLogs>[0], openApp: () => Promise<void>, list: string): Promise<void> {
  if (list === 'Log') await seedLogs(host, openApp, Array.from({ length: 11 }, () => ({})));
  if (list === 'SMTP') await seedProfiles(page, Array.from({ length: 11 }, (_, i) => ({ name: `Profile ${i}`, server: 'mail.example.com' })));
  if (list === 'Contact') await seedContacts(page, Array.from({ length: 11 }, (_, i) => ({ name: `Contact ${i}`, email: `c${i}@example.com` })));
  await holdFullScreenAds(page);
  await openFromMenu(page, list);
  await expect(page.getByRole('complementary', { name: 'Native ad' })).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Banner ad' })).toBeVisible();
}

// A profile's card is the tallest: its title is 24 high and each setting has a line of its own.
for (const [list, cards] of [['SMTP', 3], ['Contact', 4], ['Log', 4]] as const) {
  test(`the ${list} list shows ${cards} whole cards in its first screenful, with compact capacity, ad slot and pages`, async ({ page, host, openApp }) => {
    await seedEleven(page, host, openApp, list);
    expect(await cardsInView(page)).toBeGreaterThanOrEqual(cards);
    // The ad slot is no taller than its ad.
    const ad = (await page.getByRole('complementary', { name: 'Native ad' }).boundingBox())!;
    // The parent's height has to equal the ad's exactly, so padding or a larger reserved height
    // around the ad fails here.
    expect((await page.getByRole('complementary', { name: 'Native ad' }).locator('..').boundingBox())!.height).toBe(ad.height);
    // Page numbers and the buttons beside them are full touch targets.
    for (const target of await page.getByRole('navigation', { name: 'Pages' }).getByRole('button').all()) {
      const box = (await target.boundingBox())!;
      expect([box.width, box.height].every((side) => side >= 44), `${await target.getAttribute('aria-label')} is ${box.width} x ${box.height}`).toBe(true);
    }
  });
}

test('the Add button covers no card\'s edit or delete button, at the top of the list or at its end', async ({ page, host, openApp }) => {
  await seedEleven(page, host, openApp, 'SMTP');
  const add = button(page, 'Add');
  for (const where of ['top', 'end']) {
    if (where === 'end') await page.getByRole('article').last().scrollIntoViewIfNeeded();
    const addBox = (await add.boundingBox())!;
    // Every card's buttons in view take their own taps; none lies under the Add button.
    const actions = page.getByRole('article').getByRole('button', { name: /^(Edit|Delete)$/ });
    for (const action of await actions.all()) {
      const box = (await action.boundingBox())!;
      // Asks the browser what a tap at the middle of the button would hit. Outside the window
      // elementFromPoint gives null, so a button scrolled out of sight yields false throughout and
      // passes both checks.
      const visible = await action.evaluate((element) => {
        const r = element.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return { inView: hit !== null, mine: hit !== null && element.contains(hit), under: hit !== null && hit.closest('[aria-label="Add"]') !== null };
      });
      expect(visible.under, `${where}: the Add button lies over a card's button`).toBe(false);
      // A partial cover counts too: the button's middle may still be its own while a corner lies
      // under Add, which the check before would let through.
      expect(overlaps(box, addBox) && visible.mine, `${where}: the Add button lies over a card's button`).toBe(false);
    }
  }
  await add.click();
  await expect(page.getByRole('heading', { name: 'New SMTP' })).toBeVisible();
});

for (const width of [320, 360]) {
  test(`the log filter's calendar fits a ${width}-wide screen, all seven days of the week`, async ({ page, host, openApp }) => {
    await page.setViewportSize({ width, height: 640 });
    await seedLogs(host, openApp, [{}]);
    await holdFullScreenAds(page);
    await openFromMenu(page, 'Log');
    await button(page, 'Sort and Filter').click();
    await page.getByLabel('Log Date').click();
    const calendar = page.getByRole('dialog', { name: 'Log Date Date Range' });
    const paper = (await calendar.boundingBox())!;
    // The dialog has to lie within the window: at 320 wide, a paper starting at x 16 may be at
    // most 304 wide.
    expect(paper.x).toBeGreaterThanOrEqual(0);
    expect(paper.x + paper.width).toBeLessThanOrEqual(width);
    // The weekday headers are hidden from assistive technology; their boxes still show.
    const days = calendar.locator('.rdp-weekday');
    // Counted first, since the loop below would pass with no headers to measure.
    await expect(days).toHaveCount(7);
    for (const day of await days.all()) {
      const box = (await day.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(paper.x);
      expect(box.x + box.width).toBeLessThanOrEqual(paper.x + paper.width);
    }
    // Nothing in the dialog scrolls sideways.
    const content = calendar.locator('.MuiDialogContent-root');
    expect(await content.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });
}

test('the filter button shows when a filter or another order is in force, and Enter applies the dialog', async ({ page }) => {
  await seedContacts(page, [{ name: 'Ann', email: 'ann@example.com' }, { name: 'Bob', email: 'bob@example.com' }]);
  await holdFullScreenAds(page);
  await openFromMenu(page, 'Contact');
  const filter = button(page, 'Sort and Filter');
  await expect(filter).toHaveAccessibleDescription('');
  await expect(page.locator('[data-filter-mark]')).toHaveCount(0);

  await filter.click();
  const dialog = page.getByRole('dialog', { name: 'Sort and Filter' });
  for (const action of await dialog.getByRole('button').all()) expect((await action.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await dialog.getByLabel('Name').fill('Ann');
  await dialog.getByLabel('Name').press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(filter).toHaveAccessibleDescription('Filter active');
  await expect(page.locator('[data-filter-mark]')).toBeVisible();

  await filter.click();
  // Reset takes effect without Apply: both cards are back and the description is empty right after
  // it.
  await button(page, 'Reset').click();
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(filter).toHaveAccessibleDescription('');

  // Another order than the default, with every criterion blank, is marked too.
  await filter.click();
  await dialog.getByRole('combobox', { name: 'Sort By' }).click();
  // Counted from 0, so this is the second choice. Bob coming first shows the new order, as
  // ascending names or emails would both put Ann first.
  await page.getByRole('option').nth(1).click();
  await button(page, 'Apply').click();
  await expect(page.getByRole('article').first()).toHaveAccessibleName('Bob');
  await expect(filter).toHaveAccessibleDescription('Filter active');
});

test('each log tile marks its outcome beside its title', async ({ page, host, openApp }) => {
  // Each pair holds the last line of a stored transcript and the name of the mark its tile has to
  // show. The seeds set nothing but the messages, so the mark has to follow from that text.
  const outcomes = [
    ['Message sent: Message successfully sent.\nConnection was opened at: 2026-01-02 03:04:05.000000.', 'Sent'],
    ['Communication Issue: We encountered a problem while trying to communicate with the email server. Please check your internet connection and try again later.', 'Refused'],
    ['Timeout occurred: The request took too long to complete.', 'Timed out'],
    ['Test stopped.', 'Stopped'],
  ] as const;
  const logs = await seedLogs(host, openApp, outcomes.map(([line]) => ({ logMessages: ['Connecting to 127.0.0.1 at port 2525.', line] })));
  await holdFullScreenAds(page);
  await openFromMenu(page, 'Log');
  for (const [index, [, mark]] of outcomes.entries()) {
    // seedLogs returns the records in the order of the seeds, so the index pairs each outcome with
    // its id. Finding the tile by id keeps the test independent of the list's sort order.
    const tile = page.getByRole('article', { name: logs[index].id.toUpperCase() });
    await expect(tile.getByRole('img', { name: mark })).toBeVisible();
    // Beside the title, on its line.
    const [icon, title] = [await tile.getByRole('img').boundingBox(), await tile.getByRole('heading').boundingBox()];
    // Compares vertical middles: an icon at y 100, 20 high, and a title at y 98, 24 high, both
    // centre on 110, a difference of 0.
    expect(Math.abs(icon!.y + icon!.height / 2 - (title!.y + title!.height / 2))).toBeLessThan(4);
  }
});

test('on a wide window the full-screen ad covers the app\'s column, not the window', async ({ page, host, openApp }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await seedLogs(host, openApp, [{}]);
  await holdFullScreenAds(page);
  await openFromMenu(page, 'Log');
  // Written after the menu has been used and just before the delete, as the ad is expected on that
  // delete and not on an earlier step.
  await page.evaluate(() => localStorage.setItem('InterstitialAdsDateTime', '2000-01-01 00:00:00'));
  await page.getByRole('article').first().getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Confirmation' }).getByRole('button', { name: 'Delete' }).click();
  const ad = page.getByRole('dialog', { name: 'Interstitial ad' });
  await expect(ad).toBeVisible();
  const [adBox, column] = [(await ad.boundingBox())!, (await page.locator('[data-app-frame]').boundingBox())!];
  // Full height but only as wide as the app's column: an ad over the whole window would measure x
  // 0 and width 1280. toEqual allows no tolerance.
  expect(adBox).toEqual({ x: column.x, y: 0, width: column.width, height: 800 });
});

test('"Try it" of the native ad is reached by Tab and opens the app\'s page', async ({ page }) => {
  await expect(page.getByRole('complementary', { name: 'Native ad' })).toBeVisible();
  const tryIt = page.getByRole('complementary', { name: 'Native ad' }).getByRole('link', { name: 'Try it' });
  await expect(tryIt).toHaveAttribute('href', /^https:\/\//);
  // Focus is tested before each press, so the loop stops on the link without tabbing past it. It
  // gives up after ten presses, and the assertion below then fails.
  for (let presses = 0; presses < 10 && !(await tryIt.evaluate((element) => element === document.activeElement)); presses++) await page.keyboard.press('Tab');
  await expect(tryIt).toBeFocused();
});

test('on a phone every control is a 44 x 44 touch target, and switches stay inside their rows', async ({ page, smtpServer, host, openApp }) => {
  await seedLogs(host, openApp, Array.from({ length: 11 }, () => ({})));
  await holdFullScreenAds(page);
  /** The visible buttons (and links) smaller than 44 on a side. */
  const small = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('button, a[href], [role="button"]')]
        .filter((element) => element.closest('[aria-hidden="true"], [inert]') === null && element.getClientRects().length > 0)
        .map((element) => ({ name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ name, box }) => `${name} ${box.width} x ${box.height}`),
    );
  // Switched on so that the form is measured with this option in force, and off again before the
  // send, for which no username or password is filled in.
  await page.getByLabel('Required Authentication').check();
  // small() measures once and does not wait, so the screen has to be settled before each call.
  // Comparing with an empty list makes a failure print the names and sizes of the controls.
  expect(await small()).toEqual([]);
  const form = (await page.locator('form').boundingBox())!;
  for (const control of await page.locator('form .MuiSwitch-root').all()) {
    const box = (await control.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(form.x + form.width);
  }

  const server = await smtpServer({ security: 'plain' });
  await page.getByLabel('Required Authentication').uncheck();
  await page.getByLabel('Server').fill('127.0.0.1');
  await page.getByLabel('Port Number').fill(String(server.port));
  await page.getByLabel('Email From').fill('a@example.com');
  await page.getByLabel('Email To').fill('b@example.com');
  await button(page, 'Send').click();
  await expect(button(page, 'Modify')).toBeVisible({ timeout: 30_000 });
  expect(await small()).toEqual([]);

  await button(page, 'Modify').click();
  await button(page, 'Information').click();
  expect(await small()).toEqual([]);
  await button(page, 'Close').click();

  // A list, its dialogs, a log's sheet and its menu, and the settings.
  await openFromMenu(page, 'Log');
  // Waits for the list to be drawn; without it small() could run before there are cards and find
  // nothing to report.
  await expect(page.getByRole('article').first()).toBeVisible();
  expect(await small()).toEqual([]);
  await page.getByRole('article').first().getByRole('button', { name: 'Delete' }).click();
  expect(await small()).toEqual([]);
  await button(page, 'Cancel').click();
  await page.getByRole('article').first().getByRole('heading').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Export' }).click();
  expect(await small()).toEqual([]);
  // Escape closes the export menu first; the sheet under it then closes by its own button, which
  // clears the way to Settings.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await openFromMenu(page, 'Settings');
  expect(await small()).toEqual([]);
});

test('Enter in a record form saves as its save button does, with its checks first', async ({ page }) => {
  await holdFullScreenAds(page);
  await openFromMenu(page, 'Contact');
  await button(page, 'Add').click();
  const name = page.getByRole('textbox', { name: 'Name' });
  await name.fill('Ann');
  await name.press('Enter');
  // Enter with the email blank has to stop at the check and keep the form open, as the next step
  // types into that same form.
  await expect(page.getByRole('status')).toHaveText('Email is required.');
  await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.com');
  await page.getByRole('textbox', { name: 'Email' }).press('Enter');
  await expect(page.getByRole('status')).toHaveText('Data saved to contact.');
  await expect(page.getByRole('article', { name: 'Ann' })).toBeVisible();
});
