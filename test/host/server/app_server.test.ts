import http from 'node:http';
import net from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { startAppServer, type RunningAppServer } from '@host/server/app_server';
import { LaunchToken } from '@host/server/launch_token';
import { readCookie } from '@host/server/session_store';
import { EncryptedCredentialStore } from '@host/services/encrypted_credential_store';
import { TestRunRecords } from '@host/services/test_run_records';
import type { HostServices } from '@host/services/host_services';
import { removeTempDir, tempDir } from '../../support/temp_dir';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(port: number, path: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; chunked?: boolean } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: { Host: `127.0.0.1:${port}`, ...options.headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (text: string) => (body += text));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    if (options.chunked && options.body) {
      // No Content-Length: the limit must hold for a streamed body too.
      const body = Buffer.from(options.body);
      for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.subarray(i, i + 64 * 1024));
      req.end();
    } else req.end(options.body);
  });
}

let root: string;
let appDir: string;
let server: RunningAppServer;
let cookie: string;
let firstTrade: Reply;
const token = new LaunchToken('fixed-test-token');

beforeAll(async () => {
  root = tempDir('parcelo-server-');
  appDir = join(root, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Parcelo</title>');
  await writeFile(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(join(root, 'secret.txt'), 'outside the UI');
  await writeFile(join(appDir, '.hidden'), 'dot file');
  const services: HostServices = {
    dataDir: root,
    credentials: new EncryptedCredentialStore(root),
    notifier: { toast: () => undefined },
    isConnected: async () => true,
    keel: Keel,
    config: { BANNER_ADS_ID: 'b' },
    testRuns: new TestRunRecords(),
  };
  server = await startAppServer({ services, port: 0, appDir, token });
  firstTrade = await request(server.port, '/?token=fixed-test-token&screen=x');
  cookie = firstTrade.headers['set-cookie']![0].split(';')[0];
});

/** Trades a launch link for the session cookie it sets. */
async function openSession(link: string): Promise<string> {
  const url = new URL(link);
  const reply = await request(server.port, `${url.pathname}${url.search}`);
  expect(reply.status).toBe(302);
  return reply.headers['set-cookie']![0].split(';')[0];
}

afterAll(async () => {
  await server.close();
  await removeTempDir(root);
});

describe('the launch token', () => {
  it('is traded once for a session of its own, with a redirect that keeps the rest of the address', async () => {
    expect(server.launchUrl).toBe(`http://127.0.0.1:${server.port}/?token=fixed-test-token`);
    const reply = firstTrade;
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/?screen=x');
    const [header] = reply.headers['set-cookie']!;
    const [pair, ...attributes] = header.split('; ');
    const [name, value] = pair.split('=');
    expect(name).toBe(`parcelo_session_${server.port}`);
    expect(value).not.toBe('fixed-test-token');
    expect(value.length).toBeGreaterThanOrEqual(40);
    expect(attributes).toEqual(['HttpOnly', 'SameSite=Strict', 'Path=/', expect.stringMatching(/^Max-Age=\d{7,}$/)]);
    expect((await request(server.port, '/trpc/system.version', { headers: { Cookie: pair } })).status).toBe(200);

    const again = await request(server.port, '/?token=fixed-test-token');
    expect(again.status).toBe(410);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('press Enter in the terminal where "parcelo serve" runs');
  });

  it('a new link replaces one not used yet, and each session id is new', async () => {
    const unused = new URL(server.newLaunchUrl());
    const next = server.newLaunchUrl();
    expect((await request(server.port, `/${unused.search}`)).status).toBe(401);
    const first = await openSession(next);
    const second = await openSession(server.newLaunchUrl());
    expect(second).not.toBe(first);
    expect(first).not.toBe(cookie);
  });

  it('makes a fresh random token for each launch', () => {
    const tokens = new Set(Array.from({ length: 5 }, () => new LaunchToken().value));
    expect(tokens.size).toBe(5);
    for (const value of tokens) expect(value?.length).toBeGreaterThanOrEqual(40);
  });

  const cookies = [
    { what: 'no cookie', header: undefined },
    { what: 'a wrong value', header: `parcelo_session_PORT=wrong` },
    { what: 'the launch token itself', header: `parcelo_session_PORT=fixed-test-token` },
  ];
  it.each(cookies)('refuses the API and the pages with $what', async ({ header }) => {
    const headers = header ? { Cookie: header.replace('PORT', String(server.port)) } : undefined;
    expect((await request(server.port, '/trpc/system.version', { headers })).status).toBe(401);
    expect((await request(server.port, '/', { headers })).status).toBe(401);
  });

  it('reads one cookie among several', () => {
    expect(readCookie('a=1; parcelo_session_9=tok; b=2', 'parcelo_session_9')).toBe('tok');
    expect(readCookie('a=1', 'parcelo_session_9')).toBeUndefined();
    expect(readCookie(undefined, 'x')).toBeUndefined();
  });
});

describe('the API', () => {
  it('answers with the session cookie', async () => {
    const reply = await request(server.port, '/trpc/system.config', { headers: { Cookie: cookie } });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ result: { data: { BANNER_ADS_ID: 'b' } } });
  });

  it('refuses a declared body over 1 MiB unread, and a streamed one too', async () => {
    const big = JSON.stringify({ form: { name: 'x'.repeat(1024 * 1024 + 10) } });
    const headers = { Cookie: cookie, 'Content-Type': 'application/json' };
    expect((await request(server.port, '/trpc/smtp.createSMTP', { method: 'POST', headers, body: big })).status).toBe(413);
    expect((await request(server.port, '/trpc/smtp.createSMTP', { method: 'POST', headers, body: big, chunked: true })).status).toBe(413);
  });

  it('answers an unknown procedure with 404 and no stack trace', async () => {
    const reply = await request(server.port, '/trpc/system.nothing', { headers: { Cookie: cookie } });
    expect(reply.status).toBe(404);
    expect(reply.body).not.toMatch(/\n\s+at |"stack"/);
  });
});

describe('the UI files', () => {
  const files = [
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>Parcelo</title>', cache: 'no-cache' },
    { path: '/assets/index-abc.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'console.log(1)', cache: 'public, max-age=31536000, immutable' },
    { path: '/some/route', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>Parcelo</title>', cache: 'no-cache' },
    { path: '/missing.js', status: 404 },
    { path: '/../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 404 },
    { path: '/.hidden', status: 404 },
    { path: '/%00', status: 404 },
    { path: '/%E0%A4%A', status: 404 },
  ];
  it.each(files)('$path → $status', async ({ path, status, type, body, cache }) => {
    const reply = await request(server.port, path, { headers: { Cookie: cookie } });
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers['content-type']).toBe(type);
    if (body) expect(reply.body).toBe(body);
    if (cache) expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.body).not.toContain('outside the UI');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves pages to GET and HEAD only', async () => {
    expect((await request(server.port, '/', { method: 'POST', headers: { Cookie: cookie } })).status).toBe(405);
    const head = await request(server.port, '/', { method: 'HEAD', headers: { Cookie: cookie } });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });
});

describe('listening', () => {
  it('moves to the next port when the asked one is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    const services = { dataDir: root, credentials: new EncryptedCredentialStore(root), notifier: { toast: () => undefined }, isConnected: async () => true, keel: Keel, config: {}, testRuns: new TestRunRecords() };
    const moved = await startAppServer({ services, port: taken, appDir });
    try {
      expect(moved.requestedPort).toBe(taken);
      expect(moved.port).toBeGreaterThan(taken);
      expect(moved.baseUrl).toBe(`http://127.0.0.1:${moved.port}/`);
    } finally {
      await moved.close();
      blocker.close();
    }
  });
});
