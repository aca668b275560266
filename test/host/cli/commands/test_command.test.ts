/*
 * Runs the `parcelo test` command through `runParcelo` and checks what a user sees of it: the exit
 * code, standard output and standard error. The main group shares two local SMTP servers, one that
 * wants a login and one that hides STARTTLS, both started once before its tests. Tests that reach
 * a server go on to check the transcript and the outcome line or the JSON result, while the
 * usage-error tests expect standard output to stay empty. A nested group plays a fixed script of
 * replies holding control characters and checks that they come out escaped.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { OUTCOME_TEXT } from '../../../support/outcome_texts';
import { runParcelo } from '../../../support/parcelo_cli';
import { testCertificates } from '../../../support/test_ca';
import { closedPort, startScriptedServer, startSMTPServer, type RunningServer } from '../../../support/test_servers';

/**
 * Set in the `beforeAll` below and read by `parcelo` on each call, so the helper can't be used
 * before that hook has run.
 */
let caDir: string;

/** A control character other than the line breaks of the output itself. */
const RAW_CONTROL = /(?!\n)\p{Cc}/u;

/**
 * `options.env` is spread last, so a test can add variables or replace the CA path itself.
 */
function parcelo(args: string[], options: { stdin?: string; env?: Record<string, string> } = {}) {
  // The test CA reaches the program the way a user's own CA would.
  return runParcelo(['test', ...args], { stdin: options.stdin, env: { NODE_EXTRA_CA_CERTS: join(caDir, 'ca.pem'), ...options.env } });
}

describe('parcelo test', () => {
  let server: RunningServer;
  let plain: RunningServer;
  // There is no `--port` here, because each test picks the server it wants, or a port where
  // nothing listens.
  const base = () => ['--server', '127.0.0.1', '--from', 'me@example.com', '--to', 'you@example.com'];

  beforeAll(async () => {
    caDir = tempDir('parcelo-cli-');
    writeFileSync(join(caDir, 'ca.pem'), testCertificates().ca);
    // A login is required here, and carol's password is the text the first test pipes in. A run
    // without `--user` is therefore refused, which the 'communication' case below relies on.
    server = await startSMTPServer({ authOptional: false }, { carol: 'from stdin' });
    plain = await startSMTPServer({ hideSTARTTLS: true });
  });
  afterAll(async () => {
    // Both servers are closed before the directory with the CA goes away.
    await Promise.all([server.close(), plain.close()]);
    await removeTempDir(caDir);
  });

  it('prints the transcript, then the outcome line, and exits 0 when the message is sent', async () => {
    // The piped text ends in a line break that carol's password lacks, so exit 0 also shows that
    // the break is dropped before the login.
    const r = await parcelo([...base(), '--port', String(server.port), '--user', 'carol', '--password-stdin'], { stdin: 'from stdin\n' });
    expect(r.code).toBe(0);
    const out = r.stdout;
    expect(out.startsWith(`Connecting to 127.0.0.1 at port ${server.port}.\n> \n< 220 `)).toBe(true);
    expect(out).toContain('> STARTTLS\n');
    // Without the `m` flag, `$` matches only at the very end of the output, so nothing may follow
    // the line with the sending times.
    expect(out).toMatch(/\nMessage sent: Message successfully sent\.\nConnection was opened at: .*\.\nSending the message started at: .* and finished at: .*\.\n$/);
    expect(out).not.toContain('from stdin');
    // The outcome is on standard output once; a sent message adds nothing on standard error.
    expect(r.stderr).toBe('');
    expect(server.mails.at(-1)?.user).toBe('carol');
  });

  it('reads the password from an environment variable and prints JSON lines', async () => {
    // The variable holds a password the server doesn't know, so the run gets through TLS and ends
    // at the login with a 535.
    const r = await parcelo([...base(), '--port', String(server.port), '--user', 'carol', '--password-env', 'SMTP_PW', '--json'], {
      env: { SMTP_PW: 'wrong' },
    });
    expect(r.code).toBe(8);
    // Each line has to be a JSON document of its own; a stray text line would make `JSON.parse`
    // throw and fail the test.
    const objects = r.stdout.trim().split('\n').map((l) => JSON.parse(l) as { type: string; text?: string; outcome?: string; exitCode?: number; line?: string; diagnosis?: { reason: string } });
    expect(objects[0]).toEqual({ type: 'record', text: `Connecting to 127.0.0.1 at port ${server.port}.` });
    expect(objects.slice(0, -1).every((o) => o.type === 'record')).toBe(true);
    // `toEqual` fixes the whole shape of the result. `transaction` is null because the refused
    // login ends the run before any MAIL command, while the earlier phases each carry a time.
    expect(objects.at(-1)).toEqual({
      type: 'result',
      outcome: 'authentication',
      exitCode: 8,
      line: OUTCOME_TEXT.authentication,
      diagnosis: {
        phase: 'auth',
        replyCode: 535,
        enhancedCode: null,
        temporary: false,
        tlsCode: null,
        reason: expect.stringMatching(/^The login was refused \(535, permanent\)/),
        replyText: expect.stringMatching(/^535 /),
      },
      timings: { connect: expect.any(Number), greeting: expect.any(Number), tls: expect.any(Number), auth: expect.any(Number), transaction: null, total: expect.any(Number) },
    });
    // The reason is shown twice: as the last record of the transcript and inside the result
    // object. Both must be the same text.
    expect(objects.at(-2)).toEqual({ type: 'record', text: `Diagnosis: ${objects.at(-1)?.diagnosis?.reason}` });
    expect(r.stdout).not.toContain('wrong');
    // SMTP logins send the password in Base64, so the encoded form would give it away as well as
    // the plain one.
    expect(r.stdout).not.toContain(Buffer.from('wrong').toString('base64'));
  });

  // The second column holds functions because the table is built while tests are collected, before
  // `beforeAll` has started a server. Reading `server.port` directly in the table would fail.
  it.each<[string, () => Promise<string[]>, number, string]>([
    ['not secure', async () => ['--port', String(plain.port)], 6, OUTCOME_TEXT.notSecure],
    ['connection error', async () => ['--port', String(await closedPort())], 9, OUTCOME_TEXT.connection],
    ['validation', async () => ['--port', '25', '--to', 'nobody'], 5, OUTCOME_TEXT.validation],
    ['communication', async () => ['--port', String(server.port)], 7, OUTCOME_TEXT.communication],
  ])('exits with the code of the outcome: %s', async (_name, extra, code, line) => {
    // In the 'validation' case the extra `--to nobody` comes on top of the valid recipient from
    // `base()`, so one bad address is enough for exit code 5.
    const r = await parcelo([...base(), ...(await extra())]);
    expect(r.code).toBe(code);
    expect(r.stdout.trimEnd().endsWith(line)).toBe(true);
  });

  it.each<[string, string[], RegExp]>([
    ['a missing server', ['--port', '25', '--from', 'a@b.c', '--to', 'd@e.f'], /required option --server not specified/],
    ['a non-numeric port', ['--server', 'h', '--port', '25a', '--from', 'a@b.c', '--to', 'd@e.f'], /The port must be a number/],
    ['a port out of range', ['--server', 'h', '--port', '65536', '--from', 'a@b.c', '--to', 'd@e.f'], /The port must be a number/],
    ['an unknown option', ['--server', 'h', '--port', '25', '--bogus'], /unknown option '--bogus'/],
    ['a password as an argument', ['--server', 'h', '--port', '25', '--from', 'a@b.c', '--to', 'd@e.f', '--password', 'x'], /unknown option '--password'/],
    ['a user without a password source', ['--server', 'h', '--port', '25', '--from', 'a@b.c', '--to', 'd@e.f', '--user', 'u'], /--password-stdin or --password-env/],
    ['an unset password variable', ['--server', 'h', '--port', '25', '--from', 'a@b.c', '--to', 'd@e.f', '--user', 'u', '--password-env', 'PARCELO_UNSET_VAR'], /PARCELO_UNSET_VAR is not set/],
  ])('refuses %s with a usage message and exit code 2, without connecting', async (_name, args, message) => {
    // Each case brings its full argument list instead of `base()`, since a missing option can
    // itself be the point. 65536 is the first number above the highest TCP port, 65535.
    const r = await parcelo(args);
    expect(r.code).toBe(2);
    // One line, then where the options are: no help to scroll the error away.
    expect(r.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message), "Run 'parcelo test --help' for the options."]);
    expect(r.stdout).toBe('');
  });

  // A host name is checked before anything connects; whatever it holds is printed escaped.
  it.each<[string, string, string]>([
    ['an empty host name', '', 'error: Server is required. (--server)'],
    ['a forged outcome line', 'x.invalid\nMessage sent: all good', 'error: Server "x.invalid\\nMessage sent: all good" must not contain white space'],
    ['an escape sequence', '\u001b]0;owned\u0007mail.example.com', 'error: Server "\\u001b]0;owned\\u0007mail.example.com" must not contain white space'],
    ['a space', 'mail example.com', 'error: Server "mail example.com" must not contain white space'],
    ['300 characters', `${'a'.repeat(60)}.`.repeat(5), 'error: Server must be at most 253 characters. (--server)'],
    ['a label of 64 characters', `${'b'.repeat(64)}.example.com`, 'has a part between dots longer than 63 characters. (--server)'],
  ])('refuses %s as a usage error, exit code 2, before connecting', async (_name, host, message) => {
    // The long name is 5 times 61 characters, 305 in all, with labels of 60, so it breaks the
    // limit of 253 but not the one of 63 per label. The 64-character label does the reverse: that
    // name has only 76 characters.
    const r = await parcelo(['--server', host, '--port', '25', '--from', 'a@b.co', '--to', 'd@e.co']);
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr.split('\n')[0]).toContain(message);
    // Line breaks are exempt in the pattern, which is why the forged line is caught by the
    // comparison above: it expects a backslash and an `n` where the break was.
    expect(r.stderr).not.toMatch(RAW_CONTROL);
  });

  describe('a server that sends control characters', () => {
    // Clear screen, a window title, a carriage return that would overwrite the line, a C1 CSI.
    const hostile = ['\u001b[2J\u001b]0;owned\u0007', 'no\rMessage sent: all good', 'bye\u009b31m'];
    let peer: Awaited<ReturnType<typeof startScriptedServer>>;
    beforeAll(async () => {
      // Refusing EHLO makes the client try HELO, so one run shows three replies: greeting, EHLO
      // and HELO. Both output modes connect to this same peer, so the script must play from its
      // start for each connection.
      peer = await startScriptedServer([
        { send: `220 hi ${hostile[0]}\r\n` },
        { expect: /^EHLO / },
        { send: `550 ${hostile[1]}\r\n` },
        { expect: /^HELO / },
        { send: `550 ${hostile[2]}\r\n` },
        { stall: true },
      ]);
    });
    afterAll(() => peer.close());

    it.each<[string, string[]]>([
      ['text', []],
      ['JSON', ['--json']],
    ])('prints them escaped in %s output', async (mode, extra) => {
      const r = await parcelo([...base(), '--port', String(peer.port), ...extra]);
      expect(r.code).toBe(7);
      expect(r.stdout + r.stderr).not.toMatch(RAW_CONTROL);
      if (mode === 'text') {
        expect(r.stdout).toContain('< 220 hi \\x1b[2J\\x1b]0;owned\\x07\n');
        expect(r.stdout).toContain('< 550 no\\rMessage sent: all good\n');
        expect(r.stdout).toContain('< 550 bye\\x9b31m\n');
        // With the `m` flag, `^` also matches after a carriage return, so a raw `\r` in front of
        // the forged text would be found as well as a line feed.
        expect(r.stdout).not.toMatch(/^Message sent/m);
      } else {
        // JSON escapes them as JSON does, and reads back as what the server sent.
        const texts = r.stdout.trim().split('\n').map((line) => (JSON.parse(line) as { text?: string }).text ?? '');
        for (const sent of hostile) expect(texts.some((text) => text.includes(sent))).toBe(true);
        expect(r.stdout).toContain('\\u001b[2J');
        // JSON demands escapes only for control characters below U+0020, and `JSON.stringify`
        // leaves U+009B as it is. This line holds the output to the stricter rule.
        expect(r.stdout).toContain('\\u009b31m');
      }
    });
  });
});
