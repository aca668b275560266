/*
 * Runs `parcelo logs` as a child process against a real store on disk and checks its output, exit
 * status and effect on the stored logs. Before each test the store is opened, filled with twelve
 * logs and closed again, because the child can open it only once this process has let go of its
 * locks. Every call starts a new process, so what a later call reads has been through the disk.
 * Status 2 stands for bad input and status 1 for a log that is not there or a store that cannot be
 * opened.
 */
import { execFile } from 'node:child_process';
import { access, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import type { LogModelsWire } from '@common/models/log_models';
import type { LogData } from '@common/models/stored_records';
import type { Log } from '@host/models/log_models';
import { OUTCOME_TEXT } from '../../../support/outcome_texts';
import { addLogs, makeLog, openLogStore } from '../../../support/seed';

const entry = fileURLToPath(new URL('../../../support/logs_cli.ts', import.meta.url));

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for a failing command too, so that a test can look at its status and its output
 * together.
 */
function parcelo(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', entry, ...args], { env: { ...process.env, PARCELO_DATA_DIR: '' } }, (error, stdout, stderr) => {
      // On a normal failure `error.code` is the exit status. It is a string such as ENOENT when
      // the process could not start, and no number when a signal ended it; both count as 1.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

describe('parcelo logs', () => {
  let store: Awaited<ReturnType<typeof openLogStore>>;
  let logs: Log[];
  beforeEach(async () => {
    store = await openLogStore();
    // Twelve logs: two with dates in February, then ten for bulk.test from 9 to 18 January. Many
    // expectations below depend on these numbers, such as the page counts, the order by date and
    // the eleven ids that share a start.
    logs = [
      makeLog({ server: 'smtp.one.test', portNumber: 587, logDate: '2026-02-01 10:00:00', logMessages: ['Connecting to smtp.one.test:587', 'AUTH PLAIN ****', 'Message sent'] }),
      makeLog({
        server: 'relay.two.test',
        portNumber: 465,
        isSecuredConnection: true,
        logDate: '2026-02-03 10:00:00',
        requiredAuthentication: true,
        username: 'ann',
        logMessages: ['Connecting to relay.two.test:465', '< 535 no', OUTCOME_TEXT.authentication],
      }),
      // Ids of their own, for finding a log by the start of its id.
      makeLog({ id: 'abcd1234-0000-4000-8000-000000000000', server: 'bulk.test', portNumber: 25, logDate: '2026-01-09 08:00:00', logMessages: ['a forged last line'] }),
      ...Array.from({ length: 9 }, (_, i) => makeLog({ server: 'bulk.test', portNumber: 25, logDate: `2026-01-${String(i + 10)} 08:00:00` })),
    ];
    await addLogs(store.box(), logs);
    // Release the locks so the child process can open the store.
    await Keel.close();
  });
  afterEach(async () => {
    await store.close();
  });

  it('lists a page as text and as JSON', async () => {
    const text = await parcelo('logs', 'list', '--data-dir', store.dir, '--sort', '13');
    expect(text.code).toBe(0);
    expect(text.stdout.split('\n')[0]).toBe('Page 1 of 2 (12 / 1000) logs available');
    // The outcome from the last line, in a column as wide as the longest class name
    // ("No Server Greeting Received"): sent, the failure's class, or "-" for a line of no test.
    const column = (shown: string) => shown.padEnd('No Server Greeting Received'.length);
    expect(text.stdout).toContain(`${logs[0].id}  ${column('sent')}  Testing smtp.one.test at port 587 on 2026-02-01 10:00:00.`);
    // The text list shows the readable class name, while the JSON further down gives the short key
    // `authentication` for the same log.
    expect(text.stdout).toContain(`${logs[1].id}  ${column('Authentication Failed')}  Testing relay.two.test at port 465 on 2026-02-03 10:00:00.`);
    const oldest = await parcelo('logs', 'list', '--data-dir', store.dir, '--sort', '12');
    // Order 12 runs from the oldest date, so the log of 9 January comes first. Its last line is no
    // known outcome, hence the dash.
    expect(oldest.stdout.split('\n')[1]).toBe(`abcd1234-0000-4000-8000-000000000000  ${column('-')}  Testing bulk.test at port 25 on 2026-01-09 08:00:00.`);

    const json = await parcelo('logs', 'list', '--data-dir', store.dir, '--page', '2', '--json');
    const page = JSON.parse(json.stdout) as LogModelsWire;
    // Twelve logs at ten to a page leave two records on the second page.
    expect([page.currentPage, page.pageCount, page.totalCount, page.records.length]).toEqual([2, 2, 12, 2]);
    const outcomes = async (sort: string) =>
      (JSON.parse((await parcelo('logs', 'list', '--data-dir', store.dir, '--sort', sort, '--json')).stdout) as { records: { outcome: string | null }[] }).records.map((r) => r.outcome);
    expect((await outcomes('13')).slice(0, 2)).toEqual(['authentication', 'sent']);
    // What the text list shows as a dash is null in JSON.
    expect((await outcomes('12'))[0]).toBeNull();
  });

  it('names the default order in its help', async () => {
    const help = await parcelo('logs', 'list', '--help');
    expect(help.stdout).toContain('Sort orders (default 10: Log Messages Ascending, by the first line):');
  });

  it.each<[string, string[], string[]]>([
    ['port "58" matches nothing', ['--port', '58'], []],
    ['port "587" matches exactly', ['--port', '587'], ['smtp.one.test']],
    ['server ignores case', ['--server', 'RELAY'], ['relay.two.test']],
    ['message text', ['--message', 'auth plain'], ['smtp.one.test']],
    ['secured yes', ['--secured', 'yes'], ['relay.two.test']],
    ['one-day range keeps none', ['--from', '2026-02-01', '--to', '2026-02-01'], []],
    ['next-day end keeps that day', ['--from', '2026-02-01', '--to', '2026-02-02'], ['smtp.one.test']],
  ])('filters: %s', async (_name, args, servers) => {
    const run = await parcelo('logs', 'list', '--data-dir', store.dir, '--json', ...args);
    expect(run.code).toBe(0);
    // Each filter is expected to leave one log or none, so the server names are enough to tell
    // which. The last day of a range is not part of it: the log of 1 February at 10:00 is outside
    // a range that ends on 2026-02-01 and inside one that ends on 2026-02-02.
    expect((JSON.parse(run.stdout) as LogModelsWire).records.map((log) => log.server)).toEqual(servers);
  });

  it('sort 13 puts the newest first', async () => {
    const run = await parcelo('logs', 'list', '--data-dir', store.dir, '--json', '--sort', '13');
    const dates = (JSON.parse(run.stdout) as LogModelsWire).records.map((log) => log.logDate);
    expect(dates.slice(0, 2)).toEqual(['2026-02-03 10:00:00', '2026-02-01 10:00:00']);
  });

  it.each<[string, string[], RegExp]>([
    ['page 0', ['list', '--page', '0'], /--page/],
    ['page not a number', ['list', '--page', 'two'], /--page/],
    // The limits of the RPC procedures hold here too.
    ['a page past the limit', ['list', '--page', '1000001'], /--page/],
    ['an over-long server text', ['list', '--server', 'x'.repeat(1001)], /--server is longer than 1000 characters/],
    ['an empty port', ['list', '--port', ''], /--port/],
    ['an over-long id to show', ['show', 'i'.repeat(65)], /longer than 64 characters/],
    ['an over-long id to delete', ['rm', 'i'.repeat(65)], /longer than 64 characters/],
    ['port with a letter', ['list', '--port', '58a'], /--port/],
    ['port of six digits', ['list', '--port', '123456'], /--port/],
    ['secured choice', ['list', '--secured', 'maybe'], /--secured/],
    ['sort out of range', ['list', '--sort', '14'], /--sort/],
    ['from without to', ['list', '--from', '2026-01-01'], /--from and --to/],
    ['a day that does not exist', ['list', '--from', '2026-02-30', '--to', '2026-03-01'], /--from/],
    ['unknown option', ['list', '--colour'], /unknown option/],
    ['clear without --yes', ['clear'], /--yes/],
  ])('bad input (%s): one message, status 2, nothing written', async (_name, args, message) => {
    // A directory that does not exist yet: if a command opened the store before checking its
    // arguments, the directory would be there afterwards.
    const fresh = join(store.dir, 'never-made');
    const run = await parcelo('logs', ...args, '--data-dir', fresh);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toMatch(/\n\s+at /);
    // `access` rejects for a missing path, so the rejection is the proof that nothing was created,
    // neither a box nor the directory itself.
    await expect(access(fresh)).rejects.toThrow();
  });

  it('clear without --yes leaves the logs in place', async () => {
    expect((await parcelo('logs', 'clear', '--data-dir', store.dir)).code).toBe(2);
    const json = await parcelo('logs', 'list', '--data-dir', store.dir, '--json');
    // The status alone would not show that the refusal came before the deletion, so the logs are
    // counted again.
    expect((JSON.parse(json.stdout) as LogModelsWire).totalCount).toBe(12);
  });

  it('shows one log with its transcript in order, by its id in any case', async () => {
    const run = await parcelo('logs', 'show', logs[0].id.toUpperCase(), '--data-dir', store.dir);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Testing on 2026-02-01 10:00:00.');
    expect(run.stdout).toContain('\nTLS: STARTTLS\n');
    expect(run.stdout).toContain('Required Authentication: No');
    // The label is left out altogether when the log has no login, not printed with nothing after
    // it.
    expect(run.stdout).not.toContain('Username:');
    // One transcript line per line.
    expect(run.stdout).toContain('Log\nConnecting to smtp.one.test:587\nAUTH PLAIN ****\nMessage sent\n');

    // A log keeps no password: no empty Password line either.
    const withLogin = await parcelo('logs', 'show', logs[1].id, '--data-dir', store.dir);
    // The expected text runs across line breaks, which fixes the order of the fields and the blank
    // line before the transcript.
    expect(withLogin.stdout).toContain('\nTLS: from the first byte\nRequired Authentication: Yes\nUsername: ann\n\nLog\n');
    expect(withLogin.stdout).not.toContain('Password');
    expect(withLogin.stdout).not.toContain('Is Secured Connection');

    const auth = await parcelo('logs', 'show', logs[1].id, '--data-dir', store.dir, '--json');
    const data = JSON.parse(auth.stdout) as LogData;
    // The JSON is the stored record itself, with no field added. toEqual passes over keys that are
    // undefined, which JSON cannot carry.
    expect(data).toEqual(logs[1].toData());
  });

  it.each<[string, string, number, RegExp]>([
    ['a unique start of an id', 'ABCD', 0, /^ABCD1234-0000-4000-8000-000000000000$/m],
    ['a start shared by several ids', '00000000', 2, /^error: "00000000" begins 11 log ids \(00000000-0000-4000-8000-\d{12}, .* and 1 more\); give more of the id\.$/m],
    ['a start shorter than 4 characters', 'abc', 2, /^error: Give at least 4 characters of the id; "abc" begins abcd1234-0000-4000-8000-000000000000\.$/m],
    ['a start no id has', 'ffff', 1, /^No log with id ffff\.$/m],
  ])('finds a log by %s, or says which ones fit', async (_name, wanted, code, shown) => {
    // `ABCD` finds a log stored in small letters, and the detail view prints its id in capitals.
    // `00000000` is long enough but begins the eleven logs that were given no id of their own.
    // `abc` fits a single log and is refused all the same for being under four characters. `ffff`
    // is a proper start that fits nothing, so it ends with 1 and not 2.
    const run = await parcelo('logs', 'show', wanted, '--data-dir', store.dir);
    expect(run.code).toBe(code);
    // A log that is found goes to standard output and a refusal to standard error, so the two are
    // joined and one pattern serves every row.
    expect(run.stdout + run.stderr).toMatch(shown);
    if (code === 2) expect(run.stderr).toContain("Run 'parcelo logs show --help' for the options.");
  });

  it('rm deletes for good; an unknown id is status 1', async () => {
    const rm = await parcelo('logs', 'rm', logs[0].id, '--data-dir', store.dir);
    expect(rm.code).toBe(0);
    // A new process reads the store again, so the log must be gone from the disk and not just from
    // the memory of the process that deleted it.
    expect((await parcelo('logs', 'show', logs[0].id, '--data-dir', store.dir)).code).toBe(1);
    const again = await parcelo('logs', 'rm', logs[0].id, '--data-dir', store.dir);
    expect([again.code, again.stderr.trim()]).toEqual([1, `No log with id ${logs[0].id}.`]);
    const json = await parcelo('logs', 'list', '--data-dir', store.dir, '--json');
    // Eleven, not ten: the second deletion found nothing and must not have taken another log with
    // it.
    expect((JSON.parse(json.stdout) as LogModelsWire).totalCount).toBe(11);
  });

  it('clear --yes deletes every log', async () => {
    const run = await parcelo('logs', 'clear', '--yes', '--data-dir', store.dir);
    expect(run.code).toBe(0);
    // The box file is a new, empty one: the box is ready for the next save at once.
    expect((await stat(join(store.dir, 'logdatabase.keel'))).size).toBe(0);
    // Listing after the clear also shows that a box file of zero bytes opens as an empty box.
    const json = await parcelo('logs', 'list', '--data-dir', store.dir, '--json');
    expect((JSON.parse(json.stdout) as LogModelsWire).totalCount).toBe(0);
  });

  it('a store held by another process is one line naming the data directory', async () => {
    // Opening the box again takes back the lock that was released after the logs were added, so
    // the child finds the store in use.
    await Keel.openBox('LogDatabase');
    const run = await parcelo('logs', 'list', '--data-dir', store.dir);
    expect(run.code).toBe(1);
    // A single line rules out a stack trace as well as a second message.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain(store.dir);
  });
});
