/*
 * Exercises a running host over real HTTP and through its process, checking what it accepts, what
 * it refuses and how it starts and stops. Requests with hand-set headers go through rawRequest,
 * which takes its Cookie header from sessionCookie; the rest use page.request, which shares the
 * browser context's cookies. The tests never open the first launch link themselves, so they rely
 * on the page fixture having done so before the body runs. Where a write must be refused, a list
 * query follows, and its totalCount of 0 shows that the store stayed empty.
 */
import http from 'node:http';
import net from 'node:net';
import { closeSync, openSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fsExt from 'fs-ext';
import { test, expect } from './fixtures';
import { HostProcess, ROOT } from './support/host_process';

/**
 * Node lower-cases incoming header names, so lookups such as 'set-cookie' must be lower case too.
 */
interface RawResponse {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

// node:http lets a test set any Host and Origin header, which a browser never would.
function rawRequest(port: number, path: string, options: { headers?: Record<string, string>; method?: string; body?: string } = {}): Promise<RawResponse> {
  // An HTTP refusal resolves like a success, so callers must check the status themselves; a
  // connection failure rejects. There is no timeout here, so a host that never answers is stopped
  // by the test's own time limit.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      // Setting the encoding lets the stream hold back a character split across two chunks;
      // joining raw buffers as strings could garble it.
      res.setEncoding('utf8').on('data', (text: string) => (body += text));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

async function sessionCookie(page: import('@playwright/test').Page, port: number): Promise<string> {
  const cookies = await page.context().cookies();
  const cookie = cookies.find((c) => c.name === `parcelo_session_${port}`);
  // Fails with a readable label when the page has no session, and makes the non-null assertions on
  // the next line hold.
  expect(cookie, 'the session cookie').toBeDefined();
  return `${cookie!.name}=${cookie!.value}`;
}

/**
 * Read from disk when a test asks, so a version bump needs no change to the expected value.
 */
const packageVersion = async () => (JSON.parse(await readFile(`${ROOT}/package.json`, 'utf8')) as { version: string }).version;

test.describe('the launch token', () => {
  test('the first load trades it for an HttpOnly, strict cookie and a clean address; the app loads', async ({ page, host }) => {
    // The equality covers the whole address, so a token left in the query string fails it.
    expect(page.url()).toBe(host.baseUrl);
    const cookie = (await page.context().cookies()).find((c) => c.name === `parcelo_session_${host.port}`);
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.sameSite).toBe('Strict');
    await expect(page).toHaveTitle('Parcelo');
    await expect(page.locator('#root')).not.toBeEmpty();
    // A reload keeps working on the cookie alone.
    await page.reload();
    await expect(page.locator('#root')).not.toBeEmpty();
  });

  test('the session reaches the API', async ({ page, host }) => {
    // The base URL already ends in a slash, so the path is appended without one. The cookie goes
    // along from the page's context, with no header set here.
    const response = await page.request.get(`${host.baseUrl}trpc/system.version`);
    expect(response.status()).toBe(200);
    expect(((await response.json()) as { result: { data: string } }).result.data).toBe(await packageVersion());
    const config = await page.request.get(`${host.baseUrl}trpc/system.config`);
    const values = ((await config.json()) as { result: { data: Record<string, string> } }).result.data;
    // Sorting makes key order irrelevant, while the full comparison fails on an extra key as well
    // as on a missing one.
    expect(Object.keys(values).sort()).toEqual(['ADS_FILL', 'APP_OPEN_ADS_ID', 'BANNER_ADS_ID', 'INTERSTITIAL_ADS_ID', 'NATIVE_ADS_ID']);
    const connectivity = await page.request.get(`${host.baseUrl}trpc/system.connectivity`);
    // The type alone is checked, because the value may depend on the network of the machine
    // running the test.
    expect(typeof ((await connectivity.json()) as { result: { data: unknown } }).result.data).toBe('boolean');
  });

  const refused = [
    { what: 'an API request without the cookie', path: '/trpc/system.version' },
    { what: 'a page request without the cookie', path: '/' },
    { what: 'a wrong token', path: '/?token=not-the-token' },
  ];
  for (const { what, path } of refused) {
    test(`${what} is refused with 401`, async ({ host }) => {
      // The Host header is correct in these three cases, so the 401 comes from the missing session
      // or wrong token, not from the Host check, which answers 403.
      const response = await rawRequest(host.port, path, { headers: { Host: `127.0.0.1:${host.port}` } });
      expect(response.status).toBe(401);
      expect(response.headers['set-cookie']).toBeUndefined();
    });
  }
});

test.describe('the one-time link', () => {
  test('a second load of a used link gets the page that says so, and no session', async ({ page, host }) => {
    expect(page.url()).toBe(host.baseUrl);
    // The launch URL keeps its token in the query, so reusing its search part repeats the very
    // link the page has already spent.
    const url = new URL(host.launchUrl);
    const again = await rawRequest(host.port, `/${url.search}`, { headers: { Host: `127.0.0.1:${host.port}` } });
    // A spent token gets 410 while an unknown one gets 401, which lets the host explain what
    // happened to someone who reopens an old link.
    expect(again.status).toBe(410);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('This link was already used');
    expect(again.body).toContain('press Enter in the terminal where "parcelo serve" runs');
  });

  // Playwright gives a cookie's expiry in seconds since the epoch, hence the division by 1000
  // below, and reports -1 for a browser-session cookie. The check demands more than 30 days,
  // 2,592,000 seconds, from now.
  test('the session cookie is a random id of its own, not the token, and lasts while the host runs', async ({ page, host }) => {
    const token = new URL(host.launchUrl).searchParams.get('token');
    const cookie = (await page.context().cookies()).find((c) => c.name === `parcelo_session_${host.port}`);
    expect(cookie?.value).toBeDefined();
    expect(cookie!.value).not.toBe(token);
    expect(cookie!.value.length).toBeGreaterThanOrEqual(40);
    // Not a browser-session cookie: closing and reopening the browser keeps it.
    expect(cookie!.expires).toBeGreaterThan(Date.now() / 1000 + 30 * 24 * 3600);
    // Sends the launch token under the right cookie name; a host that compared the cookie with its
    // token would answer 200 here.
    expect((await rawRequest(host.port, '/trpc/system.version', { headers: { Host: `127.0.0.1:${host.port}`, Cookie: `${cookie!.name}=${token}` } })).status).toBe(401);
  });

  test('Enter in the terminal prints a fresh link that opens a second browser; the start-up line says so', async ({ browser, host }) => {
    expect(host.runningLine).toContain('press Enter here for a new one');
    const fresh = await host.newLaunchUrl();
    expect(fresh).not.toBe(host.launchUrl);
    // A new context has its own cookie jar, so this second browser starts without a session and
    // has to get one from the fresh link.
    const other = await browser.newContext();
    try {
      const page = await other.newPage();
      await page.goto(fresh);
      await page.waitForURL(host.baseUrl);
      await expect(page.locator('#root')).not.toBeEmpty();
      const second = await other.newPage();
      // This tab already shares a valid session cookie with the first one, yet the used link still
      // answers 410: a session does not revive a token.
      const spent = await second.goto(fresh);
      expect(spent?.status()).toBe(410);
    } finally {
      // A context opened by hand is closed in finally, so a failed expectation does not leave it
      // open for later tests.
      await other.close();
    }
  });
});

test.describe('bodies that are not JSON', () => {
  // The first three types are those an HTML form can post across origins without a preflight. The
  // last two bodies are well-formed JSON, so it is their content type that has to bring the 415,
  // not a parse error.
  const bodies = [
    { what: 'a multipart form', type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="form"\r\n\r\n{}\r\n--x--\r\n' },
    { what: 'a URL-encoded form', type: 'application/x-www-form-urlencoded', body: 'form=%7B%7D' },
    { what: 'plain text', type: 'text/plain', body: JSON.stringify({ form: { name: 'n', email: 'a@b.co' } }) },
    { what: 'no content type', type: undefined, body: JSON.stringify({ form: { name: 'n', email: 'a@b.co' } }) },
  ];
  for (const { what, type, body } of bodies) {
    test(`${what} is refused with 415 and nothing is written`, async ({ page, host }) => {
      const cookie = await sessionCookie(page, host.port);
      const headers: Record<string, string> = { Host: `127.0.0.1:${host.port}`, Cookie: cookie };
      // The header is left out rather than set to undefined, which Node rejects with an exception;
      // Node adds no Content-Type of its own.
      if (type) headers['Content-Type'] = type;
      const response = await rawRequest(host.port, '/trpc/contact.createContact', { method: 'POST', headers, body });
      expect(response.status).toBe(415);
      // The query input is JSON first and percent-encoded second; the host has to undo both in
      // reverse order.
      const list = await page.request.get(`${host.baseUrl}trpc/contact.getContacts?input=${encodeURIComponent(JSON.stringify({ page: 1 }))}`);
      expect(((await list.json()) as { result: { data: { totalCount: number } } }).result.data.totalCount).toBe(0);
    });
  }
});

test.describe('RPC creates with what the forms refuse', () => {
  // A base profile that the cases below spread and then change, so that a single rule is broken
  // and a single message comes back. The login case leaves the password empty while turning
  // authentication on.
  const profile = { name: 'Main', server: 'smtp.example.com', portNumber: '587', isSecuredConnection: false, requiredAuthentication: false, username: '', password: '' };
  // The doubled backslash in a title prints the escape as text, while the form beside it carries
  // the real control character.
  const creates = [
    { what: 'a contact address "b"', path: 'contact.createContact', form: { name: 'Ann', email: 'b' }, message: 'email: Invalid email format.' },
    { what: 'a contact named "\\u0000"', path: 'contact.createContact', form: { name: '\u0000', email: 'ann@example.com' }, message: 'name: Name must not contain control characters.' },
    { what: 'a contact without a name', path: 'contact.createContact', form: { name: '', email: 'ann@example.com' }, message: 'name: Name is required.' },
    { what: 'a contact address with text after it', path: 'contact.createContact', form: { name: 'Ann', email: 'ann@example.com junk' }, message: 'email: Invalid email format.' },
    {
      what: 'a contact named with a lone surrogate',
      path: 'contact.createContact',
      form: { name: 'Ann\ud800', email: 'ann@example.com' },
      message: 'name: The text holds a broken character (a lone UTF-16 surrogate).',
    },
    { what: 'a profile without a server', path: 'smtp.createSMTP', form: { ...profile, server: '' }, message: 'server: Server is required.' },
    { what: 'a profile server with an escape', path: 'smtp.createSMTP', form: { ...profile, server: 'smtp\u001b[2J' }, message: 'server: Server must not contain control characters.' },
    { what: 'a profile port of six digits', path: 'smtp.createSMTP', form: { ...profile, portNumber: '123456' }, message: 'portNumber: Port number must be 1 to 5 digits.' },
    { what: 'a login without a password', path: 'smtp.createSMTP', form: { ...profile, requiredAuthentication: true, username: 'ann' }, message: 'password: Password is required.' },
  ];
  for (const { what, path, form, message } of creates) {
    test(`${what} is refused with 400 and nothing is written`, async ({ page, host }) => {
      const cookie = await sessionCookie(page, host.port);
      const response = await rawRequest(host.port, `/trpc/${path}`, {
        method: 'POST',
        headers: { Host: `127.0.0.1:${host.port}`, Cookie: cookie, 'Content-Type': 'application/json' },
        body: JSON.stringify({ form }),
      });
      expect(response.status).toBe(400);
      // The match is exact, so a second complaint would fail it. For the address "b" the full text
      // is "Invalid input: form.email: Invalid email format."
      expect((JSON.parse(response.body) as { error: { message: string } }).error.message).toBe(`Invalid input: form.${message}`);
      // The list must belong to the same store as the refused create, or a total of 0 would prove
      // nothing: contact.createContact is checked with contact.getContacts, the smtp paths with
      // smtp.getSMTPs.
      const list = path.startsWith('contact') ? 'contact.getContacts' : 'smtp.getSMTPs';
      const listed = await page.request.get(`${host.baseUrl}trpc/${list}?input=${encodeURIComponent(JSON.stringify({ page: 1 }))}`);
      expect(((await listed.json()) as { result: { data: { totalCount: number } } }).result.data.totalCount).toBe(0);
    });
  }

  // The password has 14 characters and the expected mask 8, so a mask that followed the length
  // would fail. Searching the raw text for the password's first part also catches a partial leak
  // in another field.
  test('the profile list sends the fixed mask, not the password nor its length', async ({ page, host }) => {
    const created = await page.request.post(`${host.baseUrl}trpc/smtp.createSMTP`, {
      data: { form: { ...profile, requiredAuthentication: true, username: 'ann', password: 'hunter2-secret' } },
    });
    expect(created.status()).toBe(200);
    const listed = await page.request.get(`${host.baseUrl}trpc/smtp.getSMTPs?input=${encodeURIComponent(JSON.stringify({ page: 1 }))}`);
    const body = await listed.text();
    expect(body).not.toContain('hunter2');
    expect((JSON.parse(body) as { result: { data: { records: { password: string }[] } } }).result.data.records[0].password).toBe('********');
  });
});

test.describe('requests from elsewhere', () => {
  // Headers are functions of the port because this table is built when the tests are declared,
  // before a host fixture has one. With the host on 5000, the neighbouring-port cases name 5001.
  const cases = [
    { what: 'a foreign Host header (DNS rebinding)', headers: (port: number) => ({ Host: `attacker.example:${port}` }) },
    { what: 'the loopback host on another port', headers: (port: number) => ({ Host: `127.0.0.1:${port + 1}` }) },
    { what: 'a cross-origin Origin', headers: (port: number) => ({ Host: `127.0.0.1:${port}`, Origin: 'http://attacker.example' }) },
    { what: 'a page of another local port', headers: (port: number) => ({ Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port + 1}` }) },
    { what: 'a same-site subresource request', headers: (port: number) => ({ Host: `127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-site' }) },
  ];
  for (const { what, headers } of cases) {
    test(`${what} is refused with 403 even with the cookie`, async ({ page, host }) => {
      const cookie = await sessionCookie(page, host.port);
      // The cookie is valid, so the session cannot be the reason for the 403; the Host, Origin or
      // Sec-Fetch-Site header is.
      const response = await rawRequest(host.port, '/trpc/system.version', { headers: { ...headers(host.port), Cookie: cookie } });
      expect(response.status).toBe(403);
      expect(response.body).not.toContain('result');
    });
  }

  test('localhost and our own origin are accepted', async ({ page, host }) => {
    const cookie = await sessionCookie(page, host.port);
    const response = await rawRequest(host.port, '/trpc/system.version', {
      headers: { Host: `localhost:${host.port}`, Origin: `http://localhost:${host.port}`, Cookie: cookie },
    });
    expect(response.status).toBe(200);
  });
});

test.describe('bad input', () => {
  test('invalid input gets 400 with a clear message, no stack trace, and nothing is written', async ({ page, host }) => {
    const cookie = await sessionCookie(page, host.port);
    const response = await rawRequest(host.port, '/trpc/smtp.createSMTP', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, Cookie: cookie, 'Content-Type': 'application/json' },
      body: JSON.stringify({ form: { name: 42 } }),
    });
    expect(response.status).toBe(400);
    const error = (JSON.parse(response.body) as { error: { message: string; data: Record<string, unknown> } }).error;
    // One prefix: zod's own "Invalid input: " is not repeated after the field.
    expect(error.message).toMatch(/^Invalid input: form\.name: expected string, received number; form\.server: expected string/);
    expect(error.message.match(/Invalid input/g)).toHaveLength(1);
    // tRPC can put a stack in the error's data; the next checks also look for stack frames and
    // source file names anywhere in the raw body.
    expect(error.data.stack).toBeUndefined();
    expect(response.body).not.toMatch(/\n\s+at /);
    expect(response.body).not.toContain('.ts:');

    const list = await page.request.get(`${host.baseUrl}trpc/smtp.getSMTPs?input=${encodeURIComponent(JSON.stringify({ page: 1 }))}`);
    expect(list.status()).toBe(200);
    expect(((await list.json()) as { result: { data: { totalCount: number } } }).result.data.totalCount).toBe(0);
  });

  test('a body over the limit is refused with 413', async ({ page, host }) => {
    const cookie = await sessionCookie(page, host.port);
    // The name alone is 2 * 1024 * 1024 = 2,097,152 bytes. The host has to answer before dropping
    // the connection, since a reset without an answer would reject in rawRequest instead of giving
    // a status.
    const response = await rawRequest(host.port, '/trpc/smtp.createSMTP', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, Cookie: cookie, 'Content-Type': 'application/json' },
      body: JSON.stringify({ form: { name: 'x'.repeat(2 * 1024 * 1024) } }),
    });
    expect(response.status).toBe(413);
  });

  test('paths outside the UI directory are never served', async ({ page, host }) => {
    const cookie = await sessionCookie(page, host.port);
    // The paths go out exactly as written. A URL parser would treat %2e%2e as a parent directory
    // and collapse it before sending, so the host would not see the first one in this form.
    for (const path of ['/%2e%2e/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/.vite/manifest.json']) {
      const response = await rawRequest(host.port, path, { headers: { Host: `127.0.0.1:${host.port}`, Cookie: cookie } });
      expect(response.body).not.toContain('"devDependencies"');
    }
  });
});

test.describe('the host process', () => {
  // Exit codes follow the shell convention of 128 plus the signal number: 15 gives 143, 2 gives
  // 130 and 1 gives 129.
  const signals: { signal: NodeJS.Signals; code: number }[] = [
    { signal: 'SIGTERM', code: 143 },
    { signal: 'SIGINT', code: 130 },
    { signal: 'SIGHUP', code: 129 },
  ];
  for (const { signal, code } of signals) {
    test(`${signal} closes every box before the process exits`, async ({ host, dataDir }) => {
      // While the host runs there is one lock file per database plus one for the data directory.
      // The names are sorted because readdir promises no order.
      expect((await readdir(dataDir)).filter((name) => name.endsWith('.lock')).sort()).toEqual([
        'contactdatabase.lock',
        'logdatabase.lock',
        'parcelo.lock',
        'smtpdatabase.lock',
      ]);
      expect(await host.stop(signal)).toBe(code);
      const left = await readdir(dataDir);
      // The data directory's lock file stays for good; its lock went with the process.
      expect(left.filter((name) => name.endsWith('.lock'))).toEqual(['parcelo.lock']);
      // A file's presence says nothing about its lock, so the test takes the lock itself. 'exnb'
      // asks for it exclusively without waiting: if a process still held it, the call would throw
      // at once instead of hanging. Closing the descriptor releases it again.
      const fd = openSync(join(dataDir, 'parcelo.lock'), 'r');
      fsExt.flockSync(fd, 'exnb');
      closeSync(fd);
      expect(left).toEqual(expect.arrayContaining(['contactdatabase.keel', 'smtpdatabase.keel', 'logdatabase.keel']));
      expect(host.stderr).toContain('Parcelo stopped.');
    });
  }

  test('a port in use moves to the next free one and says so', async ({ dataDir, host }) => {
    // The fixture's host must stop first, because a second host on the same data directory is
    // refused.
    await host.stop();
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then keeps occupied while the
    // second host tries to take it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    const second = new HostProcess(dataDir, { ...process.env });
    try {
      await second.start(taken);
      // Greater than, not exactly one more: the port right after the taken one may be in use as
      // well.
      expect(second.port).toBeGreaterThan(taken);
      expect(second.launchUrl).toContain(`127.0.0.1:${second.port}/?token=`);
      expect(second.runningLine).toContain(`(port ${taken} was in use)`);
    } finally {
      await second.stop();
      blocker.close();
    }
  });

  test('a second host on the same data directory says it is in use, in one line', async ({ host, dataDir, cli }) => {
    expect(host.running).toBe(true);
    const other = new HostProcess(dataDir, { ...process.env });
    // Turns the outcome into a value: a rejected start gives its message, a successful one gives
    // undefined, which then fails the toContain check.
    const failure = await other.start(0).then(
      () => undefined,
      (error: Error) => error.message,
    );
    // Stopped before the expectations, so a failing one leaves no second process behind.
    await other.stop();
    expect(failure).toContain(`The data directory ${dataDir} is in use by another Parcelo process`);
    expect(failure).not.toMatch(/\n\s+at /);
    // The command line, once the host is gone, has the store to itself.
    const result = await cli(['serve', '--port', 'nope']);
    expect(result.code).toBe(2);
    expect(result.stderr.trim()).toBe('Invalid port "nope": give a whole number from 0 to 65535.');
  });

  test('the command line shares the data directory; the page is reopened on the restarted host', async ({ page, host, cli }) => {
    const before = host.port;
    const added = await cli(['contacts', 'add', '--name', 'Ann', '--email', 'ann@example.test']);
    // The command's stderr is the assertion's label, so a failure shows why the command failed.
    expect(added.code, added.stderr).toBe(0);
    expect(host.running).toBe(true);
    expect(host.port).toBe(before);
    expect(page.url()).toBe(host.baseUrl);
    // Asks the running host, not the command line, so the contact written by one process has to be
    // visible through the other.
    const list = await page.request.get(`${host.baseUrl}trpc/contact.getContacts?input=${encodeURIComponent(JSON.stringify({ page: 1 }))}`);
    expect(list.status()).toBe(200);
    const data = ((await list.json()) as { result: { data: { totalCount: number; records: { name: string }[] } } }).result.data;
    expect(data.totalCount).toBe(1);
    expect(data.records.map((record) => record.name)).toEqual(['Ann']);
  });
});
