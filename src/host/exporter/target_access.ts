import { lookup } from 'node:dns/promises';
import { Resolver as DNSResolver } from 'node:dns/promises';
import type { Resolver } from './exporter_config';
import type { AllowedTargets } from './allowed_targets';
import type { ProbeTarget } from './probe_target';

/**
 * Where a probe that may go connects: an address that was looked up (and checked), else
 * the name itself for the client's own lookup; undefined when the module's resolver knows
 * no address for the name.
 */
export interface Admitted {
  readonly allowed: true;
  readonly connectTo: string | undefined;
}

export interface Refused {
  readonly allowed: false;
  readonly reason: string;
}

/** The addresses of `name` through the module's resolver, else the system's. */
async function addressesOf(name: string, resolver: Resolver | undefined, limitMs: number): Promise<string[]> {
  if (!resolver) {
    const found = await withLimit(lookup(name, { all: true, verbatim: true }), limitMs);
    return found.map((entry) => entry.address);
  }
  const dns = new DNSResolver({ timeout: Math.max(1, Math.min(limitMs, 5000)), tries: 1 });
  dns.setServers([resolver.address.includes(':') ? `[${resolver.address}]:${resolver.port}` : `${resolver.address}:${resolver.port}`]);
  const settled = await Promise.allSettled([dns.resolve4(name), dns.resolve6(name)]);
  return settled.flatMap((result) => (result.status === 'fulfilled' ? result.value : []));
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the lookup took too long')), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether the module may probe `target`. An address must lie in a listed range. A name is
 * allowed by a matching pattern as it is (looked up through the module's resolver, when it
 * has one); otherwise, where ranges are listed, every address
 * it has must lie in them, and the probe connects to the first of those very addresses, so
 * a second lookup cannot lead it elsewhere.
 */
export async function admitTarget(
  allowed: AllowedTargets,
  target: ProbeTarget,
  resolver: Resolver | undefined,
  limitMs: number,
): Promise<Admitted | Refused> {
  if (target.family !== 0) {
    return allowed.allowsAddress(target.host) ? { allowed: true, connectTo: target.host } : { allowed: false, reason: 'the address is outside the allowed ranges' };
  }
  const byName = allowed.allowsName(target.host);
  if (byName && !resolver) return { allowed: true, connectTo: target.host };
  if (!byName && !allowed.hasRanges) return { allowed: false, reason: 'the name matches no allowed pattern' };
  let addresses: string[];
  try {
    addresses = await addressesOf(target.host, resolver, limitMs);
  } catch {
    addresses = [];
  }
  // A module with its own resolver never leaves the name to the system's.
  if (byName) return { allowed: true, connectTo: addresses[0] };
  if (addresses.length === 0) return { allowed: false, reason: 'the name matches no allowed pattern and has no address to check' };
  if (!addresses.every((address) => allowed.allowsAddress(address))) return { allowed: false, reason: 'an address of the name is outside the allowed ranges' };
  return { allowed: true, connectTo: addresses[0] };
}
