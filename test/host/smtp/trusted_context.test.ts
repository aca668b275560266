import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMTPClient } from '@host/smtp/smtp_client';
import { contextTrusting } from '@host/smtp/trusted_context';
import { testCertificates } from '../../support/test_ca';
import { startSMTPServer, type RunningServer } from '../../support/test_servers';

// Certificates a test trusts beside Node's store: added to a copy of the store Node parsed
// once, or, on a Node without that way in, given with the whole store as a list.

let server: RunningServer;
beforeAll(async () => {
  server = await startSMTPServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

describe('the CAs a test is given', () => {
  const { ca, selfSignedCert } = testCertificates();
  // Each case its own set, so neither takes the context the other made.
  const cases: [string, boolean, string[]][] = [
    ["go into a copy of Node's store", true, [ca, selfSignedCert]],
    ["go with Node's store as a list where Node has no way to add to it", false, [selfSignedCert, ca]],
  ];

  it.each(cases)('%s, and the server they sign is trusted', async (_name, nativeWay, extra) => {
    const create = tls.createSecureContext;
    const made: (tls.SecureContextOptions | undefined)[] = [];
    vi.spyOn(tls, 'createSecureContext').mockImplementation((options) => {
      made.push(options);
      const context = create(options);
      return nativeWay || options?.ca ? context : ({ context: {} } as tls.SecureContext);
    });
    const client = new SMTPClient({ ca: extra, timeLimitMs: 2000, clientName: 'parcelo.test' });
    await client.send({ from: { address: 'a@example.com' }, to: ['b@example.com'], subject: 's', text: 't' }, { host: '127.0.0.1', port: server.port, secure: false });
    expect(client.tlsDetails?.authorized).toBe(true);
    const lists = made.filter((options) => options?.ca !== undefined);
    if (nativeWay) {
      expect(lists).toEqual([]);
    } else {
      // Node's own certificates first, then ours.
      expect(lists).toHaveLength(1);
      const list = lists[0]!.ca as string[];
      expect(list.slice(-2)).toEqual(extra);
      expect(list).toEqual(expect.arrayContaining([...tls.rootCertificates]));
    }
  });
});

describe("a CA added to one context's copy of the store", () => {
  const { ca, cert, key } = testCertificates();
  let tlsServer: tls.Server;
  let port: number;
  beforeAll(async () => {
    tlsServer = tls.createServer({ cert, key }, (socket) => socket.end());
    await new Promise<void>((resolve) => tlsServer.listen(0, '127.0.0.1', resolve));
    port = (tlsServer.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => tlsServer.close(() => resolve())));

  const authorized = (secureContext: tls.SecureContext): Promise<boolean> =>
    new Promise((resolve, reject) => {
      const socket = tls.connect({ host: '127.0.0.1', port, secureContext, rejectUnauthorized: false }, () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.on('error', reject);
    });

  // The store Node trusts for everyone else must not grow with a test's CA.
  it('is trusted by that context only, not by one made after it', async () => {
    expect(await authorized(contextTrusting([ca]))).toBe(true);
    expect(await authorized(tls.createSecureContext())).toBe(false);
    expect(await authorized(contextTrusting([]))).toBe(false);
  });
});
