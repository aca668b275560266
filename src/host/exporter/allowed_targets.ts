import { BlockList, isIP } from 'node:net';

// What a module's probes may reach. The exporter answers whoever can reach its port, so
// without this list it would hold SMTP conversations with any host on anyone's behalf.
// Names are matched as given (before any lookup); an address, given or looked up, must
// fall in one of the ranges.

const LABEL = /^(?!-)[a-z0-9_-]{1,63}(?<!-)$/;

/** A host name (lower case, no trailing dot) or an address, without brackets. */
function normalHost(host: string): string {
  return host.toLowerCase().replace(/\.$/, '');
}

function isHostName(name: string): boolean {
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label));
}

export class AllowedTargets {
  private readonly names = new Set<string>();
  /** Suffixes such as ".example.org" for the pattern "*.example.org". */
  private readonly suffixes: string[] = [];
  private readonly ranges = new BlockList();
  private rangeCount = 0;

  /** Reads the list; each entry that is neither a host pattern, an address nor a range is a problem. */
  static parse(entries: readonly string[]): { allowed: AllowedTargets; problems: string[] } {
    const allowed = new AllowedTargets();
    const problems = entries.flatMap((entry) => {
      const problem = allowed.add(entry.trim());
      return problem ? [`${JSON.stringify(entry)} ${problem}`] : [];
    });
    return { allowed, problems };
  }

  private add(entry: string): string | undefined {
    const slash = entry.indexOf('/');
    if (slash >= 0) {
      const address = entry.slice(0, slash);
      const prefix = entry.slice(slash + 1);
      const family = isIP(address);
      const max = family === 6 ? 128 : 32;
      if (family === 0 || !/^\d{1,3}$/.test(prefix) || Number(prefix) > max) {
        return `is not an address range: write it as 10.0.0.0/8 or 2001:db8::/32`;
      }
      this.ranges.addSubnet(address, Number(prefix), family === 6 ? 'ipv6' : 'ipv4');
      this.rangeCount++;
      return undefined;
    }
    const bare = entry.replace(/^\[(.*)\]$/, '$1');
    const family = isIP(bare);
    if (family !== 0) {
      this.ranges.addAddress(bare, family === 6 ? 'ipv6' : 'ipv4');
      this.rangeCount++;
      return undefined;
    }
    const name = normalHost(entry);
    if (name.startsWith('*.') && isHostName(name.slice(2))) {
      this.suffixes.push(name.slice(1));
      return undefined;
    }
    if (isHostName(name) && !name.includes('*')) {
      this.names.add(name);
      return undefined;
    }
    return 'is not a host name, a pattern such as *.example.org, an address or a range such as 10.0.0.0/8';
  }

  /** Whether `host`, a host name, is allowed by name. */
  allowsName(host: string): boolean {
    const name = normalHost(host);
    return this.names.has(name) || this.suffixes.some((suffix) => name.endsWith(suffix));
  }

  /** Whether `address`, an IPv4 or IPv6 address, lies in one of the ranges. */
  allowsAddress(address: string): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is the IPv4 address.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return this.ranges.check(mapped[1], 'ipv4');
    return this.ranges.check(address, family === 6 ? 'ipv6' : 'ipv4');
  }

  /** Whether any range is listed, so that a name outside the patterns is worth looking up. */
  get hasRanges(): boolean {
    return this.rangeCount > 0;
  }
}
