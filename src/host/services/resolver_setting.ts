// The module object, not a named import: a named `getServers` keeps the list from before any `setServers`.
import dns from 'node:dns';
import { isIP } from 'node:net';
import { AppString } from '@common/res/constant/string_constant';

const DNS_PORT = 53;

/** The one DNS server every lookup of a domain test goes to. */
export interface ResolverAddress {
  readonly address: string;
  readonly port: number;
}

// "[v6]:port" keeps the port apart from the address's own colons.
const BRACKETED = /^\[([^\]]+)\](?::(\d{1,5}))?$/;
const V4_WITH_PORT = /^([^:]+):(\d{1,5})$/;

/**
 * `ADDRESS[:PORT]` as `--resolver` takes it: an IP address (a name would need a resolver
 * to find the resolver), an IPv6 one in brackets when a port follows. Undefined when the
 * text is none of these.
 */
export function parseResolverAddress(text: string): ResolverAddress | undefined {
  const trimmed = text.trim();
  const bracketed = BRACKETED.exec(trimmed);
  const withPort = bracketed ? null : V4_WITH_PORT.exec(trimmed);
  const address = bracketed?.[1] ?? withPort?.[1] ?? trimmed;
  const portText = bracketed ? bracketed[2] : withPort?.[2];
  const port = portText === undefined ? DNS_PORT : Number(portText);
  if (port < 1 || port > 65535) return undefined;
  const family = isIP(address);
  if (family === 0 || (bracketed && family !== 6) || (withPort && family !== 4)) return undefined;
  return { address, port };
}

/** "127.0.0.1:53", "[::1]:5353": how the resolver is shown. */
export function resolverText(resolver: ResolverAddress): string {
  return isIP(resolver.address) === 6 ? `[${resolver.address}]:${resolver.port}` : `${resolver.address}:${resolver.port}`;
}

/** The chosen resolver as shown, or the system's first, which a test without a choice asks. */
export function describeResolver(resolver: ResolverAddress | undefined): string {
  if (resolver) return resolverText(resolver);
  const first = dns.getServers()[0];
  const system = first === undefined ? undefined : parseResolverAddress(first);
  return AppString.instance.systemResolver(system ? resolverText(system) : first);
}
