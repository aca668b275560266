import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { removeTempDir, tempDir } from '../support/temp_dir';

// A host of our own for the ads tests: each test needs its own environment
// (fill, forced offline) and a fresh data directory.

export interface AdsHost {
  /** A launch link not used yet (each works once): the start-up one, then one per Enter. */
  takeLaunchUrl(): Promise<string>;
  stop(): Promise<void>;
}

export async function startAdsHost(env: Record<string, string> = {}): Promise<AdsHost> {
  const dataDir = tempDir('parcelo-ads-');
  const child: ChildProcess = spawn(
    process.execPath,
    [resolve('dist/parcelo.js'), 'serve', '--no-open', '--port', '0', '--data-dir', dataDir],
    { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const nextLink = () =>
    new Promise<string>((done, fail) => {
      const look = () => {
        const found = /https?:\/\/127\.0\.0\.1:\d+\/\S*/.exec(out);
        if (!found) return false;
        out = out.slice(found.index + found[0].length);
        child.stdout?.off('data', look);
        done(found[0]);
        return true;
      };
      if (look()) return;
      child.stdout?.on('data', look);
      child.once('exit', (code) => fail(new Error(`parcelo serve ended (${code}): ${errors}`)));
    });
  const first = await nextLink();
  let firstTaken = false;
  return {
    async takeLaunchUrl() {
      if (!firstTaken) {
        firstTaken = true;
        return first;
      }
      child.stdin?.write('\n');
      return nextLink();
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      await removeTempDir(dataDir);
    },
  };
}
