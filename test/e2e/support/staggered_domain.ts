import { createHash, X509Certificate } from 'node:crypto';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { startDNSServers, type DNSServers } from '../../support/dns_servers';
import { randomLoopbackBlock, type LoopbackBlock } from '../../support/loopback_block';
import { issueCertificate } from '../../support/test_ca';

/**
 * A domain for the screen to test, on a loopback block of its own: a signed zone with three
 * MXs on port 25. mx1 greets late (so the others are listed before it), has a certificate
 * for its name from the test CA and a TLSA record that matches its key; nobody listens at
 * mx2's address; mx3 offers no STARTTLS. A TLS-RPT record, no MTA-STS. As only mx1 publishes
 * TLSA, DANE fails for the other two.
 */
export interface StaggeredDomain {
  readonly domain: string;
  readonly block: LoopbackBlock;
  /** The validating resolver, for `serve --resolver`. */
  readonly resolver: string;
  readonly mx: { readonly host: string; readonly address: string }[];
  close(): Promise<void>;
}

export const STAGGERED_DOMAIN = 'shop.test';
/** How long mx1 holds its greeting back. */
export const SLOW_GREETING_MS = 1500;

function listen(options: SMTPServerOptions, address: string): Promise<SMTPServer> {
  // No reverse lookup of the client's address: nothing may be asked off this machine.
  const server = new SMTPServer({ authOptional: true, disableReverseLookup: true, logger: false, disabledCommands: ['AUTH'], ...options });
  server.on('error', () => undefined);
  return new Promise((resolve) => server.listen(25, address, () => resolve(server)));
}

export async function startStaggeredDomain(): Promise<StaggeredDomain> {
  const block = await randomLoopbackBlock();
  const host = (n: number) => `mx${n}.${STAGGERED_DOMAIN}`;
  const mx = [1, 2, 3].map((n) => ({ host: host(n), address: block.address(9 + n) }));
  const mx1 = issueCertificate([host(1)]);
  const mx3 = issueCertificate([host(3)]);
  const spki = new X509Certificate(mx1.cert).publicKey.export({ type: 'spki', format: 'der' });
  const servers: SMTPServer[] = [];
  let dns: DNSServers | undefined;
  const close = async () => {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    await dns?.close();
  };
  try {
    dns = await startDNSServers(block, [
      {
        name: STAGGERED_DOMAIN,
        dnssec: 'signed',
        records: [
          '@ MX 10 mx1',
          '@ MX 20 mx2',
          '@ MX 30 mx3',
          ...mx.map((entry, index) => `mx${index + 1} A ${entry.address}`),
          `_25._tcp.mx1 TLSA 3 1 1 ${createHash('sha256').update(spki).digest('hex')}`,
          `_smtp._tls TXT "v=TLSRPTv1; rua=mailto:tls-reports@${STAGGERED_DOMAIN}"`,
        ],
      },
    ]);
    servers.push(
      await listen(
        { key: mx1.key, cert: mx1.cert, onConnect: (_session, callback) => void setTimeout(() => callback(), SLOW_GREETING_MS) },
        mx[0].address,
      ),
    );
    servers.push(await listen({ key: mx3.key, cert: mx3.cert, disabledCommands: ['AUTH', 'STARTTLS'] }, mx[2].address));
  } catch (error) {
    await close();
    throw error;
  }
  return { domain: STAGGERED_DOMAIN, block, resolver: dns.resolver, mx, close };
}
