/*
 * Runs SMTP probes inside the test process and compares each report with what the setting under
 * test should lead to, in the first group also with the commands and mails the server recorded.
 * Settings go through the real configuration parser, as they would from a file, before the probe
 * is aimed at a peer. Three peers, with STARTTLS, with TLS from the start and without TLS, are
 * started once and shared, so their records add up over the tests.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { parseExporterConfig, type SMTPModule } from '@host/exporter/exporter_config';
import { parseProbeTarget } from '@host/exporter/probe_target';
import { runSMTPProbe } from '@host/exporter/smtp_probe';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { testCertificates } from '../../support/test_ca';
import { oneUserAuth, startScriptedServer, startSMTPServer, type RunningServer } from '../../support/test_servers';

// What each module setting makes of a probe, against real smtp-server peers on loopback.

const TOKEN = 'probe-token_0123456789';
/**
 * Given to the parser as the environment. Module settings hold the names of these variables, not
 * the secrets themselves.
 */
const ENV = { PROBE_PASSWORD: 'probe secret', BAD_PASSWORD: 'wrong', PROBE_TOKEN: TOKEN };
/**
 * Sets neither tls nor quitAfter, so a case that leaves them out runs with the parser's defaults.
 */
const BASE = { kind: 'smtp', ehlo: 'probe.parcelo.test', timeout: 5, from: 'probe@parcelo.test', rcpt: 'postmaster@parcelo.test', ca: 'ca.pem', allowedTargets: ['127.0.0.1'] };

let dir: string;
let starttls: RunningServer;
let implicit: RunningServer;
let plain: RunningServer;

/**
 * The settings of a case come after BASE in the spread and so win over it. The path passed along
 * need not exist as a file: it tells the parser where ca.pem lies.
 */
async function module(settings: Record<string, unknown>): Promise<SMTPModule> {
  const config = await parseExporterConfig(stringify({ modules: { m: { ...BASE, ...settings } } }), join(dir, 'parcelo.yml'), ENV);
  return config.modules.get('m') as SMTPModule;
}

/**
 * A failed probe resolves to a report as well and does not throw, so failing cases are matched in
 * the same way as successful ones.
 */
async function probe(settings: Record<string, unknown>, server: RunningServer) {
  return runSMTPProbe(await module(settings), parseProbeTarget(`127.0.0.1:${server.port}`, 587)!, '127.0.0.1', 5000);
}

beforeAll(async () => {
  dir = tempDir('parcelo-smtp-probe-');
  writeFileSync(join(dir, 'ca.pem'), testCertificates().ca);
  const onAuth = oneUserAuth('probe', 'probe secret', TOKEN, 'https://mail.parcelo.test/');
  starttls = await startSMTPServer({ authMethods: ['PLAIN', 'LOGIN', 'XOAUTH2'], onAuth });
  implicit = await startSMTPServer({ secure: true });
  // Leaves STARTTLS out of its EHLO reply, which is what separates tls: starttls from tls:
  // optional in the last cases.
  plain = await startSMTPServer({ hideSTARTTLS: true });
});
afterAll(async () => {
  await Promise.all([starttls.close(), implicit.close(), plain.close()]);
  await removeTempDir(dir);
});

describe('an SMTP probe', () => {
  // Each row is a step, the mails it sends and the commands the server sees. EHLO appears twice
  // because SMTP starts over after STARTTLS and the client has to greet again. Stopping at connect
  // sends not even QUIT.
  it.each<[string, number, string[]]>([
    ['connect', 0, []],
    ['greeting', 0, ['QUIT']],
    ['ehlo', 0, ['EHLO', 'QUIT']],
    ['tls', 0, ['EHLO', 'STARTTLS', 'EHLO', 'QUIT']],
    ['mail', 0, ['EHLO', 'STARTTLS', 'EHLO', 'MAIL', 'QUIT']],
    ['rcpt', 0, ['EHLO', 'STARTTLS', 'EHLO', 'MAIL', 'RCPT', 'QUIT']],
    ['none', 1, ['EHLO', 'STARTTLS', 'EHLO', 'MAIL', 'RCPT', 'DATA', 'QUIT']],
  ])('with quitAfter %s succeeds, sends %i mails and no command beyond the step', async (quitAfter, mails, commands) => {
    // The server is shared, so its records are measured from here and not from zero.
    const before = { commands: starttls.commands.length, mails: starttls.mails.length };
    const report = await probe({ quitAfter }, starttls);
    expect(report).toMatchObject({ success: true, outcome: quitAfter === 'none' ? 'sent' : 'stopped', failure: null });
    // The server closes at its own pace after QUIT; what it read before is all there is.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The exact list shows both that the step was reached and that nothing but QUIT followed it.
    expect(starttls.commands.slice(before.commands)).toEqual(commands);
    expect(starttls.mails.length - before.mails).toBe(mails);
  });

  it.each<[string, Record<string, unknown>, object]>([
    ['logs in with the password from the environment', { user: 'probe', passwordEnv: 'PROBE_PASSWORD', quitAfter: 'auth' }, { success: true, outcome: 'stopped' }],
    ['logs in with the token from the environment', { user: 'probe', oauthTokenEnv: 'PROBE_TOKEN', quitAfter: 'auth' }, { success: true, outcome: 'stopped' }],
    [
      'fails on a refused password at auth',
      { user: 'probe', passwordEnv: 'BAD_PASSWORD', quitAfter: 'auth' },
      { success: false, outcome: 'authentication', failure: { phase: 'auth', replyCode: '535', temporary: false } },
    ],
  ])('%s', async (_name, settings, expected) => {
    const report = await probe(settings, starttls);
    expect(report).toMatchObject(expected);
    // The time spent on auth is recorded for the refused login too.
    expect(report.phases.get('auth')).toBeGreaterThan(0);
  });

  it('speaks TLS from the first byte with tls: tls, and reports no STARTTLS then', async () => {
    const report = await probe({ tls: 'tls', quitAfter: 'ehlo' }, implicit);
    expect(report).toMatchObject({ success: true, tls: { version: expect.stringMatching(/^TLSv1\.[23]$/) }, starttlsOffered: false });
    expect(report.certificateExpiry! * 1000).toBeGreaterThan(Date.now());
  });

  it('names the code of a refusing greeting, a temporary one as such', async () => {
    // The greeting itself is the refusal, so the probe fails before the EHLO it was told to stop
    // after. A code starting with 4 is a temporary one.
    const busy = await startScriptedServer([{ send: '421 4.3.2 mx1.parcelo.test too busy, try later\r\n' }, { close: true }]);
    try {
      const report = await runSMTPProbe(await module({ quitAfter: 'ehlo' }), parseProbeTarget(`127.0.0.1:${busy.port}`, 587)!, '127.0.0.1', 5000);
      expect(report).toMatchObject({ success: false, failure: { phase: 'greeting', replyCode: '421', enhancedCode: '4.3.2', temporary: true, tlsCode: '' } });
    } finally {
      await busy.close();
    }
  });

  it.each<[string, object]>([
    ['starttls', { success: false, outcome: 'notSecure', starttlsOffered: false, tls: null }],
    ['optional', { success: true, outcome: 'stopped', starttlsOffered: false, tls: null }],
  ])('against a server without STARTTLS, with tls: %s', async (tls, expected) => {
    // Both reports say that STARTTLS was not offered and carry no TLS facts; the setting alone
    // decides whether that is a failure or the probe goes on in clear text.
    expect(await probe({ tls }, plain)).toMatchObject(expected);
  });
});
