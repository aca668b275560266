// Raw DNS queries with the DO bit, for what node:dns cannot report: whether the resolver
// validated an answer (the AD flag), why validation failed (Extended DNS Errors, RFC 8914)
// and record types Node 20 cannot look up (TLSA). UDP first; TCP when the answer is truncated.

import dgram from 'node:dgram';
import net from 'node:net';
import { randomInt } from 'node:crypto';
import dnsPacket, { type Answer, type RecordType } from 'dns-packet';
import type { ResolverAddress } from './resolver_address';

/** Where a query goes. */
export type DNSServer = ResolverAddress;

/** One Extended DNS Error: its info code and the resolver's text. */
export interface ExtendedError {
  readonly code: number;
  readonly text: string;
}

export interface DNSAnswer {
  /** As "NOERROR", "NXDOMAIN", "SERVFAIL". */
  readonly rcode: string;
  /** The resolver vouches that it validated the answer. */
  readonly authentic: boolean;
  readonly answers: readonly Answer[];
  readonly extendedErrors: readonly ExtendedError[];
}

/** No usable answer came: a timeout, a broken message, a connection that failed. */
export class DNSQueryError extends Error {
  constructor(
    message: string,
    readonly code: 'timeout' | 'network' | 'malformed',
  ) {
    super(message);
    this.name = 'DNSQueryError';
  }
}

const EDE_OPTION = 15;
const UDP_PAYLOAD = 1232;

// The EDE info codes of RFC 8914, for a resolver that sends a code without a text.
const EDE_NAMES: Readonly<Record<number, string>> = {
  0: 'Other Error', 1: 'Unsupported DNSKEY Algorithm', 2: 'Unsupported DS Digest Type', 3: 'Stale Answer',
  4: 'Forged Answer', 5: 'DNSSEC Indeterminate', 6: 'DNSSEC Bogus', 7: 'Signature Expired',
  8: 'Signature Not Yet Valid', 9: 'DNSKEY Missing', 10: 'RRSIGs Missing', 11: 'No Zone Key Bit Set',
  12: 'NSEC Missing', 13: 'Cached Error', 14: 'Not Ready', 15: 'Blocked', 16: 'Censored', 17: 'Filtered',
  18: 'Prohibited', 19: 'Stale NXDomain Answer', 20: 'Not Authoritative', 21: 'Not Supported',
  22: 'No Reachable Authority', 23: 'Network Error', 24: 'Invalid Data',
};

/** "EDE 9 DNSKEY Missing: the resolver's text", the way a failure names it. */
export function extendedErrorText(error: ExtendedError): string {
  const name = EDE_NAMES[error.code] ?? 'Unknown';
  return `EDE ${error.code} ${name}${error.text ? `: ${error.text}` : ''}`;
}

interface DecodedResponse {
  id?: number;
  rcode?: string;
  flag_tc?: boolean;
  flag_ad?: boolean;
  answers?: Answer[];
  additionals?: Answer[];
  questions?: { name: string; type: string }[];
}

function queryMessage(id: number, name: string, type: RecordType, flags: number): Buffer {
  return dnsPacket.encode({
    type: 'query',
    id,
    // AD in a query asks for the AD bit in the answer (RFC 6840).
    flags: dnsPacket.RECURSION_DESIRED | dnsPacket.AUTHENTIC_DATA | flags,
    questions: [{ type, name, class: 'IN' }],
    additionals: [{ type: 'OPT', name: '.', udpPayloadSize: UDP_PAYLOAD, extendedRcode: 0, ednsVersion: 0, flags: dnsPacket.DNSSEC_OK, flag_do: true, options: [] }],
  });
}

function extendedErrors(additionals: readonly Answer[]): ExtendedError[] {
  const errors: ExtendedError[] = [];
  for (const record of additionals) {
    if (record.type !== 'OPT') continue;
    for (const option of record.options as { code: number; data?: Buffer }[]) {
      if (option.code !== EDE_OPTION || !option.data || option.data.length < 2) continue;
      errors.push({ code: option.data.readUInt16BE(0), text: option.data.subarray(2).toString('utf8').replace(/\0+$/, '') });
    }
  }
  return errors;
}

/** Lower case without the final dot; the root is "". */
export const canonicalName = (name: string): string => name.toLowerCase().replace(/\.$/, '');

function decode(message: Buffer, id: number, name: string): DecodedResponse | undefined {
  let decoded: DecodedResponse;
  try {
    decoded = dnsPacket.decode(message) as DecodedResponse;
  } catch {
    return undefined;
  }
  // An answer to another question (a late one, or a forged one) is not ours.
  const question = decoded.questions?.[0];
  if (decoded.id !== id || !question || canonicalName(question.name) !== canonicalName(name)) return undefined;
  return decoded;
}

function overUDP(server: DNSServer, message: Buffer, timeoutMs: number, accept: (reply: Buffer) => DecodedResponse | undefined): Promise<DecodedResponse> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket(net.isIPv6(server.host) ? 'udp6' : 'udp4');
    const finish = (error?: Error, response?: DecodedResponse): void => {
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve(response!);
    };
    const timer = setTimeout(() => finish(new DNSQueryError(`No answer from ${describeServer(server)} within ${timeoutMs / 1000} seconds.`, 'timeout')), timeoutMs);
    socket.on('error', (error) => finish(new DNSQueryError(`The query to ${describeServer(server)} failed: ${error.message}.`, 'network')));
    socket.on('message', (reply) => {
      const response = accept(reply);
      if (response) finish(undefined, response);
    });
    socket.send(message, server.port, server.host);
  });
}

function overTCP(server: DNSServer, message: Buffer, timeoutMs: number, accept: (reply: Buffer) => DecodedResponse | undefined): Promise<DecodedResponse> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server.host, port: server.port });
    let received = Buffer.alloc(0);
    const finish = (error?: Error, response?: DecodedResponse): void => {
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(response!);
    };
    const timer = setTimeout(() => finish(new DNSQueryError(`No answer from ${describeServer(server)} over TCP within ${timeoutMs / 1000} seconds.`, 'timeout')), timeoutMs);
    socket.on('error', (error) => finish(new DNSQueryError(`The query to ${describeServer(server)} over TCP failed: ${error.message}.`, 'network')));
    socket.on('connect', () => {
      const length = Buffer.alloc(2);
      length.writeUInt16BE(message.length);
      socket.write(Buffer.concat([length, message]));
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 2 || received.length < 2 + received.readUInt16BE(0)) return;
      const response = accept(received.subarray(2, 2 + received.readUInt16BE(0)));
      finish(response ? undefined : new DNSQueryError(`${describeServer(server)} sent a broken answer over TCP.`, 'malformed'), response);
    });
    socket.on('end', () => finish(new DNSQueryError(`${describeServer(server)} closed the TCP connection without an answer.`, 'network')));
  });
}

export function describeServer(server: DNSServer): string {
  return net.isIPv6(server.host) ? `[${server.host}]:${server.port}` : `${server.host}:${server.port}`;
}

/** One question to `server`, answered within `timeoutMs` (UDP, then TCP when truncated); `flags` adds header flags such as CD. */
export async function queryDNS(server: DNSServer, name: string, type: RecordType, timeoutMs: number, flags = 0): Promise<DNSAnswer> {
  const id = randomInt(0, 0x10000);
  const message = queryMessage(id, name, type, flags);
  const accept = (reply: Buffer): DecodedResponse | undefined => decode(reply, id, name);
  let response = await overUDP(server, message, timeoutMs, accept);
  if (response.flag_tc) response = await overTCP(server, message, timeoutMs, accept);
  return {
    rcode: response.rcode ?? 'NOERROR',
    authentic: response.flag_ad === true,
    answers: response.answers ?? [],
    extendedErrors: extendedErrors(response.additionals ?? []),
  };
}
