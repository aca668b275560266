/*
 * Checks the operator options of `parcelo test` by what they change: the mail or the commands that
 * reach a local server, the exit code, and the text on each output stream. The first group shares
 * one server whose recipient hook refuses on demand, so its tests compare counts taken before and
 * after a run. Separate groups cover the limit on the whole test, the default ports, the help text
 * and option values that are refused before connecting. The helpers at the top write input files
 * into one temporary directory and decode what came back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runParcelo } from '../../../support/parcelo_cli';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { testCertificates } from '../../../support/test_ca';
import { startScriptedServer, startSMTPServer, type ReceivedMail, type RunningServer, type ScriptStep } from '../../../support/test_servers';

/**
 * Filled by the file-level `beforeAll`, which runs before the hooks inside the groups. The first
 * group depends on that order when it writes `ca.pem`.
 */
let dir: string;
/**
 * Returns the path so that the call can stand where an option value is needed; writing the same
 * name again replaces the content.
 */
const file = (name: string, content: string | Buffer): string => {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
};

// No NODE_EXTRA_CA_CERTS here: the test CA is trusted only where --ca gives it.
const parcelo = (args: string[], env: Record<string, string> = {}) => runParcelo(['test', ...args], { env: { NODE_EXTRA_CA_CERTS: '', ...env } });

/**
 * Takes the part after the first blank line, joins the Base64 lines and decodes them. It fits only
 * a message with a single Base64 body, not one sent as it is with `--data`.
 */
const decodedBody = (mail: ReceivedMail): string => Buffer.from(mail.data.split('\r\n\r\n')[1].replace(/\r\n/g, ''), 'base64').toString('utf8');

/**
 * Names only the fields these tests read. The cast in `resultOf` checks nothing at run time.
 */
interface Result {
  type: 'result';
  outcome: string;
  exitCode: number;
  diagnosis: { reason: string; replyText: string | null; tlsCode: string | null; temporary: boolean | null } | null;
}
/**
 * The result object is the last line of `--json` output. `trim` removes the final line break,
 * without which the last element would be an empty string and the parse would throw.
 */
const resultOf = (stdout: string): Result => JSON.parse(stdout.trim().split('\n').at(-1)!) as Result;

beforeAll(() => {
  dir = tempDir('parcelo-cli-operator-');
});
afterAll(() => removeTempDir(dir));

describe('parcelo test, the options an operator reaches for', () => {
  let server: RunningServer;
  let ca: string;
  // A function, because the port and the CA path exist only after `beforeAll` has run.
  const to = (...more: string[]) => ['--server', '127.0.0.1', '--port', String(server.port), '--from', 'me@example.com', '--ca', ca, ...more];

  beforeAll(async () => {
    server = await startSMTPServer({
      onRcptTo(address, _session, callback) {
        const [, code] = /^(\d{3})@/.exec(address.address) ?? [];
        callback(code ? Object.assign(new Error(`${code[0]}.1.1 refused here`), { responseCode: Number(code) }) : undefined);
      },
    });
    // Written before the first test runs, since `to()` passes this path in every command it
    // builds.
    ca = file('ca.pem', testCertificates().ca);
  });
  afterAll(() => server.close());

  // What reached the server for each option given once; every test also trusts the CA by --ca alone.
  it.each<[string, string[], (mail: ReceivedMail) => void]>([
    ['--ca', ['--to', 'you@example.com'], (mail) => expect(mail.tlsVersion).toMatch(/^TLSv1\.[23]$/)],
    ['--to, repeated and comma-separated', ['--to', 'a@example.com,b@example.com', '--to', 'c@example.com'], (mail) => expect(mail.to).toEqual(['a@example.com', 'b@example.com', 'c@example.com'])],
    ['--tls-min-version', ['--to', 'you@example.com', '--tls-min-version', 'TLSv1.3'], (mail) => expect(mail.tlsVersion).toBe('TLSv1.3')],
    [
      '--tls-max-version and --tls-ciphers',
      ['--to', 'you@example.com', '--tls-max-version', 'TLSv1.2', '--tls-ciphers', 'ECDHE-RSA-AES256-GCM-SHA384'],
      (mail) => expect([mail.tlsVersion, mail.cipher]).toEqual(['TLSv1.2', 'ECDHE-RSA-AES256-GCM-SHA384']),
    ],
    ['--sni', ['--to', 'you@example.com', '--sni', 'localhost'], (mail) => expect(mail.servername).toBe('localhost')],
    ['--local-address', ['--to', 'you@example.com', '--local-address', '127.0.0.3'], (mail) => expect(mail.remoteAddress).toMatch(/(^|:)127\.0\.0\.3$/)],
    [
      '--header and --body',
      ['--to', 'you@example.com', '--header', 'X-Probe: 42', '--header', 'Subject: probe 42', '--body', 'hello\nthere'],
      (mail) => {
        expect(mail.data).toMatch(/\r\nX-Probe: 42\r\n/);
        expect(mail.data).toMatch(/^Subject: probe 42\r$/m);
        // The line feed typed in the option arrives as CRLF, the line ending that mail uses.
        expect(decodedBody(mail)).toBe('hello\r\nthere');
      },
    ],
    ['--body @FILE', ['--to', 'you@example.com', '--body', `@${join('BODY_DIR', 'body.txt')}`], (mail) => expect(decodedBody(mail)).toBe('from a file\r\n')],
    [
      '--data',
      ['--to', 'you@example.com', '--data', join('BODY_DIR', 'message.eml')],
      (mail) => expect(mail.data).toBe('From: me@example.com\r\nSubject: all mine\r\n\r\n.a dot\r\n.\r\nend\r\n'),
    ],
  ])('%s', async (_name, args, reached) => {
    file('body.txt', 'from a file\n');
    // The file has bare line feeds and no final one, yet the expected mail has CRLF throughout and
    // at the end. The line `.a dot` and the lone `.` must be escaped in transit: an unescaped lone
    // dot ends an SMTP message, and `end` would be lost.
    file('message.eml', 'From: me@example.com\nSubject: all mine\n\n.a dot\n.\nend');
    // The server is shared by the whole group, so a count is compared with the one before the run,
    // never with a fixed number.
    const before = server.mails.length;
    const r = await parcelo(to(...args.map((arg) => arg.replace('BODY_DIR', dir))));
    expect(r.code, r.stdout + r.stderr).toBe(0);
    // A sent message: the outcome once, on standard output; nothing on standard error.
    expect(r.stdout).toMatch(/\nMessage sent: Message successfully sent\.\n/);
    expect(r.stderr).toBe('');
    // One more mail, even in the row with three recipients: they share a single message. It also
    // makes sure that the last mail, handed to `reached` next, belongs to this run.
    expect(server.mails.length).toBe(before + 1);
    reached(server.mails.at(-1)!);
  });

  it('--ca adds to the certificates NODE_EXTRA_CA_CERTS names, and takes none of them away', async () => {
    // This certificate has nothing to do with the server's issuer. If `--ca` replaced the other
    // CAs, the server's certificate would be refused and the run would end with 13, as in the test
    // without `--ca` below.
    const other = file('other.pem', testCertificates().selfSignedCert);
    const r = await parcelo(['--server', '127.0.0.1', '--port', String(server.port), '--from', 'me@example.com', '--to', 'you@example.com', '--ca', other], { NODE_EXTRA_CA_CERTS: ca });
    expect(r.code, r.stderr).toBe(0);
  });

  it('--quit-after rcpt: no DATA, exit 0, one line saying so', async () => {
    // Both lists keep growing over the group, so the checks look only at the entries added after
    // this point.
    const before = { commands: server.commands.length, mails: server.mails.length };
    const r = await parcelo(to('--to', 'you@example.com', '--quit-after', 'rcpt'));
    expect(r.code).toBe(0);
    expect(r.stdout.trimEnd().split('\n').at(-1)).toBe('Stopped after rcpt as asked: every step so far was accepted.');
    expect(r.stderr).toBe('');
    expect(server.commands.slice(before.commands)).toContain('RCPT');
    expect(server.commands.slice(before.commands)).not.toContain('DATA');
    expect(server.mails.length).toBe(before.mails);
  });

  it('leads with the reason on standard error, and exits by what the diagnosis found', async () => {
    // Without --ca the test CA is not trusted: a refused certificate is 13, not 11.
    const untrusted = await parcelo(['--server', '127.0.0.1', '--port', String(server.port), '--from', 'me@example.com', '--to', 'you@example.com']);
    expect(untrusted.code).toBe(13);
    // Standard output keeps the general outcome line last, while standard error puts the concrete
    // reason after the same label.
    expect(untrusted.stdout.trimEnd().split('\n').at(-1)).toBe('Unknown Error: An unexpected error occurred.');
    expect(untrusted.stderr).toMatch(/^Unknown Error: The TLS handshake failed with UNABLE_TO_VERIFY_LEAF_SIGNATURE: .*--ca.*\n$/);
    // Two parts mean one line: the second part is the empty string after the final line break.
    expect(untrusted.stderr.split('\n')).toHaveLength(2);

    // A temporary refusal is 14, a permanent one stays 7; the JSON result says the same and carries the reply.
    for (const [code, exit, temporary] of [[450, 14, true], [550, 7, false]] as const) {
      // The number in the recipient makes the hook refuse with that code, so 450 and 550 differ
      // only in whether the refusal is temporary.
      const r = await parcelo(to('--to', `${code}@example.com`, '--json'));
      expect(r.code).toBe(exit);
      const result = resultOf(r.stdout);
      expect(result).toMatchObject({ outcome: 'communication', exitCode: exit, diagnosis: { temporary, replyText: `${code} ${String(code)[0]}.1.1 refused here`, tlsCode: null } });
      // With `--json` the reason travels inside the result, so standard error stays empty. The
      // text run below prints it there instead.
      expect(r.stderr).toBe('');
    }
    const text = await parcelo(to('--to', '450@example.com'));
    expect(text.stderr).toBe(`Communication Issue: RCPT TO:<450@example.com> was refused (450, 4.1.1, temporary: the server asks us to try again later): a policy, most often greylisting, holds mail from unknown senders back for a while. Test again in a few minutes.\n`);
    expect(text.stdout.match(/^Communication Issue: /gm)).toHaveLength(1);
  });

  it('--tls-optional goes on unencrypted where no STARTTLS is offered', async () => {
    const plain = await startSMTPServer({ hideSTARTTLS: true });
    // The server belongs to this test alone, so `finally` closes it even when an expectation
    // throws.
    try {
      const r = await parcelo(['--server', '127.0.0.1', '--port', String(plain.port), '--from', 'me@example.com', '--to', 'you@example.com', '--tls-optional']);
      expect(r.code, r.stdout).toBe(0);
      expect(plain.mails).toHaveLength(1);
      // Without a TLS version on the received mail, the message did travel unencrypted and wasn't
      // upgraded some other way.
      expect(plain.mails[0].tlsVersion).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('--max-time', () => {
  // Every step is answered after 700 ms, just inside the limit of one wait (--timeout 1).
  const slow: ScriptStep[] = [
    { delay: 700 },
    { send: '220 slow\r\n' },
    ...[/^EHLO /, /^HELO /, /^MAIL FROM:/, /^RCPT TO:/].flatMap((line): ScriptStep[] => [{ expect: line }, { delay: 700 }, { send: line.source.includes('EHLO') ? '502 no\r\n' : '250 ok\r\n' }]),
    { stall: true },
  ];

  it('ends a test whose steps are each just in time, but too slow together, as a timeout naming the step', async () => {
    // The 502 to EHLO sends the client on to HELO, which adds a third wait. The replies fall due
    // after about 700, 1400 and 2100 ms, so the limit of 2 s passes in the third wait, although
    // none of them reaches the 1 s of `--timeout`.
    const server = await startScriptedServer(slow);
    try {
      const started = performance.now();
      const r = await parcelo(['--server', '127.0.0.1', '--port', String(server.port), '--from', 'me@example.com', '--to', 'you@example.com', '--timeout', '1', '--max-time', '2', '--json']);
      // A single wait that runs out exits with 10 as well, so only the reason tells which of the
      // two limits ended the run.
      expect(r.code).toBe(10);
      // 700 ms each: greeting and EHLO are done, HELO's reply is due when 2 s have passed.
      expect(resultOf(r.stdout).diagnosis?.reason).toMatch(/^The whole test passed its limit of 2 seconds during EHLO\/HELO\./);
      // The clock starts before the program does, so the bound leaves room for its start on top of
      // the 2 s.
      expect(performance.now() - started).toBeLessThan(8000);
    } finally {
      await server.close();
    }
  });
});

describe('the port, unless given', () => {
  it.each([
    ['587 for submission', [], 587],
    ['465 with TLS from the first byte', ['--tls'], 465],
  ])('is %s', async (_name, extra, port) => {
    // A name that never exists: the first line names the port, and nothing connects.
    const r = await parcelo(['--server', 'mail.parcelo.invalid', '--from', 'me@example.com', '--to', 'you@example.com', ...extra]);
    // A name that can't be resolved counts as a connection error, the same outcome as a closed
    // port.
    expect(r.code).toBe(9);
    expect(r.stdout.split('\n')[0]).toBe(`Connecting to mail.parcelo.invalid at port ${port}.`);
  });
});

it('--help lists every operator option with an example, and the exit codes 13 and 14', async () => {
  const r = await parcelo(['--help']);
  expect(r.code).toBe(0);
  // If the heading were missing, `examples` would be undefined and the matches below would fail.
  const [options, examples] = r.stdout.split('\nExamples:\n');
  for (const option of ['--ca', '--tls-min-version', '--tls-max-version', '--tls-ciphers', '--sni', '--quit-after', '--to', '--header', '--body', '--data', '--local-address', '--tls-optional', '--max-time']) {
    // The spaces around the name make it match as a whole word: `--data` isn't satisfied by a
    // longer name such as `--data-dir`.
    expect(options).toContain(`  ${option} `);
    // `.` doesn't match a line break, so the option has to stand on the same line as a `parcelo
    // test` command.
    expect(examples).toMatch(new RegExp(`parcelo test .*${option} `));
  }
  expect(examples).toMatch(/\b13 TLS handshake failed or certificate refused,\n14 temporary refusal \(a 4xx reply\)/);
});

describe('operator options that cannot work are usage errors', () => {
  // A plain constant will do here: no server is involved, as each case is refused first.
  const base = ['--server', '127.0.0.1', '--from', 'a@example.com', '--to', 'b@example.com'];
  it.each<[string, string[], RegExp]>([
    ['a whole-test limit of 0', ['--max-time', '0'], /limit of the whole test must be a whole number of seconds from 1 to 3600/],
    ['a whole-test limit above an hour', ['--max-time', '3601'], /from 1 to 3600/],
    ['an unknown step', ['--quit-after', 'data'], /Allowed choices are connect, greeting, ehlo, tls, auth, mail, rcpt/],
    ['a TLS version we do not speak', ['--tls-min-version', 'TLSv1.1'], /Allowed choices are TLSv1\.2, TLSv1\.3/],
    ['an address as SNI name', ['--sni', '127.0.0.1'], /SNI name must be a host name/],
    ['a local address that is none', ['--local-address', 'here'], /local address must be an IPv4 or IPv6 address/],
    ['a header without a colon', ['--header', 'X-Nothing'], /header "X-Nothing" is not "Name: value"/],
    ['a message of its own with a body', ['--data', '/dev/null', '--body', 'x'], /--data sends a whole message of its own/],
    ['TLS optional with a login', ['--tls-optional', '--user', 'u', '--password-env', 'HOME'], /--tls-optional cannot go with a login/],
    ['a CA file that is not there', ['--ca', '/nonexistent/ca.pem'], /--ca: The CA file "\/nonexistent\/ca\.pem" cannot be read \(ENOENT\)/],
    ['a body file that is not there', ['--body', '@/nonexistent/body.txt'], /--body: the file "\/nonexistent\/body\.txt" cannot be read/],
  ])('%s', async (_name, extra, message) => {
    // The other values in a case are usable, so the intended rule is the one that answers. `HOME`
    // is a variable that is normally set and `/dev/null` can be read, which keeps an unset
    // variable or an unreadable file from being reported instead.
    const r = await parcelo([...base, ...extra]);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    // Even the line `Connecting to ...` is absent, which shows that the refusal comes before any
    // connection attempt.
    expect(r.stdout).toBe('');
  });
});
