/*
 * Drives the CLI through edits and removals and compares the JSON listing before and after. One
 * mail server and one certificate file serve all the tests, while beforeEach gives each test a new
 * data directory, adds its records and keeps their listing as the baseline. Because the listing
 * masks passwords, changes to the login or to TLS are confirmed by a real test send with the saved
 * profile.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runParcelo } from '../../../support/parcelo_cli';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { testCertificates } from '../../../support/test_ca';
import { startSMTPServer, type RunningServer } from '../../../support/test_servers';

// Editing a saved record changes only the fields given, in place; records are found by name
// in any letter case or by the start of their id.

let workDir: string;
/**
 * Replaced before each test; parcelo and list read it at call time, so they follow the current
 * test's directory.
 */
let dataDir: string;
let server: RunningServer;

/**
 * Node reads NODE_EXTRA_CA_CERTS at process start, so the child accepts the test server's
 * certificate without any option on the command line. Entries in env come last and override the
 * defaults.
 */
function parcelo(args: string[], env: Record<string, string> = {}) {
  return runParcelo([...args, '--data-dir', dataDir], { env: { NODE_EXTRA_CA_CERTS: join(workDir, 'ca.pem'), PARCELO_DATA_DIR: '', ...env } });
}

/**
 * The cast is unchecked: records carry whatever fields the CLI printed, including some that the
 * type argument does not name.
 */
async function list<T>(store: 'profiles' | 'contacts'): Promise<T[]> {
  const run = await parcelo([store, 'list', '--json']);
  return (JSON.parse(run.stdout) as { records: T[] }).records;
}

/**
 * The listing also holds dateTime and password. They are not declared here, yet a spread of a
 * listed profile copies them, which matters in the comparisons below.
 */
interface Profile {
  id: string;
  name: string;
  server: string;
  portNumber: number;
  isSecuredConnection: boolean;
  requiredAuthentication: boolean;
  username: string;
}

beforeAll(async () => {
  workDir = tempDir('parcelo-edit-');
  writeFileSync(join(workDir, 'ca.pem'), testCertificates().ca);
  // Login is mandatory and dana's password is the one accepted, so a send succeeds only while the
  // profile still holds it.
  server = await startSMTPServer({ authOptional: false }, { dana: 'kept secret' });
});
afterAll(async () => {
  await server.close();
  await removeTempDir(workDir);
});

describe('profiles edit', () => {
  let profile: Profile;
  beforeEach(async () => {
    dataDir = join(tempDir('data-', workDir));
    // The stored password matches the server's, so the profile works before any edit.
    const added = await parcelo(['profiles', 'add', '--name', 'Local relay', '--server', '127.0.0.1', '--port', String(server.port), '--user', 'dana', '--password-env', 'PW'], { PW: 'kept secret' });
    // The second argument is printed on failure and shows why the add was refused.
    expect(added.code, added.stderr).toBe(0);
    [profile] = await list<Profile>('profiles');
  });

  // Lacks a server and port; the --profile added to it supplies them.
  const send = ['test', '--from', 'me@example.com', '--to', 'you@example.com'];

  it('changes only the given field; the id and the kept password stay', async () => {
    const edited = await parcelo(['profiles', 'edit', 'LOCAL RELAY', '--name', 'Relay'], {});
    expect(edited).toMatchObject({ code: 0, stdout: `Data saved to SMTP. ${profile.id}\n` });
    const [after] = await list<Profile>('profiles');
    // toEqual also fails on an unexpected field. dateTime may be any string, as an edit can give
    // the record a new time.
    expect(after).toEqual({ ...profile, name: 'Relay', dateTime: expect.any(String), password: '********' });
    // The kept password still logs in.
    expect((await parcelo([...send, '--profile', 'relay'])).code).toBe(0);
  });

  // The server knows only the kept password and speaks STARTTLS: each change shows in the test.
  it.each<[string, string[], Record<string, string>, Partial<Profile> & { password?: string }, RegExp]>([
    ['a new password', ['--password-env', 'PW'], { PW: 'another' }, {}, /^Authentication Failed: /m],
    ['TLS from the first byte', ['--tls'], {}, { isSecuredConnection: true }, /^Connecting to 127\.0\.0\.1 at port \d+\.\n(?!> \n< 220)/],
    ['no login', ['--no-password'], {}, { requiredAuthentication: false, username: '', password: '' }, /^< 530 /m],
  ])('takes %s, found by the start of its id', async (_name, args, env, changed, transcript) => {
    // Six characters of the id, in upper case: an id start is matched without regard to letter
    // case, as names are.
    const edited = await parcelo(['profiles', 'edit', profile.id.slice(0, 6).toUpperCase(), ...args], env);
    expect(edited.code, edited.stderr).toBe(0);
    const [after] = await list<Profile>('profiles');
    // The fields in changed override the baseline. For a new password nothing visible changes,
    // since the mask stays the same; without a login the password reads as empty instead of
    // masked.
    expect(after).toMatchObject({ ...profile, ...changed, dateTime: expect.any(String) });
    const test = await parcelo([...send, '--profile', profile.id]);
    expect(test.code).not.toBe(0);
    // Each pattern shows which change took effect: the new password is rejected, the lookahead
    // rules out a plain 220 greeting straight after connecting, and a send without login is
    // answered with 530.
    expect(test.stdout).toMatch(transcript);
  });

  it.each<[string, string[], RegExp]>([
    ['a port with a letter', ['--port', '25x'], /^error: Port number must be 1 to 5 digits\. \(--port\)$/m],
    ['an empty name', ['--name', ''], /^error: Name is required\. \(--name\)$/m],
    ['a login dropped and given at once', ['--no-password', '--user', 'x'], /--no-password ends the login/],
    ['nothing to change', [], /^error: Nothing to change/m],
    ['an id start of 3 characters', [], /^error: Give at least 4 characters of the id/m],
  ])('refuses %s with exit 2 and changes nothing', async (name, args, message) => {
    // The table is built before profile exists, so the row about a short id start cannot hold one.
    // It is recognised by its label and gets its id and a harmless --name here.
    const wanted = name.startsWith('an id start') ? profile.id.slice(0, 3) : profile.id;
    const run = await parcelo(['profiles', 'edit', wanted, ...(name.startsWith('an id start') ? ['--name', 'x'] : args)]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain("Run 'parcelo profiles edit --help' for the options.");
    // Here dateTime is compared as well, so even a rewrite with equal values would be noticed if
    // it changed the time.
    expect(await list<Profile>('profiles')).toEqual([{ ...profile }]);
  });

  it('asks for a password when a login is added to a profile without one', async () => {
    // Dropping the login also empties the stored password, so the --user edit below has none to
    // keep and must ask for one.
    expect((await parcelo(['profiles', 'edit', profile.id, '--no-password'])).code).toBe(0);
    const run = await parcelo(['profiles', 'edit', profile.id, '--user', 'dana']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^error: Password is required\. \(--password-stdin or --password-env VAR\)$/m);
  });

  it('lists the profiles as a mail administrator reads the TLS setting', async () => {
    const run = await parcelo(['profiles', 'list']);
    // Added without --tls, the profile reads as STARTTLS and not as unencrypted.
    expect(run.stdout).toContain(`${profile.id}  Local relay  127.0.0.1:${server.port}  TLS: STARTTLS  Auth: Yes (dana, ********)`);
    await parcelo(['profiles', 'edit', profile.id, '--tls']);
    expect((await parcelo(['profiles', 'list'])).stdout).toContain('TLS: from the first byte');
  });
});

describe('contacts edit and rm', () => {
  interface Contact {
    id: string;
    name: string;
    email: string;
  }
  let contacts: Contact[];
  beforeEach(async () => {
    dataDir = join(tempDir('data-', workDir));
    for (const [name, email] of [['Ann', 'ann@example.com'], ['Bob', 'bob@example.com']]) {
      expect((await parcelo(['contacts', 'add', '--name', name, '--email', email])).code).toBe(0);
    }
    contacts = await list<Contact>('contacts');
  });

  it('changes the address only, found by the name in any case; the id stays', async () => {
    const ann = contacts.find((c) => c.name === 'Ann')!;
    const run = await parcelo(['contacts', 'edit', 'aNN', '--email', 'ann@example.org']);
    expect(run).toMatchObject({ code: 0, stdout: `Data saved to contact. ${ann.id}\n` });
    // The order must hold too: the list sorts by name and no name changed. Bob is compared in
    // full, with his old dateTime.
    expect(await list<Contact>('contacts')).toEqual(contacts.map((c) => (c.id === ann.id ? { ...c, email: 'ann@example.org', dateTime: expect.any(String) } : c)));
  });

  it('refuses an address the form refuses, and changes nothing', async () => {
    // The same rule as for add: a hyphen in the first domain label is refused.
    const run = await parcelo(['contacts', 'edit', 'Bob', '--email', 'bob@my-host.com']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^error: Invalid email format\. \(--email\)$/m);
    expect(await list<Contact>('contacts')).toEqual(contacts);
  });

  it('removes a contact by the start of its id; a start of 3 characters lists what it fits', async () => {
    const [first, second] = contacts;
    // Three characters are too few even when they fit a single contact. The message prints the
    // full id, so the user can copy a longer start.
    const short = await parcelo(['contacts', 'rm', first.id.slice(0, 3)]);
    expect(short.code).toBe(2);
    expect(short.stderr).toContain(first.id);
    expect(await list<Contact>('contacts')).toHaveLength(2);
    // The reply names the full id, which tells the user which record the eight characters
    // selected.
    expect(await parcelo(['contacts', 'rm', first.id.slice(0, 8)])).toMatchObject({ code: 0, stdout: `Deleted contact ${first.id}.\n` });
    expect((await list<Contact>('contacts')).map((c) => c.id)).toEqual([second.id]);
  });
});
