// Debian's real Prometheus for the exporter's tests: started on a free loopback port with a
// configuration and a storage directory made for the test, and asked through its own HTTP
// API, as an operator's dashboards and alerts would ask it.
//
//   const prometheus = await startPrometheus({ scrape_configs: [...] });
//   const samples = await prometheus.waitFor('parcelo_probe_success', (s) => s.length === 3);
//   await prometheus.close();

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { stringify } from 'yaml';
import { closedPort } from './test_servers';
import { removeTempDir, tempDir } from './temp_dir';

/** One series of an instant query: its labels and its value. */
export interface Sample {
  readonly labels: Readonly<Record<string, string>>;
  readonly value: number;
}

export interface RunningPrometheus {
  readonly url: string;
  /** The series `expr` yields now. */
  query(expr: string): Promise<Sample[]>;
  /** Queries until `done` holds for the answer, within `ms`; the last answer, else a failure naming it. */
  waitFor(expr: string, done: (samples: Sample[]) => boolean, ms?: number): Promise<Sample[]>;
  close(): Promise<void>;
}

const run = promisify(execFile);

/** `promtool ARGS...`: its exit code, its standard output and all its output, never a throw for a failed check. */
export async function promtool(...args: string[]): Promise<{ code: number; stdout: string; output: string }> {
  try {
    const { stdout, stderr } = await run('promtool', args);
    return { code: 0, stdout, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof failed.code === 'number' ? failed.code : 1, stdout: failed.stdout ?? '', output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

async function ready(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`prometheus exited with ${child.exitCode}:\n${log()}`);
    try {
      if ((await fetch(`${url}/-/ready`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`prometheus did not become ready:\n${log()}`);
}

/** Starts prometheus with `config` (the YAML document as an object) on 127.0.0.1. */
export async function startPrometheus(config: object): Promise<RunningPrometheus> {
  const dir = tempDir('parcelo-prometheus-');
  const configFile = join(dir, 'prometheus.yml');
  writeFileSync(configFile, stringify(config));
  const port = await closedPort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    'prometheus',
    [
      `--config.file=${configFile}`,
      `--storage.tsdb.path=${join(dir, 'data')}`,
      `--web.listen-address=127.0.0.1:${port}`,
      // No lookups of its own host name and no update checks: nothing leaves loopback.
      '--web.external-url=http://127.0.0.1/',
      '--log.level=warn',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Only the tail matters when it fails.
    log = (log + chunk.toString()).slice(-8000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    await removeTempDir(dir);
  };
  try {
    await ready(url, child, () => log);
  } catch (error) {
    await close();
    throw error;
  }

  const query = async (expr: string): Promise<Sample[]> => {
    const response = await fetch(`${url}/api/v1/query?query=${encodeURIComponent(expr)}`);
    const body = (await response.json()) as { status: string; error?: string; data?: { result: { metric: Record<string, string>; value: [number, string] }[] } };
    if (body.status !== 'success') throw new Error(`query ${expr} failed: ${body.error}`);
    return body.data!.result.map((series) => ({ labels: series.metric, value: Number(series.value[1]) }));
  };

  return {
    url,
    query,
    async waitFor(expr, done, ms = 20_000) {
      const until = Date.now() + ms;
      let last: Sample[] = [];
      while (Date.now() < until) {
        last = await query(expr);
        if (done(last)) return last;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      throw new Error(`${expr} never gave the expected answer; last: ${JSON.stringify(last)}\n${log}`);
    },
    close,
  };
}
