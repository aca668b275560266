import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const ENTRY = join(ROOT, 'src', 'host', 'cli', 'main.ts');
const VERSION = join(__dirname, 'app_version.ts');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Single-quoted for sh: nothing inside is expanded. */
const quoted = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * Runs `parcelo` with a terminal for its standard output and error, as a person runs it: through
 * `script`, which records what the terminal received, both streams in one.
 */
export function runParceloInTerminal(args: string[], env: Record<string, string | undefined> = {}): Promise<{ code: number | null; terminal: string }> {
  const line = [TSX, '--import', VERSION, ENTRY, ...args].map(quoted).join(' ');
  return new Promise((resolve, reject) => {
    const child = spawn('script', ['-q', '-e', '-c', line, '/dev/null'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let terminal = '';
    child.stdout.on('data', (d: Buffer) => (terminal += d.toString()));
    child.stderr.on('data', (d: Buffer) => (terminal += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, terminal }));
  });
}

/** Runs the `parcelo` program from its sources, with `env` over this process's environment. */
export function runParcelo(args: string[], options: { stdin?: string; env?: Record<string, string> } = {}): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['--import', VERSION, ENTRY, ...args], {
      env: { ...process.env, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(options.stdin ?? '');
  });
}
