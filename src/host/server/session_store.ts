import type { IncomingMessage } from 'node:http';
import { digestOf, randomSecret } from './launch_token';

/** Browsers keep a cookie at most about this long; the host's own life is the real limit. */
const COOKIE_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

/**
 * The sessions of one host run. Each spent launch token opens one, with an id of its own
 * (never the token); ids live in memory only, so every session ends when the host stops.
 */
export class SessionStore {
  private readonly ids = new Set<string>();

  /** Cookies ignore ports, so the name carries the port: two hosts never overwrite each other. */
  cookieName(port: number): string {
    return `parcelo_session_${port}`;
  }

  open(): string {
    const id = randomSecret();
    this.ids.add(digestOf(id));
    return id;
  }

  /** A lasting cookie, so closing and reopening the browser keeps the session while the host runs. */
  setCookieHeader(port: number, id: string): string {
    return `${this.cookieName(port)}=${id}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE_SECONDS}`;
  }

  presentedBy(req: IncomingMessage, port: number): boolean {
    const id = readCookie(req.headers.cookie, this.cookieName(port));
    return id !== undefined && this.ids.has(digestOf(id));
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
