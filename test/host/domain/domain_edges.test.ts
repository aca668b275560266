/*
 * Runs the domain test and the DNS query code against real DNS and mail servers on a random
 * loopback block. Setup publishes one MX with ten addresses and starts a mail server on each; the
 * servers note the time of every connection in connectedAt, from which the first two tests read
 * how many probes ran. The others cover a large DNS answer and a scripted server that breaks the
 * TLS handshake.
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
import { startScriptedServer } from '../../support/test_servers';

/**
 * Host numbers 10 to 19 in the block: ten, so that two are left over when eight probes run at
 * once.
 */
const HOSTS = Array.from({ length: 10 }, (_, at) => 10 + at);
// Eight strings of 250 letters: far more than a UDP answer of 1232 bytes holds.
const BIG = Array.from({ length: 8 }, (_, at) => String.fromCharCode(97 + at).repeat(250));

let block: LoopbackBlock;
let dns: DNSServers;
let servers: MailServer[];
/**
 * Shared by the tests and never emptied. The first probing test expects exactly ten entries and so
 * has to run before the abort test, which compares with the length it starts from.
 */
const connectedAt: number[] = [];
beforeAll(async () => {
  block = await randomLoopbackBlock();
  // The block must exist first, since the zone lists its addresses. The TXT data is written as
  // eight quoted strings because a single DNS character-string holds at most 255 bytes.
  dns = await startDNSServers(block, [
    {
      name: 'many.test',
      dnssec: 'signed',
      records: ['@ MX 10 mx', ...HOSTS.map((host) => `mx A ${block.address(host)}`), `big TXT ${BIG.map((part) => `"${part}"`).join(' ')}`],
    },
    // Its MX is a scripted server on 127.0.0.1, reached through the test's port option.
    { name: 'handshake.test', dnssec: 'unsigned', records: ['@ MX 10 mx', 'mx A 127.0.0.1'] },
  ]);
  // One certificate serves all ten servers, as they are addresses of the same MX host.
  const certificate = issueCertificate(['mx.many.test']);
  const onConnection = (opened: boolean): void => {
    if (opened) connectedAt.push(performance.now());
  };
  servers = await Promise.all(HOSTS.map((host) => startMailServer(block.address(host), { certificate, onConnection })));
}, 60_000);
afterAll(async () => {
  // The optional chaining lets the teardown run even if the setup failed before these were
  // assigned.
  await Promise.all(servers?.map((server) => server.close()) ?? []);
  await dns?.close();
});

describe('limits and edges of the domain test', () => {
  it(`probes at most ${PROBES_AT_ONCE} addresses at once, and every address of the MX`, async () => {
    // Infinity lets the first callback set the time, and Math.min keeps the earliest. Connections
    // older than that moment were opened before any address was reported finished.
    let firstDone = Infinity;
    const report = await runDomainTest('many.test', { resolver: dns.resolver, ca: testCertificates().ca, timeoutMs: 5000 }, () => {
      firstDone = Math.min(firstDone, performance.now());
    });
    expect(report.exitCode).toBe(0);
    // Both sides are sorted because the order of the addresses is not what is tested.
    expect(report.mx[0].addresses.map((a) => a.address).sort()).toEqual(HOSTS.map((host) => block.address(host)).sort());
    // Each server holds its greeting back 100 ms: eight probes connect at once, the ninth
    // only once one of them has finished.
    expect(connectedAt.filter((at) => at < firstDone)).toHaveLength(PROBES_AT_ONCE);
    expect(connectedAt).toHaveLength(HOSTS.length);
  });

  it('starts no further probe once its signal is aborted, and fails with its reason', async () => {
    const before = connectedAt.length;
    const stop = new AbortController();
    // The first address to finish triggers the abort. Its reason is an Error, whose message the
    // rejection has to carry.
    const run = runDomainTest('many.test', { resolver: dns.resolver, ca: testCertificates().ca, timeoutMs: 5000, signal: stop.signal }, () => stop.abort(new Error('left the screen')));
    await expect(run).rejects.toThrow('left the screen');
    // The eight that were running end; the last two never start.
    expect(connectedAt.length - before).toBe(PROBES_AT_ONCE);
  });

  it('takes an answer too big for UDP over TCP', async () => {
    const server = parseResolverAddress(dns.resolver);
    const answer = await queryDNS(server, 'big.many.test', 'TXT', 5000);
    expect(answer.authentic).toBe(true);
    const txt = answer.answers.find((record) => record.type === 'TXT');
    expect((txt?.data as Buffer[]).map((part) => part.toString())).toEqual(BIG);
    // queryDNS keeps the eight strings as separate buffers; txt joins the strings of one record,
    // giving a single text of 2000 letters.
    expect(await new DomainResolver(server, 5000).txt('big.many.test')).toEqual([BIG.join('')]);
  });

  it('reports a failed TLS handshake after STARTTLS as a TLS fault, with the reason', async () => {
    // The server offers STARTTLS and agrees to it, then sends plain text where the client expects
    // the server's part of the handshake.
    const server = await startScriptedServer([
      { send: '220 scripted ESMTP\r\n' },
      { expect: /^EHLO / },
      { send: '250-scripted\r\n250 STARTTLS\r\n' },
      { expect: /^STARTTLS$/ },
      { send: '220 go ahead\r\n' },
      { send: 'this is not TLS\r\n' },
      { stall: true },
    ]);
    try {
      const report = await runDomainTest('handshake.test', { resolver: dns.resolver, port: server.port, timeoutMs: 2000 });
      const [address] = report.mx[0].addresses;
      // Here reached and starttls are true while tls is null: the fault lies after the STARTTLS
      // exchange, and no recipient was tried.
      expect(address).toMatchObject({ address: '127.0.0.1', reached: true, starttls: true, tls: null, rcpt: null, diagnosis: { phase: 'tls' } });
      expect(report.failures).toEqual([expect.objectContaining({ resultType: 'validation-failure', mx: 'mx.handshake.test', address: '127.0.0.1' })]);
      expect(report.failures[0].detail).toMatch(/^The TLS handshake failed: The TLS handshake failed with ERR_SSL_/);
      expect(report.exitCode).toBe(23);
    } finally {
      await server.close();
    }
  });
});
