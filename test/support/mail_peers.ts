// The servers a domain's mail depends on, on fixed ports of a loopback block: MXs (smtp-server
// on ADDRESS:25) and the web server of MTA-STS policies (HTTPS on ADDRESS:443).

import https from 'node:https';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { SMTPServer } from 'smtp-server';
import type { IssuedCertificate } from './test_ca';

export interface MailServerOptions {
  /** The certificate offered with STARTTLS; without it STARTTLS is not offered. */
  readonly certificate?: IssuedCertificate;
  /** Refuse every RCPT TO with this reply code. */
  readonly refuseRecipients?: number;
  /** Told of every connection as it opens and closes. */
  readonly onConnection?: (open: boolean) => void;
}

export interface MailServer {
  readonly address: string;
  readonly port: number;
  /** The commands received, by name ("EHLO", "RCPT", ...). */
  readonly commands: string[];
  close(): Promise<void>;
}

/** An MX on `address`:`port` (25 by default). */
export async function startMailServer(address: string, options: MailServerOptions, port = 25): Promise<MailServer> {
  const commands: string[] = [];
  const quiet = (): void => undefined;
  const server = new SMTPServer({
    ...(options.certificate ? { key: options.certificate.key, cert: options.certificate.cert } : { hideSTARTTLS: true }),
    authOptional: true,
    disableReverseLookup: true,
    logger: {
      trace: quiet,
      debug: (meta: { tnx?: string; command?: string }) => {
        if (meta?.tnx === 'command' && meta.command) commands.push(meta.command);
      },
      info: quiet,
      warn: quiet,
      error: quiet,
      fatal: quiet,
    } as never,
    onConnect(_session, callback) {
      options.onConnection?.(true);
      callback();
    },
    onClose() {
      options.onConnection?.(false);
    },
    onRcptTo(_address, _session, callback) {
      if (options.refuseRecipients) callback(Object.assign(new Error('5.1.1 No such user here'), { responseCode: options.refuseRecipients }));
      else callback();
    },
    onData(stream, _session, callback) {
      stream.resume();
      stream.on('end', () => callback(new Error('This server takes no mail in tests')));
    },
  });
  // Probes that give up on a certificate end the handshake; that is expected here.
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  return {
    address,
    port: (server.server.address() as AddressInfo).port,
    commands,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface PolicySite {
  /** The certificate of mta-sts.DOMAIN. */
  readonly certificate: IssuedCertificate;
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string;
  /** Sent with a 3xx status. */
  readonly location?: string;
  /** Milliseconds before the answer. */
  readonly delayMs?: number;
}

export interface PolicyServer {
  readonly port: number;
  /** The requests received, as "mta-sts.DOMAIN /.well-known/mta-sts.txt". */
  readonly requests: string[];
  close(): Promise<void>;
}

/** One HTTPS server on `address`:443 for every policy host of `sites` (keyed by host name), by SNI. */
export async function startPolicyServer(address: string, sites: Readonly<Record<string, PolicySite>>, port = 443): Promise<PolicyServer> {
  const requests: string[] = [];
  const contexts = new Map(Object.entries(sites).map(([host, site]) => [host, tls.createSecureContext({ key: site.certificate.key, cert: site.certificate.cert })]));
  const first = Object.values(sites)[0];
  const server = https.createServer(
    {
      key: first?.certificate.key,
      cert: first?.certificate.cert,
      SNICallback: (name, callback) => callback(null, contexts.get(name.toLowerCase())),
    },
    (request, response) => {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      requests.push(`${host} ${request.url}`);
      const site = sites[host];
      if (!site || request.url !== '/.well-known/mta-sts.txt') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const answer = (): void => {
        response.writeHead(site.status ?? 200, { 'content-type': site.contentType ?? 'text/plain', ...(site.location ? { location: site.location } : {}) }).end(site.body);
      };
      if (site.delayMs) setTimeout(answer, site.delayMs);
      else answer();
    },
  );
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  return { port: (server.address() as AddressInfo).port, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
