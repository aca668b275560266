/*
 * Drives the test screen in a browser, from the start-up request through form checks, pickers and
 * runs to saved logs. Tests type and press Send through shared helpers, then read the transcript
 * lines and the status toast, where the last line of a finished run is its outcome. Local SMTP
 * servers record the mail they accept, and the command line reads back the logs that were kept.
 * Records are seeded through the running host, or by a child process while the host is stopped.
 */
import { spawn } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ROOT } from './support/host_process';
import { seedContacts, seedProfiles } from './smtp_seed';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

const status = (page: Page): Locator => page.getByRole('status');
const lines = (page: Page): Locator => page.getByTestId('result-line');

/**
 * Without from or to, fillForm types its example addresses. Without tls or auth it leaves those
 * boxes as they are; it does not clear them, which matters when a form is filled a second time.
 */
interface TestForm {
  server: string;
  port: number;
  from?: string;
  to?: string;
  tls?: boolean;
  auth?: { username: string; password: string };
}

async function fillForm(page: Page, form: TestForm): Promise<void> {
  await page.getByLabel('Server').fill(form.server);
  await page.getByLabel('Port Number').fill(String(form.port));
  if (form.tls) await page.getByLabel('Is Secured Connection').check();
  if (form.auth) {
    // The login fields exist only while this box is checked, so it has to come before they are
    // filled.
    await page.getByLabel('Required Authentication').check();
    await page.getByLabel('Username').fill(form.auth.username);
    // Label lookup otherwise accepts part of a label in any letter case; exact keeps out longer
    // labels that contain this word.
    await page.getByLabel('Password', { exact: true }).fill(form.auth.password);
  }
  // Only a missing address falls back to the example; an empty string is typed as it is.
  await page.getByLabel('Email From').fill(form.from ?? 'sender@example.com');
  await page.getByLabel('Email To').fill(form.to ?? 'recipient@example.com');
}

/**
 * Returns right after the click without waiting for the run, so callers wait on the lines, the
 * buttons or the toast. The name must be exact because "Pick sender contact" also contains "send".
 */
async function send(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/**
 * Runs the seeding script in its own Node process and settles when that process exits. Any code
 * but 0 rejects, including the null given when a signal ended it. The host must be stopped
 * meanwhile, since the store admits one process.
 */
function seedLogs(dataDir: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // The tsx import lets Node run a TypeScript file, and the script's relative path needs ROOT as
    // the working directory.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/e2e/support/seed_logs.ts', dataDir, String(count)], { cwd: ROOT, stdio: 'inherit' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding ended with ${code}`))));
  });
}

/**
 * One batched tRPC request for two procedures, joined by a comma; its input is an encoded empty
 * object. It is compared as path plus query, so a change in procedure order or encoding counts as
 * a different call.
 */
const STARTUP_CALL = '/trpc/system.config,home.initiatePage?batch=1&input=%7B%7D';

test.describe('start-up asks the host once, in the request the page sends before its scripts run', () => {
  // The returned array is live: the listener goes on adding calls after this returns. It has to be
  // attached before the reload whose requests are to be seen.
  const apiCalls = (page: Page): string[] => {
    const calls: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/trpc/')) calls.push(url.pathname + url.search);
    });
    return calls;
  };

  test('the configuration and the records come once, and the pickers have the records', async ({ page }) => {
    await seedProfiles(page, [{ name: 'Relay', server: 'relay.test' }]);
    const calls = apiCalls(page);
    // The scripts are held until the request has gone out: the page sends it, not a script.
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    // While holding is true, a script request is parked as a function that lets it go on later;
    // afterwards scripts pass straight through. The void drops the number that push returns.
    await page.route(/\/assets\/.*\.js$/, (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
    // Waiting for the default load event would hang here, because the page cannot finish loading
    // while its scripts are held.
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => calls).toContain(STARTUP_CALL);
    // Cleared before the parked scripts are released; a script requested after that would
    // otherwise be parked with nothing left to release it.
    holding = false;
    await Promise.all(held.map((release) => release()));
    await expect(page.getByLabel('Server')).toBeEnabled();
    await page.getByRole('button', { name: 'Pick SMTP profile' }).click();
    await expect(page.getByText('relay.test')).toBeVisible();
    // The filter catches either procedure in whatever batch it travels, so one match means neither
    // was asked for again.
    expect(calls.filter((call) => /system\.config|initiatePage/.test(call))).toEqual([STARTUP_CALL]);
  });

  test('an early request lost on its way is sent again by the app', async ({ page }) => {
    let refused = 0;
    // The counter covers every matching request, not just the aborted one: the first sees 0 and is
    // cut off, the second sees 1 and goes through, which leaves 2.
    await page.route(`**${STARTUP_CALL}`, (route) => (refused++ === 0 ? route.abort('connectionreset') : route.continue()));
    await page.reload();
    await expect(page.getByLabel('Server')).toBeEnabled();
    expect(refused).toBe(2);
  });
});

test('a test through STARTTLS shows its transcript as it happens, then the outcome', async ({ page, smtpServer }) => {
  // The delay on replies keeps the run going long enough for the checks made in the middle of it.
  const server = await smtpServer({ security: 'starttls', replyDelayMs: 150 });
  await fillForm(page, { server: server.host, port: server.port });
  await send(page);

  // Lines arrive while the run is still going: the form is gone and no result buttons yet.
  await expect(lines(page).first()).toHaveText(`Connecting to ${server.host} at port ${server.port}.`);
  await expect(lines(page).nth(2)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Modify' })).toHaveCount(0);
  await expect(page.getByLabel('Server')).toHaveCount(0);

  await expect(page.getByRole('button', { name: 'Modify' })).toBeVisible({ timeout: 30_000 });
  // allInnerTexts reads what is there without waiting, so it comes after Modify has shown that the
  // run is over.
  const texts = await lines(page).allInnerTexts();
  expect(texts.at(-1)).toMatch(/^Message sent: Message successfully sent\.\nConnection was opened at: /);
  expect(texts.some((t) => t.includes('STARTTLS'))).toBe(true);
  await expect(status(page)).toHaveText('Message sent');
  expect(server.mails).toHaveLength(1);
  expect(server.mails[0].to).toEqual(['recipient@example.com']);

  // Modify brings the form back with every value kept.
  await page.getByRole('button', { name: 'Modify' }).click();
  await expect(page.getByLabel('Server')).toHaveValue(server.host);
  await expect(page.getByLabel('Port Number')).toHaveValue(String(server.port));
  await expect(page.getByLabel('Email To')).toHaveValue('recipient@example.com');
});

test('failure outcomes are explained lines and toasts', async ({ page, smtpServer, cli }) => {
  const plain = await smtpServer({ security: 'plain' });
  await fillForm(page, { server: plain.host, port: plain.port });
  await send(page);
  await expect(lines(page).last()).toHaveText(/^Connection Not Secure: /, { timeout: 30_000 });
  // The timings and the diagnosis are transcript lines like the others.
  const shown = await lines(page).allInnerTexts();
  // The transcript ends in a fixed order: timings third from last, diagnosis second from last,
  // outcome last.
  expect(shown.at(-3)).toMatch(/^Timings: connect [\d.]+ ms, greeting [\d.]+ ms, total [\d.]+ ms$/);
  expect(shown.at(-2)).toMatch(/^Diagnosis: The server offers no encryption: /);

  await page.getByRole('button', { name: 'Modify' }).click();
  const locked = await smtpServer({ security: 'starttls', auth: { username: 'ann', password: 'right-password' } });
  // Only the fields that change are filled; the addresses are still there from the first run.
  await page.getByLabel('Server').fill(locked.host);
  await page.getByLabel('Port Number').fill(String(locked.port));
  await page.getByLabel('Required Authentication').check();
  await page.getByLabel('Username').fill('ann');
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await send(page);
  await expect(lines(page).last()).toHaveText(/^Authentication Failed: /, { timeout: 30_000 });
  // Credentials never show in the transcript.
  const transcript = (await lines(page).allInnerTexts()).join('\n');
  expect(transcript).not.toContain('wrong-password');
  // SMTP logins carry credentials in base64, so the encoded password must not show either.
  expect(transcript).not.toContain(Buffer.from('wrong-password').toString('base64'));

  await page.getByRole('button', { name: 'Modify' }).click();
  // The server and login from the previous run stay in the form; the sender alone makes this run
  // fail, before it connects.
  await page.getByLabel('Email From').fill('no-at-sign');
  await send(page);
  await expect(lines(page).last()).toHaveText(/^Message Validation Failed: /, { timeout: 30_000 });
  // Covers both runs aimed at this server: neither the wrong password nor the bad sender got a
  // mail accepted.
  expect(locked.mails).toHaveLength(0);

  // A saved log keeps the diagnosis with the rest of the transcript.
  const refused = await lines(page).allInnerTexts();
  expect(refused.at(-2)).toMatch(/^Diagnosis: Checking the message failed before connecting: Sender "no-at-sign" must contain exactly one @\./);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(status(page)).toHaveText('Data saved to log.', { timeout: 10_000 });
  const listed = await cli(['logs', 'list', '--json']);
  // Save was pressed only once in this test, so the first record is that log, and its lines must
  // equal the screen's in number, order and text.
  expect((JSON.parse(listed.stdout) as { records: { logMessages: string[] }[] }).records[0].logMessages).toEqual(refused);
});

// Starts from an empty form and fills just what the last toast asked for, so that the next check
// in the order comes up.
test('the checks run in screen order, each focusing its field', async ({ page }) => {
  await send(page);
  await expect(status(page)).toHaveText('Server is required.');
  await expect(page.getByLabel('Server')).toBeFocused();

  await page.getByLabel('Server').fill('mail.example.com');
  await send(page);
  await expect(status(page)).toHaveText('Port number is required.');
  await expect(page.getByLabel('Port Number')).toBeFocused();

  // With authentication on and the recipient empty, the recipient is asked for first.
  await page.getByLabel('Port Number').fill('587');
  await page.getByLabel('Email From').fill('a@example.com');
  await page.getByLabel('Required Authentication').check();
  await send(page);
  await expect(status(page)).toHaveText('Email to is required.');
  await expect(page.getByLabel('Email To')).toBeFocused();

  await page.getByLabel('Email To').fill('b@example.com');
  await send(page);
  await expect(status(page)).toHaveText('Username is required.');
  await expect(page.getByLabel('Username')).toBeFocused();
});

test('the port takes digits only, at most five', async ({ page }) => {
  const port = page.getByLabel('Port Number');
  // Refused on an empty field too, where the value the screen holds does not change.
  await port.press('a');
  await expect(port).toHaveValue('');
  await port.pressSequentially('587');
  await expect(port).toHaveValue('587');
  // A letter typed after digits empties the whole field: 587 followed by "a" leaves nothing, not
  // 587.
  await port.press('a');
  await expect(port).toHaveValue('');
  // Keys are pressed one by one, as a user would, so the limit acts on the sixth digit and 12345
  // stays.
  await port.pressSequentially('123456');
  await expect(port).toHaveValue('12345');
});

test('authentication fields hide and come back with their values', async ({ page }) => {
  await page.getByLabel('Required Authentication').check();
  await page.getByLabel('Username').fill('ann');
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByLabel('Required Authentication').uncheck();
  // The fields leave the page altogether, so their values must be kept outside the inputs to come
  // back.
  await expect(page.getByLabel('Username')).toHaveCount(0);
  await page.getByLabel('Required Authentication').check();
  await expect(page.getByLabel('Username')).toHaveValue('ann');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('secret');
  // This button is found only if the password is still revealed, so the shown state survives the
  // hiding as well.
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
});

test('empty pickers say so', async ({ page }) => {
  await page.getByRole('button', { name: 'Pick SMTP profile' }).click();
  await expect(page.getByText('No smtp found')).toBeVisible();
  await page.getByRole('dialog', { name: 'SMTP' }).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Pick sender contact' }).click();
  await expect(page.getByText('No contact found')).toBeVisible();
});

test('picking profiles and contacts fills the form', async ({ page, smtpServer }) => {
  const server = await smtpServer({ security: 'starttls', auth: { username: 'ann', password: 'pa55word' } });
  await seedProfiles(page, [
    { name: 'With login', server: server.host, portNumber: server.port, requiredAuthentication: true, username: 'ann', password: 'pa55word' },
    { name: 'Open relay', server: 'relay.example.com', portNumber: 25 },
  ]);
  await seedContacts(page, [
    { name: 'Ann', email: 'ann@example.com' },
    { name: 'Bob', email: 'bob@example.com' },
  ]);
  // The pickers get their records with the start-up request, so the page is loaded again after
  // seeding.
  await page.reload();

  await page.getByRole('button', { name: 'Pick SMTP profile' }).click();
  const sheet = page.getByRole('dialog', { name: 'SMTP' });
  // The locator must match a single element, so the profile without a login shows no such password
  // line.
  await expect(sheet.getByText('Password: ********')).toBeVisible();
  await sheet.getByText('With login').click();
  await expect(page.getByLabel('Server')).toHaveValue(server.host);
  await expect(page.getByLabel('Port Number')).toHaveValue(String(server.port));
  await expect(page.getByLabel('Required Authentication')).toBeChecked();
  await expect(page.getByLabel('Username')).toHaveValue('ann');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('pa55word');

  await page.getByRole('button', { name: 'Pick sender contact' }).click();
  await page.getByRole('dialog', { name: 'Contact' }).getByText('Ann', { exact: true }).click();
  await page.getByRole('button', { name: 'Pick recipient contact' }).click();
  await page.getByRole('dialog', { name: 'Contact' }).getByText('Bob', { exact: true }).click();
  await expect(page.getByLabel('Email From')).toHaveValue('ann@example.com');
  await expect(page.getByLabel('Email To')).toHaveValue('bob@example.com');

  // The picked profile's saved password logs in for real.
  await send(page);
  await expect(lines(page).last()).toHaveText(/^Message sent: /, { timeout: 30_000 });
  expect(server.mails[0].user).toBe('ann');

  await page.getByRole('button', { name: 'Modify' }).click();
  await page.getByRole('button', { name: 'Pick SMTP profile' }).click();
  // Picking a profile without a login switches authentication off again and replaces the server of
  // the earlier pick.
  await page.getByRole('dialog', { name: 'SMTP' }).getByText('Open relay').click();
  await expect(page.getByLabel('Server')).toHaveValue('relay.example.com');
  await expect(page.getByLabel('Required Authentication')).not.toBeChecked();
  await expect(page.getByLabel('Username')).toHaveCount(0);
});

test('a double tap on Save keeps one log; Save stays off until the next test', async ({ page, smtpServer, cli }) => {
  const server = await smtpServer({ security: 'starttls' });
  await fillForm(page, { server: server.host, port: server.port });
  await send(page);
  const save = page.getByRole('button', { name: 'Save' });
  await expect(save).toBeVisible({ timeout: 30_000 });
  // The second click lands while the first save may still be under way; it must not store a second
  // log.
  await save.dblclick();
  await expect(status(page)).toHaveText('Data saved to log.', { timeout: 10_000 });
  await expect(save).toBeDisabled();
  await expect(status(page)).toHaveCount(0, { timeout: 10_000 });

  // The next test is a new one to save.
  await page.getByRole('button', { name: 'Modify' }).click();
  await send(page);
  // The locator is looked up afresh each time, so this finds the button of the new result.
  await expect(save).toBeEnabled({ timeout: 30_000 });

  // The command line stops the host for its run (and reopens the page after it).
  const listed = await cli(['logs', 'list', '--json']);
  expect(listed.code, listed.stderr).toBe(0);
  const page1 = JSON.parse(listed.stdout) as { totalCount: number; records: { logMessages: string[] }[] };
  // The double click counts once, and the second run was never saved, so one log remains.
  expect(page1.totalCount).toBe(1);
  expect(page1.records[0].logMessages.at(-1)).toMatch(/^Message sent: /);
});

test('with 1000 logs kept, Save says the store is full', async ({ page, host, dataDir, openApp, smtpServer, cli }) => {
  // The order matters: the host gives up the store, the child process fills it, and only then does
  // the host start and the page open again.
  await host.stop();
  await seedLogs(dataDir, 1000);
  await host.start();
  await openApp();
  const server = await smtpServer({ security: 'starttls' });
  await fillForm(page, { server: server.host, port: server.port });
  await send(page);
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(status(page)).toHaveText('Database limit exceeded (1000).', { timeout: 10_000 });
  const listed = await cli(['logs', 'list', '--json']);
  // The count is still 1000, so the refused log was not added.
  expect((JSON.parse(listed.stdout) as { totalCount: number }).totalCount).toBe(1000);
});

test.describe('without a connection', () => {
  // This value replaces the one set for the whole file instead of merging with it, so the first
  // entry is repeated.
  test.use({ hostEnv: { PARCELO_ADS_FILL: 'none', PARCELO_FORCE_OFFLINE: '1' } });

  test('send shows the no-connection toast and leaves the form', async ({ page }) => {
    // Nothing has to listen on this port, because the send stops before a run begins.
    await fillForm(page, { server: '127.0.0.1', port: 2525 });
    await send(page);
    await expect(status(page)).toHaveText('No internet connection. Check your network settings.');
    await expect(page.getByLabel('Server')).toHaveValue('127.0.0.1');
    await expect(lines(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  });
});
