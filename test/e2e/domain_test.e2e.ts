/*
 * Drives the domain test screen in a browser, with a host process started for each test by the
 * shared fixtures. One group covers the menu entry and the refusal of bad input without a run. The
 * others start a world of test servers as a fixture and pass its resolver address on through
 * hostArgs, so that world is up before the host is spawned and closes after it has stopped. One
 * world staggers its answers; the other supplies a table of domains with expected reports.
 */
import { DOMAINS, startDomainWorld, type DomainWorld } from '../support/domain_world';
import { expect, test } from './fixtures';
import { seriousViolations } from './support/axe_check';
import { SLOW_GREETING_MS, startStaggeredDomain, type StaggeredDomain } from './support/staggered_domain';
import { heading, holdFullScreenAds, menuEntry, openFromMenu, sideMenu } from './support/shell_steps';

test.describe('the domain test screen without a run', () => {
  test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' }, hostArgs: ['--resolver', '127.0.0.1:5353'] });

  test.beforeEach(async ({ page }) => {
    await holdFullScreenAds(page);
    await expect(heading(page, 'Parcelo')).toBeVisible();
  });

  test('opens from the menu entry under Home and shows the resolver the host was given', async ({ page }) => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(menuEntry(page, 'Home')).toBeVisible();
    // allInnerTexts reads once without retrying, which is why the Home entry is waited for first.
    // Buttons without text come back as empty strings and are dropped, and slice(0, 3) leaves
    // entries after Contact free to change.
    const labels = await sideMenu(page).getByRole('button').allInnerTexts();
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
    // The earlier message may still be on the page, and a locator matching two elements fails in
    // strict mode, so last() picks one.
    await expect(page.getByRole('status').last()).toContainText('"not a domain" is not a domain name: give one such as example.com.');
    await expect(page.getByRole('region', { name: 'MX addresses' })).toHaveCount(0);
  });
});

// The cli fixture stops the host, runs the command on the test's data directory and starts the
// host again. A name in place of an IP address has to end the command with code 2.
test('serve refuses a resolver that is no address', async ({ cli }) => {
  const result = await cli(['serve', '--no-open', '--resolver', 'dns.example']);
  expect(result.code).toBe(2);
  expect(result.stderr.trim()).toBe('"dns.example" is not a resolver address: give ADDRESS, ADDRESS:PORT or [IPv6]:PORT with an IP address and a port from 1 to 65535.');
});

const domainTest = test.extend<{ world: StaggeredDomain }>({
  // eslint-disable-next-line no-empty-pattern
  world: async ({}, use) => {
    const world = await startStaggeredDomain();
    await use(world);
    await world.close();
  },
  // Overriding the option with a function makes the host depend on world: Playwright reads the
  // destructured name and sets world up first. The address is not known before that.
  hostArgs: async ({ world }, use) => use(['--resolver', world.resolver]),
});

// Where contrast is hardest, as the accessibility check of every screen picks them.
const THEMES = [
  { name: 'light, Lime', mode: 'light', modeId: '1', themeId: '11' },
  { name: 'dark, Deep Purple', mode: 'dark', modeId: '2', themeId: '3' },
] as const;

domainTest.describe('a domain test run from the screen', () => {
  domainTest.use({ hostEnv: { PARCELO_ADS_FILL: 'none' }, viewport: { width: 360, height: 640 } });

  for (const theme of THEMES) {
    domainTest(`shows each MX address as its probe ends, then the summary, the policies and the failures (${theme.name})`, async ({ page, world }) => {
      domainTest.setTimeout(90_000);
      await holdFullScreenAds(page);
      // The callback runs in the browser and can't see the test's variables, so the theme goes in
      // as an argument. Local storage belongs to an origin, so the page must already be on the
      // app.
      await page.evaluate((chosen) => {
        localStorage.setItem('selectedThemeId', chosen.themeId);
        localStorage.setItem('selectedModeId', chosen.modeId);
        localStorage.setItem('parcelo.themeHost.mode', chosen.mode);
      }, theme);
      // The values were written while the app was running; the reload makes it start with them.
      // The session cookie survives, so no new launch link is needed.
      await page.reload();
      await expect(heading(page, 'Parcelo')).toBeVisible();
      await openFromMenu(page, 'Domain test');
      await expect(page.getByText(`Resolver: ${world.resolver}`)).toBeVisible();
      const [mx1, mx2, mx3] = world.mx;
      const card = (address: string) => page.getByRole('article', { name: new RegExp(`^${address.replaceAll('.', '\\.')} `) });

      // By keyboard: the field, the domain, Enter.
      const domain = page.getByLabel('Domain', { exact: true });
      await domain.focus();
      await page.keyboard.type(world.domain);
      await page.keyboard.press('Enter');

      // The quick answers come first while mx1 still holds its greeting back.
      await expect(card(mx2.address)).toBeVisible();
      await expect(card(mx3.address)).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Domain test running' })).toBeVisible();
      // Has to follow the two visible cards, since a count of 0 also holds before any result is
      // in. The checks down to the disabled button must finish while mx1 is still silent.
      await expect(card(mx1.address)).toHaveCount(0);
      await expect(page.getByText('Probing the MX addresses… 2 done.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Run' })).toBeDisabled();

      await expect(page.getByRole('region', { name: 'Summary' })).toBeVisible({ timeout: 60_000 });
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      const addresses = page.getByRole('region', { name: 'MX addresses' }).getByRole('article');
      // Waits for all three cards, because evaluateAll below reads the page once. mx2 and mx3
      // arrived before mx1, so finding mx1 first rules out order of arrival.
      await expect(addresses).toHaveCount(3);
      // In preference order once all are in.
      expect(await addresses.evaluateAll((cards) => cards.map((element) => element.getAttribute('data-address')))).toEqual([mx1.address, mx2.address, mx3.address]);

      const summary = page.getByRole('region', { name: 'Summary' });
      // mx1 publishes TLSA, the others do not: DANE fails for them, and a failed policy wins.
      await expect(summary).toContainText(`Exit code 24: A policy ${world.domain} publishes fails.`);
      // toContainText compares textContent, in which a label and its value touch: the label DNSSEC
      // of MX and the value secure read as DNSSEC of MXsecure. The joined strings further down
      // follow the same rule.
      await expect(summary).toContainText(`DNSSEC of MXsecure`);
      await expect(summary).toContainText(`${mx1.host} (10), ${mx2.host} (20), ${mx3.host} (30)`);

      const first = card(mx1.address);
      await expect(first.locator('[data-status]')).toHaveText('Passed');
      await expect(first).toContainText(`${mx1.host} (10)`);
      await expect(first).toContainText(/TLSTLSv1\.[23], /);
      await expect(first).toContainText(`CertificateCN=${mx1.host}`);
      await expect(first).toContainText(`Names${mx1.host}`);
      await expect(first).toContainText('WebPKIvalid');
      await expect(first).toContainText('DANEsecure-match');
      await expect(first).toContainText(/RCPT TO250 /);
      const timings = first.getByRole('list', { name: 'Timings' });
      for (const phase of ['connect', 'greeting', 'TLS', 'transaction']) await expect(timings).toContainText(new RegExp(`${phase} \\d+\\.\\d+ ms`));
      // The greeting held back for 1.5 s is the longest stretch of the bar, drawn to scale.
      const widths = await first.locator('[data-phase]').evaluateAll((segments) =>
        Object.fromEntries(segments.map((segment) => [segment.getAttribute('data-phase'), segment.getBoundingClientRect().width])),
      );
      // Object keys keep insertion order, so this checks the order of the segments as well as
      // their names. It also guards the next line: a missing phase would give undefined and turn
      // the sum into NaN.
      expect(Object.keys(widths)).toEqual(['connect', 'greeting', 'tls', 'transaction']);
      expect(widths.greeting).toBeGreaterThan(widths.connect + widths.tls + widths.transaction);

      await expect(card(mx2.address).locator('[data-status]')).toHaveText('Unreachable');
      await expect(card(mx3.address).locator('[data-status]')).toHaveText('No STARTTLS');
      await expect(card(mx3.address)).toContainText('STARTTLSnot offered');

      // The transcript behind a tap, by keyboard too.
      const show = first.getByRole('button', { name: 'Show transcript' });
      await expect(show).toHaveAttribute('aria-expanded', 'false');
      await show.focus();
      await page.keyboard.press('Enter');
      const transcript = first.getByRole('list', { name: 'Transcript' });
      await expect(transcript).toContainText('STARTTLS');
      await expect(transcript).toContainText('RCPT TO:<postmaster@shop.test>');
      // The transcript is known to be drawn by now, so the absence counts: the probe goes as far
      // as RCPT TO and sends no message.
      await expect(transcript).not.toContainText('DATA');
      await expect(first.getByRole('button', { name: 'Hide transcript' })).toHaveAttribute('aria-expanded', 'true');

      const policies = page.getByRole('region', { name: 'Policies' });
      await expect(policies).toContainText('MTA-STSnot published');
      await expect(policies).toContainText(`TLS-RPTv=TLSRPTv1; rua=mailto:tls-reports@${world.domain}`);
      await expect(policies).toContainText(`Reports tomailto:tls-reports@${world.domain}`);

      const failures = page.getByRole('region', { name: 'Failures' }).getByRole('listitem');
      await expect(failures.filter({ hasText: 'starttls-not-supported' })).toContainText(`${mx3.host} · ${mx3.address}`);
      // One each for mx2 and mx3, the hosts without TLSA. mx3 is therefore listed twice, here and
      // for its missing STARTTLS.
      await expect(failures.filter({ hasText: 'dane-required' })).toHaveCount(2);

      // Phone first: nothing reaches past the 360 px width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

      // The whole report, transcript open; the focused button's ripple pulses for as long as it has the focus.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Text caught in the middle of a fade would be measured with colours it does not keep. With
      // no animations at all, every() is true and the wait ends at once.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

domainTest.describe('leaving a running domain test', () => {
  domainTest.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

  domainTest('leaving the screen while a test runs stops it without a word', async ({ page, world }) => {
    await holdFullScreenAds(page);
    await openFromMenu(page, 'Domain test');
    await page.getByLabel('Domain', { exact: true }).fill(world.domain);
    await page.getByRole('button', { name: 'Run' }).click();
    // This card shows that the run is under way while mx1 still holds back, so going back now
    // interrupts it.
    await expect(page.getByRole('article', { name: new RegExp(`^${world.mx[1].address.replaceAll('.', '\\.')} `) })).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Parcelo')).toBeVisible();
    // Past the moment the held-back MX would have answered: still nothing to say.
    await page.waitForTimeout(SLOW_GREETING_MS + 500);
    // Absence can't be waited for: this passes at once if no status is there, hence the fixed
    // pause before it.
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

// Every domain of the domain test's own table, from the screen: the exit code, each address's
// DANE status in preference order, and every result type the test reports for it.
const tableTest = test.extend<{ table: DomainWorld }>({
  // eslint-disable-next-line no-empty-pattern
  table: async ({}, use) => {
    const world = await startDomainWorld();
    await use(world);
    await world.close();
  },
  hostArgs: async ({ table }, use) => use(['--resolver', table.dns.resolver]),
});

tableTest.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

tableTest('the screen reports every domain of the table as the domain test does', async ({ page }) => {
  tableTest.setTimeout(240_000);
  await holdFullScreenAds(page);
  await openFromMenu(page, 'Domain test');
  const domainField = page.getByLabel('Domain', { exact: true });
  const summary = page.getByRole('region', { name: 'Summary' });
  for (const domain of DOMAINS) {
    await tableTest.step(domain.name, async () => {
      await domainField.fill(domain.name);
      await domainField.press('Enter');
      // The previous domain's report may still be on the page. Waiting for this domain's name in
      // the summary lets the one-time reads below see the right run.
      await expect(summary).toContainText(`Domain${domain.name}`, { timeout: 60_000 });
      const { expected } = domain;
      await expect(summary).toContainText(`Exit code ${expected.exitCode}: `);
      await expect(summary).toContainText(`DNSSEC of MX${expected.dnssec ?? 'no answer'}`);
      const cards = page.getByRole('region', { name: 'MX addresses' }).getByRole('article');
      // The dane list does double duty: its length is the number of cards and its order their
      // preference order. An empty list asks for no cards.
      await expect(cards).toHaveCount(expected.dane.length);
      // Only a colon, a digit or the end may follow the status, so an expected secure is not
      // satisfied by DANEsecure-match.
      for (const [index, status] of expected.dane.entries()) await expect(cards.nth(index)).toContainText(new RegExp(`DANE${status}(:|$|\\d)`));
      const shown = await page.locator('[data-result-type]').evaluateAll((items) => items.map((item) => item.getAttribute('data-result-type')));
      // Sets make this a comparison of kinds, not of numbers: a type reported for two addresses
      // counts once, and sorting takes the order out.
      expect([...new Set(shown)].sort()).toEqual([...new Set(expected.resultTypes)].sort());
      if (expected.resultTypes.length === 0) await expect(page.getByRole('region', { name: 'Failures' })).toContainText('No failures found.');
      // No address that a failure names shows as passed.
      const named = await page.locator('li[data-result-type]').evaluateAll((items) => items.map((item) => [item.getAttribute('data-mx'), item.getAttribute('data-address')]));
      const chips = await cards.evaluateAll((articles) =>
        articles.map((article) => [article.getAttribute('data-mx'), article.getAttribute('data-address'), article.querySelector('[data-status]')?.getAttribute('data-status')]),
      );
      // Failures with an empty MX host are left out, as they point at no card. One with a host but
      // an empty address counts against every card of that host; one with both, against that card
      // alone.
      for (const [mx, address] of named.filter(([mx]) => mx !== '')) {
        expect(chips.filter(([cardMx, cardAddress, status]) => cardMx === mx && (address === '' || cardAddress === address) && status === 'passed')).toEqual([]);
      }
      // A domain without a fault shows no address with one.
      if (expected.exitCode === 0) for (const status of await cards.locator('[data-status]').allInnerTexts()) expect(status.trim()).toBe('Passed');
    });
  }
});
