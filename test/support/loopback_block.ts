import net from 'node:net';

/**
 * A random 127.A.B.0/24 of this test run, for servers that must sit on a fixed port (25, 53,
 * 443): parallel runs on one machine each get their own addresses, so none takes another's port.
 * 127.0.0.0/16 is left to the servers on 127.0.0.1.
 */
export interface LoopbackBlock {
  /** As "127.41.7". */
  readonly prefix: string;
  /** The address 127.A.B.`host`. */
  address(host: number): string;
}

function blockOf(prefix: string): LoopbackBlock {
  return { prefix, address: (host) => `${prefix}.${host}` };
}

/** Whether 127.A.B.3:53, where a run's DNS servers begin, can be listened on: then no other run holds the block. */
function looksFree(prefix: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(53, `${prefix}.3`, () => probe.close(() => resolve(true)));
  });
}

export async function randomLoopbackBlock(): Promise<LoopbackBlock> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const prefix = `127.${1 + Math.floor(Math.random() * 254)}.${Math.floor(Math.random() * 256)}`;
    if (await looksFree(prefix)) return blockOf(prefix);
  }
  throw new Error('No free 127.A.B.0/24 block found for the test servers.');
}
