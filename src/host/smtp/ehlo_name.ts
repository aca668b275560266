import net from 'node:net';

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export const isHostName = (name: string): boolean => HOST_NAME.test(name);

/**
 * The name we introduce ourselves with unless one is given: the machine's host name when it
 * is fully qualified, otherwise the address literal of our end of the connection, as
 * RFC 5321 asks of a client without such a name.
 */
export function defaultEHLOName(hostName: string, localAddress: string | undefined): string {
  const name = hostName.replace(/\.$/, '');
  if (name.includes('.') && HOST_NAME.test(name)) return name;
  // Node shows IPv4 on a dual-stack socket as ::ffff:a.b.c.d; a zone id means nothing to the server.
  const address = localAddress?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').replace(/%.*$/, '');
  if (address && net.isIPv4(address)) return `[${address}]`;
  if (address && net.isIPv6(address)) return `[IPv6:${address}]`;
  return HOST_NAME.test(name) ? name : 'localhost';
}

/** A name EHLO can carry: a host name, or an address literal as [192.0.2.1] or [IPv6:2001:db8::1]. */
export function isEHLOName(name: string): boolean {
  const literal = /^\[(.*)\]$/s.exec(name);
  if (!literal) return HOST_NAME.test(name);
  const address = literal[1];
  return /^IPv6:/i.test(address) ? net.isIPv6(address.slice(5)) : net.isIPv4(address);
}
