import net from 'node:net';
import tls from 'node:tls';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { testCertificates } from './test_ca';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
  user?: string;
  /** The name the client gave in EHLO or HELO. */
  clientName?: string;
  /** Where the connection came from. */
  remoteAddress?: string;
  /** The TLS version and cipher the connection used, when it was encrypted. */
  tlsVersion?: string;
  cipher?: string;
  /** The name the client asked for by SNI, if it did. */
  servername?: string;
}

export interface RunningServer {
  port: number;
  mails: ReceivedMail[];
  /** The name of every command the server received, as "EHLO" or "QUIT", in order. */
  commands: string[];
  close(): Promise<void>;
}

/** An onData handler that keeps each accepted message with its envelope and login. */
export function collectMail(mails: ReceivedMail[]): NonNullable<SMTPServerOptions['onData']> {
  return (stream, session, callback) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      mails.push({
        from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
        to: session.envelope.rcptTo.map((r) => r.address),
        data: Buffer.concat(chunks).toString('utf8'),
        user: typeof session.user === 'string' ? session.user : undefined,
        clientName: session.hostNameAppearsAs,
        remoteAddress: session.remoteAddress,
        tlsVersion: session.tlsOptions ? session.tlsOptions.version : undefined,
        cipher: session.tlsOptions ? session.tlsOptions.name : undefined,
        servername: (session as { servername?: string | false }).servername || undefined,
      });
      callback();
    });
  };
}

/** A real SMTP server on 127.0.0.1 with the test certificate; options override the defaults. */
export async function startSMTPServer(options: SMTPServerOptions = {}, users: Record<string, string> = {}): Promise<RunningServer> {
  const { cert, key } = testCertificates();
  const mails: ReceivedMail[] = [];
  const commands: string[] = [];
  const quiet = (): void => undefined;
  const server = new SMTPServer({
    key,
    cert,
    authOptional: true,
    // The server names each command it reads in a debug record; nothing else is kept.
    logger: {
      trace: quiet,
      debug: (meta: { tnx?: string; command?: string }) => {
        if (meta?.tnx === 'command' && meta.command) commands.push(meta.command);
      },
      info: quiet,
      warn: quiet,
      error: quiet,
      fatal: quiet,
    } as unknown as SMTPServerOptions['logger'],
    // Tests stay on loopback: no reverse lookup of the client's address.
    disableReverseLookup: true,
    onAuth(auth, _session, callback) {
      if (auth.username && users[auth.username] === auth.password) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData: collectMail(mails),
    ...options,
  });
  // Clients that give up on the handshake (the untrusted-certificate tests) are expected here.
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return {
    port,
    mails,
    commands,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One step of a scripted conversation. */
export type ScriptStep =
  | { send: string | Buffer }
  | { expect: RegExp }
  | { starttls: true }
  /** Waits for the next bytes of any kind, such as the start of a TLS handshake. */
  | { awaitData: true }
  | { stall: true }
  /** Waits this many milliseconds before the next step. */
  | { delay: number }
  | { close: true }
  /** Drops the connection with a TCP reset. */
  | { reset: true }
  /** Reads the next line and plays the steps made from it before the rest of the script. */
  | { answer: (line: string) => ScriptStep[] };

/** The mail transaction of a server that takes the message, answering its "." with `accepted`. */
export function acceptsTheMessage(mailFrom: RegExp = /^MAIL FROM:/, accepted = '250 ok'): ScriptStep[] {
  return [
    { expect: mailFrom },
    { send: '250 ok\r\n' },
    { expect: /^RCPT TO:/ },
    { send: '250 ok\r\n' },
    { expect: /^DATA$/ },
    { send: '354 go\r\n' },
    { expect: /^\.$/ },
    { send: `${accepted}\r\n` },
  ];
}

/** The rest of a conversation that takes the message and says goodbye. */
export function takesTheMessage(mailFrom?: RegExp): ScriptStep[] {
  return [...acceptsTheMessage(mailFrom), { expect: /^QUIT$/ }, { send: '221 bye\r\n' }, { close: true }];
}

/**
 * An onAuth that knows one user: its password, and over XOAUTH2 its token. A wrong token
 * gets the JSON error a provider sends.
 */
export function oneUserAuth(user: string, password: string, token: string, scope: string): NonNullable<SMTPServerOptions['onAuth']> {
  return (auth, _session, callback) => {
    if (auth.username !== user) callback(new Error('Invalid username or password'));
    else if (auth.method !== 'XOAUTH2') callback(auth.password === password ? null : new Error('Invalid username or password'), { user });
    else if (auth.accessToken === token) callback(null, { user });
    else callback(null, { data: { status: '401', schemes: 'bearer', scope } });
  };
}

export interface ScriptedServer {
  port: number;
  /** Lines received from the client, in order, over all connections. */
  received: string[];
  connections: number;
  /** Milliseconds from accepting each connection until the client hung up, for those it did. */
  lifetimes: number[];
  /** How each TLS connection ended on the server's side: "end" for a clean close, else "error CODE". */
  tlsEndings: string[];
  close(): Promise<void>;
}

/**
 * A TCP server on 127.0.0.1 that plays a fixed script, for servers that misbehave. With
 * `tls` it speaks TLS from the first byte; a `starttls` step upgrades the connection. Both
 * show the test certificate unless `cert` names another one for the same key.
 */
export async function startScriptedServer(script: ScriptStep[], options: { tls?: boolean; cert?: string } = {}): Promise<ScriptedServer> {
  const certificates = testCertificates();
  const { key } = certificates;
  const cert = options.cert ?? certificates.cert;
  const received: string[] = [];
  const lifetimes: number[] = [];
  const tlsEndings: string[] = [];
  const watchTLS = (s: net.Socket): void => {
    s.on('end', () => tlsEndings.push('end'));
    s.on('error', (error: NodeJS.ErrnoException) => tlsEndings.push(`error ${error.code}`));
  };
  const sockets = new Set<net.Socket>();
  const state = { connections: 0 };
  const serve = (initial: net.Socket): void => {
    state.connections++;
    let socket = initial;
    sockets.add(socket);
    const accepted = performance.now();
    // Half-open: the client's end is the moment it hung up; a reset only closes.
    let ended = false;
    const hungUp = (): void => {
      if (!ended) lifetimes.push(performance.now() - accepted);
      ended = true;
    };
    initial.once('end', hungUp);
    initial.once('close', hungUp);
    let buffer = '';
    const waiting: ((line: string) => void)[] = [];
    const lines: string[] = [];
    const onData = (chunk: Buffer): void => {
      buffer += chunk.toString('utf8');
      let at: number;
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        received.push(line);
        const next = waiting.shift();
        if (next) next(line);
        else lines.push(line);
      }
    };
    const listen = (s: net.Socket): void => {
      s.on('data', onData);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    };
    listen(socket);
    if (socket instanceof tls.TLSSocket) watchTLS(socket);
    const nextLine = (): Promise<string> => {
      const line = lines.shift();
      return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => waiting.push(resolve));
    };
    void (async () => {
      const steps = [...script];
      for (let step = steps.shift(); step; step = steps.shift()) {
        if ('answer' in step) steps.unshift(...step.answer(await nextLine()));
        else if ('send' in step) socket.write(step.send);
        else if ('expect' in step) {
          // Lines the script does not care about (the message data) are skipped.
          for (;;) if (step.expect.test(await nextLine())) break;
        } else if ('starttls' in step) {
          socket.off('data', onData);
          const secure = new tls.TLSSocket(socket, { isServer: true, key, cert });
          sockets.add(secure);
          listen(secure);
          watchTLS(secure);
          socket = secure;
          await new Promise<void>((resolve) => secure.once('secure', () => resolve()));
        } else if ('awaitData' in step) {
          await new Promise<void>((resolve) => socket.once('data', () => resolve()));
        } else if ('delay' in step) {
          await new Promise((resolve) => setTimeout(resolve, step.delay));
        } else if ('stall' in step) return;
        else if ('reset' in step) {
          initial.resetAndDestroy();
          return;
        } else {
          socket.end();
          return;
        }
      }
    })();
  };
  // Half-open allowed: a stalled server must not close just because the client has finished.
  const server = options.tls ? tls.createServer({ key, cert, allowHalfOpen: true }, serve) : net.createServer({ allowHalfOpen: true }, serve);
  // A handshake that fails on the client's side ends here, before any socket is served.
  server.on('tlsClientError', (error: NodeJS.ErrnoException) => tlsEndings.push(`error ${error.code}`));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    lifetimes,
    tlsEndings,
    get connections() {
      return state.connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
