import http from 'node:http';
import type { HostProcess } from './host_process';

/** One procedure's answer as the RPC carries it: its data, or its error. */
export interface RpcAnswer {
  status: number;
  data?: unknown;
  error?: { message: string; data?: { code?: string; httpStatus?: number } };
}

/**
 * A client of a running host's API without a browser: it trades the launch token for a
 * session cookie as the first page load does, then calls procedures over plain HTTP,
 * one at a time or several in one batched request.
 */
export class RpcSession {
  private constructor(
    private readonly port: number,
    private readonly cookie: string,
  ) {}

  static async open(host: HostProcess): Promise<RpcSession> {
    const url = new URL(host.launchUrl);
    const reply = await send(host.port, `${url.pathname}${url.search}`, 'GET', '');
    const cookie = reply.headers['set-cookie']?.[0]?.split(';')[0];
    if (reply.status !== 302 || cookie === undefined) throw new Error(`No session from ${host.launchUrl} (status ${reply.status}).`);
    return new RpcSession(host.port, cookie);
  }

  async query(path: string, input: unknown): Promise<RpcAnswer> {
    const reply = await send(this.port, `/trpc/${path}?input=${encodeURIComponent(JSON.stringify(input))}`, 'GET', '', this.cookie);
    return answerOf(reply.status, JSON.parse(reply.body));
  }

  async mutate(path: string, input: unknown): Promise<RpcAnswer> {
    const reply = await send(this.port, `/trpc/${path}`, 'POST', JSON.stringify(input ?? null), this.cookie);
    return answerOf(reply.status, JSON.parse(reply.body));
  }

  /** Mutations in one batched request, as the UI's client sends calls made together. */
  async mutateBatch(calls: Array<[path: string, input: unknown]>): Promise<RpcAnswer[]> {
    const paths = calls.map(([path]) => path).join(',');
    const body = JSON.stringify(Object.fromEntries(calls.map(([, input], i) => [String(i), input])));
    const reply = await send(this.port, `/trpc/${paths}?batch=1`, 'POST', body, this.cookie);
    const parsed = JSON.parse(reply.body) as unknown[];
    return parsed.map((item) => answerOf(reply.status, item));
  }
}

function answerOf(status: number, body: unknown): RpcAnswer {
  const item = body as { result?: { data?: unknown }; error?: RpcAnswer['error'] };
  return item.error !== undefined ? { status, error: item.error } : { status, data: item.result?.data };
}

function send(
  port: number,
  path: string,
  method: string,
  body: string,
  cookie?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const headers: Record<string, string> = { Host: `127.0.0.1:${port}` };
  if (cookie !== undefined) headers.Cookie = cookie;
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
