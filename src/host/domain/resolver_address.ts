import net from 'node:net';

/** Where DNS queries go. */
export interface ResolverAddress {
  readonly host: string;
  readonly port: number;
}

export class ResolverAddressError extends Error {
  constructor(text: string, message = `${JSON.stringify(text)} is not a resolver address: give ADDRESS, ADDRESS:PORT or [IPv6]:PORT with an IP address and a port from 1 to 65535.`) {
    super(message);
    this.name = 'ResolverAddressError';
  }
}

/** ADDRESS, ADDRESS:PORT, [IPv6] or [IPv6]:PORT, where ADDRESS is an IP address; port 53 by default. */
export function parseResolverAddress(text: string): ResolverAddress {
  const match = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text) ?? /^([^:]+)(?::(\d{1,5}))?$/.exec(text) ?? (net.isIPv6(text) ? [text, text] : null);
  const host = match?.[1];
  const port = match?.[2] === undefined ? 53 : Number(match[2]);
  if (!host || net.isIP(host) === 0 || !(port >= 1 && port <= 65535)) throw new ResolverAddressError(text);
  return { host, port };
}

