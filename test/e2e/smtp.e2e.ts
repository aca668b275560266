/*
 * Exercises the SMTP profile screens from the user's side and compares what they show with what is
 * stored. Most tests seed records first, then open the list through the menu, act on tiles,
 * dialogs or the form, and finally check the tiles, the capacity text or the stored ids. The order
 * matters: a seed has to be in place before the list is opened. The expectations rest on a few
 * shared numbers, namely ten tiles to a page, at most 100 profiles, and a default order by server
 * ascending.
 */
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { deleteStored, seedProfiles, storedIds, type ProfileSeed } from './smtp_seed';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

// Full-screen ads stay out of the way unless a test asks for them: a stamp in the future
// keeps the interstitial gate closed, so a protected action runs at once.
async function noInterstitials(page: Page): Promise<void> {
  // The page is already open and is not reloaded here, so the stamp works because the gate reads
  // it later. A test that wants the ad overwrites the same key.
  await page.evaluate(() => localStorage.setItem('InterstitialAdsDateTime', '2999-01-01 00:00:00'));
}

async function openProfiles(page: Page): Promise<void> {
  // "Menu" is matched loosely, so `first()` guards against several hits, which Playwright would
  // reject on a click. "SMTP" is matched exactly because titles such as "New SMTP" contain it too.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('button', { name: 'SMTP', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'SMTP', exact: true })).toBeVisible();
}

/**
 * These locators are looked up afresh on each use, so one kept in a variable stays valid after the
 * list reloads. `tile` finds a card by its accessible name, which is the profile name.
 */
const tiles = (page: Page): Locator => page.getByRole('article');
const tile = (page: Page, name: string): Locator => page.getByRole('article', { name, exact: true });
/**
 * A covered screen may hold a field with the same label, as the home screen does with Server.
 * Keeping only visible matches makes the lookup point at the form in front.
 */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true }).filter({ visible: true });
const toast = (page: Page, text: string): Locator => page.getByText(text, { exact: true });

function profiles(count: number, server = 'mail.example.test'): ProfileSeed[] {
  // Numbers are padded to three digits so that text order equals creation order: index 0 gives
  // "Profile 001", and "Profile 009" sorts before "Profile 010". The shared server makes them tie
  // in the default order.
  return Array.from({ length: count }, (_, index) => ({ name: `Profile ${String(index + 1).padStart(3, '0')}`, server }));
}

async function tileNames(page: Page): Promise<string[]> {
  // Reads the headings in page order at this instant, without waiting for the list to load.
  // Callers therefore wrap it in `expect.poll`, which repeats the reading until it matches.
  return tiles(page).getByRole('heading').allTextContents();
}

test.beforeEach(async ({ page }) => {
  await noInterstitials(page);
});

test('an empty list offers only the filter and add buttons', async ({ page }) => {
  await openProfiles(page);
  // This wait comes first because the count checks below would also pass on a list that has not
  // loaded yet.
  await expect(page.getByText('No smtp found')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sort and Filter' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear all' })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0);
});

test('a new profile is checked field by field, saved, and listed with its capacity', async ({ page }) => {
  await openProfiles(page);
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('heading', { name: 'New SMTP' })).toBeVisible();
  await expect(field(page, 'Port Number')).toHaveValue('0');
  await expect(field(page, 'Is Secured Connection')).not.toBeChecked();
  await expect(field(page, 'Required Authentication')).not.toBeChecked();
  await expect(field(page, 'Password')).toHaveValue('');
  const save = page.getByRole('button', { name: 'Save' });

  // The checks run in order; each failure names its field and moves the focus there.
  await save.click();
  await expect(toast(page, 'Name is required.')).toBeVisible();
  await expect(field(page, 'Name')).toBeFocused();
  // Three spaces are accepted as a name: the next complaint is about the server. The saved tile is
  // later looked up by the same blank name.
  await field(page, 'Name').fill('   ');
  await save.click();
  await expect(toast(page, 'Server is required.')).toBeVisible();
  await expect(field(page, 'Server')).toBeFocused();
  await field(page, 'Server').fill('smtp.example.test');
  await field(page, 'Port Number').fill('');
  await save.click();
  await expect(toast(page, 'Port number is required.')).toBeVisible();
  await expect(field(page, 'Port Number')).toBeFocused();

  // Digits only, at most five: a letter empties the field, a sixth digit is refused.
  await field(page, 'Port Number').pressSequentially('58a');
  await expect(field(page, 'Port Number')).toHaveValue('');
  // Five characters fit, leading zeros included, so the last 5 is dropped and "00025" remains. It
  // is saved as the number 25, which the tile shows below.
  await field(page, 'Port Number').pressSequentially('000255');
  await expect(field(page, 'Port Number')).toHaveValue('00025');

  // The user name and password are demanded only once this box is ticked; until now the saves
  // stopped at the earlier checks.
  await field(page, 'Required Authentication').check();
  await save.click();
  await expect(toast(page, 'Username is required.')).toBeVisible();
  await expect(field(page, 'Username')).toBeFocused();
  await field(page, 'Username').fill('alice');
  await save.click();
  await expect(toast(page, 'Password is required.')).toBeVisible();
  await expect(field(page, 'Password')).toBeFocused();
  await field(page, 'Password').fill('s3cret');
  await field(page, 'Is Secured Connection').check();
  await save.click();

  await expect(toast(page, 'Data saved to SMTP.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SMTP', exact: true })).toBeVisible();
  const saved = tile(page, '   ');
  await expect(saved).toContainText('Server: smtp.example.test');
  await expect(saved).toContainText('Port Number: 25');
  await expect(saved).toContainText('Is Secured Connection: Yes');
  await expect(saved).toContainText('Required Authentication: Yes');
  await expect(saved).toContainText('Username: alice');
  // The fixed mask, whatever the length (s3cret has 6 characters).
  await expect(saved.getByText(/^Password: /)).toHaveText('Password: ********');
  await expect(saved).not.toContainText('s3cret');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '1 / 100');
  await expect(page.getByText('(1 / 100) SMTP available')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear all' })).toBeVisible();
});

test('without authentication the typed user name and password are not kept', async ({ page }) => {
  await openProfiles(page);
  await page.getByRole('button', { name: 'Add' }).click();
  await field(page, 'Name').fill('Plain');
  await field(page, 'Server').fill('plain.example.test');
  await field(page, 'Username').fill('bob');
  await field(page, 'Password').fill('hidden');
  await page.getByRole('button', { name: 'Save' }).click();
  const saved = tile(page, 'Plain');
  await expect(saved).toContainText('Port Number: 0');
  await expect(saved).toContainText('Required Authentication: No');
  // The pattern knows six row labels, but just four rows may appear: server, port, secured
  // connection and authentication. The user name and password rows are left out.
  await expect(saved.getByText(/^(Server|Port Number|Is Secured Connection|Required Authentication|Username|Password): /)).toHaveCount(4);

  await saved.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit SMTP' })).toBeVisible();
  // Opening the profile again shows that the name "bob" was dropped on saving and not merely
  // hidden on the tile.
  await expect(field(page, 'Username')).toHaveValue('');
});

test('editing gives a profile a new id and moves it to the end', async ({ page }) => {
  // All three share one server, so the default order by server is a tie and the tiles reveal the
  // order in which the profiles were stored.
  await seedProfiles(page, [
    { name: 'First', server: 'same.example.test', portNumber: 465, isSecuredConnection: true, requiredAuthentication: true, username: 'u1', password: 'pw1' },
    { name: 'Second', server: 'same.example.test' },
    { name: 'Third', server: 'same.example.test' },
  ]);
  const before = await storedIds(page, 'smtp');
  await openProfiles(page);
  await expect.poll(() => tileNames(page)).toEqual(['First', 'Second', 'Third']);

  await tile(page, 'First').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit SMTP' })).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue('First');
  await expect(field(page, 'Server')).toHaveValue('same.example.test');
  await expect(field(page, 'Port Number')).toHaveValue('465');
  await expect(field(page, 'Is Secured Connection')).toBeChecked();
  await expect(field(page, 'Required Authentication')).toBeChecked();
  await expect(field(page, 'Username')).toHaveValue('u1');
  // An edit always starts with an empty password, so it must be typed again.
  await expect(field(page, 'Password')).toHaveValue('');
  // Nothing was changed, yet the save fails: authentication is on and the password field starts
  // empty.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Password is required.')).toBeVisible();

  await field(page, 'Name').fill('First edited');
  await field(page, 'Password').fill('pw2');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Data saved to SMTP.')).toBeVisible();
  await expect.poll(() => tileNames(page)).toEqual(['Second', 'Third', 'First edited']);
  await expect(tile(page, 'First edited')).toContainText('Password: ***');

  const after = await storedIds(page, 'smtp');
  expect(after.map((entry) => entry.name)).toEqual(['Second', 'Third', 'First edited']);
  // The edited profile has been stored under a fresh id, which is why it now comes last.
  expect(after[2].id).not.toBe(before[0].id);
  // The other two entries keep both their ids and their order: the old positions 1 and 2 have
  // become 0 and 1.
  expect(after.slice(0, 2)).toEqual(before.slice(1));
});

test('leaving the form by the back button saves nothing', async ({ page }) => {
  await openProfiles(page);
  await page.getByRole('button', { name: 'Add' }).click();
  await field(page, 'Name').fill('Abandoned');
  await field(page, 'Server').fill('abandoned.example.test');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('No smtp found')).toBeVisible();
  // The store is checked as well as the screen, so a record written but not yet listed would be
  // noticed.
  expect(await storedIds(page, 'smtp')).toEqual([]);
});

test('deleting asks first; Cancel keeps the profile, Delete removes it', async ({ page }) => {
  await seedProfiles(page, [
    { name: 'Keep', server: 'a.example.test' },
    { name: 'Drop', server: 'b.example.test' },
  ]);
  await openProfiles(page);
  await tile(page, 'Drop').getByRole('button', { name: 'Delete' }).click();
  // This locator is reused for each confirmation in the test. Its buttons are looked up inside the
  // dialog because the tiles have Delete buttons of their own.
  const dialog = page.getByRole('dialog', { name: 'Delete Confirmation' });
  await expect(dialog).toContainText('Are you sure you want to delete this SMTP ?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tile(page, 'Drop')).toBeVisible();

  await tile(page, 'Drop').getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'Drop')).toHaveCount(0);
  await expect(tile(page, 'Keep')).toBeVisible();
  await expect(page.getByText('(1 / 100) SMTP available')).toBeVisible();

  // The only profile of the only page: the no-record page follows.
  await tile(page, 'Keep').getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No smtp found')).toBeVisible();
});

test('a deletion waits for the interstitial ad and runs when it is closed', async ({ page }) => {
  await seedProfiles(page, [{ name: 'Guarded', server: 'guarded.example.test' }]);
  // This must run after the shared hook, whose future stamp it replaces with one long past, and
  // before the deletion is confirmed. The gate is then open and the ad appears.
  await page.evaluate(() => {
    localStorage.setItem('parceloAdsFill', 'all');
    localStorage.setItem('InterstitialAdsDateTime', '2000-01-01 00:00:00');
  });
  await openProfiles(page);
  await tile(page, 'Guarded').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Confirmation' }).getByRole('button', { name: 'Delete' }).click();
  const ad = page.getByRole('dialog', { name: 'Interstitial ad' });
  await expect(ad).toBeVisible();
  // While the ad is showing, the confirmed deletion has not touched the store. The record
  // disappears only after the ad is closed.
  expect((await storedIds(page, 'smtp')).map((entry) => entry.name)).toEqual(['Guarded']);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByText('No smtp found')).toBeVisible();
  expect(await storedIds(page, 'smtp')).toEqual([]);
});

test('clearing asks first and then removes every profile', async ({ page }) => {
  // Twelve profiles fill one page of ten and part of a second, so clearing has to reach records
  // that are not on screen.
  await seedProfiles(page, profiles(12));
  await openProfiles(page);
  await page.getByRole('button', { name: 'Clear all' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear SMTP' });
  await expect(dialog).toContainText('Are you sure you want to clear your SMTP ?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(tiles(page)).toHaveCount(10);

  await page.getByRole('button', { name: 'Clear all' }).click();
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('No smtp found')).toBeVisible();
  expect(await storedIds(page, 'smtp')).toEqual([]);
});

test('filter, sort and reset, including a filter that matches nothing', async ({ page }) => {
  // The records are picked so that each filter and order gives a different list. By server they
  // run alpha.test, mailhost.test, smtp.gmail.test, zeta.test, which is neither the seeding order
  // nor the order by name.
  await seedProfiles(page, [
    { name: 'Gmail', server: 'smtp.gmail.test', portNumber: 587, requiredAuthentication: true, username: 'me', password: 'x' },
    { name: 'MAILHOST', server: 'mailhost.test', portNumber: 25 },
    { name: 'alpha', server: 'alpha.test', portNumber: 5870, isSecuredConnection: true },
    { name: 'Zeta', server: 'zeta.test', portNumber: 465, isSecuredConnection: true },
  ]);
  await openProfiles(page);
  // Default order: server ascending.
  await expect.poll(() => tileNames(page)).toEqual(['alpha', 'MAILHOST', 'Gmail', 'Zeta']);

  const filter = page.getByRole('dialog', { name: 'Sort and Filter' });
  const chooseOption = async (label: string, option: string) => {
    await filter.getByLabel(label, { exact: true }).click();
    // The option is searched for in the whole page, not within the dialog, so it is found wherever
    // the open list is placed.
    await page.getByRole('option', { name: option, exact: true }).click();
  };

  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await filter.getByLabel('Name', { exact: true }).fill('mail');
  await chooseOption('Sort By', 'Name Ascending');
  // A pick moves the focus away from every control of the dialog.
  await expect(filter.getByLabel('Sort By', { exact: true })).not.toBeFocused();
  await expect(filter.getByLabel('Name', { exact: true })).not.toBeFocused();
  await expect(filter.getByLabel('Name', { exact: true })).toHaveValue('mail');
  await filter.getByRole('button', { name: 'Apply' }).click();
  // "mail" matches inside a name and regardless of case, so both Gmail and MAILHOST remain. Gmail
  // coming first proves the chosen order took effect, because by server MAILHOST would lead.
  await expect.poll(() => tileNames(page)).toEqual(['Gmail', 'MAILHOST']);
  // The capacity text counts the stored profiles, four, and not the two that pass the filter.
  await expect(page.getByText('(4 / 100) SMTP available')).toBeVisible();

  // Edits survive closing the dialog without applying, and count at the next load.
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await expect(filter.getByLabel('Name', { exact: true })).toHaveValue('mail');
  await filter.getByLabel('Port Number', { exact: true }).fill('587');
  await page.keyboard.press('Escape');
  await expect(filter).toHaveCount(0);
  // The port typed before Escape is not in force yet. If it were, MAILHOST with port 25 would have
  // gone.
  await expect.poll(() => tileNames(page)).toEqual(['Gmail', 'MAILHOST']);
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await expect(filter.getByLabel('Port Number', { exact: true })).toHaveValue('587');
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect.poll(() => tileNames(page)).toEqual(['Gmail']);

  // Nothing matches: the no-record page, with the filter button still there.
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  // The leading zero counts in the filter: read as the number 587, this would still find Gmail.
  // The form treats its port differently, saving "00025" as 25.
  await filter.getByLabel('Port Number', { exact: true }).fill('0587');
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('No smtp found')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear all' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  // Reset needs no Apply: it closes the dialog and reloads the list in the default order.
  await filter.getByRole('button', { name: 'Reset' }).click();
  await expect.poll(() => tileNames(page)).toEqual(['alpha', 'MAILHOST', 'Gmail', 'Zeta']);
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await expect(filter.getByLabel('Name', { exact: true })).toHaveValue('');
  await expect(filter.getByLabel('Sort By', { exact: true })).toHaveText('Server Ascending');

  // Choices: without TLS and with authentication; then TLS first by sort value 7.
  await chooseOption('Is Secured Connection', 'No');
  await chooseOption('Required Authentication', 'Yes');
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect.poll(() => tileNames(page)).toEqual(['Gmail']);

  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  // Without this reset the No and Yes choices would stay in force and the sorted list would hold
  // Gmail alone.
  await filter.getByRole('button', { name: 'Reset' }).click();
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await chooseOption('Sort By', 'Port Number Descending');
  await filter.getByRole('button', { name: 'Apply' }).click();
  // The ports behind these names are 5870, 587, 465 and 25.
  await expect.poll(() => tileNames(page)).toEqual(['alpha', 'Gmail', 'Zeta', 'MAILHOST']);
});

test('eleven profiles make two pages; deleting the only one of page 2 lands on page 1', async ({ page }) => {
  // The twelfth profile has another server, so the filter below leaves eleven: ten on page 1 and
  // one on page 2. It sorts last by server and would turn up on page 2 if the filter were lost.
  await seedProfiles(page, [...profiles(11), { name: 'Elsewhere', server: 'other.test' }]);
  await openProfiles(page);
  // The filter in force carries over to every page picked and to the reload after a deletion.
  const filter = page.getByRole('dialog', { name: 'Sort and Filter' });
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await filter.getByLabel('Server', { exact: true }).fill('mail.example');
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('(12 / 100) SMTP available')).toBeVisible();
  const pages = page.getByRole('navigation', { name: 'Pages' });
  // The start of the label is left open, so the current page's button may be worded differently
  // from "Go to page 1". The `$` keeps the pattern from matching page 10.
  await expect(pages.getByRole('button', { name: /page 1$/ })).toHaveAttribute('aria-current', 'page');
  await expect(pages.getByRole('button', { name: 'Go to page 2' })).toBeVisible();
  await expect(pages.getByRole('button', { name: 'Go to page 3' })).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(10);

  await pages.getByRole('button', { name: 'Go to page 2' }).click();
  // A page change that forgot the filter would show two tiles here, since 12 - 10 = 2.
  await expect(tiles(page)).toHaveCount(1);
  await expect(tile(page, 'Profile 011')).toBeVisible();
  await expect(pages.getByRole('button', { name: /page 2$/ })).toHaveAttribute('aria-current', 'page');

  await tile(page, 'Profile 011').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Confirmation' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'Profile 011')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(10);
  await expect(tile(page, 'Profile 001')).toBeVisible();
  await expect(tile(page, 'Elsewhere')).toHaveCount(0);
  await expect(pages.getByRole('button', { name: /page 1$/ })).toHaveAttribute('aria-current', 'page');
  // Ten matches fit on one page. With the filter dropped, eleven profiles would remain and page 2
  // would still be offered.
  await expect(pages.getByRole('button', { name: 'Go to page 2' })).toHaveCount(0);
});

test('the 101st profile is refused after the form has closed', async ({ page }) => {
  // Triples the time limit, as a hundred records have to be seeded and listed.
  test.slow();
  await seedProfiles(page, profiles(100));
  await openProfiles(page);
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '100 / 100');
  // Ten pages: the far end stays reachable, the middle folds into dots.
  const pages = page.getByRole('navigation', { name: 'Pages' });
  await expect(pages.getByRole('button', { name: 'Go to page 10' })).toBeVisible();
  await expect(pages.getByRole('button', { name: 'Go to page 7' })).toHaveCount(0);
  await expect(pages.getByText('…')).toBeVisible();
  await page.getByRole('button', { name: 'Add' }).click();
  await field(page, 'Name').fill('One too many');
  await field(page, 'Server').fill('over.example.test');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Database limit exceeded (100).')).toBeVisible();
  // The refusal arrives when the list is already back in front, so what was typed in the form is
  // gone.
  await expect(page.getByRole('heading', { name: 'SMTP', exact: true })).toBeVisible();
  await expect(page.getByText('(100 / 100) SMTP available')).toBeVisible();
  // The store is read too: still 100 names and not the new one, so no older profile was pushed out
  // to make room.
  const names = (await storedIds(page, 'smtp')).map((entry) => entry.name);
  expect(names).toHaveLength(100);
  expect(names).not.toContain('One too many');
});

test('tapping a title copies the name and the server', async ({ page, context }) => {
  // Reading the clipboard back from the page needs this permission, and it has to be granted
  // before the tap.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedProfiles(page, [{ name: 'Copy me', server: 'copy.example.test' }]);
  await openProfiles(page);
  await tile(page, 'Copy me').getByRole('heading').click();
  await expect(toast(page, 'Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Copy me\ncopy.example.test');
});

test('editing a profile that no longer exists shows the error page and only the back button', async ({ page }) => {
  await seedProfiles(page, [{ name: 'Gone', server: 'gone.example.test' }]);
  await openProfiles(page);
  const [gone] = await storedIds(page, 'smtp');
  // The record is removed after the list has been drawn, so its tile is still there to be clicked.
  // Deleting it before opening the list would leave no Edit button to press.
  await deleteStored(page, 'smtp', gone.id);
  await tile(page, 'Gone').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit SMTP' })).toBeVisible();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  // The error page includes the id that could not be found.
  await expect(page.getByText(gone.id)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(field(page, 'Name')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'SMTP', exact: true })).toBeVisible();
});

test('after a save the list starts again at page 1 with the default filter', async ({ page }) => {
  await seedProfiles(page, profiles(12));
  await openProfiles(page);
  const filter = page.getByRole('dialog', { name: 'Sort and Filter' });
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await filter.getByLabel('Name', { exact: true }).fill('Profile 01');
  await filter.getByRole('button', { name: 'Apply' }).click();
  // "Profile 01" fits 010, 011 and 012 but not 001 to 009, whose names continue with "00".
  await expect.poll(() => tileNames(page)).toEqual(['Profile 010', 'Profile 011', 'Profile 012']);

  await page.getByRole('button', { name: 'Add' }).click();
  await field(page, 'Name').fill('Newest');
  // This server sorts before mail.example.test, so the newest record comes first although it was
  // stored last.
  await field(page, 'Server').fill('a-first.example.test');
  await page.getByRole('button', { name: 'Save' }).click();
  // Page 1 holds the new profile and the first nine old ones, ten in total. The earlier name
  // filter must be gone, since "Newest" does not contain "Profile 01".
  await expect.poll(() => tileNames(page)).toEqual(['Newest', ...profiles(9).map((profile) => profile.name)]);
  await expect(page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: /page 1$/ })).toHaveAttribute('aria-current', 'page');
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  await expect(filter.getByLabel('Name', { exact: true })).toHaveValue('');
});
