import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startScriptedServer, type ScriptedServer } from '../support/test_servers';
import { heading, openFromMenu } from './support/shell_steps';

// Running a test on a phone: Enter sends, Stop ends a run, a reload comes back to the run
// the host still has going on, and a transcript leaves the app by clipboard, share or file.

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' }, viewport: { width: 360, height: 640 } });

const lines = (page: Page): Locator => page.getByTestId('result-line');
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** A server that greets and then never answers EHLO: a run waits on it until stopped. */
async function stallingServer(): Promise<ScriptedServer> {
  return startScriptedServer([{ send: '220 slow.example ESMTP\r\n' }, { expect: /^EHLO / }, { stall: true }]);
}

async function fillForm(page: Page, port: number): Promise<void> {
  await page.getByLabel('Server').fill('127.0.0.1');
  await page.getByLabel('Port Number').fill(String(port));
  await page.getByLabel('Email From').fill('sender@example.com');
  await page.getByLabel('Email To').fill('recipient@example.com');
}

test('Enter in a field sends as the send button does, with the same checks first', async ({ page, smtpServer }) => {
  await page.getByLabel('Server').fill('127.0.0.1');
  await page.getByLabel('Server').press('Enter');
  await expect(page.getByRole('status')).toHaveText('Port number is required.');
  await expect(page.getByLabel('Port Number')).toBeFocused();

  const server = await smtpServer({ security: 'plain' });
  await fillForm(page, server.port);
  await page.getByLabel('Email To').press('Enter');
  await expect(button(page, 'Modify')).toBeVisible({ timeout: 30_000 });
  await expect(lines(page).first()).toHaveText(`Connecting to 127.0.0.1 at port ${server.port}.`);
});

test('Stop sends QUIT, ends the run with "Test stopped." and leaves a result to modify or save', async ({ page }) => {
  const server = await stallingServer();
  try {
    await fillForm(page, server.port);
    await button(page, 'Send').click();
    await expect(lines(page).filter({ hasText: /^> EHLO / })).toBeVisible();
    await expect(button(page, 'Modify')).toHaveCount(0);
    const stop = button(page, 'Stop');
    const box = (await stop.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);

    await stop.click();
    // Pressed once: it waits for the run to end, which the server's QUIT may take a moment.
    await expect(stop).toBeDisabled();
    await expect(lines(page).last()).toHaveText('Test stopped.');
    await expect(stop).toHaveCount(0);
    expect(server.received.at(-1)).toBe('QUIT');
    await button(page, 'Save').click();
    await expect(page.getByRole('status')).toHaveText('Data saved to log.');
    await button(page, 'Modify').click();
    await expect(page.getByLabel('Server')).toHaveValue('127.0.0.1');

    await openFromMenu(page, 'Log');
    await page.getByRole('article').first().getByRole('heading').click();
    await expect(page.getByRole('dialog').getByText('Test stopped.')).toBeVisible();
  } finally {
    await server.close();
  }
});

test('a reload during a run shows that run again from its first line and follows it to its end', async ({ page }) => {
  const server = await stallingServer();
  try {
    await fillForm(page, server.port);
    await button(page, 'Send').click();
    await expect(lines(page).filter({ hasText: /^> EHLO / })).toBeVisible();
    const before = await lines(page).allInnerTexts();

    await page.reload();
    await expect(heading(page, 'Parcelo')).toBeVisible();
    await expect(lines(page).first()).toHaveText(`Connecting to 127.0.0.1 at port ${server.port}.`);
    await expect.poll(async () => (await lines(page).allInnerTexts()).slice(0, before.length)).toEqual(before);
    await expect(page.getByLabel('Server')).toHaveCount(0);

    // Opening the test screen again from the menu comes back to the same run.
    await openFromMenu(page, 'Settings');
    await openFromMenu(page, 'Home');
    await expect(lines(page).first()).toHaveText(`Connecting to 127.0.0.1 at port ${server.port}.`);

    await button(page, 'Stop').click();
    await expect(lines(page).last()).toHaveText('Test stopped.');
    // Modify brings back the settings the run had (the host never hands out the password).
    await button(page, 'Modify').click();
    await expect(page.getByLabel('Port Number')).toHaveValue(String(server.port));
    await expect(page.getByLabel('Email To')).toHaveValue('recipient@example.com');

    // Ended, the run is not shown again: a reload brings an empty form.
    await page.reload();
    await expect(page.getByLabel('Server')).toHaveValue('');
  } finally {
    await server.close();
  }
});

test('a transcript leaves the app: copied, shared, and from a log exported as .txt and .json', async ({ page, context, smtpServer, cli }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const server = await smtpServer({ security: 'plain' });
  await fillForm(page, server.port);
  await button(page, 'Send').click();
  await expect(button(page, 'Modify')).toBeVisible({ timeout: 30_000 });
  const shown = await lines(page).allInnerTexts();
  const transcript = shown.map((line) => `${line}\n`).join('');

  await button(page, 'Copy transcript').click();
  await expect(page.getByRole('status')).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(transcript);
  // No blank line between records, and every record in order.
  expect(transcript).not.toMatch(/\n\n/);
  expect(transcript.startsWith(`Connecting to 127.0.0.1 at port ${server.port}.\n> \n< 220 `)).toBe(true);
  await expect(lines(page).first()).toHaveCSS('font-family', 'monospace');

  // This browser has no share sheet: Share downloads the transcript instead.
  const shared = page.waitForEvent('download');
  await button(page, 'Share').click();
  const sharedFile = await shared;
  expect(sharedFile.suggestedFilename()).toMatch(/^parcelo-transcript-[0-9a-f-]{36}\.txt$/);
  expect(await readFile((await sharedFile.path())!, 'utf8')).toBe(transcript);

  await button(page, 'Save').click();
  await expect(page.getByRole('status')).toHaveText('Data saved to log.');
  await openFromMenu(page, 'Log');
  await page.getByRole('article').first().getByRole('heading').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: 'Export' })).toBeVisible();

  await sheet.getByRole('button', { name: 'Copy transcript' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(transcript);

  const exports: Record<string, string> = {};
  for (const item of ['Transcript (.txt)', 'Log record (.json)']) {
    await sheet.getByRole('button', { name: 'Export' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: item }).click();
    const file = await download;
    exports[file.suggestedFilename().split('.').at(-1)!] = await readFile((await file.path())!, 'utf8');
  }
  expect(exports.txt).toBe(transcript);
  const record = JSON.parse(exports.json) as Record<string, unknown>;
  expect(record).toMatchObject({ server: '127.0.0.1', portNumber: server.port, isSecuredConnection: false, requiredAuthentication: false, logMessages: shown });
  expect(String(record.id).toUpperCase()).toBe(await sheet.getByRole('heading', { level: 2 }).getAttribute('aria-label'));

  // Where the browser has a share sheet, the text goes there and nothing is downloaded.
  await page.evaluate(() => {
    (window as unknown as { shared: unknown[] }).shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void (window as unknown as { shared: unknown[] }).shared.push(data) });
  });
  await sheet.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared.map((data) => data.text))).toEqual([transcript]);

  // The .json is the log as the command line shows it.
  const shownByCli = await cli(['logs', 'show', String(record.id), '--json']);
  expect(JSON.parse(shownByCli.stdout)).toEqual(record);
});
