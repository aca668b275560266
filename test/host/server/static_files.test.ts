/*
 * Serves a small built UI folder through `StaticFiles` on a bare HTTP server and checks which
 * encoding, type and cache headers go out. The setup writes the files, runs the project's
 * precompress script over them, then adds one script with a hand-made gzip variant. Tests fetch
 * raw bytes with a chosen Accept-Encoding and decode them to compare with the source. The header
 * parser `acceptedEncodings` is also tested alone.
 */
import http from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaticFiles, acceptedEncodings } from '@host/server/static_files';
import { precompressDirectory } from '../../../scripts/precompress';
import { removeTempDir, tempDir } from '../../support/temp_dir';

// The built UI goes out precompressed when the browser takes it, with the Vary a cache
// needs; what was not precompressed goes out as it is.

const SCRIPT = `export const text = ${JSON.stringify('parcelo '.repeat(400))};\n`;

let root: string;
let server: http.Server;
let port: number;

/**
 * Returns the body as raw bytes: Node's client does not decompress, so the tests see exactly what
 * was sent. With `acceptEncoding` undefined the header is left out, which differs from sending it
 * empty.
 */
function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

beforeAll(async () => {
  root = tempDir('parcelo-static-');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Parcelo</title>'.repeat(20));
  writeFileSync(join(root, 'assets', 'app-1a2b.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'font-1a2b.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  // Not hashed build output: a name holding "assets" outside the assets folder.
  writeFileSync(join(root, 'assets-licence.txt'), 'licence');
  // The extension is in capitals to check that the type lookup ignores case.
  writeFileSync(join(root, 'LOGO.PNG'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Must run before only-gzip.js is written; otherwise the script would process that file too, and
  // it could gain the variant the tests need to be absent.
  precompressDirectory(root);
  // Only one variant of this file: whatever else is asked for, only it or the file itself.
  writeFileSync(join(root, 'assets', 'only-gzip.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'only-gzip.js.gz'), gzipSync(SCRIPT));
  const files = new StaticFiles(root);
  server = http.createServer((req, res) => void files.serve(req, res, new URL(req.url ?? '/', 'http://x').pathname));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await removeTempDir(root);
});

/**
 * Keyed by the `content-encoding` value, with identity for a reply that has none.
 */
const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body };

describe('precompressed static files', () => {
  // The server's own preference decides, not the order in the header: 'gzip, deflate, br, zstd'
  // names gzip first and still gets br. A weight of 0 rules a coding out, so 'br;q=0, gzip;q=0.5'
  // falls to gzip. A coding without a stored file is passed over: only-gzip.js asked for with 'br'
  // goes out plain.
  it.each([
    { accept: 'gzip, deflate, br, zstd', path: '/assets/app-1a2b.js', sent: 'br' },
    { accept: 'gzip', path: '/assets/app-1a2b.js', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', path: '/assets/app-1a2b.js', sent: 'gzip' },
    { accept: 'BR', path: '/assets/app-1a2b.js', sent: 'br' },
    { accept: '*', path: '/assets/app-1a2b.js', sent: 'br' },
    { accept: 'identity', path: '/assets/app-1a2b.js', sent: 'identity' },
    { accept: 'deflate', path: '/assets/app-1a2b.js', sent: 'identity' },
    { accept: 'gzip;q=0', path: '/assets/app-1a2b.js', sent: 'identity' },
    { accept: undefined, path: '/assets/app-1a2b.js', sent: 'identity' },
    { accept: 'br', path: '/assets/only-gzip.js', sent: 'identity' },
    { accept: 'br, gzip', path: '/assets/only-gzip.js', sent: 'gzip' },
    { accept: 'br, gzip', path: '/', sent: 'br' },
    // The route fallback is the page too.
    { accept: 'gzip', path: '/settings', sent: 'gzip' },
  ])('$path with Accept-Encoding $accept: $sent', async ({ accept, path, sent }) => {
    const { headers, body } = await get(path, accept);
    expect(headers['content-encoding'] ?? 'identity').toBe(sent);
    // Expected on plain replies too. Without it a shared cache could store one form and hand it to
    // a client that asked for another.
    expect(headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, not of the file before compression; a wrong one
    // would cut the reply short or leave the client waiting.
    expect(Number(headers['content-length'])).toBe(body.length);
    // Paths outside /assets/ in this table, '/' and the route '/settings', both end at the page.
    const original = path.startsWith('/assets/') ? SCRIPT : '<!doctype html><title>Parcelo</title>'.repeat(20);
    expect(decode[sent](body).toString('utf8')).toBe(original);
  });

  it('sends a file without variants as it is, with no Vary', async () => {
    // The client takes both codings, so the plain reply is due to the missing variants. With a
    // single form to send, the answer does not depend on the header and needs no Vary.
    const { headers, body } = await get('/assets/font-1a2b.woff2', 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers.vary).toBeUndefined();
    expect(body).toEqual(Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  });

  it('answers HEAD with the headers of what GET would send', async () => {
    const head = await get('/assets/app-1a2b.js', 'br', 'HEAD');
    const full = await get('/assets/app-1a2b.js', 'br');
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBe(full.body.length);
    // SCRIPT is ASCII, so its length is also its size in bytes; being smaller shows that the
    // length HEAD announced is the compressed one.
    expect(full.body.length).toBeLessThan(SCRIPT.length);
    expect(head.body.length).toBe(0);
  });
});

describe('Accept-Encoding', () => {
  // Weights are dropped from the result and names with weight 0 are left out, also when written
  // 0.000. '*' stays as a name of its own for the caller to interpret. An empty and an absent
  // header both give nothing, which leads to a plain reply.
  it.each([
    { header: 'gzip, deflate, br', accepted: ['gzip', 'deflate', 'br'] },
    { header: 'br;q=1.0, gzip;q=0.8, *;q=0.1', accepted: ['br', 'gzip', '*'] },
    { header: 'br;q=0, gzip', accepted: ['gzip'] },
    { header: 'gzip;q=0.000', accepted: [] },
    { header: '', accepted: [] },
    { header: undefined, accepted: [] },
  ])('$header', ({ header, accepted }) => {
    expect([...acceptedEncodings(header)]).toEqual(accepted);
  });
});

describe('types and caching', () => {
  // 31536000 seconds is 365 days, given to what lies in the assets folder, where a changed file
  // gets a new name. The page keeps its name, so it must be revalidated. '/assets-licence.txt'
  // shares the first letters but not the folder, so a test on the bare prefix '/assets' would
  // wrongly cache it for a year.
  it.each([
    { path: '/assets/font-1a2b.woff2', type: 'font/woff2', cache: 'public, max-age=31536000, immutable' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/assets-licence.txt', type: 'text/plain; charset=utf-8', cache: 'no-cache' },
    { path: '/LOGO.PNG', type: 'image/png', cache: 'no-cache' },
  ])('$path: $type, $cache', async ({ path, type, cache }) => {
    const { headers } = await get(path);
    expect(headers['content-type']).toBe(type);
    expect(headers['cache-control']).toBe(cache);
  });
});
