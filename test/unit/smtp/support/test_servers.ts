/*
 * Provides two kinds of local mail server for tests: a working SMTP server that records what it
 * accepts, and a bare TCP server that replays a script. Both listen on a port picked by the system
 * and return it with a `close` that resolves once the server has shut down. The arrays they return
 * are live and fill up as clients talk to the server.
 */
import net from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { testCertificates } from './test_ca';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
  user?: string;
}

export interface RunningServer {
  port: number;
  mails: ReceivedMail[];
  close(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 with the test certificate; options override the defaults. */
export async function startSMTPServer(options: SMTPServerOptions = {}, users: Record<string, string> = {}): Promise<RunningServer> {
  const { cert, key } = testCertificates();
  const mails: ReceivedMail[] = [];
  // `options` is spread last, so a handler passed there, such as `onData`, replaces the recording
  // one below.
  const server = new SMTPServer({
    key,
    cert,
    authOptional: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username && users[auth.username] === auth.password) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The mail is recorded before `callback` accepts it, so a client that has seen the
        // acceptance can rely on finding it in `mails`.
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
          user: typeof session.user === 'string' ? session.user : undefined,
        });
        callback();
      });
    },
    ...options,
  });
  // Port 0 lets the system choose a free port; the real number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return {
    port,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One step of a scripted conversation: what to send, or a wait for one line from the client. */
export type ScriptStep = { send: string } | { expect: RegExp } | { stall: true } | { close: true };

export interface ScriptedServer {
  port: number;
  /** Lines received from the client, in order. */
  received: string[];
  close(): Promise<void>;
}

/** A TCP server on 127.0.0.1 that plays a fixed script, for servers that misbehave. */
export async function startScriptedServer(script: ScriptStep[]): Promise<ScriptedServer> {
  // Shared by all connections, whereas the buffer, the queues and the script position below belong
  // to one socket.
  const received: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, a reset by the client would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    let buffer = '';
    // Readers waiting for a line; `lines` holds lines nobody has asked for yet. At most one of the
    // two is non-empty.
    const waiting: ((line: string) => void)[] = [];
    const lines: string[] = [];
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let at: number;
      // A chunk may hold several lines or part of one: 'EHLO a\r\nMAIL' gives the line 'EHLO a'
      // and leaves 'MAIL' for the next chunk.
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        received.push(line);
        const next = waiting.shift();
        if (next) next(line);
        else lines.push(line);
      }
    });
    const nextLine = (): Promise<string> => {
      const line = lines.shift();
      // Compared with undefined because an empty line is a valid line.
      return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => waiting.push(resolve));
    };
    // Runs beside the data handler. After `stall`, or when the steps run out, the socket stays
    // open and silent.
    void (async () => {
      for (const step of script) {
        if ('send' in step) socket.write(step.send);
        else if ('expect' in step) {
          // Skip lines the script does not care about (the message data).
          for (;;) if (step.expect.test(await nextLine())) break;
        } else if ('stall' in step) return;
        else if ('close' in step) {
          socket.end();
          return;
        }
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a stalled one would otherwise keep it
        // pending.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
