import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Command } from 'commander';
import { AppSetting } from '../../../common/res/constant/setting_constant';
import { AppString } from '../../../common/res/constant/string_constant';

// The server, the store and the browser opener load only when serving starts.
const loadServer = () => Promise.all([import('../../startup'), import('../../server/app_server'), import('open')]);

interface ServeOptions {
  port?: string;
  dataDir?: string;
  open: boolean;
}

/** `parcelo serve`: the host start-up, then the UI and the API on 127.0.0.1 until stopped. */
export function registerServeCommand(program: Command): void {
  program
    .command('serve')
    .description('Start Parcelo in the browser.')
    .option('--port <n>', `port to listen on (default ${AppSetting.instance.servePort}; 0 picks a free one)`)
    .option('--data-dir <dir>', 'directory of the record store (default: PARCELO_DATA_DIR, else the user data directory)')
    .option('--no-open', 'do not open a browser')
    .action((options: ServeOptions) => serve(options));
}

async function serve(options: ServeOptions): Promise<void> {
  const port = parsePort(options.port);
  if (port === undefined) {
    // Building the text table this early is harmless: the process ends here.
    process.stderr.write(`${AppString.instance.hostBadPort(options.port ?? '')}\n`);
    process.exitCode = 2;
    return;
  }

  const [{ closeOnSignals, describeStartupFailure, shutdown, startHost }, { startAppServer }, { default: open }] = await loadServer();
  let services;
  try {
    services = await startHost({ dataDir: options.dataDir });
  } catch (error) {
    process.stderr.write(`${describeStartupFailure(error)}\n`);
    process.exitCode = 1;
    return;
  }

  let server;
  try {
    server = await startAppServer({ services, port, appDir: findAppDir() });
  } catch (error) {
    process.stderr.write(`${AppString.instance.hostServeFailed(error instanceof Error ? error.message : String(error))}\n`);
    await shutdown();
    process.exitCode = 1;
    return;
  }
  const running = server;
  closeOnSignals(async () => {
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
