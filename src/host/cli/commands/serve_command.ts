import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { isatty } from 'node:tty';
import type { Command } from 'commander';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { escapeControls, printText } from '@host/cli/terminal_text';
import { reportUsageError } from '@host/cli/usage_errors';
import { parseResolverAddress, ResolverAddressError } from '@host/domain/resolver_address';

// The server, the store and the browser opener load only when serving starts.
const loadServer = () => Promise.all([import('@host/startup'), import('@host/server/app_server'), import('open')]);

// The UI's advice for a certificate of an authority not trusted: what the one who started the host can do.
const UI_TRUST_ADVICE = 'restart parcelo serve with --ca FILE holding its certificate (or with NODE_EXTRA_CA_CERTS set)';

interface ServeOptions {
  port?: string;
  dataDir?: string;
  ca?: string;
  resolver?: string;
  open: boolean;
}

/** `parcelo serve`: the host start-up, then the UI and the API on 127.0.0.1 until stopped. */
export function registerServeCommand(program: Command): void {
  program
    .command('serve')
    .description('Start Parcelo in the browser.')
    .option('--port <n>', `port to listen on (default ${AppSetting.instance.servePort}; 0 picks a free one)`)
    .option('--data-dir <dir>', 'directory of the record store (default: PARCELO_DATA_DIR, else the user data directory)')
    .option('--ca <file>', "PEM certificates trusted for every test the UI runs, beside Node's store")
    .option('--resolver <address[:port]>', "DNS server of the domain tests (default: the system's first resolver)")
    .option('--no-open', 'do not open a browser')
    .action((options: ServeOptions) => serve(options));
}

async function serve(options: ServeOptions): Promise<void> {
  const port = parsePort(options.port);
  if (port === undefined) {
    // Building the text table this early is harmless: the process ends here.
    printText(process.stderr, escapeControls(AppString.instance.hostBadPort(options.port ?? '')));
    process.exitCode = 2;
    return;
  }
  let resolver;
  try {
    resolver = options.resolver === undefined ? undefined : parseResolverAddress(options.resolver);
  } catch (error) {
    if (!(error instanceof ResolverAddressError)) throw error;
    printText(process.stderr, escapeControls(error.message));
    process.exitCode = 2;
    return;
  }

  let ca: string[] | undefined;
  if (options.ca !== undefined) {
    try {
      ca = await (await import('@host/services/trusted_certificates')).readTrustedCertificates(options.ca);
    } catch (error) {
      reportUsageError(error instanceof Error ? error.message : String(error));
      return;
    }
  }

  const [{ closeOnSignals, describeStartupFailure, shutdown, startHost }, { startAppServer }, { default: open }] = await loadServer();
  let services;
  try {
    services = await startHost({ dataDir: options.dataDir, resolver, testRun: { client: { ca }, trustAdvice: UI_TRUST_ADVICE } });
  } catch (error) {
    printText(process.stderr, escapeControls(describeStartupFailure(error)));
    process.exitCode = 1;
    return;
  }

  let server;
  try {
    server = await startAppServer({ services, port, appDir: findAppDir() });
  } catch (error) {
    printText(process.stderr, escapeControls(AppString.instance.hostServeFailed(error instanceof Error ? error.message : String(error))));
    await shutdown();
    process.exitCode = 1;
    return;
  }
  const running = server;
  const terminal = printLinkOnEnter(() => running.newLaunchUrl());
  closeOnSignals(async () => {
    terminal.close();
    await running.close();
    process.stderr.write(`${AppString.instance.hostStopped}\n`);
  });

  const moved = port !== 0 && running.port !== port ? port : undefined;
  process.stdout.write(`${AppString.instance.hostRunningAt(running.launchUrl, moved)}\n`);

  if (options.open && !hasDisplay()) {
    process.stderr.write(`${AppString.instance.hostOpenBrowserYourself}\n`);
  } else if (options.open) {
    try {
      const child = await open(running.launchUrl);
      child.on('error', () => process.stderr.write(`${AppString.instance.hostOpenBrowserYourself}\n`));
    } catch {
      process.stderr.write(`${AppString.instance.hostOpenBrowserYourself}\n`);
    }
  }
}

/** Each line typed on standard input (Enter) prints a fresh one-time link. */
function printLinkOnEnter(newLink: () => string): { close(): void } {
  // Started in the background of a terminal (`parcelo serve &`), a read would stop the
  // whole host by SIGTTIN; with a handler the read fails instead and only Enter is lost.
  // The handler goes first: touching process.stdin already starts a read.
  if (isatty(0)) process.on('SIGTTIN', () => undefined);
  process.stdin.on('error', () => lines.close());
  const lines = createInterface({ input: process.stdin, terminal: false });
  lines.on('line', () => process.stdout.write(`${AppString.instance.hostNewLink(newLink())}\n`));
  return lines;
}

function parsePort(value: string | undefined): number | undefined {
  if (value === undefined) return AppSetting.instance.servePort;
  if (!/^\d{1,5}$/.test(value.trim())) return undefined;
  const port = Number(value.trim());
  return port <= 65535 ? port : undefined;
}

// On Linux a browser needs a graphical session; elsewhere there always is one.
function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** The built UI sits beside the host bundle (dist/parcelo.js → dist/app). */
function findAppDir(): string {
  const besideBundle = fileURLToPath(new URL('./app', import.meta.url));
  if (existsSync(besideBundle)) return besideBundle;
  return resolve(process.cwd(), 'dist', 'app');
}
