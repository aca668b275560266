/*
 * Runs SMTP tests through the page against local servers that make them fail, then checks how the
 * result box words the failure. A test starts a server, lets the shared form helper type and send,
 * and reads the box once the run has ended. The box is looked up within a given scope, so the same
 * checks serve the test screen and the saved log.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { testCertificates } from '../support/test_ca';
import { startSMTPServer } from '../support/test_servers';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

const outcome = (scope: Page | Locator): Locator => scope.locator('[data-outcome]');

/**
 * Leaves the security and authentication boxes alone, so a server that wants a login gets none. It
 * returns once Save shows, which happens after failed runs too.
 */
async function runTest(page: Page, port: number): Promise<void> {
  await page.getByLabel('Server').fill('127.0.0.1');
  await page.getByLabel('Port Number').fill(String(port));
  await page.getByLabel('Email From').fill('sender@example.com');
  await page.getByLabel('Email To').fill('recipient@example.com');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible({ timeout: 30_000 });
}

// The highlighted box leads with the class and the diagnosis's reason; the fixed outcome text
// stays below it, in smaller type, as the last transcript line.
test('a refusal leads with its reason, on the test screen and in its saved log', async ({ page, smtpServer }) => {
  const locked = await smtpServer({ security: 'starttls', auth: { username: 'ann', password: 'secret' } });
  await runTest(page, locked.port);

  const box = outcome(page);
  const headline = box.getByTestId('result-headline');
  // A string must match the whole text, so this pins the full sentence, including the sender typed
  // by runTest.
  await expect(headline).toHaveText(
    'Communication Issue: MAIL FROM:<sender@example.com> SMTPUTF8 was refused (530, permanent): the server wants a login before it takes mail. Turn on authentication and give a user name and password.',
  );
  const line = box.getByTestId('result-line');
  await expect(line).toHaveText(/^Communication Issue: We encountered a problem/);
  // The computed size is text such as "14px"; parseFloat drops the unit so the two sizes compare
  // as numbers.
  const size = (locator: Locator) => locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(await size(line)).toBeLessThan(await size(headline));

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Data saved to log.');
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Log', exact: true }).click();
  await page.getByRole('article').getByRole('button').first().click();
  const log = page.getByRole('dialog').getByRole('region', { name: 'Log' });
  await expect(outcome(log).getByTestId('result-headline')).toHaveText(/^Communication Issue: MAIL FROM:<sender@example\.com> SMTPUTF8 was refused \(530/);
  await expect(outcome(log).getByTestId('result-line')).toHaveText(/^Communication Issue: We encountered a problem/);
});

test('a certificate failure leads with what is wrong with the certificate', async ({ page }) => {
  // Signed by the CA the host trusts, but expired.
  const expired = await startSMTPServer({ cert: testCertificates().expiredCert });
  // This server is started directly, not through the smtpServer fixture, so the test closes it
  // itself, even when a check fails.
  try {
    await runTest(page, expired.port);
    await expect(outcome(page).getByTestId('result-headline')).toHaveText(
      /^Unknown Error: The TLS handshake failed with CERT_HAS_EXPIRED: the server's certificate expired on 2020-01-02 00:00:00 UTC/,
    );
    await expect(outcome(page).getByTestId('result-line')).toHaveText('Unknown Error: An unexpected error occurred.');
    // The toast carries the fixed outcome text, not the certificate reason from the headline.
    await expect(page.getByRole('status')).toHaveText('Unknown Error: An unexpected error occurred.');
  } finally {
    await expired.close();
  }
});
