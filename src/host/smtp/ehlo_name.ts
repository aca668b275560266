import net from 'node:net';

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** A name EHLO can carry: a host name, or an address literal as [192.0.2.1] or [IPv6:2001:db8::1]. */
export function isEHLOName(name: string): boolean {
  const literal = /^\[(.*)\]$/s.exec(name);
  if (!literal) return HOST_NAME.test(name);
  const address = literal[1];
  return /^IPv6:/i.test(address) ? net.isIPv6(address.slice(5)) : net.isIPv4(address);
}
