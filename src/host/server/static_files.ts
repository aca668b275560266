import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

// The build writes NAME.br and NAME.gz beside each file worth compressing; a browser that
// accepts one gets it as is, so nothing is compressed while a page waits. Brotli first: it
// is the smaller.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header allows (q above 0), in lower case; `*` stands for any. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (q && !(Number(q[1]) > 0)) continue;
    accepted.add(coding);
  }
  return accepted;
}

/**
 * Serves the built UI. Paths are resolved inside the UI directory only; a path that
 * names no file and has no extension gets index.html, so a reload anywhere shows the app.
 */
export class StaticFiles {
  constructor(readonly root: string) {}

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      return;
    }
    const file = this.resolve(pathname);
    if (file === undefined) {
      send(res, 404, 'Not found.');
      return;
    }
    let target = file;
    let info = await statFile(target);
    if (info === undefined && extname(pathname) === '') {
      target = join(this.root, 'index.html');
      info = await statFile(target);
    }
    if (info === undefined) {
      send(res, 404, pathname === '/' ? 'The UI is not built: run "npm run build".' : 'Not found.');
      return;
    }
    const hashed = target.includes(`${sep}assets${sep}`);
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // Built assets carry a content hash in their names; the page itself must always be fresh.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body = target;
    const variants = await compressedVariants(target);
    if (variants.length > 0) {
      // The answer depends on the header for every file that has variants, identity included.
      headers.Vary = 'Accept-Encoding';
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      const chosen = variants.find((variant) => accepted.has(variant.name) || accepted.has('*'));
      if (chosen) {
        headers['Content-Encoding'] = chosen.name;
        headers['Content-Length'] = chosen.size;
        body = chosen.path;
      }
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(body)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  private resolve(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // A malformed escape names no file.
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const relative = normalize(decoded === '/' ? '/index.html' : decoded).replace(/^([/\\])+/, '');
    if (relative.split(/[/\\]/).some((part) => part === '..' || part.startsWith('.'))) return undefined;
    const full = join(this.root, relative);
    return full === this.root || full.startsWith(this.root + sep) ? full : undefined;
  }
}

/** The precompressed copies of a file that exist, in the order of preference. */
async function compressedVariants(path: string): Promise<{ name: string; path: string; size: number }[]> {
  const found = await Promise.all(
    ENCODINGS.map(async ({ name, suffix }) => {
      const info = await statFile(path + suffix);
      return info && { name, path: path + suffix, size: info.size };
    }),
  );
  return found.filter((variant) => variant !== undefined);
}

async function statFile(path: string): Promise<{ size: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    // Missing or unreadable alike: the request is answered as for no such file.
    return undefined;
  }
}

export function send(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}
