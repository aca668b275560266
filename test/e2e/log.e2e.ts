/*
 * Drives the log history from end to end: listing, filtering, sorting, paging, deleting and
 * clearing, plus logs saved by the test screen and by the command line. Most tests seed the store
 * first, then open the screen through the menu and compare tiles with the seeded logs by id, which
 * the screen shows in upper case. The filter helpers split one dialog visit into opening, editing
 * and applying, so a test can check the dialog between these steps. Two tests also count the
 * requests for logs, to prove that nothing is loaded twice.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dayText, isoDay, seedLogs, type LogSeed } from '../support/seed';

// Applies to every test below except the interstitial group, which sets hostEnv again for itself.
test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

/**
 * Starts from a screen that shows the Menu button and returns once the Log heading is visible. The
 * tiles may still be loading then, so callers wait for them separately.
 */
async function openLogs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Log', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Log', exact: true })).toBeVisible();
}

const tiles = (page: Page): Locator => page.getByRole('article');
/**
 * Reads the titles in document order at one moment, without waiting. Callers poll it or first wait
 * for the number of tiles.
 */
const tileTitles = (page: Page): Promise<string[]> => tiles(page).getByRole('heading').allTextContents();
const field = (scope: Page | Locator, label: string): Locator => scope.getByLabel(label, { exact: true });

async function openFilter(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Sort and Filter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sort and Filter' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Waits for the dialog to go, not for the list to reload, so checks on the tiles after it have to
 * retry.
 */
async function apply(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toBeHidden();
}

/** Picks a date range in the calendar: one tap for a single day, two for a span. */
async function pickRange(page: Page, dialog: Locator, days: string[]): Promise<void> {
  await field(dialog, 'Log Date Date Range').click();
  const picker = page.getByRole('dialog', { name: 'Log Date Date Range' });
  await expect(picker).toBeVisible();
  for (const day of days) {
    // The locator is resolved anew at each use, so it finds the cell once the right month has been
    // reached.
    const cell = picker.locator(`[data-day="${day}"] button`);
    // ISO day texts compare in date order: step towards the month that holds the day.
    while ((await cell.count()) === 0) {
      // The first day in the grid decides the direction. For '2026-02-27' and a grid that starts
      // at '2026-03-01' the wanted day is smaller, so it steps back; otherwise it steps forward.
      // The loop ends only when the day is in the grid, so the day must lie within the calendar's
      // reach.
      const shown = await picker.locator('[data-day]').first().getAttribute('data-day');
      const step = shown !== null && day < shown ? 'Go to the Previous Month' : 'Go to the Next Month';
      await picker.getByRole('button', { name: step }).click();
    }
    await cell.click();
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

const shortDate = (iso: string): string => {
  // Number drops the leading zeros: '2026-03-05' becomes 3/5/2026, the form the range field shows.
  const [y, m, d] = iso.split('-').map(Number);
  return `${m}/${d}/${y}`;
};

test('an empty history shows No log found with only the filter button', async ({ page }) => {
  await openLogs(page);
  await expect(page.getByText('No log found')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sort and Filter' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear all' })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0);
});

test('seeded logs are listed with their capacity, and a tile opens the whole log', async ({ page, host, openApp }) => {
  // The seeded logs come back in the order of the seeds, with the ids by which the tiles and
  // dialogs are found.
  const [first, second] = await seedLogs(host, openApp, [
    {
      server: 'smtp.first.test',
      portNumber: 587,
      logDate: '2026-01-02 03:04:05',
      requiredAuthentication: true,
      username: 'ann',
      logMessages: ['Connecting to smtp.first.test:587', '220 ready\nwith a second line', 'AUTH PLAIN ****', 'Message sent'],
    },
    { server: 'relay.second.test', portNumber: 25, logDate: '2026-01-03 10:00:00', logMessages: ['Connecting to relay.second.test:25', 'Connection Error: refused'] },
  ]);
  await openLogs(page);
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '2 / 1000');
  await expect(page.getByText('(2 / 1000) logs available')).toBeVisible();
  const tile = page.getByRole('article', { name: first.id.toUpperCase() });
  await expect(tile.getByRole('heading')).toHaveText(first.id.toUpperCase());
  await expect(tile).toContainText('Testing smtp.first.test at port 587 on 2026-01-02 03:04:05.');
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();

  await tile.getByRole('button').first().click();
  const sheet = page.getByRole('dialog', { name: first.id.toUpperCase() });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Testing on 2026-01-02 03:04:05.')).toBeVisible();
  const smtp = sheet.getByRole('region', { name: 'SMTP' });
  // Given a list, the check demands this number of paragraphs in this order. The seed has a
  // username but no password, so the last line ends after its label.
  await expect(smtp.locator('p')).toHaveText([
    'Server: smtp.first.test',
    'Port Number: 587',
    'Is Secured Connection: No',
    'Required Authentication: Yes',
    'Username: ann',
    'Password: ',
  ]);
  // The second message contains a line break and must still be one list item, so four messages
  // give four items.
  await expect(sheet.getByRole('region', { name: 'Log' }).getByRole('listitem')).toHaveText(first.logMessages);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('article', { name: second.id.toUpperCase() }).getByRole('button').first().click();
  const other = page.getByRole('dialog', { name: second.id.toUpperCase() });
  // This log needed no authentication, so the username and password lines are left out and four of
  // the six remain.
  await expect(other.getByRole('region', { name: 'SMTP' }).locator('p')).toHaveCount(4);
  await expect(other.getByRole('region', { name: 'Log' }).getByRole('listitem')).toHaveText(second.logMessages);
});

test('the first page is asked for as Log is tapped, before the code of the screen is in, and once', async ({ page, host, openApp }) => {
  await seedLogs(host, openApp, [{ server: 'smtp.first.test' }]);
  const calls: string[] = [];
  // Listens before the reload, so that a request made at any time after it is counted.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/trpc/log.getLogs')) calls.push(request.url());
  });
  // The screen's chunk is held, fetched ahead when idle or on the tap alike.
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  // While holding is true the handler keeps the route without answering it, so the browser waits
  // for the chunk. Each stored function lets one such request go on later.
  await page.route(/\/assets\/log_screen-[^/]*\.js$/, (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
  await page.reload();
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Log', exact: true }).click();
  // One call has gone out although the chunk is still held, so the request can't come from the
  // screen's own code.
  await expect.poll(() => calls.length).toBe(1);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Cleared before the release, so that a chunk request arriving from now on passes straight
  // through and isn't stored after the list was emptied.
  holding = false;
  await Promise.all(held.map((release) => release()));
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toContainText('smtp.first.test');
  // Checked again once the tiles show: the screen has used the answer already under way and not
  // asked a second time.
  expect(calls).toHaveLength(1);
});

test('filters by server, port, message text and date range', async ({ page, host, openApp }) => {
  // The dates test the edges of a range: two logs at the first and last seconds of one day, one at
  // the very start of the next day and one a day earlier.
  const seeds: LogSeed[] = [
    { server: 'smtp.alpha.test', portNumber: 587, logDate: dayText(-1, '00:00:01'), logMessages: ['Connecting to smtp.alpha.test:587', '250-AUTH PLAIN', 'Message sent'] },
    { server: 'smtp.alpha.test', portNumber: 465, logDate: dayText(-1, '23:59:59'), logMessages: ['Connecting to smtp.alpha.test:465', 'Message sent'] },
    { server: 'mx.beta.test', portNumber: 25, logDate: dayText(0, '00:00:00'), logMessages: ['Connecting to mx.beta.test:25', 'Connection Error: refused'] },
    { server: 'mx.beta.test', portNumber: 2525, logDate: dayText(-2, '12:00:00'), logMessages: ['Connecting to mx.beta.test:2525', 'Message sent'] },
  ];
  const logs = await seedLogs(host, openApp, seeds);
  // Both sides are sorted before they are compared, so these checks say which logs are kept but
  // nothing about their order.
  const ids = (...indexes: number[]) => indexes.map((i) => logs[i].id.toUpperCase()).sort();
  await openLogs(page);
  await expect(tiles(page)).toHaveCount(4);

  // One round through the dialog: open, edit, apply, then compare the tiles with the seeds at the
  // kept indexes. The filter stays in force afterwards, so a test of another field needs reset
  // first.
  const check = async (edit: (dialog: Locator) => Promise<void>, kept: number[]) => {
    const dialog = await openFilter(page);
    await edit(dialog);
    await apply(dialog);
    if (kept.length === 0) await expect(page.getByText('No log found')).toBeVisible();
    else await expect.poll(async () => (await tileTitles(page)).sort()).toEqual(ids(...kept));
    // The count line always counts every log.
    if (kept.length > 0) await expect(page.getByText('(4 / 1000) logs available')).toBeVisible();
  };
  // Reset takes effect without Apply, which is why all four tiles are awaited right after the
  // click.
  const reset = async () => {
    const dialog = await openFilter(page);
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await expect(tiles(page)).toHaveCount(4);
  };

  // Upper case finds 'smtp.alpha.test', so the server filter ignores case and matches part of a
  // name.
  await check((d) => field(d, 'Server').fill('ALPHA'), [0, 1]);
  await reset();
  // The port is compared as a whole: 58 keeps nothing although 587 starts with it.
  await check((d) => field(d, 'Port Number').fill('58'), []);
  await reset();
  await check((d) => field(d, 'Port Number').fill('587'), [0]);
  await reset();
  // A letter empties the port field; a sixth digit is refused.
  const dialog = await openFilter(page);
  // Typed key by key, because the field reacts to each change: '58' stands until the letter
  // arrives and empties it.
  await field(dialog, 'Port Number').pressSequentially('58a');
  await expect(field(dialog, 'Port Number')).toHaveValue('');
  await field(dialog, 'Port Number').pressSequentially('123456');
  await expect(field(dialog, 'Port Number')).toHaveValue('12345');
  await dialog.getByRole('button', { name: 'Reset' }).click();
  await expect(tiles(page)).toHaveCount(4);

  // Only the first log has a matching line, '250-AUTH PLAIN', and it isn't the first line, so the
  // filter searches the whole transcript.
  await check((d) => field(d, 'Log Messages').fill('auth'), [0]);
  await reset();
  await check((d) => field(d, 'Log Messages').fill('connection error'), [2]);
  await reset();

  // One day to the same day keeps none; to the next day's start keeps that day's logs.
  await check(async (d) => {
    // A single tap makes the day both start and end. The end counts as that day's first instant,
    // so even the log at 00:00:01 falls outside.
    await pickRange(page, d, [isoDay(-1)]);
    await expect(field(d, 'Log Date Date Range')).toHaveValue(`${shortDate(isoDay(-1))} - ${shortDate(isoDay(-1))}`);
  }, []);
  await check(async (d) => {
    // The end is now the start of the following day and is itself excluded: the log dated exactly
    // 00:00:00 on that day is not among those kept.
    await pickRange(page, d, [isoDay(-1), isoDay(0)]);
    await expect(field(d, 'Log Date Date Range')).toHaveValue(`${shortDate(isoDay(-1))} - ${shortDate(isoDay(0))}`);
  }, [0, 1]);
  // The clear button removes the range.
  await check(async (d) => {
    await d.getByRole('button', { name: 'Clear date range' }).click();
    await expect(field(d, 'Log Date Date Range')).toHaveValue('');
  }, [0, 1, 2, 3]);
});

test('sort 13 puts the newest first', async ({ page, host, openApp }) => {
  const logs = await seedLogs(host, openApp, [
    { logDate: '2026-03-02 08:00:00', logMessages: ['b'] },
    { logDate: '2026-03-05 08:00:00', logMessages: ['c'] },
    { logDate: '2026-03-01 08:00:00', logMessages: ['a'] },
  ]);
  await openLogs(page);
  // Initially by the first line.
  await expect.poll(() => tileTitles(page)).toEqual([logs[2], logs[0], logs[1]].map((log) => log.id.toUpperCase()));
  const dialog = await openFilter(page);
  // The first lines gave the order a, b, c. By falling date it must turn into c, b, a, so a pick
  // that had no effect could not pass.
  await field(dialog, 'Sort By').click();
  await page.getByRole('option', { name: 'Log Date Descending' }).click();
  // A pick moves the focus away from every control of the dialog.
  await expect(field(dialog, 'Sort By')).not.toBeFocused();
  await expect(dialog.locator(':focus')).toHaveCount(0);
  await apply(dialog);
  await expect.poll(() => tileTitles(page)).toEqual([logs[1], logs[0], logs[2]].map((log) => log.id.toUpperCase()));
});

test('11 logs: deleting the only log of page 2 lands on page 1', async ({ page, host, openApp }) => {
  const logs = await seedLogs(
    host,
    openApp,
    Array.from({ length: 11 }, (_, i) => ({ logMessages: [`line ${String(i).padStart(2, '0')}`] })),
  );
  await openLogs(page);
  const pages = page.getByRole('navigation', { name: 'Pages' });
  await pages.getByRole('button', { name: 'Go to page 2' }).click();
  await expect(tiles(page)).toHaveCount(1);
  await expect(tileTitles(page)).resolves.toEqual([logs[10].id.toUpperCase()]);

  await tiles(page).getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Confirmation' });
  await expect(confirm).toContainText('Are you sure you want to delete this log ?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must leave the log in place; the deletion is then started afresh and confirmed.
  await expect(tiles(page)).toHaveCount(1);

  await tiles(page).getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(tiles(page)).toHaveCount(10);
  await expect(page.getByText('(10 / 1000) logs available')).toBeVisible();
  // Ten logs fill one page, so page 2 no longer exists and the selection has to move back to page
  // 1.
  await expect(pages.locator('[aria-current="page"]')).toHaveText('1');
  await expect(pages.getByRole('button', { name: 'Go to page 2' })).toHaveCount(0);
});

test('clearing empties the history', async ({ page, host, openApp }) => {
  await seedLogs(host, openApp, [{}, {}, {}]);
  await openLogs(page);
  await expect(tiles(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Clear all' }).click();
  const confirm = page.getByRole('dialog', { name: 'Clear Log' });
  await expect(confirm).toContainText('Are you sure you want to clear your log ?');
  await confirm.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('No log found')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear all' })).toHaveCount(0);
  // A fresh visit finds the store still empty.
  await page.reload();
  await openLogs(page);
  await expect(page.getByText('No log found')).toBeVisible();
});

test('a test run on the test screen and saved appears with its whole transcript', async ({ page, smtpServer }) => {
  const server = await smtpServer({ security: 'starttls' });
  await page.getByLabel('Server').fill(server.host);
  await page.getByLabel('Port Number').fill(String(server.port));
  await page.getByLabel('Email From').fill('sender@example.com');
  await page.getByLabel('Email To').fill('recipient@example.com');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Save appears only after the run has ended, so the transcript read next is complete.
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible({ timeout: 30_000 });
  const transcript = await page.getByTestId('result-line').allInnerTexts();
  expect(transcript.at(-1)).toMatch(/^Message sent/);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Data saved to log.');

  await openLogs(page);
  await expect(tiles(page)).toHaveCount(1);
  // The text stops before the date, which is the time of the run and not known here.
  await expect(tiles(page)).toContainText(`Testing ${server.host} at port ${server.port} on `);
  await tiles(page).getByRole('button').first().click();
  // The id of a log saved through the screen isn't known to the test, so the sheet is found by the
  // Log region inside it.
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('region', { name: 'Log' }) });
  await expect(sheet.getByRole('region', { name: 'SMTP' }).locator('p')).toHaveCount(4);
  const saved = await sheet.getByRole('region', { name: 'Log' }).getByRole('listitem').allInnerTexts();
  expect(saved).toEqual(transcript);
  // The timings stand just before the closing 'Message sent' line. Their values differ from run to
  // run, so only the form is matched.
  expect(saved.at(-2)).toMatch(/^Timings: connect .* ms, total [\d.]+ ms$/);
});

test.describe('with interstitials', () => {
  // An empty hostEnv replaces the setting at the top of the file, so ads are no longer turned off
  // for this group.
  test.use({ hostEnv: {} });

  test('clearing while an interstitial is due shows the ad first, then clears', async ({ page, host, openApp }) => {
    // Seeding gets a callback that does nothing, because the app must not be opened until the
    // page's clock has been replaced.
    await seedLogs(host, async () => undefined, [{}, {}]);
    // The page's clock is the test's, so the 5-minute gate opens without waiting.
    await page.clock.install({ time: new Date() });
    await openApp();
    await openLogs(page);
    await expect(tiles(page)).toHaveCount(2);
    await page.clock.fastForward(3_000);

    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.getByRole('dialog', { name: 'Clear Log' }).getByRole('button', { name: 'Clear' }).click();
    const ad = page.getByRole('dialog', { name: 'Interstitial ad' });
    await expect(ad).toBeVisible();
    // The logs are still listed behind the ad: the clearing waits until the ad is closed.
    await expect(tiles(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByText('No log found')).toBeVisible();
  });
});

test('a page pick loads once; edits closed away count at the next pick', async ({ page, host, openApp }) => {
  // The last line number puts the odd.test log at the end, so it shares page 2 with one bulk.test
  // log and is found on page 1 only when the filter is in force.
  const logs = await seedLogs(
    host,
    openApp,
    Array.from({ length: 12 }, (_, i) => ({ server: i === 11 ? 'odd.test' : 'bulk.test', logMessages: [`line ${String(i).padStart(2, '0')}`] })),
  );
  await openLogs(page);
  await expect(tiles(page)).toHaveCount(10);
  const loads: string[] = [];
  // Added after the first page has loaded, so the list holds only the loads caused by the steps
  // below.
  page.on('request', (request) => {
    if (request.url().includes('/log.getLogs')) loads.push(request.url());
  });
  const pages = page.getByRole('navigation', { name: 'Pages' });
  await pages.getByRole('button', { name: 'Go to page 2' }).click();
  await expect(tiles(page)).toHaveCount(2);
  await expect(pages.locator('[aria-current="page"]')).toHaveText('2');
  expect(loads).toHaveLength(1);

  // Typed, then closed without Apply: nothing reloads until the next page pick.
  const dialog = await openFilter(page);
  await field(dialog, 'Server').fill('odd');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(tiles(page)).toHaveCount(2);
  expect(loads).toHaveLength(1);
  // This pick loads with the server text typed earlier: 'odd' matches one log of the twelve, which
  // moves from page 2 to page 1.
  await pages.getByRole('button', { name: 'Go to page 1' }).click();
  await expect(tiles(page)).toHaveCount(1);
  await expect(tileTitles(page)).resolves.toEqual([logs[11].id.toUpperCase()]);
  expect(loads).toHaveLength(2);
});

test('deleting the only log leaves No log found without page control or clear button', async ({ page, host, openApp }) => {
  await seedLogs(host, openApp, [{}]);
  await openLogs(page);
  await tiles(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Confirmation' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No log found')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear all' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sort and Filter' })).toBeVisible();
});

test('tests kept by parcelo test --save are listed, and parcelo logs sees them too', async ({ page, cli, smtpServer }) => {
  const server = await smtpServer({ security: 'starttls' });
  // With --json the run prints one JSON object per line, and --save puts the same run into the
  // history that the screen lists.
  const args = ['test', '--server', server.host, '--port', String(server.port), '--from', 'sender@example.com', '--to', 'recipient@example.com', '--json', '--save'];
  const run = await cli(args);
  // The error output is passed as the message, so a failed run shows its reason in the test
  // report.
  expect(run.code, run.stderr).toBe(0);
  // The trim drops the final line break, which would otherwise leave an empty last piece that
  // JSON.parse rejects. Entries of type 'record' carry their words in text, the others in line.
  const printed = run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { type: string; text?: string; line?: string })
    .map((record) => (record.type === 'record' ? record.text : record.line));
  expect(server.mails).toHaveLength(1);

  await openLogs(page);
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toContainText(`Testing ${server.host} at port ${server.port} on `);
  await tiles(page).getByRole('button').first().click();
  const saved = await page.getByRole('region', { name: 'Log' }).getByRole('listitem').allInnerTexts();
  expect(saved).toEqual(printed);

  const listed = await cli(['logs', 'list', '--json']);
  expect(listed.code, listed.stderr).toBe(0);
  const models = JSON.parse(listed.stdout) as { records: { logMessages: string[] }[] };
  // Compares the whole list, so the command line must report exactly one log, with the same lines
  // that were printed and shown on the screen.
  expect(models.records.map((log) => log.logMessages)).toEqual([printed]);
});

test('a log date that cannot be read is marked so, sorts first by date and fails nothing', async ({ page, host, openApp }) => {
  // February has no 30th day, so the text has the right form but names no real date. The other log
  // keeps the default date and gives the sort something to compare with.
  const [, odd] = await seedLogs(host, openApp, [{ server: 'smtp.fine.test' }, { server: 'smtp.odd.test', logDate: '2024-02-30 10:00:00' }]);
  await openLogs(page);
  await expect(tiles(page)).toHaveCount(2);
  const dialog = await openFilter(page);
  await field(dialog, 'Sort By').click();
  await page.getByRole('option', { name: 'Log Date Ascending' }).click();
  await apply(dialog);
  await expect(tiles(page)).toHaveCount(2);
  // The date is shown as it was stored, with the mark added, and ascending order puts it ahead of
  // the readable one.
  await expect(tiles(page).first()).toContainText('Testing smtp.odd.test at port 2525 on 2024-02-30 10:00:00 (unreadable date).');
  await tiles(page).first().getByRole('button').first().click();
  await expect(page.getByRole('dialog', { name: odd.id.toUpperCase() }).getByText('Testing on 2024-02-30 10:00:00 (unreadable date).')).toBeVisible();
});

test('the range picker reaches from 1 January of year 1 up to today, and Cancel changes nothing', async ({ page }) => {
  await openLogs(page);
  const dialog = await openFilter(page);
  const range = field(dialog, 'Log Date Date Range');
  // The field takes no typing, so the calendar is the only way to set a range.
  await expect(range).toHaveAttribute('readonly', '');
  await range.click();
  const picker = page.getByRole('dialog', { name: 'Log Date Date Range' });
  const years = await picker.getByRole('combobox').nth(1).locator('option').allTextContents();
  expect([years[0], years.at(-1)]).toEqual(['0001', String(new Date().getFullYear())]);
  // The second list holds the years and the first the months. The year reads '0001' but has the
  // value '1', and months count from 0, so '0' is January.
  await picker.getByRole('combobox').nth(1).selectOption('1');
  await picker.getByRole('combobox').nth(0).selectOption('0');
  await expect(picker.locator('[data-day="0001-01-01"] button')).toBeEnabled();
  await picker.locator('[data-day="0001-01-01"] button').click();
  // A day has been tapped by now, so the empty field below proves that Cancel drops a choice
  // already made.
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  await expect(range).toHaveValue('');
});
