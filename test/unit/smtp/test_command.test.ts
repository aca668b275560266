/*
 * Runs the `test` command as a program and checks its exit code, stdout and stderr against local
 * SMTP servers. One server demands a login and knows a single user; the other does not offer
 * STARTTLS. Both start once for the suite, and the outcomes are produced by pointing the program
 * at one of them, at a closed port or at invalid input. The last group stops at argument parsing
 * and needs no server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppString } from '../../../src/common/res/constant/string_constant';
import { runParcelo } from './support/parcelo_cli';
import { testCertificates } from './support/test_ca';
import { closedPort, startSMTPServer, type RunningServer } from './support/test_servers';

/**
 * Assigned in `beforeAll`, so `parcelo` can be called only from inside a running test.
 */
let caDir: string;

function parcelo(args: string[], options: { stdin?: string; env?: Record<string, string> } = {}) {
  // The test CA reaches the program the way a user's own CA would.
  return runParcelo(['test', ...args], { stdin: options.stdin, env: { NODE_EXTRA_CA_CERTS: join(caDir, 'ca.pem'), ...options.env } });
}

describe('parcelo test', () => {
  let server: RunningServer;
  let plain: RunningServer;
  const base = () => ['--server', '127.0.0.1', '--from', 'me@example.com', '--to', 'you@example.com'];

  beforeAll(async () => {
    caDir = mkdtempSync(join(tmpdir(), 'parcelo-cli-'));
    writeFileSync(join(caDir, 'ca.pem'), testCertificates().ca);
    // A login is compulsory here, which also gives the communication case below its failure when
    // no user is passed.
    server = await startSMTPServer({ authOptional: false }, { carol: 'from stdin' });
    plain = await startSMTPServer({ hideSTARTTLS: true });
  });
  afterAll(async () => {
    await Promise.all([server.close(), plain.close()]);
    rmSync(caDir, { recursive: true, force: true });
  });

  it('prints the transcript, then the outcome line, and exits 0 when the message is sent', async () => {
    // The input ends in a newline but the server's password does not, so the login succeeds only
    // if the program drops the line ending.
    const r = await parcelo([...base(), '--port', String(server.port), '--user', 'carol', '--password-stdin'], { stdin: 'from stdin\n' });
    expect(r.code).toBe(0);
    const out = r.stdout;
    expect(out.startsWith(`Connecting to 127.0.0.1 at port ${server.port}.\n> \n< 220 `)).toBe(true);
    expect(out).toContain('> STARTTLS\n');
    // Anchored at the end: after the outcome line, nothing but the two timing lines may follow.
    expect(out).toMatch(/\nMessage sent: Message successfully sent\.\nConnection was opened at: .*\.\nSending the message started at: .* and finished at: .*\.\n$/);
    expect(out).not.toContain('from stdin');
    expect(r.stderr).toBe('Message sent\n');
    // The login name the server recorded shows that the mail was sent in an authenticated session.
    expect(server.mails.at(-1)?.user).toBe('carol');
  });

  it('reads the password from an environment variable and prints JSON lines', async () => {
    const r = await parcelo([...base(), '--port', String(server.port), '--user', 'carol', '--password-env', 'SMTP_PW', '--json'], {
      env: { SMTP_PW: 'wrong' },
    });
    expect(r.code).toBe(8);
    // Parsing each line separately also proves that no plain text is mixed into the JSON output.
    const objects = r.stdout.trim().split('\n').map((l) => JSON.parse(l) as { type: string; text?: string; outcome?: string; exitCode?: number; line?: string; diagnosis?: { reason: string } });
    expect(objects[0]).toEqual({ type: 'record', text: `Connecting to 127.0.0.1 at port ${server.port}.` });
    expect(objects.slice(0, -1).every((o) => o.type === 'record')).toBe(true);
    // The refused login ends the session before any mail transaction, so `transaction` is null
    // while the earlier phases have timings.
    expect(objects.at(-1)).toEqual({
      type: 'result',
      outcome: 'authentication',
      exitCode: 8,
      line: AppString.instance.authenticationFailed,
      diagnosis: { phase: 'auth', replyCode: 535, enhancedCode: null, temporary: false, tlsCode: null, reason: expect.stringMatching(/^The login was refused \(535, permanent\)/) },
      timings: { connect: expect.any(Number), greeting: expect.any(Number), tls: expect.any(Number), auth: expect.any(Number), transaction: null, total: expect.any(Number) },
    });
    // The diagnosis is given twice, as a readable record just before the result and as the
    // result's `reason`; the two must agree.
    expect(objects.at(-2)).toEqual({ type: 'record', text: `Diagnosis: ${objects.at(-1)?.diagnosis?.reason}` });
    expect(r.stdout).not.toContain('wrong');
    // SMTP logins such as AUTH LOGIN carry the password in base64, here d3Jvbmc=, so that form
    // must stay out of the transcript too.
    expect(r.stdout).not.toContain(Buffer.from('wrong').toString('base64'));
  });

  // The arguments are functions because the table is built while tests are being collected, before
  // `beforeAll` has started the servers whose ports they read.
  it.each<[string, () => Promise<string[]>, number, string]>([
    ['not secure', async () => ['--port', String(plain.port)], 6, AppString.instance.connectionNotSecure],
    ['connection error', async () => ['--port', String(await closedPort())], 9, AppString.instance.connectionError],
    ['validation', async () => ['--port', '25', '--to', 'nobody'], 5, AppString.instance.messageValidationFailed],
    ['communication', async () => ['--port', String(server.port)], 7, AppString.instance.communicationIssue],
  ])('exits with the code of the outcome: %s', async (_name, extra, code, line) => {
    const r = await parcelo([...base(), ...(await extra())]);
    expect(r.code).toBe(code);
    // On these failures the outcome line comes last, with no timing lines after it as there are on
    // success.
    expect(r.stdout.trimEnd().endsWith(line)).toBe(true);
  });

  // These rows pass complete argument lists without `base()`, so that an option can be left out.
  // 25a must not be read as 25, and 65536 is one above the highest port.
  it.each<[string, string[], RegExp]>([
    ['a missing port', ['--server', 'h', '--from', 'a@b.c', '--to', 'd@e.f'], /required option --port not specified/],
    ['a non-numeric port', ['--server', 'h', '--port', '25a', '--from', 'a@b.c', '--to', 'd@e.f'], /The port must be a number/],
    ['a port out of range', ['--server', 'h', '--port', '65536', '--from', 'a@b.c', '--to', 'd@e.f'], /The port must be a number/],
    ['an unknown option', ['--server', 'h', '--port', '25', '--bogus'], /unknown option '--bogus'/],
    ['a password as an argument', ['--server', 'h', '--port', '25', '--from', 'a@b.c', '--to', 'd@e.f', '--password', 'x'], /unknown option '--password'/],
    ['a user without a password source', ['--server', 'h', '--port', '25', '--from', 'a@b.c', '--to', 'd@e.f', '--user', 'u'], /--password-stdin or --password-env/],
    ['an unset password variable', ['--server', 'h', '--port', '25', '--from', 'a@b.c', '--to', 'd@e.f', '--user', 'u', '--password-env', 'PARCELO_UNSET_VAR'], /PARCELO_UNSET_VAR is not set/],
  ])('refuses %s with a usage message and exit code 2, without connecting', async (_name, args, message) => {
    const r = await parcelo(args);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toContain('Usage: parcelo test');
    // A run that tried to connect would have printed its "Connecting to" line here.
    expect(r.stdout).toBe('');
  });
});
