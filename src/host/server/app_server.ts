/*
 * Runs one HTTP server on the loopback address for both the built UI and the tRPC API. A request
 * passes the source check first, then may trade a launch token for a session cookie, must
 * otherwise present a session, and only then reaches the API handler or the static files. Request
 * handling reads the bound port from a variable set once listening succeeds, and a taken port is
 * retried on the following ones.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { appRouter } from '@host/rpc/router';
import type { HostServices } from '@host/services/host_services';
import { AppString } from '@common/res/constant/string_constant';
import { LaunchToken } from './launch_token';
import { checkRequestSource, isJsonBodyRequest } from './request_guard';
import { SessionStore } from './session_store';
import { StaticFiles, send } from './static_files';

export const LOOPBACK = '127.0.0.1';
const API_PREFIX = '/trpc';
/** No procedure takes anywhere near this much; anything larger is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;
const PORT_ATTEMPTS = 50;

export interface AppServerOptions {
  services: HostServices;
  /** 0 lets the system choose; a port in use moves on to the next one. */
  port: number;
  /** The built UI (dist/app). */
  appDir: string;
  token?: LaunchToken;
}

export interface RunningAppServer {
  readonly port: number;
  readonly requestedPort: number;
  /** The address without the token. */
  readonly baseUrl: string;
  /** The address to open first: carries the launch token, and works once. */
  readonly launchUrl: string;
  readonly token: LaunchToken;
  /** A fresh one-time address; a link made before and not yet used stops working. */
  newLaunchUrl(): string;
  close(): Promise<void>;
}

/** The UI and the API on 127.0.0.1, behind the launch token and the Host and Origin checks. */
export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const token = options.token ?? new LaunchToken();
  const sessions = new SessionStore();
  const files = new StaticFiles(options.appDir);
  const api = createHTTPHandler({
    router: appRouter,
    basePath: `${API_PREFIX}/`,
    maxBodySize: MAX_BODY_BYTES,
    createContext: () => ({ services: options.services }),
    onError({ error, path }) {
      // The client gets the message only; the details stay on the host's console.
      if (error.code === 'INTERNAL_SERVER_ERROR') {
        process.stderr.write(`RPC ${path ?? '?'} failed: ${error.message}\n`);
      }
    },
  });

  let port = 0;
  const server = createServer((req, res) => {
    // A rejection from handle ends here: a 500 while the headers are unsent, otherwise the
    // connection is cut, since the status can no longer change.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error.');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}:${port}`);
    // The slash matters: /trpc and /trpc/log.getLogs are API paths, /trpcx is not.
    const isApi = url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`);

    const refusal = checkRequestSource(req, port, isApi);
    if (refusal) return send(res, refusal.status, refusal.reason);

    const offered = url.searchParams.get('token');
    // Comes before the session check, because a first visit has no cookie yet. A token on an API
    // path is ignored.
    if (!isApi && offered !== null) {
      const trade = token.trade(offered);
      if (trade === 'spent') return send(res, 410, AppString.instance.hostLinkSpent, { 'Cache-Control': 'no-store' });
      if (trade === 'invalid') return send(res, 401, 'This address is not valid: open the one "parcelo serve" printed.');
      url.searchParams.delete('token');
      res.setHeader('Set-Cookie', sessions.setCookieHeader(port, sessions.open()));
      // The redirect drops the token from the address but keeps the rest: /?token=abc&x=1 becomes
      // /?x=1.
      res.writeHead(302, { Location: `${url.pathname}${url.search}`, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }

    if (!sessions.presentedBy(req, port)) {
      return send(res, 401, isApi ? 'Unauthorized.' : 'Open Parcelo with the address "parcelo serve" printed.');
    }

    if (isApi) {
      // A missing length counts as 0 and passes here; the API handler's maxBodySize still limits
      // what is then read.
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > MAX_BODY_BYTES) {
        // The body stays unread, so the connection is not kept for another request.
        res.setHeader('Connection', 'close');
        return send(res, 413, 'Request body too large.');
      }
      if (!isJsonBodyRequest(req)) return send(res, 415, AppString.instance.hostJsonOnly);
      api(req, res);
      return;
    }
    await files.serve(req, res, url.pathname);
  }

  port = await listen(server, options.port);
  const baseUrl = `http://${LOOPBACK}:${port}/`;
  const linkOf = (value: string) => `${baseUrl}?token=${encodeURIComponent(value)}`;
  // launchUrl uses the token's current value and renews only when there is none, while
  // newLaunchUrl renews on each call.
  return {
    port,
    requestedPort: options.port,
    baseUrl,
    launchUrl: linkOf(token.value ?? token.renew()),
    token,
    newLaunchUrl: () => linkOf(token.renew()),
    close: () => closeServer(server),
  };
}

async function listen(server: Server, firstPort: number): Promise<number> {
  for (let attempt = 0; attempt < PORT_ATTEMPTS; attempt++) {
    // Starting at 8080, the attempts run from 8080 to 8129; 0 is passed on as it is.
    const port = firstPort === 0 ? 0 : firstPort + attempt;
    if (port > 65535) break;
    try {
      // Whichever event comes first removes the other's listener, so a retry on the same server
      // starts without leftovers.
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => {
          server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          server.off('error', onError);
          resolve();
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(port, LOOPBACK);
      });
      // Read back from the server, since with port 0 the system picks the number.
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('The server has no port.');
      return address.port;
    } catch (error) {
      // Only a port in use leads to another attempt; with port 0 there is no next one to move to,
      // so the error goes to the caller.
      if ((error as { code?: string }).code !== 'EADDRINUSE' || firstPort === 0) throw error;
    }
  }
  // Starting at 65530, six ports are tried before the range ends, and the message names 65530 to
  // 65535.
  throw new Error(`No free port from ${firstPort} to ${Math.min(firstPort + PORT_ATTEMPTS - 1, 65535)}.`);
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Open event streams would otherwise hold the close back.
    server.closeAllConnections();
  });
}
