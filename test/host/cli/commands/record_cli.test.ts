/*
 * Runs the CLI as a child process on a fresh temporary directory and checks its exit status, both
 * output streams and what is left on disk. Runs share nothing but the files in that directory, so
 * an add, a list and an rm in one test also show that data survives a process end. Where a test
 * needs stored data it does not create through the CLI, it writes through a repository in the test
 * process first. It then has to call shutdown before it spawns the CLI, because a store still held
 * here makes the child fail, which the final test does on purpose.
 */
import { spawnSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { ContactForm } from '@common/models/contact_models';
import { SMTPForm } from '@common/models/smtp_models';
import { ContactRepository } from '@host/repository/contact_repository';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { shutdown, startHost } from '@host/startup';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { runParcelo } from '../../../support/parcelo_cli';
import { writeUndecodableBox } from '../../../support/undecodable_box';

/**
 * Resolved against this test's own URL, so the path does not depend on the directory the tests are
 * started from.
 */
const ENTRY = new URL('../../../support/record_cli_entry.ts', import.meta.url).pathname;

/**
 * Set anew before each test. Tables passed to it.each are built earlier, while this is still
 * undefined, so they hold bare arguments or functions and the tests add the directory later.
 */
let dir: string;

beforeEach(async () => {
  dir = tempDir('parcelo-cli-');
});

// The reset comes before the removal because a test may end with the host still running and its
// box files open in this directory.
afterEach(async () => {
  await Keel.resetForTests();
  await removeTempDir(dir);
});

/**
 * Blocks this process until the child ends. With no input given, the child's standard input ends
 * at once, which is what makes the empty password case work. PARCELO_DATA_DIR is blanked so that a
 * value from the developer's shell cannot steer a run, and options.env is spread last so that a
 * test's own variables win.
 */
function parcelo(args: string[], options: { input?: string; env?: Record<string, string> } = {}) {
  // The same Node binary that runs the tests, with tsx registered so that it can load the
  // TypeScript entry directly.
  const result = spawnSync(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    input: options.input ?? '',
    env: { ...process.env, PARCELO_DATA_DIR: '', ...options.env },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * A function rather than a constant, since dir has to be read at call time, after beforeEach has
 * set it.
 */
const inDir = (...args: string[]) => [...args, '--data-dir', dir];
/**
 * The smallest set of options that makes a valid profile. PROFILE.slice(0, 4) keeps the name and
 * server pairs and drops the port, so that a case can give a bad one.
 */
const PROFILE = ['--name', 'Main', '--server', 'smtp.example.com', '--port', '587'];

describe('bad input: status 2, a clear message, nothing written', () => {
  // Label, arguments, and a fragment of the message expected on standard error. The password cases
  // differ from a valid command in one point, so the message shows which rule refused them.
  const cases: [string, string[], string][] = [
    ['a profile without a name', ['profiles', 'add', '--server', 's', '--port', '25'], 'Name is required.'],
    ['a profile without a server', ['profiles', 'add', '--name', 'n', '--port', '25'], 'Server is required.'],
    ['a profile without a port', ['profiles', 'add', '--name', 'n', '--server', 's'], 'Port number is required.'],
    // The form's rule: up to five digits, so a stored port runs from 0 to 99999.
    ['a port of six digits', ['profiles', 'add', ...PROFILE.slice(0, 4), '--port', '123456'], 'Port number must be 1 to 5 digits. (--port)'],
    ['a port with a letter', ['profiles', 'add', ...PROFILE.slice(0, 4), '--port', '25x'], 'Port number must be 1 to 5 digits. (--port)'],
    ['a user without a password', ['profiles', 'add', ...PROFILE, '--user', 'ann'], 'exactly one of --password-stdin or --password-env'],
    ['a password without a user', ['profiles', 'add', ...PROFILE, '--password-stdin'], 'only taken together with --user'],
    ['both password sources', ['profiles', 'add', ...PROFILE, '--user', 'a', '--password-stdin', '--password-env', 'X'], 'exactly one'],
    ['an unset password variable', ['profiles', 'add', ...PROFILE, '--user', 'a', '--password-env', 'PARCELO_TEST_UNSET'], 'PARCELO_TEST_UNSET is not set'],
    ['an empty password on standard input', ['profiles', 'add', ...PROFILE, '--user', 'a', '--password-stdin'], 'Password is required.'],
    ['page 0', ['profiles', 'list', '--page', '0'], '--page must be a whole number from 1 up'],
    ['a sort outside the table', ['profiles', 'list', '--sort', '12'], '--sort must be a number from 0 to 11'],
    ['a bad choice', ['profiles', 'list', '--secured', 'maybe'], '--secured must be all, yes or no'],
    ['a filter port that is not digits', ['profiles', 'list', '--port', '5 87'], '--port must be 1 to 5 digits'],
    ['profiles clear without --yes', ['profiles', 'clear'], 'confirm with --yes'],
    ['an unknown option', ['profiles', 'list', '--bogus'], "unknown option '--bogus'"],
    ['a contact without a name', ['contacts', 'add', '--email', 'a@b.co'], 'Name is required.'],
    ['a contact without an address', ['contacts', 'add', '--name', 'n'], 'Email is required.'],
    ['a hyphen in the first domain label', ['contacts', 'add', '--name', 'n', '--email', 'a@my-host.com'], 'Invalid email format.'],
    ['no at sign', ['contacts', 'add', '--name', 'n', '--email', 'ann.example.com'], 'Invalid email format.'],
    ['text after the address', ['contacts', 'add', '--name', 'n', '--email', 'a@ex.org junk'], 'Invalid email format.'],
    ['an escape sequence after the address', ['contacts', 'add', '--name', 'n', '--email', 'a@ex.org\x1b[2J'], 'Invalid email format.'],
    ['a contact sort outside the table', ['contacts', 'list', '--sort', '4'], '--sort must be a number from 0 to 3'],
    ['contacts clear without --yes', ['contacts', 'clear'], 'confirm with --yes'],
    ['rm without an id', ['contacts', 'rm'], "missing required argument 'id'"],
    ['rm with an id longer than any id', ['profiles', 'rm', 'i'.repeat(65)], 'The id is longer than 64 characters.'],
    ['a filter text longer than the procedures take', ['contacts', 'list', '--name', 'n'.repeat(1001)], '--name is longer than 1000 characters.'],
  ];
  it.each(cases)('%s', async (_label, args, message) => {
    const run = parcelo(inDir(...args));
    expect(run.stderr).toContain(message);
    // A stack trace has lines that start with blanks and "at "; bad input has to end in a message,
    // not in an uncaught error.
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.status).toBe(2);
    // An empty directory means that the arguments were refused before a box file was created, for
    // list, rm and clear as well as for add.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('profiles', () => {
  it('add with the password from standard input, list, rm; the password never printed', async () => {
    const added = parcelo(inDir('profiles', 'add', ...PROFILE, '--tls', '--user', 'ann', '--password-stdin'), { input: 'hunter2-secret\n' });
    expect(added.stderr).toBe('');
    expect(added.status).toBe(0);
    // The id is the last word of the success line. The fallback to an empty string lets a changed
    // message fail at the next expectation, where the value is shown.
    const id = /^Data saved to SMTP\. (\S+)$/m.exec(added.stdout)?.[1] ?? '';
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const listed = parcelo(inDir('profiles', 'list', '--json'));
    expect(listed.status).toBe(0);
    const page = JSON.parse(listed.stdout) as { totalCount: number; records: { id: string; isSecuredConnection: boolean; password: string }[] };
    expect(page.totalCount).toBe(1);
    // A fixed mask: the length of the password is not told either.
    expect(page.records[0]).toMatchObject({ id, isSecuredConnection: true, password: '********' });
    // A search for the first part of the password, so that printing a piece of it fails too.
    expect(listed.stdout).not.toContain('hunter2');
    const text = parcelo(inDir('profiles', 'list', '--auth', 'yes'));
    // One record is stored out of the 100 allowed; the page count comes before it.
    expect(text.stdout).toContain('Page 1 of 1 (1 / 100) SMTP available');
    expect(text.stdout).toContain(`${id}  Main  smtp.example.com:587`);
    expect(text.stdout).not.toContain('hunter2');
    // Reads the raw bytes of the box file: the password must not be found there in plain text
    // either.
    expect((await readFile(join(dir, 'smtpdatabase.keel'))).includes(Buffer.from('hunter2'))).toBe(false);

    // Status 1, not 2: the command was well formed, but no record fits the id.
    expect(parcelo(inDir('profiles', 'rm', 'no-such-id'))).toMatchObject({ status: 1, stderr: 'No SMTP profile has the id no-such-id.\n' });
    expect(parcelo(inDir('profiles', 'rm', id))).toMatchObject({ status: 0, stdout: `Deleted SMTP profile ${id}.\n` });
    expect(JSON.parse(parcelo(inDir('profiles', 'list', '--json')).stdout).totalCount).toBe(0);
  });

  it('the password from an environment variable; clear --yes empties the store', () => {
    // The variable is set for this one child; the argument list carries its name and not the
    // password.
    expect(parcelo(inDir('profiles', 'add', ...PROFILE, '--user', 'ann', '--password-env', 'SMTP_PW'), { env: { SMTP_PW: 'pw' } }).status).toBe(0);
    // Same name, server and port as the profile before it. Both are kept, as the total of 2 shows,
    // so a name is not a unique key.
    expect(parcelo(inDir('profiles', 'add', ...PROFILE)).status).toBe(0);
    expect(JSON.parse(parcelo(inDir('profiles', 'list', '--json')).stdout).totalCount).toBe(2);
    expect(parcelo(inDir('profiles', 'clear', '--yes'))).toMatchObject({ status: 0, stdout: 'Cleared all SMTP profiles.\n' });
    expect(JSON.parse(parcelo(inDir('profiles', 'list', '--json')).stdout).totalCount).toBe(0);
  });
});

describe('an empty list', () => {
  it.each([
    ['contacts', 'No records (0 / 100) contacts available'],
    ['profiles', 'No records (0 / 100) SMTP available'],
    ['logs', 'No records (0 / 1000) logs available'],
  ])('%s list says "No records", not "Page 0 of 0"', (command, line) => {
    // Compares the whole output, so neither a heading nor an empty row may follow the line. No box
    // has been written before this run, and listing still succeeds.
    expect(parcelo(inDir(command, 'list'))).toMatchObject({ status: 0, stdout: `${line}\n` });
  });
});

describe('contacts', () => {
  it('add, list filtered and sorted, rm, clear', () => {
    // Added out of order and with one lower-case name, so that neither insertion order nor a sort
    // that ignores case would pass the next check.
    for (const [name, email] of [['Zoe', 'zoe@example.com'], ['adam', 'a+tag@mailx.example.org'], ['Bob', 'bob@example.com']]) {
      expect(parcelo(inDir('contacts', 'add', '--name', name, '--email', email)).status).toBe(0);
    }
    const all = JSON.parse(parcelo(inDir('contacts', 'list', '--json')).stdout) as { records: { id: string; name: string }[] };
    // The default order compares character codes: B is 66, Z is 90 and a is 97, so adam comes
    // after Zoe.
    expect(all.records.map((c) => c.name)).toEqual(['Bob', 'Zoe', 'adam']);
    // The filter ignores letter case and matches part of the address: two end in example.com,
    // while adam's ends in example.org. Sort 1 turns the name order round, so Zoe precedes Bob.
    const filtered = parcelo(inDir('contacts', 'list', '--email', 'EXAMPLE.COM', '--sort', '1'));
    // The 3 counts the stored contacts, not the two that pass the filter.
    expect(filtered.stdout.split('\n')[0]).toBe('Page 1 of 1 (3 / 100) contacts available');
    expect(filtered.stdout).toMatch(/Zoe[\s\S]*Bob/);
    expect(filtered.stdout).not.toContain('adam');
    expect(parcelo(inDir('contacts', 'rm', all.records[0].id)).status).toBe(0);
    expect(JSON.parse(parcelo(inDir('contacts', 'list', '--json')).stdout).totalCount).toBe(2);
    expect(parcelo(inDir('contacts', 'clear', '--yes')).status).toBe(0);
    expect(JSON.parse(parcelo(inDir('contacts', 'list', '--json')).stdout).totalCount).toBe(0);
  });
});

// Files written before the checks (or elsewhere) may hold any text; the lists print it escaped.
describe('stored text on the terminal', () => {
  // Controls, and what reorders or breaks a line on a terminal: bidi overrides and isolates, line separators.
  const hostile = 'Evil\u001b[2J\nforged row\u009b\u202egpj.exe\u2066x\u2069\u2028y\u2029';
  const shown = 'Evil\\x1b[2J\\nforged row\\x9b\\u202egpj.exe\\u2066x\\u2069\\u2028y\\u2029';
  // Label, a function that stores the record, the list command, and the row it must print. The
  // seed is a function because the host can start only once dir exists.
  const seeds: [string, (services: Awaited<ReturnType<typeof startHost>>) => Promise<unknown>, string[], string][] = [
    [
      'a profile, its password as a fixed mask',
      (services) =>
        new SMTPRepository(services).createSMTP(
          Object.assign(new SMTPForm(), { name: hostile, server: 's', portNumber: '25', requiredAuthentication: true, username: 'u', password: 'a-long-password' }),
        ),
      ['profiles', 'list'],
      `${shown}  s:25  TLS: STARTTLS  Auth: Yes (u, ********)`,
    ],
    ['a contact', (services) => new ContactRepository(services).createContact(Object.assign(new ContactForm(), { name: hostile, email: 'a@b.co' })), ['contacts', 'list'], `${shown}  a@b.co`],
  ];
  it.each(seeds)('%s: one row, control and bidi characters escaped', async (_label, seed, args, row) => {
    // The empty env keeps settings of the test process out of the host.
    await seed(await startHost({ dataDir: dir, env: {} }));
    // Releases the store; without this the child below could not open it.
    await shutdown();
    const text = parcelo(inDir(...args));
    expect(text.status).toBe(0);
    const lines = text.stdout.trimEnd().split('\n');
    // The page line and one record. If the newline inside the name were printed raw, the forged
    // row would make it three.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(row);
    const json = parcelo(inDir(...args, '--json'));
    // Looks for control characters other than newline, then for bidi and separator characters.
    // JSON.stringify escapes controls below U+0020 but leaves U+009B, U+202E and U+2028 as they
    // are, so the output needs escaping beyond it.
    expect(json.stdout).not.toMatch(/\p{Cc}(?<!\n)|[\u202a-\u202e\u2066-\u2069\u2028\u2029]/u);
    const [record] = (JSON.parse(json.stdout) as { records: { name: string; password?: string }[] }).records;
    // The escapes are valid JSON, so a script that parses the output gets the stored text back
    // unchanged.
    expect(record.name).toBe(hostile);
    // Contacts have no password field, so the mask is checked where one exists.
    if (record.password !== undefined) expect(record.password).toBe('********');
  });
});

describe('the limit', () => {
  it('the 101st profile is refused with the limit message and status 1', async () => {
    const repository = new SMTPRepository(await startHost({ dataDir: dir, env: {} }));
    // Stores P0 to P99, exactly the limit, in one process instead of a hundred child runs. If one
    // of these were refused, the await would throw and fail the test here.
    for (let i = 0; i < 100; i++) await repository.createSMTP(Object.assign(new SMTPForm(), { name: `P${i}`, server: 's', portNumber: '25' }));
    await shutdown();
    const run = parcelo(inDir('profiles', 'add', ...PROFILE));
    // The arguments are valid, so this is status 1 and not 2, and no success line may appear.
    expect(run).toMatchObject({ status: 1, stderr: 'Database limit exceeded (100).\n', stdout: '' });
    expect(JSON.parse(parcelo(inDir('profiles', 'list', '--json')).stdout).totalCount).toBe(100);
  });
});

describe('clear', () => {
  // The command and the base name of its box file differ, and the message has to name both.
  it.each([
    ['contacts', 'contactdatabase'],
    ['profiles', 'smtpdatabase'],
    ['logs', 'logdatabase'],
  ])('%s clear --yes deletes a store that cannot be decoded; the list is empty again', async (command, box) => {
    // Written while no host runs, so the first process to open the file meets the bad record.
    await writeUndecodableBox(dir, box);
    // One line: the file, what was found in it, the ways out.
    const line =
      `The box file ${join(dir, `${box}.keel`)} cannot be read: it holds a record of type id 232, which this version of Parcelo does not know; ` +
      `nothing was changed. Clear it with "parcelo ${command} clear --yes", or move the file aside, then start again.\n`;
    // Listing must fail and leave the file alone: the runs below rely on it still being
    // undecodable.
    expect(parcelo(inDir(command, 'list'))).toMatchObject({ status: 1, stderr: line });
    // The server says the same and does not start.
    const served = await runParcelo(['serve', '--port', '0', '--no-open', '--data-dir', dir]);
    // Compared as a pair, so that a wrong exit code is reported together with the message.
    expect([served.code, served.stderr]).toEqual([1, line]);
    // Clearing has to work without decoding the records, or the way out named in the message would
    // fail on the same file.
    expect(parcelo(inDir(command, 'clear', '--yes'))).toMatchObject({ status: 0, stderr: '' });
    expect(JSON.parse(parcelo(inDir(command, 'list', '--json')).stdout).totalCount).toBe(0);
  });
});

describe('a store held by another process', () => {
  it('gives one line naming the data directory', async () => {
    // Left running on purpose, so this process holds the store while the child tries to open it;
    // afterEach resets it.
    await startHost({ dataDir: dir, env: {} });
    const run = parcelo(inDir('contacts', 'add', '--name', 'n', '--email', 'n@example.com'));
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain(dir);
    // Looks at the box through the process that holds it: the refused add left no contact there.
    expect(Keel.box('ContactDatabase').length).toBe(0);
  });
});
