import type { IncomingMessage } from 'node:http';

/** Why a request is turned away before it reaches the UI or the API. */
export type Refusal = { status: 403; reason: string } | undefined;

/**
 * Only requests addressed to our loopback address and port, and not sent by another site,
 * get through. The Host check stops DNS rebinding; the Origin check stops cross-site calls.
 */
export function checkRequestSource(req: Pick<IncomingMessage, 'headers'>, port: number, isApi: boolean): Refusal {
  const ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  const host = (req.headers.host ?? '').toLowerCase();
  if (!ownHosts.includes(host)) return { status: 403, reason: 'Forbidden: unknown Host.' };
  const origin = req.headers.origin;
  if (origin !== undefined && !ownHosts.some((own) => origin.toLowerCase() === `http://${own}`)) {
    return { status: 403, reason: 'Forbidden: cross-origin request.' };
  }
  // Cookies ignore ports, so a page on another local port counts as "same-site" and would
  // send ours; fetch metadata tells such requests apart. Plain navigations stay allowed.
  const site = req.headers['sec-fetch-site'];
  if (isApi && site !== undefined && site !== 'same-origin' && site !== 'none') {
    return { status: 403, reason: 'Forbidden: cross-origin request.' };
  }
  return undefined;
}

/**
 * Procedures take JSON only: a body of any other type (a form post, multipart) is refused
 * before it is read. The API layer would itself read multipart forms and raw bytes, and run
 * a procedure that takes no input (clearing a list) on them, so this check is the one that
 * stops a form another page posts. Requests without a body (queries, the event stream) carry none.
 */
export function isJsonBodyRequest(req: IncomingMessage): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}
