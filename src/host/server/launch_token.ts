import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * The secret of one launch. The printed URL carries it once; the first page load trades it
 * for a cookie, which every later request (the event stream included) presents.
 */
export class LaunchToken {
  readonly value: string;

  constructor(value: string = randomBytes(32).toString('base64url')) {
    this.value = value;
  }

  /** Cookies ignore ports, so the name carries the port: two hosts never overwrite each other. */
  cookieName(port: number): string {
    return `parcelo_session_${port}`;
  }

  setCookieHeader(port: number): string {
    return `${this.cookieName(port)}=${this.value}; HttpOnly; SameSite=Strict; Path=/`;
  }

  matches(candidate: string | null | undefined): boolean {
    if (typeof candidate !== 'string') return false;
    const given = Buffer.from(candidate);
    const expected = Buffer.from(this.value);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  presentedBy(req: IncomingMessage, port: number): boolean {
    return this.matches(readCookie(req.headers.cookie, this.cookieName(port)));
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
