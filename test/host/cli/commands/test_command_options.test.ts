/*
 * Checks the `parcelo test` options for the EHLO name, the time limit and the choice of login, for
 * passwords as well as OAuth 2 tokens. Most tests run against one shared server that offers LOGIN,
 * PLAIN and XOAUTH2 and knows a single user; they compare the transcript the program prints with
 * what the server recorded. The timeout tests start scripted servers of their own that fall silent
 * at a chosen step. The last table covers values and combinations that are refused as usage errors
 * before connecting.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppString } from '@common/res/constant/string_constant';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { runParcelo } from '../../../support/parcelo_cli';
import { testCertificates } from '../../../support/test_ca';
import { oneUserAuth, startScriptedServer, startSMTPServer, type RunningServer, type ScriptStep } from '../../../support/test_servers';

/**
 * The expected outcome lines come from the application's own string table, so a change of wording
 * there doesn't break these tests.
 */
const S = AppString.instance;
const TOKEN = 'ya29.cli-token_0123456789';
const SCOPE = 'https://mail.example.test/';

let caDir: string;

function parcelo(args: string[], options: { stdin?: string; env?: Record<string, string> } = {}) {
  return runParcelo(['test', ...args], { stdin: options.stdin, env: { NODE_EXTRA_CA_CERTS: join(caDir, 'ca.pem'), ...options.env } });
}

/**
 * One account for both kinds of login: frank gets in with the password or with the token. The
 * scope is given to the server side only.
 */
const onAuth = oneUserAuth('frank', 'pw', TOKEN, SCOPE);

describe('parcelo test options for the EHLO name, the time limit and the login', () => {
  let server: RunningServer;
  const base = () => ['--server', '127.0.0.1', '--port', String(server.port), '--from', 'me@example.com', '--to', 'you@example.com'];

  beforeAll(async () => {
    caDir = tempDir('parcelo-cli-options-');
    writeFileSync(join(caDir, 'ca.pem'), testCertificates().ca);
    // A login is offered but not demanded, so the EHLO tests can send a message without one.
    server = await startSMTPServer({ authMethods: ['LOGIN', 'PLAIN', 'XOAUTH2'], onAuth });
  });
  afterAll(async () => {
    await server.close();
    await removeTempDir(caDir);
  });

  // The three accepted forms: a host name, an IPv4 literal and an IPv6 literal, the literals in
  // square brackets.
  it.each([['mx1.example.org'], ['[127.0.0.2]'], ['[IPv6:fd00::1]']])('introduces itself to the server as --ehlo %s', async (name) => {
    const r = await parcelo([...base(), '--ehlo', name]);
    expect(r.code, r.stdout).toBe(0);
    // The transcript keeps the name as typed, such as `[IPv6:fd00::1]`, while the server's record
    // of the same name reads `[ipv6:fd00::1]`.
    expect(r.stdout).toContain(`> EHLO ${name}\n`);
    // The server keeps the name in lower case.
    expect(server.mails.at(-1)?.clientName).toBe(name.toLowerCase());
  });

  // The same limit leads to two outcomes. Once a 220 has arrived, silence is a timeout with exit
  // code 10; without any greeting it is exit code 4.
  it.each<[string, ScriptStep[], number, string]>([
    ['greets and then answers nothing', [{ send: '220 silent ESMTP\r\n' }, { expect: /^EHLO / }, { stall: true }], 10, S.timeoutOccurred],
    // A wait for the greeting that runs out is the no-greeting outcome.
    ['answers nothing at all', [{ stall: true }], 4, S.noServerGreeting],
  ])('gives up after --timeout 1 on a server that %s', async (_name, script, code, line) => {
    const silent = await startScriptedServer(script);
    try {
      const r = await parcelo(['--server', '127.0.0.1', '--port', String(silent.port), '--from', 'me@example.com', '--to', 'you@example.com', '--timeout', '1']);
      expect(r.code).toBe(code);
      expect(r.stdout.trimEnd().endsWith(line)).toBe(true);
      // One limit of 1 s, not the default 60 s, passed before the client hung up.
      await vi.waitFor(() => expect(silent.lifetimes).toHaveLength(1));
      // The lower bound sits a little under 1 s, because the server's measure and the client's
      // timer don't start at the same instant.
      expect(silent.lifetimes[0]).toBeGreaterThan(900);
      expect(silent.lifetimes[0]).toBeLessThan(5000);
    } finally {
      await silent.close();
    }
  });

  it.each<[string, string[], string, string]>([
    ['plain, though LOGIN is offered too', ['--auth-method', 'plain'], '> AUTH PLAIN', '> AUTH LOGIN'],
    ['login', ['--auth-method', 'LOGIN'], '> AUTH LOGIN', '> AUTH PLAIN'],
    ['the automatic choice', [], '> AUTH LOGIN', '> AUTH PLAIN'],
  ])('logs in with a password and %s', async (_name, extra, used, unused) => {
    // All three rows log in with the same password, so only `--auth-method` can change the
    // mechanism. Without it the program picks LOGIN.
    const r = await parcelo([...base(), '--user', 'frank', '--password-env', 'SMTP_PW', ...extra], { env: { SMTP_PW: 'pw' } });
    expect(r.code, r.stdout).toBe(0);
    // The line break right after the mechanism name matters: anything sent along on the AUTH line,
    // which PLAIN allows, must not be in the transcript.
    expect(r.stdout).toContain(`${used}\n`);
    expect(r.stdout).not.toContain(unused);
    expect(server.mails.at(-1)?.user).toBe('frank');
  });

  // Compared with `toMatchObject`, so other diagnosis fields may be present. No command line
  // mentions the scope, so the program must have taken it from the server's refusal.
  const refused = {
    phase: 'auth',
    replyCode: 535,
    reason: `The login with XOAUTH2 was refused (535): the server does not accept the OAuth 2 token (status 401, scope ${SCOPE}). Get a new access token for the scope ${SCOPE} and test again.`,
  };

  it.each<[string, string[], { stdin?: string; env?: Record<string, string> }, string, number, object | null]>([
    ['from the environment', ['--oauth-token-env', 'SMTP_TOKEN'], { env: { SMTP_TOKEN: TOKEN } }, TOKEN, 0, null],
    ['from standard input, with --auth-method', ['--oauth-token-stdin', '--auth-method', 'xoauth2'], { stdin: `${TOKEN}\n` }, TOKEN, 0, null],
    ['that the server refuses', ['--oauth-token-stdin'], { stdin: 'ya29.stale\n' }, 'ya29.stale', 8, refused],
  ])('logs in with an OAuth 2 token %s, never showing it', async (_name, extra, input, token, code, diagnosis) => {
    const r = await parcelo([...base(), '--user', 'frank', ...extra, '--json'], input);
    expect(r.code, r.stdout).toBe(code);
    const objects = r.stdout.trim().split('\n').map((line) => JSON.parse(line) as { type: string; text?: string; diagnosis?: object | null });
    // On an array `toContain` compares whole elements, so the record must be exactly this text
    // with nothing after the mechanism name.
    expect(objects.map((o) => o.text)).toContain('> AUTH XOAUTH2');
    const result = objects.at(-1)!;
    expect(result.type).toBe('result');
    if (diagnosis) expect(result.diagnosis).toMatchObject(diagnosis);
    else expect(result.diagnosis).toBeNull();
    // This is the XOAUTH2 initial response, the user and the token separated by `\x01` and encoded
    // in Base64. Searching for the bare token alone would miss it in this form.
    const blob = Buffer.from(`user=frank\x01auth=Bearer ${token}\x01\x01`).toString('base64');
    // The refused token is checked as well: a failed login must not print it in an error message
    // either.
    for (const out of [r.stdout, r.stderr]) {
      expect(out).not.toContain(token);
      expect(out).not.toContain(blob);
    }
  });

  it('names the options in its help', async () => {
    // Help needs neither a server nor the test CA, so this goes to `runParcelo` directly.
    const r = await runParcelo(['test', '--help']);
    expect(r.code).toBe(0);
    for (const option of ['--ehlo <name>', '--timeout <seconds>', '--auth-method <method>', '--oauth-token-stdin', '--oauth-token-env <var>']) {
      expect(r.stdout).toContain(option);
    }
  });

  // The optional fourth column sets the variables a case names. With `A` and `B` set, the conflict
  // between the options is reported and not a missing variable; `PARCELO_UNSET_VAR` is left out on
  // purpose.
  it.each<[string, string[], RegExp, Record<string, string>?]>([
    ['an EHLO name with a space', ['--ehlo', 'my host'], /The EHLO name must be a host name or an address literal/],
    ['an EHLO name with an underscore', ['--ehlo', 'my_host'], /The EHLO name must be/],
    ['an address literal that is no address', ['--ehlo', '[300.1.2.3]'], /The EHLO name must be/],
    ['a timeout of 0', ['--timeout', '0'], /The timeout must be a whole number of seconds from 1 to 600/],
    ['a timeout of 601', ['--timeout', '601'], /The timeout must be/],
    ['a fractional timeout', ['--timeout', '1.5'], /The timeout must be/],
    ['an unknown login method', ['--auth-method', 'cram-md5'], /The login method must be one of login, plain, xoauth2, oauthbearer/],
    ['a password and a token', ['--user', 'u', '--password-env', 'A', '--oauth-token-env', 'B'], /use either --password-env or --oauth-token-env, not both/, { A: 'a', B: 'b' }],
    ['a token without a user', ['--oauth-token-env', 'B'], /an OAuth 2 token needs --user or a profile with a login/, { B: 'b' }],
    ['an unset token variable', ['--user', 'u', '--oauth-token-env', 'PARCELO_UNSET_VAR'], /PARCELO_UNSET_VAR is not set/],
    ['a login method without a login', ['--auth-method', 'plain'], /--auth-method needs a login/],
    ['a token method with a password', ['--user', 'u', '--password-env', 'A', '--auth-method', 'oauthbearer'], /--auth-method oauthbearer needs an OAuth 2 token/, { A: 'a' }],
    ['a password method with a token', ['--user', 'u', '--oauth-token-env', 'B', '--auth-method', 'login'], /--auth-method login needs a password/, { B: 'b' }],
  ])('refuses %s with exit code 2, without connecting', async (_name, extra, message, env = {}) => {
    // The options before `extra` are complete and valid, so the added ones are the only reason for
    // a refusal.
    const r = await parcelo(['--server', 'h.invalid', '--port', '25', '--from', 'a@b.c', '--to', 'd@e.f', ...extra], { env });
    expect(r.code).toBe(2);
    // One line, then where the options are: no help to scroll the error away.
    expect(r.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message), "Run 'parcelo test --help' for the options."]);
    expect(r.stdout).toBe('');
  });
});
