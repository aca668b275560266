/*
 * Drives the contact page in a real browser: adding, editing, deleting, clearing, filtering,
 * paging, the limit of 100, and copying. Tests that need records seed them first and then open the
 * page through the menu, so the list already holds them when it appears. What the page shows is
 * awaited with retrying assertions, and several tests also read the stored entries to prove that
 * the data changed or stayed as it was. The hook that runs before the tests writes to
 * localStorage, so the page fixture must already stand on the app's own origin.
 */
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { deleteStored, seedContacts, storedIds, type ContactSeed } from './smtp_seed';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

// Full-screen ads stay out of the way unless a test asks for them: a stamp in the future
// keeps the interstitial gate closed, so a protected action runs at once.
async function noInterstitials(page: Page): Promise<void> {
  // The callback runs inside the page, and localStorage belongs to the origin loaded there. On a
  // blank page this access would throw.
  await page.evaluate(() => localStorage.setItem('InterstitialAdsDateTime', '2999-01-01 00:00:00'));
}

/**
 * Role names match by substring unless exact is set, so a plain "Contact" would also match the
 * "New Contact" heading. Waiting for the exact heading keeps callers from acting before the list
 * page is shown.
 */
async function openContacts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('button', { name: 'Contact', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Contact', exact: true })).toBeVisible();
}

const tiles = (page: Page): Locator => page.getByRole('article');
const tile = (page: Page, name: string): Locator => page.getByRole('article', { name, exact: true });
/**
 * Hidden inputs with the same label are dropped, because fill and the assertions fail when a
 * locator matches two elements.
 */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true }).filter({ visible: true });
const toast = (page: Page, text: string): Locator => page.getByText(text, { exact: true });

/**
 * Numbers are padded to three digits so that text order equals numeric order: index 1 gives
 * "Contact 002" and index 10 gives "Contact 011". Unpadded, "Contact 11" would sort before
 * "Contact 2" and the paging test would find another contact on page 2.
 */
function contacts(count: number): ContactSeed[] {
  return Array.from({ length: count }, (_, index) => {
    const number = String(index + 1).padStart(3, '0');
    return { name: `Contact ${number}`, email: `person${number}@example.test` };
  });
}

/**
 * Takes a snapshot without waiting for the list to settle, so callers wrap it in expect.poll.
 */
async function tileNames(page: Page): Promise<string[]> {
  return tiles(page).getByRole('heading').allTextContents();
}

test.beforeEach(async ({ page }) => {
  await noInterstitials(page);
});

test('an empty list offers only the filter and add buttons', async ({ page }) => {
  await openContacts(page);
  await expect(page.getByText('No contact found')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sort and Filter' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet. These absence checks mean
  // something because the empty-list text was awaited above.
  await expect(page.getByRole('button', { name: 'Clear all' })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0);
});

test('a new contact is checked, saved and listed with its capacity', async ({ page }) => {
  await openContacts(page);
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('heading', { name: 'New Contact' })).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue('');
  await expect(field(page, 'Email')).toHaveValue('');
  const save = page.getByRole('button', { name: 'Save' });

  // Three saves each fail on one rule, in order: name missing, email missing, email malformed.
  // Each time focus must land on the field at fault. "ada@localhost" fails the last check because
  // no dot follows the domain label.
  await save.click();
  await expect(toast(page, 'Name is required.')).toBeVisible();
  await expect(field(page, 'Name')).toBeFocused();
  await field(page, 'Name').fill('Ada');
  await save.click();
  await expect(toast(page, 'Email is required.')).toBeVisible();
  await expect(field(page, 'Email')).toBeFocused();
  await field(page, 'Email').fill('ada@localhost');
  await save.click();
  await expect(toast(page, 'Invalid email format.')).toBeVisible();
  await expect(field(page, 'Email')).toBeFocused();

  await field(page, 'Email').fill('ada@example.test');
  await save.click();
  await expect(toast(page, 'Data saved to contact.')).toBeVisible();
  // A successful save leaves the form and returns to the list; exact tells this heading from "New
  // Contact".
  await expect(page.getByRole('heading', { name: 'Contact', exact: true })).toBeVisible();
  await expect(tile(page, 'Ada')).toContainText('ada@example.test');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '1 / 100');
  await expect(page.getByText('(1 / 100) contacts available')).toBeVisible();
});

// The whole address is examined: a local part, "@", domain labels, a dot, letters, and nothing after.
const emailCases: { email: string; accepted: boolean; why: string }[] = [
  { email: 'jo@mail.example.co.uk', accepted: true, why: 'several domain labels' },
  { email: 'jo@my-mail.example', accepted: false, why: 'a hyphen in the first domain label' },
  { email: 'first-last+tag@example.test', accepted: true, why: 'hyphen and plus in the local part' },
  { email: 'jo@example.test and more', accepted: false, why: 'text after a space' },
  { email: 'JO@EXAMPLE.TEST', accepted: true, why: 'upper case' },
  { email: 'jo@example', accepted: false, why: 'no dot after the domain label' },
  { email: 'jo example@example.test', accepted: false, why: 'a space inside the local part' },
];

// Each row becomes its own test. The reason is part of the title, so it must differ between rows:
// Playwright rejects duplicate titles in one file.
for (const { email, accepted, why } of emailCases) {
  test(`an address with ${why} is ${accepted ? 'accepted' : 'refused'}`, async ({ page }) => {
    await openContacts(page);
    await page.getByRole('button', { name: 'Add' }).click();
    // Three spaces are enough to get past the required-name check, so the outcome depends on the
    // address alone. The tile is therefore looked up without a name further down.
    await field(page, 'Name').fill('   ');
    await field(page, 'Email').fill(email);
    await page.getByRole('button', { name: 'Save' }).click();
    if (accepted) {
      await expect(toast(page, 'Data saved to contact.')).toBeVisible();
      await expect(page.getByRole('article')).toContainText(email);
      expect((await storedIds(page, 'contact')).length).toBe(1);
    } else {
      await expect(toast(page, 'Invalid email format.')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'New Contact' })).toBeVisible();
      // The refusal toast has been seen by now, so an empty store shows that the refused address
      // was not saved.
      expect(await storedIds(page, 'contact')).toEqual([]);
    }
  });
}

test('editing gives a contact a new id and moves it to the end', async ({ page }) => {
  // Equal names leave the default name sort nothing to separate, so the expected order is the
  // order in which the contacts are stored.
  await seedContacts(page, [
    { name: 'Same', email: 'first@example.test' },
    { name: 'Same', email: 'second@example.test' },
    { name: 'Same', email: 'third@example.test' },
  ]);
  // Must be read before the edit, since it is the reference for the comparison at the end.
  const before = await storedIds(page, 'contact');
  await openContacts(page);
  const emails = () => tiles(page).locator('p').allTextContents();
  await expect.poll(emails).toEqual(['first@example.test', 'second@example.test', 'third@example.test']);

  await tiles(page).first().getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Contact' })).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue('Same');
  await expect(field(page, 'Email')).toHaveValue('first@example.test');
  await field(page, 'Email').fill('first.edited@example.test');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Data saved to contact.')).toBeVisible();
  await expect.poll(emails).toEqual(['second@example.test', 'third@example.test', 'first.edited@example.test']);

  // With A, B, C stored before, the result must be B, C and a new entry. Index 2 is compared with
  // the old A, and the first two with the old B and C, which must keep their ids and contents.
  const after = await storedIds(page, 'contact');
  expect(after[2].id).not.toBe(before[0].id);
  expect(after.slice(0, 2)).toEqual(before.slice(1));
});

test('deleting and clearing ask first', async ({ page }) => {
  await seedContacts(page, contacts(3));
  await openContacts(page);
  await tile(page, 'Contact 002').getByRole('button', { name: 'Delete' }).click();
  // A locator is resolved on each use, so this one serves both openings of the dialog. Searching
  // inside it also keeps its Delete button apart from those on the tiles.
  const confirm = page.getByRole('dialog', { name: 'Delete Confirmation' });
  await expect(confirm).toContainText('Are you sure you want to delete this contact ?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(tiles(page)).toHaveCount(3);
  await tile(page, 'Contact 002').getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'Contact 002')).toHaveCount(0);
  await expect(page.getByText('(2 / 100) contacts available')).toBeVisible();

  await page.getByRole('button', { name: 'Clear all' }).click();
  const clear = page.getByRole('dialog', { name: 'Clear Contact' });
  await expect(clear).toContainText('Are you sure you want to clear your contact ?');
  await clear.getByRole('button', { name: 'Cancel' }).click();
  await expect(tiles(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Clear all' }).click();
  // Scoped to the dialog because "Clear" would also match the page's "Clear all" button by
  // substring.
  await clear.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('No contact found')).toBeVisible();
  expect(await storedIds(page, 'contact')).toEqual([]);
});

test('filter, sort and reset, including a filter that matches nothing', async ({ page }) => {
  await seedContacts(page, [
    { name: 'adam', email: 'adam@home.test' },
    { name: 'Zoe', email: 'zoe@WORK.test' },
    { name: 'Bea', email: 'bea@work.test' },
  ]);
  await openContacts(page);
  // Default order: name ascending, case-sensitive.
  await expect.poll(() => tileNames(page)).toEqual(['Bea', 'Zoe', 'adam']);

  const filter = page.getByRole('dialog', { name: 'Sort and Filter' });
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await filter.getByLabel('Email', { exact: true }).fill('WORK');
  await filter.getByLabel('Sort By', { exact: true }).click();
  // The option is searched on the whole page, so it is found even if the list is rendered outside
  // the dialog.
  await page.getByRole('option', { name: 'Email Descending', exact: true }).click();
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect.poll(() => tileNames(page)).toEqual(['Zoe', 'Bea']);
  // The counter shows stored contacts, not matches: it stays at 3 while two tiles are listed.
  await expect(page.getByText('(3 / 100) contacts available')).toBeVisible();

  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await filter.getByLabel('Name', { exact: true }).fill('nobody');
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('No contact found')).toBeVisible();

  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  // Applied values survive reopening the dialog, so the name filter above was added to "WORK"
  // rather than replacing it. Reset drops both and the chosen sort.
  await expect(filter.getByLabel('Email', { exact: true })).toHaveValue('WORK');
  await filter.getByRole('button', { name: 'Reset' }).click();
  await expect.poll(() => tileNames(page)).toEqual(['Bea', 'Zoe', 'adam']);
});

test('eleven contacts make two pages; deleting the only one of page 2 lands on page 1', async ({ page }) => {
  // A page holds ten tiles, so eleven contacts leave "Contact 011" alone on page 2.
  await seedContacts(page, contacts(11));
  await openContacts(page);
  const pages = page.getByRole('navigation', { name: 'Pages' });
  await expect(pages.getByRole('button', { name: 'Go to page 2' })).toBeVisible();
  await pages.getByRole('button', { name: 'Go to page 2' }).click();
  await expect(tiles(page)).toHaveCount(1);
  // Matching only the end of the name accepts whatever wording precedes the number on the current
  // page's button.
  await expect(pages.getByRole('button', { name: /page 2$/ })).toHaveAttribute('aria-current', 'page');
  await tile(page, 'Contact 011').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Confirmation' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tiles(page)).toHaveCount(10);
  await expect(pages.getByRole('button', { name: /page 1$/ })).toHaveAttribute('aria-current', 'page');
  await expect(pages.getByRole('button', { name: 'Go to page 2' })).toHaveCount(0);
});

test('the 101st contact is refused after the form has closed', async ({ page }) => {
  // Triples the time limit, as a hundred contacts are seeded first.
  test.slow();
  await seedContacts(page, contacts(100));
  await openContacts(page);
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '100 / 100');
  // The form still opens when the list is full; the limit is enforced on saving. The list heading
  // comes back despite the refusal, so the store is checked for the name as well.
  await page.getByRole('button', { name: 'Add' }).click();
  await field(page, 'Name').fill('One too many');
  await field(page, 'Email').fill('over@example.test');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Database limit exceeded (100).')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Contact', exact: true })).toBeVisible();
  expect((await storedIds(page, 'contact')).map((entry) => entry.name)).not.toContain('One too many');
});

test('tapping a title copies the name and the address', async ({ page, context }) => {
  // Without this grant, reading the clipboard from the page below could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedContacts(page, [{ name: 'Copy me', email: 'copy@example.test' }]);
  await openContacts(page);
  await tile(page, 'Copy me').getByRole('heading').click();
  await expect(toast(page, 'Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Copy me\ncopy@example.test');
});

test('editing a contact that no longer exists shows the error page and only the back button', async ({ page }) => {
  await seedContacts(page, [{ name: 'Gone', email: 'gone@example.test' }]);
  await openContacts(page);
  const [gone] = await storedIds(page, 'contact');
  // Deleted after the list was opened, so the tile is still on screen and its Edit button leads to
  // an id that is gone.
  await deleteStored(page, 'contact', gone.id);
  await tile(page, 'Gone').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Contact' })).toBeVisible();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(page.getByText(gone.id)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(field(page, 'Email')).toHaveCount(0);
});
