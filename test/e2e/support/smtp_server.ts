import net from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { collectMail, type ReceivedMail } from '../../support/test_servers';

export type { ReceivedMail };

export interface SmtpServerOptions {
  /** "starttls" (default): plain, then upgraded; "tls": TLS from the first byte; "plain": no STARTTLS offered. */
  security?: 'starttls' | 'tls' | 'plain';
  /** When given, the server requires AUTH with exactly these credentials. */
  auth?: { username: string; password: string };
  /** Each chunk the server sends reaches the client this much later, so a test sees lines arrive one by one. */
  replyDelayMs?: number;
}

export interface RunningSmtpServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly mails: ReceivedMail[];
  close(): Promise<void>;
}

export interface Certificates {
  cert: string;
  key: string;
}

/** A real SMTP server on 127.0.0.1, behind a delaying relay when `replyDelayMs` is set. */
export async function startSmtpServer(certificates: Certificates, options: SmtpServerOptions = {}): Promise<RunningSmtpServer> {
  const security = options.security ?? 'starttls';
  const mails: ReceivedMail[] = [];
  const auth = options.auth;
  const serverOptions: SMTPServerOptions = {
    key: certificates.key,
    cert: certificates.cert,
    secure: security === 'tls',
    logger: false,
    authOptional: auth === undefined,
    allowInsecureAuth: security === 'plain',
    disabledCommands: [...(security === 'plain' ? ['STARTTLS'] : []), ...(auth === undefined ? ['AUTH'] : [])],
    onAuth(given, _session, callback) {
      if (auth && given.username === auth.username && given.password === auth.password) callback(null, { user: given.username });
      else callback(new Error('Invalid username or password'));
    },
    onData: collectMail(mails),
    // Tests stay on the machine: no reverse lookup of the client's address through the system's resolver.
    disableReverseLookup: true,
  };
  const server = new SMTPServer(serverOptions);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const smtpPort = (server.server.address() as net.AddressInfo).port;
  const closeSmtp = () => new Promise<void>((resolve) => server.close(() => resolve()));

  if (!options.replyDelayMs) {
    return { host: '127.0.0.1', port: smtpPort, mails, close: closeSmtp };
  }
  const relay = await startDelayingRelay(smtpPort, options.replyDelayMs);
  return {
    host: '127.0.0.1',
    port: relay.port,
    mails,
    close: async () => {
      await relay.close();
      await closeSmtp();
    },
  };
}

/** Passes bytes both ways, holding each chunk from the server back by `delayMs`, in order. */
async function startDelayingRelay(targetPort: number, delayMs: number): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    let chain = Promise.resolve();
    upstream.on('data', (chunk) => {
      upstream.pause();
      chain = chain
        .then(() => new Promise<void>((resolve) => setTimeout(resolve, delayMs)))
        .then(() => {
          if (!client.destroyed) client.write(chunk);
          upstream.resume();
        });
    });
    client.pipe(upstream);
    const end = () => {
      void chain.then(() => {
        client.destroy();
        upstream.destroy();
      });
    };
    upstream.on('close', end);
    client.on('close', () => upstream.destroy());
    upstream.on('error', end);
    client.on('error', () => upstream.destroy());
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
