/*
 * Walks the app through its screens, dialogs and ads once per theme and gathers the accessibility
 * violations found at each stop. The walk is a single chain: each step starts from the state the
 * one before it left, so the steps cannot be reordered, skipped or run alone. Each test first
 * seeds data, stores the theme and reloads, and starts two mail servers, one that answers and one
 * that hangs. Violations are collected over the whole walk and compared with an empty list at the
 * end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedLogs } from '../support/seed';
import { startScriptedServer } from '../support/test_servers';
import { seedContacts, seedProfiles } from './smtp_seed';
import { seriousViolations } from './support/axe_check';
import { heading, holdFullScreenAds, openFromMenu } from './support/shell_steps';

// Every screen, dialog, sheet and full-screen ad, checked with axe-core (WCAG 2.2 A and AA
// rules and the best practices) in a light and a dark theme: no serious or critical
// violation, and no content outside the page's regions. The inline ads fill, so the
// house ads are checked too. Themes are those where contrast is hardest for their colours.

// A small phone: where dialogs and sheets must scroll, and so must be reachable by keyboard.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * The mode is given twice in each row because it is stored under two keys; the two must agree, "1"
 * going with light and "2" with dark.
 */
const THEMES = [
  { name: 'light, Lime', mode: 'light', modeId: '1', themeId: '11' },
  { name: 'dark, Deep Purple', mode: 'dark', modeId: '2', themeId: '3' },
  { name: 'light, Cyan', mode: 'light', modeId: '1', themeId: '7' },
] as const;

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * The exact match matters: by default Playwright matches part of a name, so "Close" would also
 * find "Close ad".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * One stop of the walk. The two ports go to every step, though only the steps that send a test use
 * them.
 */
interface Step {
  /**
   * Put in front of each violation found at this stop, so a failure tells which screen it came
   * from.
   */
  readonly name: string;
  /** Brings the screen up from where the previous step left the app. */
  readonly open: (page: Page, smtpPort: number, stallingPort: number) => Promise<void>;
}

/**
 * Most steps first close what the previous one opened and then open their own screen, often ending
 * with a wait for some content, so that the check does not run on a screen still loading. When
 * adding a step, the closing part of the step after it has to change as well.
 */
const STEPS: readonly Step[] = [
  { name: 'test screen', open: async (page) => await expect(page.getByRole('complementary', { name: 'Native ad' })).toBeVisible() },
  { name: 'test running', open: async (page, _smtpPort, stallingPort) => {
    // Server, port, sender and recipient are all filled in, so the required-field checks let the
    // run start. The hanging server then keeps it going, and Stop stays up long enough to be
    // checked.
    await page.getByLabel('Server').fill('127.0.0.1');
    await page.getByLabel('Port Number').fill(String(stallingPort));
    await page.getByLabel('Email From').fill('a@example.com');
    await page.getByLabel('Email To').fill('b@example.com');
    await button(page, 'Send').click();
    await expect(button(page, 'Stop')).toBeVisible();
  } },
  { name: 'test result', open: async (page, smtpPort) => {
    // Ends the hanging run and returns to the form. Only the port is changed, to the server that
    // answers; the other fields are still filled in from the step before.
    await button(page, 'Stop').click();
    await button(page, 'Modify').click();
    await page.getByLabel('Port Number').fill(String(smtpPort));
    await button(page, 'Send').click();
    await expect(button(page, 'Modify')).toBeVisible({ timeout: 30_000 });
    // Two runs' toasts take turns, fading in and out: their colours are read once they are gone.
    await expect(page.locator('[data-toast]')).toHaveCount(0, { timeout: 15_000 });
  } },
  { name: 'SMTP information dialog', open: async (page) => {
    await button(page, 'Modify').click();
    await button(page, 'Information').click();
  } },
  { name: 'SMTP picker', open: async (page) => {
    // Closes the information dialog first. The wait for a seeded profile makes sure the picker is
    // checked with its rows, not empty.
    await button(page, 'Close').click();
    await button(page, 'Pick SMTP profile').click();
    await expect(dialog(page, 'SMTP').getByText('Profile 01')).toBeVisible();
  } },
  { name: 'contact picker', open: async (page) => {
    await page.keyboard.press('Escape');
    await button(page, 'Pick recipient contact').click();
    await expect(dialog(page, 'Contact').getByText('Contact 01')).toBeVisible();
  } },
  { name: 'side menu', open: async (page) => {
    await page.keyboard.press('Escape');
    await button(page, 'Menu').click();
  } },
  { name: 'contact list', open: async (page) => {
    // Searching inside the menu is needed because the name is matched in part here, and "Contact"
    // would also fit the "Pick recipient contact" button.
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Contact' }).click();
    await expect(page.getByRole('article', { name: 'Contact 01' })).toBeVisible();
  } },
  { name: 'contact filter dialog', open: async (page) => await button(page, 'Sort and Filter').click() },
  { name: 'contact delete question', open: async (page) => {
    // Escape leaves the filter dialog without applying anything. The question opened here is
    // answered with Cancel by the next step, so Contact 01 is kept.
    await page.keyboard.press('Escape');
    await page.getByRole('article', { name: 'Contact 01' }).getByRole('button', { name: 'Delete' }).click();
  } },
  { name: 'contact form', open: async (page) => {
    await button(page, 'Cancel').click();
    await button(page, 'Add').click();
    await expect(page.getByLabel('Name')).toBeVisible();
  } },
  { name: 'SMTP list', open: async (page) => {
    await button(page, 'Back').click();
    await openFromMenu(page, 'SMTP');
    await expect(page.getByRole('article', { name: 'Profile 01' })).toBeVisible();
  } },
  { name: 'SMTP filter dialog', open: async (page) => await button(page, 'Sort and Filter').click() },
  { name: 'SMTP form', open: async (page) => {
    await page.keyboard.press('Escape');
    await page.getByRole('article', { name: 'Profile 01' }).getByRole('button', { name: 'Edit' }).click();
    // Waits for the stored server to arrive in the field; until then the form could be checked
    // while still empty.
    await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue('mail.example.com');
  } },
  { name: 'log list', open: async (page) => {
    await button(page, 'Back').click();
    await openFromMenu(page, 'Log');
    await expect(page.getByRole('article').first()).toBeVisible();
  } },
  { name: 'log filter dialog', open: async (page) => await button(page, 'Sort and Filter').click() },
  { name: 'log date range picker', open: async (page) => await page.getByLabel('Log Date').click() },
  { name: 'log view', open: async (page) => {
    // Two layers are open, so two clicks are needed: Cancel closes the date picker with no range
    // chosen, then Apply closes the filter dialog and the logs stay listed.
    await button(page, 'Cancel').click();
    await button(page, 'Apply').click();
    await page.getByRole('article').first().getByRole('heading').click();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Close' })).toBeVisible();
  } },
  { name: 'log export menu', open: async (page) => {
    await page.getByRole('dialog').getByRole('button', { name: 'Export' }).click();
    await expect(page.getByRole('menuitem').first()).toBeVisible();
  } },
  { name: 'interstitial ad', open: async (page) => {
    // Escape closes the export menu, and Close then closes the log view beneath it.
    await page.keyboard.press('Escape');
    await button(page, 'Close').click();
    // An interstitial comes before an action only when this stamp is more than five minutes old. A
    // date in 2000 is far past that, so the delete below brings the ad up.
    await page.evaluate(() => localStorage.setItem('InterstitialAdsDateTime', '2000-01-01 00:00:00'));
    await page.getByRole('article').first().getByRole('button', { name: 'Delete' }).click();
    // The ad appears after the deletion is confirmed, not when the question opens.
    await page.getByRole('dialog', { name: 'Delete Confirmation' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog', { name: 'Interstitial ad' })).toBeVisible();
  } },
  { name: 'settings', open: async (page) => {
    await page.getByRole('button', { name: 'Close ad' }).click();
    // Needed again because the step before set the stamp back; another full-screen ad would cover
    // the screens still to come.
    await holdFullScreenAds(page);
    await openFromMenu(page, 'Settings');
  } },
  { name: 'theme choice', open: async (page) => await page.getByRole('button', { name: /^Theme/ }).click() },
  { name: 'mode choice', open: async (page) => {
    // Goes back without picking a theme, so the rest of the walk keeps the theme under test.
    await button(page, 'Back').click();
    await page.getByRole('button', { name: /^Mode/ }).click();
  } },
  { name: 'about screen', open: async (page) => {
    await button(page, 'Back').click();
    await page.getByRole('button', { name: /^About/ }).click();
  } },
  // Its report, with every part shown, is checked where a real domain test runs (domain_test.e2e.ts).
  { name: 'domain test screen', open: async (page) => {
    // Back closes the about screen, from which the menu can be opened again. The resolver line
    // shows that the screen has got its details.
    await button(page, 'Back').click();
    await openFromMenu(page, 'Domain test');
    await expect(page.getByText(/^Resolver: /)).toBeVisible();
  } },
];

for (const theme of THEMES) {
  test(`no serious accessibility violation on any screen (${theme.name})`, async ({ page, host, openApp, smtpServer }) => {
    // One test makes the whole walk, and the test result step alone may wait 30 seconds for the
    // run and 15 more for the toasts.
    test.setTimeout(120_000);
    // The two-digit numbers keep names distinct under partial matching: "Profile 1" would also
    // match "Profile 10" and "Profile 11", while "Profile 01" matches one.
    await seedProfiles(page, Array.from({ length: 11 }, (_, i) => ({ name: `Profile ${String(i + 1).padStart(2, '0')}`, server: 'mail.example.com' })));
    await seedContacts(page, Array.from({ length: 11 }, (_, i) => ({ name: `Contact ${String(i + 1).padStart(2, '0')}`, email: `c${i}@example.com` })));
    await seedLogs(host, openApp, Array.from({ length: 11 }, () => ({})));
    await holdFullScreenAds(page);
    // The values are stored from inside the page, since localStorage belongs to the app's origin,
    // and the reload that follows makes the app start with them.
    await page.evaluate((chosen) => {
      localStorage.setItem('selectedThemeId', chosen.themeId);
      localStorage.setItem('selectedModeId', chosen.modeId);
      localStorage.setItem('parcelo.themeHost.mode', chosen.mode);
    }, theme);
    await page.reload();
    await expect(heading(page, 'Parcelo')).toBeVisible();

    const plain = await smtpServer({ security: 'plain' });
    // Greets, then never answers EHLO: a run that goes on until it is stopped.
    const stalling = await startScriptedServer([{ send: '220 slow.example ESMTP\r\n' }, { expect: /^EHLO / }, { stall: true }]);
    // Filled over all steps, so one run lists the violations of every screen. A step that throws
    // ends the walk before the list is compared.
    const found: string[] = [];
    try {
      for (const step of STEPS) {
        await step.open(page, plain.port, stalling.port);
        // Colours are read as they end up, once the opening motions are over (spinners never are).
        await page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
        );
        // Runs before the next step, which closes or leaves what is being checked.
        found.push(...(await seriousViolations(page)).map((line) => `${step.name}: ${line}`));
      }
    } finally {
      // This server is started by the test itself and not by a fixture, so it has to be closed
      // here, also when a step fails.
      await stalling.close();
    }
    // Comparing the list itself, not its length, makes a failure print each violation with its
    // step.
    expect(found).toEqual([]);
  });
}
