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
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // Built assets carry a content hash in their names; the page itself must always be fresh.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(target)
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
