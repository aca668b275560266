// MTA-STS (RFC 8461): the _mta-sts TXT record, the policy fetched over HTTPS, its parser and
// the MX patterns. The fetch is strict on purpose: a sender refuses a policy that is
// redirected, not 200, not text/plain, too big or too slow, so the test refuses it too.

import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type net from 'node:net';
import tls from 'node:tls';
import { contextTrusting } from '@host/smtp/trusted_context';
import type { MTASTSFetchReport, MTASTSMode, MTASTSPolicyReport, ResultType } from './domain_report';

/** The largest policy a sender takes. */
export const POLICY_MAX_BYTES = 64 * 1024;
/** The longest max_age a policy may ask for (about a year). */
export const POLICY_MAX_AGE = 31_557_600;

const MODES: readonly MTASTSMode[] = ['enforce', 'testing', 'none'];

export type STSRecord = { readonly valid: true; readonly record: string; readonly id: string } | { readonly valid: false; readonly record: string; readonly problem: string };

/**
 * The domain's STS record among the TXT records of _mta-sts.DOMAIN: those that do not begin
 * with "v=STSv1" are someone else's; more than one of ours is as bad as a broken one.
 * Undefined when the domain publishes none.
 */
export function readSTSRecord(txt: readonly string[]): STSRecord | undefined {
  const ours = txt.filter((record) => /^v=STSv1\s*(;|$)/.test(record));
  if (ours.length === 0) return undefined;
  if (ours.length > 1) return { valid: false, record: ours.join(' | '), problem: `${ours.length} records begin with v=STSv1; there must be exactly one` };
  const record = ours[0];
  const fields = record.split(';').map((field) => field.trim()).filter(Boolean);
  const pairs = fields.map((field) => /^([A-Za-z0-9_.-]+)=([\x21-\x3a\x3c\x3e-\x7e]*)$/.exec(field));
  const broken = fields.find((_field, index) => pairs[index] === null);
  if (broken !== undefined) return { valid: false, record, problem: `the field ${JSON.stringify(broken)} is not KEY=VALUE` };
  const id = pairs.find((pair) => pair![1] === 'id')?.[2];
  if (id === undefined) return { valid: false, record, problem: 'the record has no id field' };
  if (!/^[A-Za-z0-9]{1,32}$/.test(id)) return { valid: false, record, problem: `the id ${JSON.stringify(id)} must be 1 to 32 letters and digits` };
  return { valid: true, record, id };
}

export type PolicyParse = { readonly ok: true; readonly policy: MTASTSPolicyReport } | { readonly ok: false; readonly problem: string };

/** The policy file: "key: value" lines; version, mode and max_age required, mx one per line. */
export function parsePolicy(text: string): PolicyParse {
  const values = new Map<string, string[]>();
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const match = /^([A-Za-z0-9_.-]+):[ \t]*(.*?)[ \t]*$/.exec(line);
    if (!match) return { ok: false, problem: `the line ${JSON.stringify(line.slice(0, 80))} is not "key: value"` };
    values.set(match[1], [...(values.get(match[1]) ?? []), match[2]]);
  }
  // Only mx may repeat; of any other key the first counts.
  const first = (key: string): string | undefined => values.get(key)?.[0];
  if (first('version') !== 'STSv1') return { ok: false, problem: `version must be STSv1, not ${JSON.stringify(first('version') ?? '')}` };
  const mode = first('mode') as MTASTSMode | undefined;
  if (mode === undefined || !MODES.includes(mode)) return { ok: false, problem: `mode must be enforce, testing or none, not ${JSON.stringify(first('mode') ?? '')}` };
  const maxAgeText = first('max_age') ?? '';
  const maxAge = /^\d{1,10}$/.test(maxAgeText) ? Number(maxAgeText) : NaN;
  if (!(maxAge <= POLICY_MAX_AGE)) return { ok: false, problem: `max_age must be a whole number of seconds up to ${POLICY_MAX_AGE}, not ${JSON.stringify(maxAgeText)}` };
  const mx = values.get('mx') ?? [];
  const badPattern = mx.find((pattern) => !/^(\*\.)?[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.?$/.test(pattern));
  if (badPattern !== undefined) return { ok: false, problem: `the mx pattern ${JSON.stringify(badPattern)} is not a host name or *.name` };
  if (mx.length === 0 && mode !== 'none') return { ok: false, problem: `a policy in ${mode} mode needs at least one mx line` };
  return { ok: true, policy: { mode, mx, maxAge } };
}

const bare = (name: string): string => name.toLowerCase().replace(/\.$/, '');

/** Whether `host` matches `pattern`: exactly, or by a leading "*." standing for one label. */
export function mxMatches(pattern: string, host: string): boolean {
  const wanted = bare(pattern);
  const name = bare(host);
  if (!wanted.startsWith('*.')) return wanted === name;
  const dot = name.indexOf('.');
  return dot > 0 && name.slice(dot + 1) === wanted.slice(2);
}

export interface PolicyFetch {
  readonly report: MTASTSFetchReport;
  /** The body, when the fetch met every rule. */
  readonly body: string | null;
  /** What kind of failure, when it did not. */
  readonly resultType: Extract<ResultType, 'sts-policy-fetch-error' | 'sts-webpki-invalid'> | null;
}

export interface PolicyFetchOptions {
  /** Resolves mta-sts.DOMAIN through the test's resolver. */
  readonly lookup: net.LookupFunction;
  readonly ca?: string | readonly string[];
  readonly timeoutMs: number;
  /** 443 unless a test says otherwise. */
  readonly port?: number;
}

// The certificate errors of Node's TLS: a fetch that failed on these failed on WebPKI.
const WEBPKI_CODES = /^(CERT_|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH)/;

// One context per set of extra CAs, each with a copy of Node's store.
const contexts = new Map<string, tls.SecureContext>();

function secureContext(extra: readonly string[]): tls.SecureContext | undefined {
  if (extra.length === 0) return undefined;
  const key = extra.join('\n');
  let context = contexts.get(key);
  if (!context) {
    context = contextTrusting(extra);
    contexts.set(key, context);
  }
  return context;
}

export function policyURL(domain: string): string {
  return `https://mta-sts.${bare(domain)}/.well-known/mta-sts.txt`;
}

/** Fetches the policy of `domain` within the time limit; never follows a redirect. */
export function fetchPolicy(domain: string, options: PolicyFetchOptions): Promise<PolicyFetch> {
  const url = policyURL(domain);
  const host = `mta-sts.${bare(domain)}`;
  const extra = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  return new Promise((resolve) => {
    let settled = false;
    const finish = (status: number | null, error: string | null, body: string | null, resultType: PolicyFetch['resultType'] = null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve({ report: { url, status, error }, body, resultType: error === null ? null : (resultType ?? 'sts-policy-fetch-error') });
    };
    // https passes the TLS options on to tls.connect, secureContext among them.
    const requestOptions: https.RequestOptions & { secureContext?: tls.SecureContext } = {
      host,
      port: options.port ?? 443,
      path: '/.well-known/mta-sts.txt',
      servername: host,
      lookup: options.lookup,
      secureContext: secureContext(extra),
      rejectUnauthorized: true,
      agent: false,
      headers: { accept: 'text/plain' },
    };
    const request = https.get(
      requestOptions,
      (response: IncomingMessage) => {
        const status = response.statusCode ?? null;
        if (status !== 200) {
          const where = response.headers.location ? ` (a redirect to ${response.headers.location}, which a sender must not follow)` : '';
          finish(status, `the server answered ${status}${where}; only 200 counts`, null);
          return;
        }
        const type = (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (type !== 'text/plain') {
          finish(status, `the policy is served as ${JSON.stringify(response.headers['content-type'] ?? 'no type')}; it must be text/plain`, null);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > POLICY_MAX_BYTES) finish(status, `the policy is larger than ${POLICY_MAX_BYTES} bytes`, null);
          else chunks.push(chunk);
        });
        response.on('end', () => finish(status, null, Buffer.concat(chunks).toString('utf8')));
        response.on('error', (error) => finish(status, `the response broke off: ${error.message}`, null));
      },
    );
    const timer = setTimeout(() => finish(null, `no complete policy within ${options.timeoutMs / 1000} seconds`, null), options.timeoutMs);
    request.on('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? '';
      if (WEBPKI_CODES.test(code)) finish(null, `the certificate of ${host} is not valid: ${code} (${error.message})`, null, 'sts-webpki-invalid');
      else finish(null, `${host} could not be reached: ${code ? `${code} (${error.message})` : error.message}`, null);
    });
  });
}
