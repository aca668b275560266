import { test as base, expect } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { testCertificates } from '../support/test_ca';
import { removeTempDir, tempDir } from '../support/temp_dir';
import { HostProcess, runCli, type CliResult } from './support/host_process';
import { startSmtpServer, type RunningSmtpServer, type SmtpServerOptions } from './support/smtp_server';

/**
 * The end-to-end harness. Every test gets its own `parcelo serve --no-open` on a free
 * port with an empty temporary data directory, and a `page` already opened on the app
 * (the launch token traded for the session cookie). Nothing is built here: run
 * `npm run build` first (npm test does).
 *
 *   test('...', async ({ page, baseUrl, dataDir, cli, smtpServer }) => { ... });
 *
 * - `cli(args, { input, env })` runs `parcelo ...` on the same data directory. The store
 *   allows one process at a time, so the host is stopped for the command and started again
 *   afterwards (same port, new token) and the page is opened on it again: seed first, then
 *   drive the UI.
 * - `smtpServer({ security, auth, replyDelayMs })` starts a real SMTP server on 127.0.0.1
 *   (closed after the test). The host trusts its test certificate through NODE_EXTRA_CA_CERTS.
 * - `test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } })` adds environment for the host, and
 *   `hostArgs` options of `parcelo serve` (a fixture of its own when they are known only at
 *   run time, such as the address of a resolver the test starts).
 * - `test.use({ trustBy: 'ca' })` gives the host the test CA with `--ca` instead of
 *   NODE_EXTRA_CA_CERTS; `'none'` gives it neither.
 * - `host` is the host process itself: `host.stop()`, `host.start()`, `openApp()` to reopen
 *   (each launch link works once: `host.takeLaunchUrl()` gives one not used yet).
 */
export interface HarnessFixtures {
  hostEnv: Record<string, string>;
  trustBy: 'env' | 'ca' | 'none';
  hostArgs: readonly string[];
  dataDir: string;
  host: HostProcess;
  baseUrl: string;
  openApp: () => Promise<void>;
  cli: (args: string[], options?: { input?: string; env?: Record<string, string> }) => Promise<CliResult>;
  smtpServer: (options?: SmtpServerOptions) => Promise<RunningSmtpServer>;
}

interface WorkerFixtures {
  certificates: { cert: string; key: string; caFile: string };
}

function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.PARCELO_DATA_DIR;
  return env;
}

export const test = base.extend<HarnessFixtures, WorkerFixtures>({
  certificates: [
    // Playwright reads a fixture's dependencies from its destructuring, so "none" is {}.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { ca, cert, key } = testCertificates();
      const dir = tempDir('parcelo-e2e-ca-');
      const caFile = join(dir, 'ca.pem');
      await writeFile(caFile, ca);
      await use({ cert, key, caFile });
      await removeTempDir(dir);
    },
    { scope: 'worker' },
  ],

  hostEnv: [{}, { option: true }],
  trustBy: ['env', { option: true }],
  hostArgs: [[], { option: true }],

  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = tempDir('parcelo-e2e-');
    await use(dir);
    await removeTempDir(dir);
  },

  host: async ({ dataDir, hostEnv, hostArgs, certificates, trustBy }, use) => {
    const env = baseEnv({ ...(trustBy === 'env' ? { NODE_EXTRA_CA_CERTS: certificates.caFile } : {}), ...hostEnv });
    if (trustBy !== 'env') delete env.NODE_EXTRA_CA_CERTS;
    const host = new HostProcess(dataDir, env, [...(trustBy === 'ca' ? ['--ca', certificates.caFile] : []), ...hostArgs]);
    await host.start(0);
    await use(host);
    await host.stop();
  },

  baseUrl: async ({ host }, use) => {
    await use(host.baseUrl);
  },

  openApp: async ({ page, host }, use) => {
    await use(async () => {
      await page.goto(await host.takeLaunchUrl());
      await page.waitForURL(host.baseUrl);
    });
  },

  page: async ({ page, host }, use) => {
    await page.goto(await host.takeLaunchUrl());
    await page.waitForURL(host.baseUrl);
    await use(page);
  },

  cli: async ({ host, page, hostEnv, certificates, dataDir }, use) => {
    await use(async (args, options = {}) => {
      const wasRunning = host.running;
      await host.stop();
      try {
        const withDir = args.includes('--data-dir') ? args : [...args, '--data-dir', dataDir];
        return await runCli(withDir, {
          env: baseEnv({ NODE_EXTRA_CA_CERTS: certificates.caFile, ...hostEnv, ...options.env }),
          input: options.input,
        });
      } finally {
        if (wasRunning) {
          await host.start();
          await page.goto(await host.takeLaunchUrl());
          await page.waitForURL(host.baseUrl);
        }
      }
    });
  },

  smtpServer: async ({ certificates }, use) => {
    const started: RunningSmtpServer[] = [];
    await use(async (options) => {
      const server = await startSmtpServer(certificates, options);
      started.push(server);
      return server;
    });
    await Promise.all(started.map((server) => server.close()));
  },
});

export { expect };
export type { CliResult, RunningSmtpServer, SmtpServerOptions };
