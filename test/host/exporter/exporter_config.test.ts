/*
 * Checks how the exporter's YAML configuration becomes typed modules, and how its faults are
 * reported. Most tests build a modules object, turn it into YAML and parse it with a fixed
 * environment through parse, while problems turns a refusal into a list of messages to match. A
 * temporary directory holds the CA files that modules refer to by relative path. The last tests
 * load from disk, including the repository's example.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { ExporterConfigError, loadExporterConfig, parseExporterConfig, type SMTPModule } from '@host/exporter/exporter_config';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { testCertificates } from '../../support/test_ca';

/**
 * Passed in place of process.env, so the results don't depend on the machine that runs the tests.
 */
const ENV = { PROBE_PASSWORD: 'pw from env', PROBE_TOKEN: 'token-from-env' };
/**
 * A complete module that is accepted as it stands. The tables spread it and change a setting, so
 * the refusal can be traced to that change.
 */
const SMTP = { kind: 'smtp', from: 'probe@example.org', rcpt: 'postmaster@example.org', allowedTargets: ['*.example.org'] };

let dir: string;

// One file holds a real certificate and the other plain text, to tell a readable CA from a file
// that merely exists.
beforeAll(() => {
  dir = tempDir('parcelo-exporter-config-');
  writeFileSync(join(dir, 'ca.pem'), testCertificates().ca);
  writeFileSync(join(dir, 'not-a-ca.pem'), 'hello\n');
});
afterAll(() => removeTempDir(dir));

/**
 * No parcelo.yml is written here: the text is passed directly, and the path serves to find files
 * beside the configuration, such as ca.pem.
 */
const parse = (modules: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  parseExporterConfig(stringify({ modules, ...extra }), join(dir, 'parcelo.yml'), ENV);

/**
 * Returns the problems of a refused configuration, or an empty list when it is accepted, so a
 * refusal test then fails on its pattern. Any other error is thrown on, to keep a crash in the
 * parser from passing as a refusal.
 */
async function problems(modules: Record<string, unknown>, extra?: Record<string, unknown>): Promise<string[]> {
  try {
    await parse(modules, extra);
  } catch (error) {
    if (error instanceof ExporterConfigError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('the exporter configuration', () => {
  it('reads a module with its defaults, its secret from the environment and its CA from a file beside the config', async () => {
    const config = await parse({
      plain: SMTP,
      full: { ...SMTP, tls: 'tls', ehlo: 'probe.example.org', timeout: 2.5, maxTime: 20, quitAfter: 'none', user: 'probe', passwordEnv: 'PROBE_PASSWORD', ca: 'ca.pem', resolver: '[::1]:5353' },
      early: { kind: 'smtp', quitAfter: 'tls', allowedTargets: ['10.0.0.0/8'] },
      mx: { kind: 'domain', resolver: '127.0.0.1', allowedTargets: ['example.org'] },
    });
    // The modules keep the order in which the file lists them.
    expect([...config.modules.keys()]).toEqual(['plain', 'full', 'early', 'mx']);
    const plain = config.modules.get('plain') as SMTPModule;
    // Settings are written in seconds and kept in milliseconds: the defaults are 10 s for timeout
    // and 30 s for maxTime. Without tls the module uses STARTTLS, and without quitAfter it stops
    // after RCPT TO.
    expect(plain).toMatchObject({ kind: 'smtp', tls: 'starttls', quitAfter: 'rcpt', timeoutMs: 10_000, maxTimeMs: 30_000, login: undefined, ca: undefined });
    const full = config.modules.get('full') as SMTPModule;
    // A fraction of a second survives the conversion: 2.5 becomes 2500 ms. The brackets of the
    // resolver are dropped once the port is split off.
    expect(full).toMatchObject({ tls: 'tls', ehlo: 'probe.example.org', timeoutMs: 2500, maxTimeMs: 20_000, quitAfter: 'none', resolver: { address: '::1', port: 5353 } });
    // The login holds the value of the variable, not its name, and its kind tells a password from
    // a token.
    expect(full.login).toEqual({ user: 'probe', secret: 'pw from env', kind: 'password' });
    expect(full.ca).toContain('BEGIN CERTIFICATE');
    // A resolver without a port gets 53, the DNS port.
    expect(config.modules.get('mx')).toMatchObject({ kind: 'domain', resolver: { address: '127.0.0.1', port: 53 } });
  });

  it('takes an OAuth 2 token from the environment', async () => {
    const config = await parse({ m: { ...SMTP, user: 'probe', oauthTokenEnv: 'PROBE_TOKEN' } });
    expect((config.modules.get('m') as SMTPModule).login).toEqual({ user: 'probe', secret: 'token-from-env', kind: 'token' });
  });

  // Rows hold a title, the modules and a pattern for the expected message. Rows that leave out
  // SMTP do so because its settings would hide the fault: with from present, for example, the
  // missing sender could not show. That row sets no quitAfter, so the default rcpt is what makes
  // from required.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['no kind', { m: { allowedTargets: ['a.example'] } }, /module "m": kind is required and must be one of smtp, domain/],
    ['an unknown kind', { m: { ...SMTP, kind: 'pop3' } }, /kind must be one of smtp, domain/],
    ['an unknown setting', { m: { ...SMTP, tlsMode: 'tls' } }, /unknown setting "tlsMode"/],
    ['a setting of the other kind', { m: { kind: 'domain', tls: 'tls', allowedTargets: ['example.org'] } }, /tls does not apply to a domain module/],
    ['a bad TLS mode', { m: { ...SMTP, tls: 'ssl' } }, /tls must be one of tls, starttls, optional/],
    ['a timeout out of range', { m: { ...SMTP, timeout: 0 } }, /timeout must be a number of seconds from 1 to 600/],
    ['a maxTime that is text', { m: { ...SMTP, maxTime: '30s' } }, /maxTime must be a number of seconds from 1 to 3600/],
    ['a bad EHLO name', { m: { ...SMTP, ehlo: 'not a name' } }, /ehlo must be a host name or an address literal/],
    ['a bad quitAfter', { m: { ...SMTP, quitAfter: 'data' } }, /quitAfter must be one of connect, greeting, ehlo, tls, auth, mail, rcpt, none/],
    ['no sender for RCPT TO', { m: { kind: 'smtp', rcpt: 'a@b.example', allowedTargets: ['a.example'] } }, /from is required to go on to MAIL FROM \(quitAfter rcpt\)/],
    ['no recipient for the mail', { m: { kind: 'smtp', from: 'a@b.example', quitAfter: 'none', allowedTargets: ['a.example'] } }, /rcpt is required/],
    ['an address without @', { m: { ...SMTP, from: 'probe' } }, /from must be a mail address/],
    ['no allowedTargets', { m: { kind: 'smtp', quitAfter: 'ehlo' } }, /allowedTargets is required/],
    ['an empty allowedTargets', { m: { ...SMTP, allowedTargets: [] } }, /allowedTargets must be a list/],
    ['a bad range', { m: { ...SMTP, allowedTargets: ['10.0.0.0/33'] } }, /"10\.0\.0\.0\/33" is not an address range/],
    ['a bad pattern', { m: { ...SMTP, allowedTargets: ['mail.*.example.org'] } }, /"mail\.\*\.example\.org" is not a host name, a pattern/],
    ['a password in the file', { m: { ...SMTP, user: 'u', password: 'hunter2' } }, /password: a password is never kept in the file: name its environment variable with passwordEnv/],
    ['a token in the file', { m: { ...SMTP, user: 'u', oauthToken: 'abc' } }, /oauthToken: a token is never kept in the file/],
    ['a variable that is not set', { m: { ...SMTP, user: 'u', passwordEnv: 'NOT_SET_HERE' } }, /passwordEnv names NOT_SET_HERE, which is not set in the environment/],
    ['two secrets', { m: { ...SMTP, user: 'u', passwordEnv: 'PROBE_PASSWORD', oauthTokenEnv: 'PROBE_TOKEN' } }, /use either passwordEnv or oauthTokenEnv, not both/],
    ['a user without a secret', { m: { ...SMTP, user: 'u' } }, /user needs passwordEnv or oauthTokenEnv/],
    ['a secret without a user', { m: { ...SMTP, passwordEnv: 'PROBE_PASSWORD' } }, /passwordEnv needs user/],
    ['a login with optional TLS', { m: { ...SMTP, tls: 'optional', user: 'u', passwordEnv: 'PROBE_PASSWORD' } }, /a login needs encryption/],
    ['a missing CA file', { m: { ...SMTP, ca: 'nowhere.pem' } }, /ca .*nowhere\.pem cannot be read \(ENOENT\)/],
    ['a CA file without a certificate', { m: { ...SMTP, ca: 'not-a-ca.pem' } }, /ca .*not-a-ca\.pem holds no readable PEM certificate/],
    ['a resolver that is a name', { m: { ...SMTP, resolver: 'dns.example.org' } }, /resolver must be an address with an optional port/],
    ['a range for a domain module', { m: { kind: 'domain', allowedTargets: ['example.org', '10.0.0.0/8'] } }, /allowedTargets of a domain module names domains/],
    ['a module name unfit for a label', { 'a b': SMTP }, /module "a b": a module name is 1 to 64 letters/],
  ];

  // The messages are joined before matching, so a row passes when the expected problem is among
  // those found, even if the same module has others.
  it.each(refused)('refuses %s, naming the module and the setting', async (_name, modules, problem) => {
    const found = await problems(modules);
    expect(found.join('\n')).toMatch(problem);
  });

  // The message for a password in the file names the setting; its value must stay out, since such
  // messages end up in terminals and logs.
  it('never repeats a secret that was put into the file', async () => {
    const found = await problems({ m: { ...SMTP, user: 'u', password: 'hunter2' } });
    expect(found.join('\n')).not.toContain('hunter2');
  });

  it('reports every problem of every module at once', async () => {
    // Four faults are expected: the unknown top-level global, the timeout of a, and the tls and
    // ehlo of b. The top-level one comes first.
    const found = await problems({ a: { ...SMTP, timeout: -1 }, b: { ...SMTP, tls: 'ssl', ehlo: '!' } }, { global: {} });
    expect(found).toHaveLength(4);
    expect(found[0]).toBe('unknown top-level setting "global"');
  });

  // These faults concern the shape of the whole file rather than one setting. They must still
  // surface as ExporterConfigError, not as a raw error from the YAML library.
  it.each([
    ['not YAML', 'modules: [a\n'],
    ['no modules map', 'modules: 3\n'],
    ['an empty modules map', 'modules: {}\n'],
    ['a duplicate module', 'modules:\n  a: {kind: smtp}\n  a: {kind: smtp}\n'],
  ])('refuses a file with %s', async (_name, text) => {
    await expect(parseExporterConfig(text, 'x.yml', ENV)).rejects.toBeInstanceOf(ExporterConfigError);
  });

  it('names a file that cannot be read', async () => {
    // The message carries both the path and the system's error code.
    await expect(loadExporterConfig(join(dir, 'missing.yml'), ENV)).rejects.toThrow(/missing\.yml: cannot be read \(ENOENT\)/);
  });

  it('reads the example configuration of the repository', async () => {
    // The path climbs three directories from this one to the repository root. The password
    // variable is supplied because a module that names an unset variable is refused.
    const config = await loadExporterConfig(join(__dirname, '..', '..', '..', 'examples', 'exporter', 'parcelo_exporter.yml'), { PARCELO_PROBE_PASSWORD: 'x' });
    expect([...config.modules.values()].map((m) => m.kind)).toEqual(['smtp', 'smtp', 'domain']);
  });
});
