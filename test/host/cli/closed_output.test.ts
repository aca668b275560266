/*
 * Starts the command line's entry module under tsx, closes its standard output after the first
 * chunk and checks that the run still ends with its own exit code. One SMTP server lives through
 * all the cases, so each case counts the mails from where the one before it stopped.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSMTPServer, type RunningServer } from '../../support/test_servers';

const ROOT = join(__dirname, '..', '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const VERSION = join(ROOT, 'test', 'support', 'app_version.ts');
const ENTRY = join(ROOT, 'src', 'host', 'cli', 'main.ts');

/** Runs `parcelo` with its output read until the first chunk, then closed, as `| head -1` does. */
function runIntoClosedPipe(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['--import', VERSION, ENTRY, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    // Destroying the stream closes the reading end of the pipe, so a later write by the child
    // meets EPIPE. Standard error stays open to show a stack trace if there is one.
    child.stdout.once('data', () => child.stdout.destroy());
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('output closed by its reader', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startSMTPServer({ hideSTARTTLS: true });
  });
  afterAll(() => server.close());

  const base = () => ['test', '--server', '127.0.0.1', '--port', String(server.port), '--to', 'you@example.com'];

  it.each([
    ['a test that sends', ['--from', 'me@example.com', '--tls-optional'], 0],
    ['a test refused for want of TLS', ['--from', 'me@example.com'], 6],
    ['a test with a sender the form refuses', ['--from', 'not an address'], 5],
  ])('%s goes on to its end and exits with its own code, without a stack trace', async (_name, args, code) => {
    const sent = server.mails.length;
    const r = await runIntoClosedPipe([...base(), ...args]);
    expect(r.stderr).not.toMatch(/EPIPE|\n\s+at /);
    expect(r.code).toBe(code);
    // Exit 0 must add one mail to the shared server; codes 5 and 6 must add none.
    expect(server.mails.length - sent).toBe(code === 0 ? 1 : 0);
  });
});
