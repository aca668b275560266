/*
 * Supplies the fault runner with data and contains no logic of its own. The constants name four
 * source files, and each entry pairs a piece of text in one of them with its replacement and the
 * tests expected to fail on it. The runner first checks that each piece occurs exactly once, then
 * applies one entry at a time, runs its tests and writes the original back, so entries do not
 * build on each other and their order affects just the order of the report. Only a type is
 * imported, which is erased on loading; a value import would execute the runner's top-level code
 * again.
 */
import type { Fault } from './run.ts';

// One-line faults at the host's boundary: the request guard, the session and launch token,
// the HTTP server in front of the API, and the UI's static files.

const GUARD = 'src/host/server/request_guard.ts';
/**
 * Browsers do not keep cookies apart by port, so the port in the name is what separates two
 * servers on the same host. The name must be compared whole: for port 80 it ends in _80, and the
 * cookie for port 8080 begins with that same text. The ids are looked up by digest, and
 * session-any-id is noticed only when a test presents an unknown id, not when it leaves the cookie
 * out.
 */
const SESSIONS = 'src/host/server/session_store.ts';
/**
 * In token-length-unchecked the order of the condition matters: Node's timingSafeEqual throws when
 * its two inputs differ in byte length, so the length comparison has to come first and
 * short-circuit. A wrong token of the right length does not reveal the fault; a shorter or longer
 * one does. The `find` of token-reusable includes six spaces and the line break, so it depends on
 * the indentation of the source.
 */
const TOKEN = 'src/host/server/launch_token.ts';
/**
 * The size entries need bodies at particular sizes. A declared size equal to MAX_BODY_BYTES is
 * accepted, which `>=` would refuse, and the doubled limit shows only for sizes above the limit
 * and up to twice it; three times the limit is refused either way. For listening, a first port of
 * 8000 gives 8002 at attempt 2, while 0 stays 0 and leaves the choice to the system.
 * json-check-dropped belongs here because it removes the call, whereas the other JSON entries
 * alter the check itself in GUARD.
 */
const SERVER = 'src/host/server/app_server.ts';
/**
 * A coding with q=0 is skipped because !(0 > 0) is true; the altered test asks 0 < 0 and accepts
 * it. A q that is not a number is skipped by the same form, since NaN > 0 is false.
 * static-dot-files still refuses `..`, so a test has to ask for a name such as .env. In
 * static-nul, the doubled backslash stands for the two characters \0 as written in the source, not
 * for a NUL character.
 */
const FILES = 'src/host/server/static_files.ts';


export const faults: Fault[] = [
  // The Host and Origin checks.
  { id: 'origin-prefix', file: GUARD, find: 'origin.toLowerCase() === `http://${own}`', replace: 'origin.toLowerCase().startsWith(`http://${own}`)', tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'origin-unchecked', file: GUARD, find: 'if (origin !== undefined && !ownHosts', replace: 'if (origin === null && !ownHosts', tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'host-prefix', file: GUARD, find: 'if (!ownHosts.includes(host))', replace: 'if (!ownHosts.some((own) => host.startsWith(own)))', tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'host-case-kept', file: GUARD, find: "(req.headers.host ?? '').toLowerCase()", replace: "(req.headers.host ?? '')", tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'host-any-port', file: GUARD, find: 'const ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];', replace: 'const ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`, `127.0.0.1`, `localhost`];', tests: ['test/host/server/request_guard.test.ts'] },
  // Fetch metadata for API calls.
  { id: 'fetch-site-pages-too', file: GUARD, find: 'if (isApi && site !== undefined', replace: 'if (site !== undefined', tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'fetch-site-same-site-allowed', file: GUARD, find: "site !== 'same-origin' && site !== 'none'", replace: "site !== 'same-origin' && site !== 'same-site' && site !== 'none'", tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'fetch-site-typed-refused', file: GUARD, find: "&& site !== 'none')", replace: ')', tests: ['test/host/server/request_guard.test.ts'] },
  // The JSON body check.
  { id: 'json-check-dropped', file: SERVER, find: 'if (!isJsonBodyRequest(req)) return send(res, 415, AppString.instance.hostJsonOnly);', replace: '', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'json-any-type', file: GUARD, find: "return type === 'application/json';", replace: "return type === 'application/json' || type !== 'text/plain';", tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'json-prefix', file: GUARD, find: "return type === 'application/json';", replace: "return type.startsWith('application/json');", tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'json-parameters-kept', file: GUARD, find: ".split(';')[0].trim().toLowerCase()", replace: '.trim().toLowerCase()', tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'json-case-kept', file: GUARD, find: ".split(';')[0].trim().toLowerCase()", replace: ".split(';')[0].trim()", tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'json-post-bodyless', file: GUARD, find: "if (req.method === 'GET' || req.method === 'HEAD') return true;", replace: "if (req.method !== 'PUT') return true;", tests: ['test/host/server/request_guard.test.ts'] },
  { id: 'json-get-refused', file: GUARD, find: "if (req.method === 'GET' || req.method === 'HEAD') return true;", replace: "if (req.method === 'HEAD') return true;", tests: ['test/host/server/request_guard.test.ts'] },
  // The session cookie and the launch token.
  { id: 'cookie-name-prefix', file: SESSIONS, find: 'if (part.slice(0, eq).trim() === name)', replace: 'if (part.slice(0, eq).trim().startsWith(name))', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'cookie-without-port', file: SESSIONS, find: 'return `parcelo_session_${port}`;', replace: "return 'parcelo_session';", tests: ['test/host/server/app_server.test.ts'] },
  { id: 'cookie-lax', file: SESSIONS, find: 'HttpOnly; SameSite=Strict;', replace: 'HttpOnly; SameSite=Lax;', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'cookie-script-readable', file: SESSIONS, find: 'HttpOnly; SameSite=Strict;', replace: 'SameSite=Strict;', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'session-any-id', file: SESSIONS, find: 'return id !== undefined && this.ids.has(digestOf(id));', replace: 'return id !== undefined;', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'session-api-unchecked', file: SERVER, find: 'if (!sessions.presentedBy(req, port)) {', replace: 'if (!isApi && !sessions.presentedBy(req, port)) {', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'token-reusable', file: TOKEN, find: '      this.current = undefined;\n', replace: '', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'token-spent-forgotten', file: TOKEN, find: 'this.spent.add(digestOf(this.current));', replace: '', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'token-length-unchecked', file: TOKEN, find: 'given.length === expected.length && timingSafeEqual', replace: 'timingSafeEqual', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'token-left-in-address', file: SERVER, find: "url.searchParams.delete('token');", replace: '', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'redirect-cacheable', file: SERVER, find: "res.writeHead(302, { Location: `${url.pathname}${url.search}`, 'Cache-Control': 'no-store' });", replace: 'res.writeHead(302, { Location: `${url.pathname}${url.search}` });', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'token-on-api-path', file: SERVER, find: 'if (!isApi && offered !== null) {', replace: 'if (offered !== null) {', tests: ['test/host/server/app_server.test.ts'] },
  // What goes to the API.
  { id: 'api-prefix-loose', file: SERVER, find: 'url.pathname.startsWith(`${API_PREFIX}/`)', replace: 'url.pathname.startsWith(API_PREFIX)', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'body-limit-declared-off', file: SERVER, find: 'if (declared > MAX_BODY_BYTES) {', replace: 'if (declared > MAX_BODY_BYTES * 2) {', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'body-limit-at-limit', file: SERVER, find: 'if (declared > MAX_BODY_BYTES) {', replace: 'if (declared >= MAX_BODY_BYTES) {', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'body-limit-streamed-off', file: SERVER, find: '    maxBodySize: MAX_BODY_BYTES,\n', replace: '', tests: ['test/host/server/app_server.test.ts'] },
  // Headers on every answer.
  { id: 'header-nosniff-dropped', file: SERVER, find: "res.setHeader('X-Content-Type-Options', 'nosniff');", replace: '', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'header-frames-allowed', file: SERVER, find: "res.setHeader('X-Frame-Options', 'DENY');", replace: '', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'header-referrer-dropped', file: SERVER, find: "res.setHeader('Referrer-Policy', 'no-referrer');", replace: '', tests: ['test/host/server/app_server.test.ts'] },
  // Listening.
  { id: 'listen-same-port-again', file: SERVER, find: 'const port = firstPort === 0 ? 0 : firstPort + attempt;', replace: 'const port = firstPort;', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'close-waits-for-streams', file: SERVER, find: '    server.closeAllConnections();\n', replace: '', tests: ['test/host/server/app_server.test.ts'] },
  // Static files: the path checks.
  { id: 'static-dot-files', file: FILES, find: "part === '..' || part.startsWith('.')", replace: "part === '..'", tests: ['test/host/server/app_server.test.ts'] },
  { id: 'static-nul', file: FILES, find: "if (decoded.includes('\\0')) return undefined;", replace: '', tests: ['test/host/server/app_server.test.ts'] },
  {
    id: 'static-root-prefix',
    file: FILES,
    find: 'full.startsWith(this.root + sep)',
    replace: 'full.startsWith(this.root)',
    tests: ['test/host/server/static_files.test.ts'],
    equivalent: 'no ".." part reaches join, so the joined path always lies under the root; the check is the last line of defence',
  },
  { id: 'static-fallback-any', file: FILES, find: "if (info === undefined && extname(pathname) === '') {", replace: 'if (info === undefined) {', tests: ['test/host/server/app_server.test.ts'] },
  { id: 'static-methods', file: FILES, find: "if (req.method !== 'GET' && req.method !== 'HEAD') {", replace: "if (req.method !== 'GET') {", tests: ['test/host/server/static_files.test.ts'] },
  { id: 'static-hashed-cache', file: FILES, find: 'const hashed = target.includes(`${sep}assets${sep}`);', replace: "const hashed = target.includes('assets');", tests: ['test/host/server/static_files.test.ts'] },
  { id: 'static-type-case', file: FILES, find: 'CONTENT_TYPES[extname(target).toLowerCase()]', replace: 'CONTENT_TYPES[extname(target)]', tests: ['test/host/server/static_files.test.ts'] },
  // Static files: precompressed variants and Vary.
  { id: 'static-vary-dropped', file: FILES, find: "headers.Vary = 'Accept-Encoding';", replace: '', tests: ['test/host/server/static_files.test.ts'] },
  { id: 'static-star-ignored', file: FILES, find: 'accepted.has(variant.name) || accepted.has(\'*\')', replace: 'accepted.has(variant.name)', tests: ['test/host/server/static_files.test.ts'] },
  { id: 'static-length-of-original', file: FILES, find: "headers['Content-Length'] = chosen.size;", replace: '', tests: ['test/host/server/static_files.test.ts'] },
  { id: 'static-q-zero-accepted', file: FILES, find: 'if (q && !(Number(q[1]) > 0)) continue;', replace: 'if (q && Number(q[1]) < 0) continue;', tests: ['test/host/server/static_files.test.ts'] },
  { id: 'static-coding-case', file: FILES, find: "part.trim().toLowerCase().split(';')", replace: "part.trim().split(';')", tests: ['test/host/server/static_files.test.ts'] },
];
