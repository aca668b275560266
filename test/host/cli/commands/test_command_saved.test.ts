/*
 * Checks `parcelo test` when its values come from saved records instead of the command line. The
 * setup runs the program itself to save a profile with a password and four contacts, and the tests
 * then refer to those records by name or by the start of an id. The server demands a login, so
 * each accepted message also proves that the right credentials reached it. All runs share one data
 * directory, so what an earlier command saved is visible to the later ones.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runParcelo } from '../../../support/parcelo_cli';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { testCertificates } from '../../../support/test_ca';
import { oneUserAuth, startSMTPServer, type RunningServer } from '../../../support/test_servers';

/**
 * Holds both the CA file and the data directory, so removing it at the end clears everything the
 * runs have saved.
 */
let workDir: string;
let dataDir: string;

/**
 * Adds the shared data directory to every command, which is how records saved in the setup are
 * found again by the tests. `env` is spread last, so a test can replace the CA setting.
 */
function parcelo(args: string[], stdin = '', env: Record<string, string> = {}) {
  return runParcelo([...args, '--data-dir', dataDir], { stdin, env: { NODE_EXTRA_CA_CERTS: join(workDir, 'ca.pem'), PARCELO_DATA_DIR: '', ...env } });
}

const TOKEN = 'ya29.saved-token';

describe('parcelo test from saved records', () => {
  let server: RunningServer;

  beforeAll(async () => {
    workDir = tempDir('parcelo-saved-');
    dataDir = join(workDir, 'data');
    writeFileSync(join(workDir, 'ca.pem'), testCertificates().ca);
    server = await startSMTPServer({
      authOptional: false,
      authMethods: ['PLAIN', 'LOGIN', 'XOAUTH2'],
      onAuth: oneUserAuth('dana', 'kept secret', TOKEN, 'https://mail.example.test/'),
    });
    // The two contacts named Twin are deliberate: the test for an ambiguous name needs them. The
    // profile comes with a password on standard input, the one the server expects of dana.
    const setup = [
      ['profiles', 'add', '--name', 'Local', '--server', '127.0.0.1', '--port', String(server.port), '--user', 'dana', '--password-stdin'],
      ['contacts', 'add', '--name', 'Me', '--email', 'me@example.com'],
      ['contacts', 'add', '--name', 'You', '--email', 'you@example.com'],
      ['contacts', 'add', '--name', 'Twin', '--email', 'twin1@example.com'],
      ['contacts', 'add', '--name', 'Twin', '--email', 'twin2@example.com'],
    ];
    // One command at a time, since all of them write to the same data directory. A failure stops
    // the setup here and shows the program's own error.
    for (const args of setup) {
      const r = await parcelo(args, 'kept secret\n');
      expect(r.code, r.stderr).toBe(0);
    }
    // Five programs in a row, each compiled on start: slow on a busy machine.
  }, 120_000);
  afterAll(async () => {
    await server.close();
    await removeTempDir(workDir);
  });

  it('fills the test from a profile and two contacts, logs in with the kept password, and saves the log', async () => {
    // Names in any letter case, as people type them.
    const r = await parcelo(['test', '--profile', 'local', '--from-contact', 'ME', '--to-contact', 'you', '--save']);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/\nMessage sent: Message successfully sent\.\n/);
    expect(r.stderr).toContain('Data saved to log.');
    expect(server.mails.at(-1)).toMatchObject({ from: 'me@example.com', to: ['you@example.com'], user: 'dana' });

    const listed = await parcelo(['logs', 'list', '--json']);
    const logs = JSON.parse(listed.stdout) as { totalCount: number; records: { server: string; username: string; password: string; logMessages: string[] }[] };
    // No other test passes `--save`, so exactly one log can exist. A further test that saves would
    // have to adjust this count.
    expect(logs.totalCount).toBe(1);
    // The log names the user but leaves the password field empty, although this run did log in
    // with one.
    expect(logs.records[0]).toMatchObject({ server: '127.0.0.1', username: 'dana', password: '' });
    expect(logs.records[0].logMessages.at(-1)).toMatch(/^Message sent: /);
    expect(logs.records[0].logMessages.join('\n')).not.toContain('kept secret');
  });

  it('explicit options win over the profile, named by the start of its id', async () => {
    const [profile] = (JSON.parse((await parcelo(['profiles', 'list', '--json'])).stdout) as { records: { id: string }[] }).records;
    // Five characters of the id are enough to find the profile, and letter case doesn't count: the
    // listed id is turned to upper case before use.
    const r = await parcelo(['test', '--profile', profile.id.slice(0, 5).toUpperCase(), '--from', 'other@example.com', '--to-contact', 'You']);
    expect(r.code, r.stderr).toBe(0);
    expect(server.mails.at(-1)!.from).toBe('other@example.com');
  });

  // A plain string passed to `toMatch` only has to occur somewhere in the text. The pattern for
  // the Twins expects both ids, 36 characters each, so that the user can pick one.
  it.each<[string[], string | RegExp]>([
    [['--profile', 'Nobody', '--from', 'a@example.com', '--to', 'b@example.com'], 'No saved profile is named or has the id "Nobody".'],
    [['--profile', 'Local', '--from-contact', 'twin', '--to', 'b@example.com'], /^error: 2 saved contacts are named "twin" \([0-9a-f-]{36}, [0-9a-f-]{36}\); give its id instead\.$/m],
  ])('an unknown or ambiguous record (%j) is a usage error and runs nothing', async (args, message) => {
    // Compared again after the run to show that nothing was sent.
    const before = server.mails.length;
    const r = await parcelo(['test', ...args]);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toContain("Run 'parcelo test --help' for the options.");
    expect(r.stdout).toBe('');
    expect(server.mails.length).toBe(before);
  });

  // The columns are the title, the options, the extra variables, the login line expected in the
  // transcript and the fields expected in the received mail.
  it.each<[string, string[], Record<string, string>, string, object]>([
    ['--auth-method with the kept password', ['--profile', 'Local', '--auth-method', 'plain'], {}, '> AUTH PLAIN', { user: 'dana' }],
    [
      'a token in place of the kept password, with --ehlo and --timeout',
      ['--profile', 'Local', '--oauth-token-env', 'SMTP_TOKEN', '--ehlo', 'client.example.org', '--timeout', '5'],
      { SMTP_TOKEN: TOKEN },
      '> AUTH XOAUTH2',
      { user: 'dana', clientName: 'client.example.org' },
    ],
    [
      'the options an operator reaches for, the CA by --ca alone',
      ['--profile', 'Local', '--ca', 'CA_FILE', '--to', 'a@example.com,b@example.com', '--header', 'X-Probe: saved', '--body', 'saved body', '--tls-max-version', 'TLSv1.2', '--sni', 'localhost', '--local-address', '127.0.0.4', '--max-time', '60'],
      { NODE_EXTRA_CA_CERTS: '' },
      '> AUTH LOGIN',
      { user: 'dana', to: ['a@example.com', 'b@example.com'], tlsVersion: 'TLSv1.2', servername: 'localhost', remoteAddress: expect.stringMatching(/127\.0\.0\.4$/), data: expect.stringContaining('\r\nX-Probe: saved\r\n') },
    ],
  ])('combines a profile with %s', async (_name, args, env, login, mail) => {
    // The contacts are appended to every row. In the last row `--to` is given too, and the
    // expected recipients are only those two addresses, so the explicit option wins over
    // `--to-contact`. `CA_FILE` is swapped here because the directory isn't known when the table
    // is built.
    const r = await parcelo(['test', ...args.map((arg) => arg.replace('CA_FILE', join(workDir, 'ca.pem'))), '--from-contact', 'Me', '--to-contact', 'You'], '', env);
    expect(r.code, r.stdout).toBe(0);
    // The rows differ in this line: the kept password gives LOGIN by default and PLAIN on request,
    // and a token leads to XOAUTH2 even though the profile has a password.
    expect(r.stdout).toContain(`${login}\n`);
    expect(r.stdout).not.toContain(TOKEN);
    expect(server.mails.at(-1)).toMatchObject(mail);
  });

  it('stops after a step of a profile\'s conversation, and keeps TLS required with its login', async () => {
    const before = server.mails.length;
    // The stop comes after the login, so exit 0 means that the kept password was accepted, while
    // the mail count stays the same.
    const stopped = await parcelo(['test', '--profile', 'Local', '--from-contact', 'Me', '--to-contact', 'You', '--quit-after', 'auth']);
    expect(stopped.code, stopped.stderr).toBe(0);
    expect(stopped.stdout.trimEnd().split('\n').at(-1)).toBe('Stopped after auth as asked: every step so far was accepted.');
    expect(server.mails.length).toBe(before);
    // No `--user` is given here. The login comes from the profile, and that alone is enough to
    // rule out `--tls-optional`.
    const optional = await parcelo(['test', '--profile', 'Local', '--from-contact', 'Me', '--to-contact', 'You', '--tls-optional']);
    expect(optional.code).toBe(2);
    expect(optional.stderr).toMatch(/--tls-optional cannot go with a login/);
  });
});
