/*
 * Checks the domain test screen up to the point where a run would start: its place in the menu,
 * the resolver it displays and the messages for a missing or malformed domain. The page fixture
 * has already opened the app on a host started with the given resolver, and a separate command run
 * covers a resolver that serve turns down.
 */
import { expect, test } from './fixtures';
import { heading, holdFullScreenAds, menuEntry, openFromMenu, sideMenu } from './support/shell_steps';

test.describe('the domain test screen without a run', () => {
  test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' }, hostArgs: ['--resolver', '127.0.0.1:5353'] });

  test.beforeEach(async ({ page }) => {
    await holdFullScreenAds(page);
    await expect(heading(page, 'Parcelo')).toBeVisible();
  });

  test('opens from the menu entry under Home and shows the resolver the host was given', async ({ page }) => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const labels = await sideMenu(page).getByRole('button').allInnerTexts();
    // Buttons without text are dropped before the cut, so an icon button can't take one of the
    // three places. Entries after Contact are not compared.
    expect(labels.map((label) => label.trim()).filter((label) => label !== '').slice(0, 3)).toEqual(['Home', 'Domain test', 'Contact']);
    await menuEntry(page, 'Domain test').click();
    await expect(heading(page, 'Domain test')).toBeVisible();
    await expect(page.getByText('Resolver: 127.0.0.1:5353')).toBeVisible();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(menuEntry(page, 'Domain test')).toHaveAttribute('aria-current', 'page');
    await expect(menuEntry(page, 'Home')).not.toHaveAttribute('aria-current', 'page');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.goBack();
    await expect(heading(page, 'Parcelo')).toBeVisible();
  });

  test('checks the domain before anything is asked, focusing the field', async ({ page }) => {
    await openFromMenu(page, 'Domain test');
    const domain = page.getByLabel('Domain', { exact: true });
    await page.getByRole('button', { name: 'Run' }).click();
    await expect(page.getByRole('status')).toHaveText('Domain is required.');
    await expect(domain).toBeFocused();
    await domain.fill('not a domain');
    await domain.press('Enter');
    await expect(page.getByRole('status').last()).toContainText('Domain "not a domain" is not a domain name');
    // Comes after the message has appeared, because a count of 0 would also hold before the input
    // was handled.
    await expect(page.getByRole('region', { name: 'MX addresses' })).toHaveCount(0);
  });
});

test('serve refuses a resolver that is no address', async ({ cli }) => {
  const result = await cli(['serve', '--no-open', '--resolver', 'dns.example']);
  // The command has to end by itself with code 2; the cli fixture then brings the stopped host
  // back up.
  expect(result.code).toBe(2);
  expect(result.stderr.trim()).toBe('Invalid resolver "dns.example": give an IP address, with :PORT after it when not 53 (an IPv6 address then in brackets, as [::1]:5353).');
});
