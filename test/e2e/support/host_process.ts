import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const BUNDLE = resolve(ROOT, 'dist', 'parcelo.js');
const RUNNING_LINE = /Parcelo is running at (\S+)/;
const NEW_LINK_LINE = /New one-time link: (\S+)\n/;

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** One `parcelo serve --no-open` child on a temporary data directory. */
export class HostProcess {
  private child?: ChildProcess;
  private stderrText = '';
  private stdoutText = '';
  private launchUrlTaken = false;
  /** The link printed at start-up; it works once (see takeLaunchUrl). */
  launchUrl = '';
  /** The line the host printed with its address. */
  runningLine = '';
  baseUrl = '';
  port = 0;

  constructor(
    readonly dataDir: string,
    readonly env: NodeJS.ProcessEnv,
    /** More options of `parcelo serve`, as `--resolver 127.1.2.3:53`. */
    readonly serveArgs: readonly string[] = [],
  ) {}

  get running(): boolean {
    return this.child !== undefined;
  }

  /** Starts the host and resolves once it printed its address. */
  async start(port = this.port): Promise<void> {
    if (this.child) return;
    if (!existsSync(BUNDLE)) throw new Error(`${BUNDLE} is missing: run "npm run build" before the end-to-end tests.`);
    this.stderrText = '';
    const child = spawn(process.execPath, [BUNDLE, 'serve', '--no-open', '--port', String(port), '--data-dir', this.dataDir, ...this.serveArgs], {
      cwd: ROOT,
      env: this.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    this.launchUrlTaken = false;
    child.stderr!.setEncoding('utf8').on('data', (text: string) => (this.stderrText += text));
    const url = await new Promise<string>((resolveUrl, reject) => {
      let out = '';
      const onData = (text: string) => {
        out += text;
        const match = RUNNING_LINE.exec(out);
        if (match && out.includes('\n', match.index)) {
          child.stdout!.off('data', onData);
          this.runningLine = out.slice(match.index, out.indexOf('\n', match.index));
          this.stdoutText = out.slice(out.indexOf('\n', match.index) + 1);
          child.stdout!.on('data', (more: string) => (this.stdoutText += more));
          resolveUrl(match[1]);
        }
      };
      child.stdout!.setEncoding('utf8').on('data', onData);
      child.once('exit', (code) => reject(new Error(`parcelo serve ended (code ${code}) before it was ready:\n${out}${this.stderrText}`)));
      child.once('error', reject);
    }).catch((error: unknown) => {
      this.child = undefined;
      throw error;
    });
    this.launchUrl = url;
    const parsed = new URL(url);
    this.port = Number(parsed.port);
    this.baseUrl = `${parsed.origin}/`;
  }

  /**
   * A link that has not been used yet: the start-up one the first time, then a fresh one
   * asked for by pressing Enter in the host's terminal.
   */
  async takeLaunchUrl(): Promise<string> {
    if (!this.launchUrlTaken) {
      this.launchUrlTaken = true;
      return this.launchUrl;
    }
    return this.newLaunchUrl();
  }

  /** Presses Enter in the host's terminal and waits for the link it prints. */
  async newLaunchUrl(): Promise<string> {
    const child = this.child;
    if (!child) throw new Error('The host is not running.');
    this.stdoutText = '';
    child.stdin!.write('\n');
    for (let waited = 0; waited < 10_000; waited += 20) {
      const match = NEW_LINK_LINE.exec(this.stdoutText);
      if (match) {
        this.stdoutText = this.stdoutText.slice(match.index + match[0].length);
        return match[1];
      }
      await new Promise((resolveWait) => setTimeout(resolveWait, 20));
    }
    throw new Error(`No new link within 10 seconds; the host printed: ${this.stdoutText}`);
  }

  /** Stops the host the way Ctrl-C does and waits until it has closed its boxes and exited. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    const child = this.child;
    if (!child) return null;
    this.child = undefined;
    if (child.exitCode !== null) return child.exitCode;
    return new Promise((resolveCode) => {
      // 'close' comes after the last output, so stderr is complete.
      child.once('close', (code) => resolveCode(code));
      child.kill(signal);
    });
  }

  /** What the host wrote on standard error so far (toasts, RPC failures). */
  get stderr(): string {
    return this.stderrText;
  }
}

/** Runs the `parcelo` command line to completion. */
export function runCli(args: string[], options: { env: NodeJS.ProcessEnv; input?: string }): Promise<CliResult> {
  return new Promise((resolveResult, reject) => {
    const child = spawn(process.execPath, [BUNDLE, ...args], { cwd: ROOT, env: options.env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', reject);
    child.once('close', (code) => resolveResult({ code, stdout, stderr }));
    child.stdin.end(options.input ?? '');
  });
}
