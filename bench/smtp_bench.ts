// The cost of one test conversation against a loopback smtp-server, next to a bare replay
// of the same commands over a raw socket in the same run: the protocol's floor here.
import net from 'node:net';
import tls from 'node:tls';
import { HomeModels } from '@common/models/home_models';
import { runTest } from '@host/repository/test_run';
import { buildMessage } from '@host/smtp/mail_message';
import { testCertificates } from '../test/support/test_ca';
import { startSMTPServer } from '../test/support/test_servers';

const N = Number(process.env.SMTP_BENCH_N ?? 200);
const WARMUP = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The same commands, written by hand: no records, no classes, just the bytes and replies. */
async function bareReplay(port: number, ca: string): Promise<void> {
  let socket: net.Socket = net.connect({ host: '127.0.0.1', port, noDelay: true });
  let buffer = '';
  let wake: (() => void) | undefined;
  const onData = (d: Buffer): void => {
    buffer += d.toString('utf8');
    wake?.();
  };
  socket.on('data', onData);
  const reply = async (): Promise<string> => {
    for (;;) {
      const m = /(?:^|\n)(\d{3}) [^\n]*\n/.exec(buffer);
      if (m) {
        const end = m.index + m[0].length;
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end);
        return text;
      }
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  const send = async (line: string): Promise<string> => {
    socket.write(`${line}\r\n`);
    return reply();
  };
  await reply();
  await send('EHLO bench');
  await send('STARTTLS');
  socket.off('data', onData);
  const secure = tls.connect({ socket, ca: [ca] });
  await new Promise<void>((resolve, reject) => secure.once('secureConnect', resolve).once('error', reject));
  socket = secure;
  socket.on('data', onData);
  await send('EHLO bench');
  await send('MAIL FROM:<a@example.com>');
  await send('RCPT TO:<b@example.com>');
  await send('DATA');
  socket.write(buildMessage({ from: { address: 'a@example.com', name: 'a@example.com' }, to: ['b@example.com'], subject: 's', text: 't' }));
  await send('.');
  socket.write('QUIT\r\n');
  await new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    socket.end();
  });
}

async function main(): Promise<void> {
  const { ca } = testCertificates();
  const server = await startSMTPServer();
  const models = (): HomeModels =>
    Object.assign(new HomeModels(), { server: '127.0.0.1', portNumber: server.port, emailFrom: 'a@example.com', emailTo: 'b@example.com' });
  const quiet = { toast: () => undefined };
  const online = (): Promise<boolean> => Promise.resolve(true);

  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < WARMUP + N; i++) {
    // Interleaved, so both see the same machine state.
    let t = performance.now();
    const result = await runTest(models(), quiet, online, undefined, { client: { ca } });
    if (result.outcome !== 'sent') throw new Error(`test ${i} ended with ${result.outcome}: ${result.line}`);
    const oursMs = performance.now() - t;
    t = performance.now();
    await bareReplay(server.port, ca);
    const bareMs = performance.now() - t;
    if (i >= WARMUP) {
      ours.push(oursMs);
      bare.push(bareMs);
    }
  }
  await server.close();

  const m = median(ours);
  const b = median(bare);
  console.log(`smtp: ${N} sequential tests through STARTTLS against a loopback smtp-server`);
  console.log(`  parcelo test run   median ${m.toFixed(2)} ms`);
  console.log(`  bare socket replay median ${b.toFixed(2)} ms`);
  console.log(`  ratio ${(m / b).toFixed(2)}x the bare replay (our own cost: ${(m - b).toFixed(2)} ms per test)`);
  // smtp-server holds its greeting back for a moment to catch clients that talk first; that
  // wait is in both figures and is most of the floor.
}

await main();
