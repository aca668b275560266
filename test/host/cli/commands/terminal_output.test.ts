/*
 * Runs the test command at a terminal and through a pipe, against servers that each play one
 * outcome, and compares the raw characters that come out. The servers are started once and keep
 * their script for all the tests. The tables hold functions that take or return a port, because
 * the ports are not known until beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runParcelo, runParceloInTerminal } from '../../../support/parcelo_cli';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { testCertificates } from '../../../support/test_ca';
import { startScriptedServer, startSMTPServer, type RunningServer, type ScriptedServer } from '../../../support/test_servers';

// What a person at a terminal gets beyond the text: colour and the waiting line. A script
// reading a pipe, --json or NO_COLOR gets neither.

const GREEN = '\u001b[32m';
const RED = '\u001b[31m';
const YELLOW = '\u001b[33m';
/**
 * The bare escape character, so that a search for it finds any sequence and not just the three
 * colours above.
 */
const ESC = '\u001b';

const base = (port: number) => ['test', '--server', '127.0.0.1', '--port', String(port), '--from', 'me@example.com', '--to', 'you@example.com'];

describe('parcelo test at a terminal', () => {
  let slow: ScriptedServer;
  let refusing: ScriptedServer;
  let busy: ScriptedServer;
  let taking: RunningServer;
  let caDir: string;

  beforeAll(async () => {
    // Answers EHLO after 3 s, offers no STARTTLS: the test ends as not secure.
    slow = await startScriptedServer([{ send: '220 slow ESMTP\r\n' }, { expect: /^EHLO / }, { delay: 3300 }, { send: '250 slow\r\n' }, { close: true }]);
    // A reply starting with 5 is permanent and one starting with 4, as on the next server, is
    // temporary; the colour follows that digit.
    refusing = await startScriptedServer([{ send: '554 5.7.1 go away\r\n' }, { close: true }]);
    busy = await startScriptedServer([{ send: '421 4.3.2 try later\r\n' }, { close: true }]);
    taking = await startSMTPServer();
    caDir = tempDir('parcelo-terminal-');
    writeFileSync(join(caDir, 'ca.pem'), testCertificates().ca);
  });
  afterAll(async () => {
    await Promise.all([slow, refusing, busy, taking].map((server) => server.close()));
    await removeTempDir(caDir);
  });

  it.each<[string, () => number, string]>([
    ['a sent message in green', () => taking.port, GREEN],
    ['a permanent refusal in red', () => refusing.port, RED],
    ['a temporary refusal in yellow', () => busy.port, YELLOW],
  ])('colours %s, the Diagnosis: prefix alike', async (_name, port, colour) => {
    const run = await runParceloInTerminal(base(port()), { NO_COLOR: undefined, NODE_EXTRA_CA_CERTS: join(caDir, 'ca.pem') });
    // The outcome line itself, not the headline of standard error.
    const outcome = run.terminal.split('\r\n').findLast((line) => /Message sent: |Communication Issue: We encountered/.test(line));
    // If no outcome line was found this compares undefined with true and fails, with the whole
    // terminal text as the message.
    expect(outcome?.startsWith(colour), run.terminal).toBe(true);
    if (colour !== GREEN) expect(run.terminal).toContain(`${colour}Diagnosis:\u001b[0m `);
  });

  it.each<[string, (port: number) => Promise<string>]>([
    ['output to a pipe', async (port) => (await runParcelo(base(port), { env: { NO_COLOR: '' } })).stdout],
    ['NO_COLOR', async (port) => (await runParceloInTerminal(base(port), { NO_COLOR: '1' })).terminal],
    ['--json', async (port) => (await runParceloInTerminal([...base(port), '--json'], { NO_COLOR: undefined })).terminal],
  ])('uses no colour with %s', async (_name, output) => {
    // The refusing server's outcome is red when colour is on, so each case has a colour to
    // suppress. In the pipe case NO_COLOR is empty, which counts as not set, so the pipe alone
    // must be the reason.
    const text = await output(refusing.port);
    expect(text).toContain('554 5.7.1 go away');
    expect(text).not.toContain(ESC);
  });

  it('shows what it waits for past 2 s, rewritten in place, and wipes it when the reply comes', async () => {
    // Run side by side, since each waits more than three seconds for the slow server.
    const [terminal, piped] = await Promise.all([runParceloInTerminal(base(slow.port), { NO_COLOR: undefined }), runParcelo(base(slow.port))]);
    // The carriage return goes back to the line start and ESC[K erases the rest. With a delay of
    // 3.3 s the notice appears at 2 s and 3 s, and the reply then overwrites it.
    expect(terminal.terminal).toContain('\r\u001b[Kwaiting for the reply to EHLO: 2 s\r\u001b[Kwaiting for the reply to EHLO: 3 s\r\u001b[K< 250 slow');
    expect(terminal.terminal).not.toContain('waiting for the reply to EHLO: 1 s');
    expect(piped.stdout + piped.stderr).not.toContain('waiting for');
  });
});
