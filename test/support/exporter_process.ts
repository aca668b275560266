import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const ENTRY = join(ROOT, 'src', 'host', 'cli', 'main.ts');
const VERSION = join(__dirname, 'app_version.ts');

export interface ExporterProcess {
  /** As "http://127.0.0.1:PORT". */
  readonly url: string;
  /** As "127.0.0.1:PORT", for a scrape configuration. */
  readonly address: string;
  readonly child: ChildProcess;
  /** Everything it wrote to standard error so far. */
  stderr(): string;
  /** Resolves once standard error holds a line matching `pattern`. */
  waitForLog(pattern: RegExp, ms?: number): Promise<string>;
  stop(): Promise<void>;
}

/** `parcelo exporter --config FILE --listen 127.0.0.1:0 ...` from the sources, until stopped. */
export function startExporterProcess(configFile: string, extraArgs: string[] = [], env: Record<string, string> = {}): Promise<ExporterProcess> {
  // tsx as a loader of this very process, not as a parent process: signals (SIGHUP) reach the exporter itself.
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', VERSION, ENTRY, 'exporter', '--config', configFile, '--listen', '127.0.0.1:0', ...extraArgs], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const logWaiters: (() => void)[] = [];
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    for (const wake of logWaiters.splice(0)) wake();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null): void => reject(new Error(`parcelo exporter exited with ${code}: ${stderr}`));
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /listening on (http:\/\/(\S+))\n/.exec(stdout);
      if (!found) return;
      child.off('exit', onExit);
      resolve({
        url: found[1],
        address: found[2],
        child,
        stderr: () => stderr,
        async waitForLog(pattern, ms = 10_000) {
          const until = Date.now() + ms;
          for (;;) {
            const line = stderr.split('\n').find((l) => pattern.test(l));
            if (line !== undefined) return line;
            if (Date.now() > until) throw new Error(`no log line ${pattern} in: ${stderr}`);
            await new Promise<void>((wake) => {
              logWaiters.push(wake);
              setTimeout(wake, 200);
            });
          }
        },
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
