import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** What offering a launch token came to. */
export type TokenTrade = 'accepted' | 'spent' | 'invalid';

/** A fresh random secret: 32 bytes, URL-safe. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Kept instead of the secret itself, so the host never holds a spent token in clear. */
export function digestOf(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/**
 * The one-time secret of the printed URL. It works once: the first page load spends it
 * (and gets a session of its own); a later load of the same URL is told the link was used.
 * `renew` makes the next link, and a link not yet used is replaced by it.
 */
export class LaunchToken {
  private current: string | undefined;
  private readonly spent = new Set<string>();

  constructor(value: string = randomSecret()) {
    this.current = value;
  }

  /** The unspent token, or undefined once it was used and no new one was made. */
  get value(): string | undefined {
    return this.current;
  }

  renew(): string {
    this.current = randomSecret();
    return this.current;
  }

  trade(candidate: string | null | undefined): TokenTrade {
    if (typeof candidate !== 'string') return 'invalid';
    if (this.current !== undefined && sameText(candidate, this.current)) {
      this.spent.add(digestOf(this.current));
      this.current = undefined;
      return 'accepted';
    }
    return this.spent.has(digestOf(candidate)) ? 'spent' : 'invalid';
  }
}

function sameText(a: string, b: string): boolean {
  const given = Buffer.from(a);
  const expected = Buffer.from(b);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
