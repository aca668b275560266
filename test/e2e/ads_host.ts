import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// A host of our own for the ads tests: each test needs its own environment
// (fill, forced offline) and a fresh data directory.

export interface AdsHost {
  readonly launchUrl: string;
  stop(): Promise<void>;
}

export async function startAdsHost(env: Record<string, string> = {}): Promise<AdsHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'parcelo-ads-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [resolve('dist/parcelo.js'), 'serve', '--no-open', '--port', '0', '--data-dir', dataDir],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const launchUrl = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /https?:\/\/127\.0\.0\.1:\d+\/\S*/.exec(out);
      if (found) done(found[0]);
    });
    child.once('exit', (code) => fail(new Error(`parcelo serve ended (${code}): ${errors}`)));
  });
  return {
    launchUrl,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
