/*
 * Runs an SMTP test through the web form against a STARTTLS server, once with the host set to
 * trust its certificate by a CA file and once without. testThrough drives the form and returns the
 * result lines; each test then checks those lines against the mails the server really received.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// `parcelo serve --ca FILE`: the certificates in the file are trusted for every test the UI
// runs; without them, the advice for a certificate nobody vouches for says how to restart.

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

const lines = (page: Page): Locator => page.getByTestId('result-line');

async function testThrough(page: Page, port: number): Promise<string[]> {
  await page.getByLabel('Server').fill('127.0.0.1');
  await page.getByLabel('Port Number').fill(String(port));
  await page.getByLabel('Email From').fill('sender@example.com');
  await page.getByLabel('Email To').fill('recipient@example.com');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Modify appears once the run has ended, whether it passed or failed, so the lines read after it
  // are complete.
  await expect(page.getByRole('button', { name: 'Modify' })).toBeVisible({ timeout: 30_000 });
  return lines(page).allInnerTexts();
}

test.describe('with --ca', () => {
  test.use({ trustBy: 'ca' });
  test('a server whose certificate the file vouches for passes', async ({ page, smtpServer }) => {
    const server = await smtpServer({ security: 'starttls' });
    const shown = await testThrough(page, server.port);
    expect(shown.at(-1)).toMatch(/^Message sent: /);
    expect(server.mails).toHaveLength(1);
  });
});

test.describe('without a CA of the test', () => {
  test.use({ trustBy: 'none' });
  test('the advice names parcelo serve --ca', async ({ page, smtpServer }) => {
    const server = await smtpServer({ security: 'starttls' });
    const shown = await testThrough(page, server.port);
    expect(shown.find((line) => line.startsWith('Diagnosis: '))).toContain('restart parcelo serve with --ca FILE holding its certificate');
    // The run has to stop before the message is handed over, not merely print a warning.
    expect(server.mails).toHaveLength(0);
  });
});
