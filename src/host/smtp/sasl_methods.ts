// The login methods of the AUTH command, one table entry each: what the method logs in
// with, and the exchange it runs up to the server's final reply.

import type { SMTPReply } from './reply_parser';
import { AuthenticationFailure, CommunicationFailure } from './smtp_failures';

/** The methods by the names the command line takes. */
export const SASL_METHOD_NAMES = ['login', 'plain', 'xoauth2', 'oauthbearer'] as const;
export type SASLMethodName = (typeof SASL_METHOD_NAMES)[number];

/** What a login carries: a password, or an OAuth 2 access token in its place. */
export type CredentialKind = 'password' | 'token';

export interface SASLLogin {
  readonly username: string;
  readonly secret: string;
  readonly kind: CredentialKind;
  /** The method to use; without it the first one the server offers for this kind of secret. */
  readonly method?: SASLMethodName;
}

/** What a method needs of the conversation it runs in. */
export interface SASLExchange {
  /** Where we connected; OAUTHBEARER tells the server. */
  readonly host: string;
  readonly port: number;
  /** Sends one line and reads its reply; a reply outside `accepted` (first digits) fails. */
  command(line: string, accepted: number[], shown?: string): Promise<SMTPReply>;
  /** Adds a warning record to the transcript. */
  warn(text: string): void;
}

/** The server's final reply, and why it refused when it told us more than a code. */
interface SASLResult {
  readonly final: SMTPReply;
  readonly refusal?: string;
}

interface SASLMethod {
  /** The name in the server's AUTH list and in our AUTH command. */
  readonly keyword: string;
  readonly credential: CredentialKind;
  run(exchange: SASLExchange, login: SASLLogin): Promise<SASLResult>;
}

export const CREDENTIAL_MASK = '********';
const ANY = [2, 3, 4, 5];

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** Sends a credential line, masked in the transcript. */
const secretLine = (exchange: SASLExchange, text: string, accepted: number[]): Promise<SMTPReply> =>
  exchange.command(base64(text), accepted, CREDENTIAL_MASK);

/**
 * The OAuth 2 methods: a 334 after the token is the server's JSON error, which wants one
 * more response (`closing`) before the server sends its final refusal.
 */
async function bearer(exchange: SASLExchange, keyword: string, blob: string, closing: string): Promise<SASLResult> {
  await exchange.command(`AUTH ${keyword}`, [3]);
  const reply = await secretLine(exchange, blob, ANY);
  if (reply.code !== 334) return { final: reply };
  const refusal = tokenRefusal(reply);
  exchange.warn(refusal);
  return { final: await exchange.command(base64(closing), ANY), refusal };
}

// The user name goes into the GS2 header, where "," ends it and "=" starts an escape.
const saslName = (name: string): string => name.replace(/=/g, '=3D').replace(/,/g, '=2C');

const METHODS: Readonly<Record<SASLMethodName, SASLMethod>> = {
  login: {
    keyword: 'LOGIN',
    credential: 'password',
    async run(exchange, login) {
      await exchange.command('AUTH LOGIN', [3]);
      await secretLine(exchange, login.username, [3]);
      return { final: await secretLine(exchange, login.secret, ANY) };
    },
  },
  plain: {
    keyword: 'PLAIN',
    credential: 'password',
    async run(exchange, login) {
      await exchange.command('AUTH PLAIN', [3]);
      return { final: await secretLine(exchange, `\0${login.username}\0${login.secret}`, ANY) };
    },
  },
  xoauth2: {
    keyword: 'XOAUTH2',
    credential: 'token',
    run: (exchange, login) => bearer(exchange, 'XOAUTH2', `user=${login.username}\x01auth=Bearer ${login.secret}\x01\x01`, ''),
  },
  oauthbearer: {
    keyword: 'OAUTHBEARER',
    credential: 'token',
    run: (exchange, login) =>
      bearer(
        exchange,
        'OAUTHBEARER',
        `n,a=${saslName(login.username)},\x01host=${exchange.host}\x01port=${exchange.port}\x01auth=Bearer ${login.secret}\x01\x01`,
        '\x01',
      ),
  },
};

/** What a method logs in with. */
export function methodCredential(method: SASLMethodName): CredentialKind {
  return METHODS[method].credential;
}

/** Why the method cannot log in with this kind of secret, or undefined when it can. */
export function credentialProblem(method: SASLMethodName, kind: CredentialKind): string | undefined {
  const { keyword, credential } = METHODS[method];
  if (credential === kind) return undefined;
  return credential === 'token' ? `AUTH ${keyword} needs an OAuth 2 token, not a password.` : `AUTH ${keyword} needs a password, not an OAuth 2 token.`;
}

// Text from the server's JSON goes into one transcript line: no control characters.
const printable = (value: unknown): string => String(value).replace(/\p{Cc}/gu, '?');

/** The reason in a 334 error challenge: RFC 7628's JSON (status, scope) in Base64. */
export function tokenRefusal(challenge: SMTPReply): string {
  const encoded = challenge.lines.map((line) => line.slice(4)).join('');
  let error: unknown;
  try {
    error = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    error = undefined;
  }
  if (error === null || typeof error !== 'object' || Array.isArray(error)) {
    return 'The server refused the OAuth 2 token; its challenge is not a JSON error.';
  }
  const fields = error as Record<string, unknown>;
  const parts = (['status', 'scope'] as const).filter((key) => fields[key] !== undefined).map((key) => `${key} ${printable(fields[key])}`);
  return `The server refused the OAuth 2 token${parts.length > 0 ? `: ${parts.join(', ')}` : ''}.`;
}

function chooseMethod(exchange: SASLExchange, offered: ReadonlySet<string>, login: SASLLogin): SASLMethod {
  if (login.method !== undefined) {
    const method = METHODS[login.method];
    if (offered.has(method.keyword)) return method;
    const offers = offered.size > 0 ? `it offers ${[...offered].join(', ')}` : 'it offers no login method';
    const reason = `The server does not offer AUTH ${method.keyword}; ${offers}.`;
    exchange.warn(reason);
    throw new CommunicationFailure(reason);
  }
  // Table order is the order of preference.
  const method = Object.values(METHODS).find((m) => m.credential === login.kind && offered.has(m.keyword));
  if (!method) throw new CommunicationFailure('The server offers no authentication method we support.');
  return method;
}

/** Logs in with one of the methods the server offered; fails unless the final reply is 2xx. */
export async function authenticate(exchange: SASLExchange, offered: ReadonlySet<string>, login: SASLLogin): Promise<void> {
  const { final, refusal } = await chooseMethod(exchange, offered, login).run(exchange, login);
  if (Math.floor(final.code / 100) !== 2) {
    throw new AuthenticationFailure(refusal ?? `The server refused the credentials (${final.code}).`);
  }
}
