/*
 * Drives a real app server over loopback HTTP, from trading the launch link for a session cookie
 * to the API, the UI files and shutdown. The setup builds a small UI folder and a real store,
 * starts the server on a free port and spends the fixed launch token once; most later requests
 * send the resulting `cookie`. Tests that need another session ask the shared server for a new
 * link, and the listening tests start servers of their own, so closing those leaves the shared one
 * running.
 */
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
import { openTempStore, type TempStore } from '../../support/temp_store';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends one request and resolves with the whole reply whatever its status, so a 4xx is a result to
 * check and a rejection means the connection failed. The caller's headers are spread last and can
 * replace the default Host. The path goes out exactly as written, without the dot-segment clean-up
 * a URL parser would do, which the traversal cases below depend on.
 */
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
      // Slices are counted in bytes of the Buffer, not in characters; a body of 1 MiB goes out as
      // 16 writes of 64 KiB. Writing before `end` is what makes Node use chunked encoding.
      for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.subarray(i, i + 64 * 1024));
      req.end();
    } else req.end(options.body);
  });
}

let root: string;
let store: TempStore;
let appDir: string;
let server: RunningAppServer;
let cookie: string;
let firstTrade: Reply;
/**
 * Fixed so that the setup can write out the link and the tests can compare the cookie with a known
 * value.
 */
const token = new LaunchToken('fixed-test-token');

beforeAll(async () => {
  root = tempDir('parcelo-server-');
  appDir = join(root, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Parcelo</title>');
  await writeFile(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  // Lies beside the UI folder, one level up. Its text is the marker the file tests look for in
  // replies, to show that no path climbed out of `appDir`.
  await writeFile(join(root, 'secret.txt'), 'outside the UI');
  await writeFile(join(appDir, '.hidden'), 'dot file');
  // A real store, so the procedures that write have boxes to write to.
  store = await openTempStore();
  const services: HostServices = { ...store.services, config: { BANNER_ADS_ID: 'b' } };
  server = await startAppServer({ services, port: 0, appDir, token });
  // This spends the fixed token, which works a single time. The reply is kept because the first
  // test examines it and could not get it again.
  firstTrade = await request(server.port, '/?token=fixed-test-token&screen=x');
  // Cuts the attributes off: a Cookie header carries just `name=value`, the part before the first
  // semicolon.
  cookie = firstTrade.headers['set-cookie']![0].split(';')[0];
});

/** Trades a launch link for the session cookie it sets. */
async function openSession(link: string): Promise<string> {
  const url = new URL(link);
  // Just path and query are taken from the link; `request` supplies the address and the matching
  // Host header.
  const reply = await request(server.port, `${url.pathname}${url.search}`);
  expect(reply.status).toBe(302);
  return reply.headers['set-cookie']![0].split(';')[0];
}

afterAll(async () => {
  // The server goes first, so that it no longer answers requests when its store and its folder
  // disappear.
  await server.close();
  await store.dispose();
  await removeTempDir(root);
});

describe('the launch token', () => {
  it('is traded once for a session of its own, with a redirect that keeps the rest of the address', async () => {
    expect(server.launchUrl).toBe(`http://127.0.0.1:${server.port}/?token=fixed-test-token`);
    const reply = firstTrade;
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/?screen=x');
    expect(reply.headers['cache-control']).toBe('no-store');
    const [header] = reply.headers['set-cookie']!;
    // The first piece is the `name=value` pair and the rest are attributes, compared below as an
    // exact list in order. Max-Age needs seven digits or more: 1000000 seconds is about eleven and
    // a half days, so a cookie meant for a few hours would fail.
    const [pair, ...attributes] = header.split('; ');
    const [name, value] = pair.split('=');
    expect(name).toBe(`parcelo_session_${server.port}`);
    expect(value).not.toBe('fixed-test-token');
    expect(value.length).toBeGreaterThanOrEqual(40);
    expect(attributes).toEqual(['HttpOnly', 'SameSite=Strict', 'Path=/', expect.stringMatching(/^Max-Age=\d{7,}$/)]);
    // The traded cookie has to open the API, not merely look right.
    expect((await request(server.port, '/trpc/system.version', { headers: { Cookie: pair } })).status).toBe(200);

    // A spent token answers 410, unlike an unknown one with 401, so the page can tell the user how
    // to get a new link. No cookie may come with it.
    const again = await request(server.port, '/?token=fixed-test-token');
    expect(again.status).toBe(410);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('press Enter in the terminal where "parcelo serve" runs');
  });

  it('a new link replaces one not used yet, and each session id is new', async () => {
    const unused = new URL(server.newLaunchUrl());
    const next = server.newLaunchUrl();
    // A replaced link counts as invalid, hence 401: it was never traded, so 410 would be wrong
    // here.
    expect((await request(server.port, `/${unused.search}`)).status).toBe(401);
    const first = await openSession(next);
    const second = await openSession(server.newLaunchUrl());
    expect(second).not.toBe(first);
    // Three sessions exist by now. Later tests go on using `cookie`, so opening new sessions must
    // leave the older one working.
    expect(first).not.toBe(cookie);
  });

  it('refuses a token of another length as not valid, without spending the current one', async () => {
    const link = server.newLaunchUrl();
    const reply = await request(server.port, '/?token=short');
    expect(reply.status).toBe(401);
    expect(reply.body).toBe('This address is not valid: open the one "parcelo serve" printed.');
    // Opening the link last proves the failed try did not use it up; `openSession` itself expects
    // the 302.
    await openSession(link);
  });

  it('never trades a token on an API address: the link still opens the app afterwards', async () => {
    const link = new URL(server.newLaunchUrl());
    // Same query as the launch link but under /trpc, without a cookie. It must be refused like any
    // request without a session, and the token must survive for the page address.
    const api = await request(server.port, `/trpc/system.version${link.search}`);
    expect(api.status).toBe(401);
    expect(api.headers['set-cookie']).toBeUndefined();
    await openSession(link.href);
  });

  it('makes a fresh random token for each launch', () => {
    const tokens = new Set(Array.from({ length: 5 }, () => new LaunchToken().value));
    expect(tokens.size).toBe(5);
    for (const value of tokens) expect(value?.length).toBeGreaterThanOrEqual(40);
  });

  // The port and the session id are known only after `beforeAll`, while this table is read
  // earlier, when the tests are collected. PORT and SESSION are therefore filled in inside the
  // test.
  const cookies = [
    { what: 'no cookie', header: undefined },
    { what: 'a wrong value', header: `parcelo_session_PORT=wrong` },
    { what: 'the launch token itself', header: `parcelo_session_PORT=fixed-test-token` },
    // A longer name is another host's cookie (port 51700 for ours on 5170), even with our session id.
    { what: 'our session id under a name that only begins with ours', header: 'parcelo_session_PORT0=SESSION' },
    { what: 'our session id under a name without the port', header: 'parcelo_session=SESSION' },
  ];
  it.each(cookies)('refuses the API and the pages with $what', async ({ header }) => {
    // `cookie.split('=')[1]` is the bare session id. With port 5170,
    // `parcelo_session_PORT0=SESSION` becomes `parcelo_session_51700=` plus that id: a valid id
    // under a wrong name, which must still be refused.
    const headers = header ? { Cookie: header.replace('PORT', String(server.port)).replace('SESSION', cookie.split('=')[1]) } : undefined;
    expect((await request(server.port, '/trpc/system.version', { headers })).status).toBe(401);
    expect((await request(server.port, '/', { headers })).status).toBe(401);
  });

  it('reads one cookie among several', () => {
    expect(readCookie('a=1; parcelo_session_9=tok; b=2', 'parcelo_session_9')).toBe('tok');
    expect(readCookie('a=1', 'parcelo_session_9')).toBeUndefined();
    expect(readCookie(undefined, 'x')).toBeUndefined();
    expect(readCookie('parcelo_session_51700=tok', 'parcelo_session_5170')).toBeUndefined();
    // The longer name comes first, so the reader has to pass over it and go on to the exact match
    // instead of giving up or returning 'other'.
    expect(readCookie('parcelo_session_51700=other; parcelo_session_5170=tok', 'parcelo_session_5170')).toBe('tok');
  });
});

describe('the API', () => {
  it('answers with the session cookie', async () => {
    const reply = await request(server.port, '/trpc/system.config', { headers: { Cookie: cookie } });
    expect(reply.status).toBe(200);
    // The config object given to `startAppServer` comes back unchanged inside the API's result
    // envelope.
    expect(JSON.parse(reply.body)).toEqual({ result: { data: { BANNER_ADS_ID: 'b' } } });
  });

  it('refuses a declared body over 1 MiB unread, and a streamed one too', async () => {
    // The name alone is 1 MiB plus 10 characters, so the body is over the limit before its JSON
    // wrapping is counted.
    const big = JSON.stringify({ form: { name: 'x'.repeat(1024 * 1024 + 10) } });
    const headers = { Cookie: cookie, 'Content-Type': 'application/json' };
    // Handing the body to `end` in one piece lets Node set Content-Length, which is what makes
    // this the declared case.
    const declared = await request(server.port, '/trpc/smtp.createSMTP', { method: 'POST', headers, body: big });
    expect(declared.status).toBe(413);
    // Refused by the declared length, before anything is read.
    expect(declared.body).toBe('Request body too large.');
    expect((await request(server.port, '/trpc/smtp.createSMTP', { method: 'POST', headers, body: big, chunked: true })).status).toBe(413);
  });

  it('reads a body of exactly 1 MiB, declared or streamed, and judges its input', async () => {
    const prefix = '{"form":{"name":"';
    const suffix = '"}}';
    // Fills the body up to the limit exactly: 1048576 less 17 for the prefix and 3 for the suffix
    // leaves 1048556 letters. They are ASCII, so characters and bytes agree, and the next line
    // checks that.
    const body = prefix + 'x'.repeat(1024 * 1024 - prefix.length - suffix.length) + suffix;
    expect(Buffer.byteLength(body)).toBe(1024 * 1024);
    const headers = { Cookie: cookie, 'Content-Type': 'application/json' };
    for (const chunked of [false, true]) {
      const reply = await request(server.port, '/trpc/smtp.createSMTP', { method: 'POST', headers, body, chunked });
      // A 400 with a validation message, not 413, shows the body was read to its end and parsed. A
      // limit that refused at 1 MiB instead of above it would fail here.
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.body).error.message).toMatch(/^Invalid input: /);
    }
  });

  it('answers an unknown procedure with 404 and no stack trace', async () => {
    const reply = await request(server.port, '/trpc/system.nothing', { headers: { Cookie: cookie } });
    expect(reply.status).toBe(404);
    // The pattern finds a stack frame line, a line break followed by an indented "at ", or a
    // "stack" key in the JSON.
    expect(reply.body).not.toMatch(/\n\s+at |"stack"/);
  });
});

describe('bodies that are not JSON', () => {
  // Counts through the API, so a change made by a refused request would show in the number.
  const contactCount = async () => {
    const input = encodeURIComponent(JSON.stringify({ page: 1 }));
    const reply = await request(server.port, `/trpc/contact.getContacts?input=${input}`, { headers: { Cookie: cookie } });
    return (JSON.parse(reply.body) as { result: { data: { totalCount: number } } }).result.data.totalCount;
  };
  // An undefined type leaves the header out altogether, since Node throws on a header whose value
  // is undefined.
  const post = (path: string, type: string | undefined, body: string) =>
    request(server.port, path, { method: 'POST', headers: { Cookie: cookie, ...(type === undefined ? {} : { 'Content-Type': type }) }, body });

  // The API layer itself reads multipart forms and raw bytes, and would run a procedure that
  // takes no input on them: a form on another site could clear a list. The guard's own
  // answer (its text, not the API layer's) shows the guard decided.
  it.each([
    { what: 'a multipart form', type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n' },
    { what: 'raw bytes', type: 'application/octet-stream', body: 'x' },
    { what: 'a URL-encoded form', type: 'application/x-www-form-urlencoded', body: 'a=1' },
    { what: 'plain text', type: 'text/plain', body: '{}' },
    { what: 'no content type', type: undefined, body: '{}' },
  ])('refuses $what with 415 before the API runs anything', async ({ type, body }) => {
    // Adds a contact first, so that the list is not empty and a clear that slipped through would
    // lower the count. On an empty list the check after the refusal would prove nothing.
    expect((await post('/trpc/contact.createContact', 'application/json', JSON.stringify({ form: { name: 'Ann', email: 'ann@example.org' } }))).status).toBe(200);
    const before = await contactCount();
    expect(before).toBeGreaterThan(0);
    // `clearContacts` is called because it needs no input: a body the API could not make sense of
    // would not stop it.
    const reply = await post('/trpc/contact.clearContacts', type, body);
    expect(reply.status).toBe(415);
    expect(reply.body).toBe('Unsupported media type: the API takes JSON bodies only.');
    expect(await contactCount()).toBe(before);
  });

  it('takes JSON with a charset', async () => {
    const reply = await post('/trpc/contact.createContact', 'application/json; charset=utf-8', JSON.stringify({ form: { name: 'Bo', email: 'bo@example.org' } }));
    expect(reply.status).toBe(200);
  });
});

describe('the UI files', () => {
  // Fields left out of a row are not checked. '/some/route' names no file and gets the page, while
  // '/missing.js' gets 404, so a missing script is not answered with HTML. The dotted paths aim at
  // the marker file in plain and percent-encoded form, '/%00' decodes to a NUL character, and
  // '/%E0%A4%A' is a malformed escape on which `decodeURIComponent` throws.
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
    // Only /trpc and what lies under it is the API; a page that begins the same is a page.
    { path: '/trpcx', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>Parcelo</title>', cache: 'no-cache' },
  ];
  it.each(files)('$path → $status', async ({ path, status, type, body, cache }) => {
    const reply = await request(server.port, path, { headers: { Cookie: cookie } });
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers['content-type']).toBe(type);
    if (body) expect(reply.body).toBe(body);
    if (cache) expect(reply.headers['cache-control']).toBe(cache);
    // These last checks run for 404 rows as well: error replies must carry the protective headers
    // too.
    expect(reply.body).not.toContain('outside the UI');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves pages to GET and HEAD only', async () => {
    // Sent with a valid cookie, so the 405 is about the method and not about a missing session.
    expect((await request(server.port, '/', { method: 'POST', headers: { Cookie: cookie } })).status).toBe(405);
    const head = await request(server.port, '/', { method: 'HEAD', headers: { Cookie: cookie } });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });
});

describe('listening', () => {
  it('moves to the next port when the asked one is taken', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port. The blocker binds the same loopback address the
    // server uses, otherwise the two might not collide.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    const services = { dataDir: root, credentials: new EncryptedCredentialStore(root), notifier: { toast: () => undefined }, isConnected: async () => true, keel: Keel, config: {}, testRuns: new TestRunRecords() };
    const moved = await startAppServer({ services, port: taken, appDir });
    try {
      expect(moved.requestedPort).toBe(taken);
      // Greater, not exactly one more, because the port after the taken one may be in use as well.
      expect(moved.port).toBeGreaterThan(taken);
      expect(moved.baseUrl).toBe(`http://127.0.0.1:${moved.port}/`);
    } finally {
      await moved.close();
      blocker.close();
    }
  });

  it('closes while a response is still going out to a client that stopped reading', async () => {
    // 16 MiB is far more than socket buffers usually hold, so the server cannot finish sending
    // while the client reads nothing.
    await writeFile(join(appDir, 'big.txt'), Buffer.alloc(16 * 1024 * 1024, 'x'));
    // A server of its own, since this test closes it. It also needs its own session, traded below
    // from its own launch link.
    const second = await startAppServer({ services: store.services, port: 0, appDir });
    const session = await new Promise<string>((resolve, reject) => {
      const url = new URL(second.launchUrl);
      http
        .get({ host: '127.0.0.1', port: second.port, path: `/${url.search}`, headers: { Host: `127.0.0.1:${second.port}` } }, (res) => {
          // Drains the body nobody reads; an unread response would keep its connection busy.
          res.resume();
          resolve(res.headers['set-cookie']![0].split(';')[0]);
        })
        .on('error', reject);
    });
    // Resolves when the headers arrive, with the body still on its way, so the close below meets a
    // response in progress.
    const stalled = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: second.port, path: '/big.txt', headers: { Host: `127.0.0.1:${second.port}`, Cookie: session } }, (res) => {
          // Read nothing: the server's writes fill the socket and wait.
          res.pause();
          resolve(res);
        })
        .on('error', reject);
    });
    expect(stalled.statusCode).toBe(200);
    // When the server cuts the connection, the unfinished response emits an error. Without a
    // listener that would be an uncaught exception and fail the run.
    stalled.on('error', () => undefined);
    try {
      // Resolves only once the stalled connection is closed by the server.
      await second.close();
    } finally {
      // Frees the client's socket even if closing failed or threw.
      stalled.destroy();
    }
  });
});
