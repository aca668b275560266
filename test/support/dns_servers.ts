// Real DNS on loopback for the domain test: Debian's knot serves (and signs) zones made at
// test time, unbound resolves through it, validating with local trust anchors or not at all.
// Nothing is ever asked of a server off this machine: knot serves its own root zone, and
// unbound's only upstream is knot.
//
//   const dns = await startDNSServers(block, [{ name: 'signed.test', dnssec: 'signed', records: ['@ MX 10 mx1', ...] }]);
//   runDomainTest('signed.test', { resolver: dns.resolver });   // validating
//   runDomainTest('signed.test', { resolver: dns.plainResolver }); // not validating
//   await dns.close();

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { queryDNS, type DNSServer } from '@host/domain/dns_message';
import type { LoopbackBlock } from './loopback_block';
import { removeTempDir, tempDir } from './temp_dir';

export interface TestZone {
  /** The apex, as "signed.test" (no trailing dot). */
  readonly name: string;
  /**
   * signed: knot signs it and unbound trusts its key; bogus: knot signs it but unbound's
   * trust anchor names another key; unsigned: not signed, its delegation from the root
   * proven insecure.
   */
  readonly dnssec: 'signed' | 'bogus' | 'unsigned';
  /** Zone file lines relative to the apex ("@ MX 10 mx1", "mx1 A 127.1.2.10"); SOA and NS are added. */
  readonly records: readonly string[];
}

export interface DNSServers {
  /** The validating resolver, as "ADDRESS:PORT" for --resolver. */
  readonly resolver: string;
  /** A resolver that does not validate (AD never set), as "ADDRESS:PORT". */
  readonly plainResolver: string;
  /** Knot itself, authoritative for every zone. */
  readonly authoritative: string;
  close(): Promise<void>;
}

/** The addresses of `block` the DNS servers take; the tests' own servers use others. */
export const DNS_HOSTS = { authoritative: 3, resolver: 2, plainResolver: 4 } as const;

const ROOT_FILE = 'root.zone';

/** The closest other zone above `zone`, or the root ("") when there is none. */
function parentOf(zone: TestZone, zones: readonly TestZone[]): string {
  const above = zones.filter((other) => zone.name.endsWith(`.${other.name}`)).map((other) => other.name);
  return above.sort((a, b) => b.length - a.length)[0] ?? '';
}

// Each zone is delegated from its closest parent (the root for most); knot answers for the
// children itself and answers their DS questions from the parent, so an unsigned child is
// provably insecure.
function delegations(parent: string, zones: readonly TestZone[], nameServer: string): string[] {
  return zones
    .filter((zone) => parentOf(zone, zones) === parent)
    .flatMap((zone) => [`${zone.name}. NS ns.${zone.name}.`, `ns.${zone.name}. A ${nameServer}`]);
}

function zoneFile(zone: TestZone, zones: readonly TestZone[], nameServer: string): string {
  return [
    `$ORIGIN ${zone.name}.`,
    '$TTL 300',
    `@ SOA ns.${zone.name}. hostmaster.${zone.name}. 1 3600 600 86400 300`,
    `@ NS ns.${zone.name}.`,
    `ns.${zone.name}. A ${nameServer}`,
    ...zone.records,
    ...delegations(zone.name, zones, nameServer),
    '',
  ].join('\n');
}

function rootFile(zones: readonly TestZone[], nameServer: string): string {
  return ['$ORIGIN .', '$TTL 300', '. SOA ns. hostmaster. 1 3600 600 86400 300', '. NS ns.', `ns. A ${nameServer}`, ...delegations('', zones, nameServer), ''].join('\n');
}

function knotConfig(dir: string, listen: string, zones: readonly TestZone[]): string {
  const zoneEntries = [
    `  - domain: .\n    file: ${ROOT_FILE}\n    dnssec-signing: on\n    dnssec-policy: test`,
    ...zones.map((zone) => `  - domain: ${zone.name}.` + (zone.dnssec === 'unsigned' ? '' : '\n    dnssec-signing: on\n    dnssec-policy: test')),
  ];
  return `server:
    listen: ${listen}@53
    rundir: ${dir}
    pidfile: ${join(dir, 'knot.pid')}
database:
    storage: ${join(dir, 'knot-db')}
log:
  - target: stderr
    any: warning
policy:
  - id: test
    algorithm: ecdsap256sha256
    single-type-signing: on
    nsec3: off
template:
  - id: default
    storage: ${join(dir, 'zones')}
    file: "%s.zone"
zone:
${zoneEntries.join('\n')}
`;
}

function unboundConfig(dir: string, name: string, listen: string, upstream: string, anchors: readonly string[] | undefined): string {
  const validating = anchors !== undefined;
  return `server:
    interface: ${listen}
    port: 53
    do-ip6: no
    access-control: 127.0.0.0/8 allow
    do-not-query-localhost: no
    chroot: ""
    username: ""
    directory: "${dir}"
    pidfile: "${join(dir, `${name}.pid`)}"
    use-syslog: no
    logfile: ""
    verbosity: 0
    do-daemonize: no
    module-config: "${validating ? 'validator iterator' : 'iterator'}"
    ede: yes
    val-log-level: 2
    qname-minimisation: no
    aggressive-nsec: no
    trust-anchor-signaling: no
    root-key-sentinel: no
    local-zone: "test." nodefault
${(anchors ?? []).map((anchor) => `    trust-anchor: "${anchor}"`).join('\n')}
remote-control:
    control-enable: no
stub-zone:
    name: "."
    stub-addr: ${upstream}@53
    stub-prime: no
`;
}

class Daemon {
  private readonly log: string;
  private readonly process: ChildProcess;
  private exited = false;

  constructor(dir: string, name: string, command: string, args: string[]) {
    this.log = join(dir, `${name}.log`);
    writeFileSync(this.log, '');
    this.process = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    this.process.stderr!.on('data', (chunk: Buffer) => writeFileSync(this.log, chunk, { flag: 'a' }));
    this.process.on('exit', () => {
      this.exited = true;
    });
    this.process.on('error', () => {
      this.exited = true;
    });
  }

  get output(): string {
    return readFileSync(this.log, 'utf8');
  }

  /** Waits until `ready` holds, failing with the daemon's own words when it exits or takes too long. */
  async waitUntil(what: string, ready: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      if (this.exited) throw new Error(`${what} exited: ${this.output}`);
      if (await ready().catch(() => false)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${what} was not ready within 15 seconds: ${this.output}`);
  }

  stop(): Promise<void> {
    if (this.exited) return Promise.resolve();
    return new Promise((resolve) => {
      this.process.once('exit', () => resolve());
      this.process.kill('SIGTERM');
    });
  }
}

const server = (host: string): DNSServer => ({ host, port: 53 });

/** Whether `host` answers `name` `type` with records (signed, when `signed`). */
async function answers(host: string, name: string, type: 'SOA' | 'DNSKEY', signed = false): Promise<boolean> {
  const reply = await queryDNS(server(host), name, type, 500);
  return reply.answers.some((record) => record.type === type) && (!signed || reply.answers.some((record) => record.type === 'RRSIG'));
}

async function dnskeys(host: string, name: string): Promise<string[]> {
  const reply = await queryDNS(server(host), name, 'DNSKEY', 1000);
  return reply.answers.flatMap((record) =>
    record.type === 'DNSKEY' ? [`${name === '.' ? '.' : `${name}.`} DNSKEY ${record.data.flags} 3 ${record.data.algorithm} ${record.data.key.toString('base64')}`] : [],
  );
}

// A DS that matches no key: the trust anchor of a bogus zone.
const bogusAnchor = (zone: TestZone): string => `${zone.name}. DS 4711 13 2 ${'5a'.repeat(32)}`;

/** Starts knot with `zones` and both resolvers on `block`; every zone is signed and loaded when this resolves. */
export async function startDNSServers(block: LoopbackBlock, zones: readonly TestZone[]): Promise<DNSServers> {
  const dir = tempDir('parcelo-dns-');
  const hosts = {
    authoritative: block.address(DNS_HOSTS.authoritative),
    resolver: block.address(DNS_HOSTS.resolver),
    plainResolver: block.address(DNS_HOSTS.plainResolver),
  };
  const daemons: Daemon[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(daemons.map((daemon) => daemon.stop()));
    await removeTempDir(dir);
  };
  try {
    mkdirSync(join(dir, 'zones'));
    mkdirSync(join(dir, 'knot-db'));
    writeFileSync(join(dir, 'zones', ROOT_FILE), rootFile(zones, hosts.authoritative));
    for (const zone of zones) writeFileSync(join(dir, 'zones', `${zone.name}.zone`), zoneFile(zone, zones, hosts.authoritative));
    writeFileSync(join(dir, 'knot.conf'), knotConfig(dir, hosts.authoritative, zones));
    const knot = new Daemon(dir, 'knot', 'knotd', ['-c', join(dir, 'knot.conf')]);
    daemons.push(knot);
    await knot.waitUntil('knotd', async () => {
      for (const zone of [{ name: '.', dnssec: 'signed' }, ...zones]) {
        if (!(await answers(hosts.authoritative, zone.name, 'SOA', zone.dnssec !== 'unsigned'))) return false;
      }
      return true;
    });

    const anchors = [...(await dnskeys(hosts.authoritative, '.'))];
    for (const zone of zones) {
      if (zone.dnssec === 'signed') anchors.push(...(await dnskeys(hosts.authoritative, zone.name)));
      if (zone.dnssec === 'bogus') anchors.push(bogusAnchor(zone));
    }
    const resolvers: [string, string, readonly string[] | undefined][] = [
      ['unbound', hosts.resolver, anchors],
      ['unbound-plain', hosts.plainResolver, undefined],
    ];
    for (const [name, listen, trust] of resolvers) {
      writeFileSync(join(dir, `${name}.conf`), unboundConfig(dir, name, listen, hosts.authoritative, trust));
      const unbound = new Daemon(dir, name, 'unbound', ['-d', '-c', join(dir, `${name}.conf`)]);
      daemons.push(unbound);
      await unbound.waitUntil(name, () => answers(listen, '.', 'DNSKEY'));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    resolver: `${hosts.resolver}:53`,
    plainResolver: `${hosts.plainResolver}:53`,
    authoritative: `${hosts.authoritative}:53`,
    close,
  };
}
