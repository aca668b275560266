import { isIP } from 'node:net';

/** Where one probe goes: a host name or an address, and a port. */
export interface ProbeTarget {
  /** Lower case, without a trailing dot; an IPv6 address without its brackets. */
  readonly host: string;
  readonly port: number;
  /** 4 or 6 for an address, 0 for a name. */
  readonly family: 0 | 4 | 6;
}

const NAME = /^(?=.{1,253}$)(?!-)[a-z0-9_-]{1,63}(?<!-)(?:\.(?!-)[a-z0-9_-]{1,63}(?<!-))*$/;
const DOMAIN_MAX = 253;

/**
 * `HOST`, `HOST:PORT`, `[IPv6]:PORT` or a bare IPv6 address, as Prometheus passes a target;
 * undefined for anything else. Without a port, `defaultPort`.
 */
export function parseProbeTarget(text: string, defaultPort: number): ProbeTarget | undefined {
  let host = text;
  let port = defaultPort;
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text);
  if (bracketed) {
    host = bracketed[1];
    if (bracketed[2] !== undefined) port = Number(bracketed[2]);
    if (isIP(host) !== 6) return undefined;
  } else if (isIP(text) !== 6) {
    const withPort = /^([^:]+):(\d{1,5})$/.exec(text);
    if (withPort) {
      host = withPort[1];
      port = Number(withPort[2]);
    }
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  host = host.toLowerCase().replace(/\.$/, '');
  const family = isIP(host) as 0 | 4 | 6;
  if (family === 0 && !NAME.test(host)) return undefined;
  return { host, port, family };
}

/** A domain as the domain test takes it: a host name, lower case, without a trailing dot. */
export function parseProbeDomain(text: string): string | undefined {
  const domain = text.toLowerCase().replace(/\.$/, '');
  return domain.length <= DOMAIN_MAX && NAME.test(domain) && domain.includes('.') && isIP(domain) === 0 ? domain : undefined;
}
