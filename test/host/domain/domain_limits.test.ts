/*
 * Measures how many connections the domain test holds open at once, and checks a DNS answer that
 * does not fit into UDP. Setup publishes one MX with ten loopback addresses and starts a mail
 * server on each; all of them report to one callback, which keeps a running count and its peak.
 * The probing test reads that peak after the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryDNS } from '@host/domain/dns_message';
import { DomainResolver } from '@host/domain/dns_resolver';
import { PROBES_AT_ONCE, runDomainTest } from '@host/domain/domain_test';
import { parseResolverAddress } from '@host/domain/resolver_address';
import { startDNSServers, type DNSServers } from '../../support/dns_servers';
import { randomLoopbackBlock, type LoopbackBlock } from '../../support/loopback_block';
import { startMailServer, type MailServer } from '../../support/mail_peers';
import { issueCertificate, testCertificates } from '../../support/test_ca';

const HOSTS = Array.from({ length: 10 }, (_, at) => 10 + at);
// Eight strings of 250 letters: far more than a UDP answer of 1232 bytes holds.
const BIG = Array.from({ length: 8 }, (_, at) => String.fromCharCode(97 + at).repeat(250));

let block: LoopbackBlock;
let dns: DNSServers;
let servers: MailServer[];
/**
 * Connections open now, over all ten servers; mostOpen is the highest value this has reached.
 */
let open = 0;
let mostOpen = 0;
beforeAll(async () => {
  block = await randomLoopbackBlock();
  dns = await startDNSServers(block, [
    {
      name: 'many.test',
      dnssec: 'signed',
      records: ['@ MX 10 mx', ...HOSTS.map((host) => `mx A ${block.address(host)}`), `big TXT ${BIG.map((part) => `"${part}"`).join(' ')}`],
    },
  ]);
  const certificate = issueCertificate(['mx.many.test']);
  const onConnection = (opened: boolean): void => {
    // Servers report both opening and closing, so the count falls again as probes end. Without the
    // subtraction the peak would be the total, ten, whatever the limit.
    open += opened ? 1 : -1;
    mostOpen = Math.max(mostOpen, open);
  };
  // Started together under one certificate, since the ten addresses belong to the same MX host.
  servers = await Promise.all(HOSTS.map((host) => startMailServer(block.address(host), { certificate, onConnection })));
}, 60_000);
afterAll(async () => {
  // Either variable may still be undefined if the setup failed, hence the optional chaining.
  await Promise.all(servers?.map((server) => server.close()) ?? []);
  await dns?.close();
});

describe('limits of the domain test', () => {
  it(`probes at most ${PROBES_AT_ONCE} addresses at once, and every address of the MX`, async () => {
    const report = await runDomainTest('many.test', { resolver: dns.resolver, ca: testCertificates().ca, timeoutMs: 5000 });
    expect(report.exitCode).toBe(0);
    // Order is left out of the comparison by sorting both lists; a missing or repeated address
    // would still show.
    expect(report.mx[0].addresses.map((a) => a.address).sort()).toEqual(HOSTS.map((host) => block.address(host)).sort());
    // Each server holds its greeting back 100 ms, so the first eight probes overlap.
    expect(mostOpen).toBe(PROBES_AT_ONCE);
  });

  it('takes an answer too big for UDP over TCP', async () => {
    const server = parseResolverAddress(dns.resolver);
    const answer = await queryDNS(server, 'big.many.test', 'TXT', 5000);
    // The zone is signed, so the answer has to stay marked as authentic after the change to TCP.
    expect(answer.authentic).toBe(true);
    const txt = answer.answers.find((record) => record.type === 'TXT');
    // Eight buffers of 250 bytes, in the published order; the resolver's txt below returns the
    // same data joined into one string.
    expect((txt?.data as Buffer[]).map((part) => part.toString())).toEqual(BIG);
    expect(await new DomainResolver(server, 5000).txt('big.many.test')).toEqual([BIG.join('')]);
  });
});
