// The login methods of the AUTH command, one table entry each: what the method logs in
// with, and the exchange it runs up to the server's final reply.

import type { SMTPReply } from './smtp_reply';
import { AuthenticationFailure, CommunicationFailure, type Fault, type TokenError } from './smtp_failures';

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
  /**
   * Sends one line and reads its reply; a reply outside `accepted` (first digits) fails.
   * `shown` is the line in the transcript, `awaited` names the reply in a diagnosis.
   */
  command(line: string, accepted: number[], shown?: string, awaited?: string): Promise<SMTPReply>;
}

/** The server's final reply; for a refused token, what its error challenge said. */
interface SASLResult {
  readonly final: SMTPReply;
  readonly tokenError?: TokenError;
}

interface SASLMethod {
  /** The name in the server's AUTH list and in our AUTH command. */
  readonly keyword: string;
  readonly credential: CredentialKind;
  run(exchange: SASLExchange, login: SASLLogin): Promise<SASLResult>;
}

const CREDENTIAL_MASK = '********';
const ANY = [2, 3, 4, 5];

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** Sends a credential line, masked in the transcript. */
const secretLine = (exchange: SASLExchange, text: string, accepted: number[], what: string): Promise<SMTPReply> =>
  exchange.command(base64(text), accepted, CREDENTIAL_MASK, `the reply to ${what}`);

/**
 * The OAuth 2 methods: a 334 after the token is the server's JSON error, which wants one
 * more response (`closing`) before the server sends its final refusal.
 */
async function bearer(exchange: SASLExchange, keyword: string, blob: string, closing: string): Promise<SASLResult> {
  await exchange.command(`AUTH ${keyword}`, [3]);
  const reply = await secretLine(exchange, blob, ANY, 'the token');
  if (reply.code !== 334) return { final: reply };
  const tokenError = challengeError(reply);
  return { final: await exchange.command(base64(closing), ANY, undefined, 'the final reply to the login'), tokenError };
}

// The user name goes into the GS2 header, where "," ends it and "=" starts an escape.
const saslName = (name: string): string => name.replace(/=/g, '=3D').replace(/,/g, '=2C');

const METHODS: Readonly<Record<SASLMethodName, SASLMethod>> = {
  login: {
    keyword: 'LOGIN',
    credential: 'password',
    async run(exchange, login) {
      await exchange.command('AUTH LOGIN', [3]);
      await secretLine(exchange, login.username, [3], 'the user name');
      return { final: await secretLine(exchange, login.secret, ANY, 'the password') };
    },
  },
  plain: {
    keyword: 'PLAIN',
    credential: 'password',
    async run(exchange, login) {
      await exchange.command('AUTH PLAIN', [3]);
      return { final: await secretLine(exchange, `\0${login.username}\0${login.secret}`, ANY, 'the credentials') };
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

// The server's words go into a one-line diagnosis: no control characters.
const printable = (value: unknown): string => String(value).replace(/\p{Cc}/gu, '?');

/** The JSON error (RFC 7628: status, scope) a 334 challenge carries in Base64, if it is one. */
function challengeError(challenge: SMTPReply): TokenError | undefined {
  const encoded = challenge.lines.map((line) => line.slice(4)).join('');
  let error: unknown;
  try {
    error = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
  if (error === null || typeof error !== 'object' || Array.isArray(error)) return undefined;
  const { status, scope } = error as Record<string, unknown>;
  return { ...(status !== undefined && { status: printable(status) }), ...(scope !== undefined && { scope: printable(scope) }) };
}

function chooseMethod(offered: ReadonlySet<string>, login: SASLLogin): SASLMethod {
  const methods = login.method !== undefined ? [METHODS[login.method]] : Object.values(METHODS).filter((m) => m.credential === login.kind);
  // Table order is the order of preference.
  const method = methods.find((m) => offered.has(m.keyword));
  if (method) return method;
  const requested = login.method !== undefined ? METHODS[login.method].keyword : undefined;
  const fault: Fault = { kind: 'noLoginMethod', offered: [...offered], requested };
  throw new CommunicationFailure(requested ? `The server does not offer AUTH ${requested}.` : 'The server offers no authentication method we support.', fault);
}

/** Logs in with one of the methods the server offered; fails unless the final reply is 2xx. */
export async function authenticate(exchange: SASLExchange, offered: ReadonlySet<string>, login: SASLLogin): Promise<void> {
  const method = chooseMethod(offered, login);
  const { final, tokenError } = await method.run(exchange, login);
  if (Math.floor(final.code / 100) === 2) return;
  if (method.credential === 'token') {
    throw new AuthenticationFailure(`The server refused the OAuth 2 token (${final.code}).`, { kind: 'tokenRefused', method: method.keyword, reply: final, error: tokenError });
  }
  throw new AuthenticationFailure(`The server refused the credentials (${final.code}).`, { kind: 'refused', command: `AUTH ${method.keyword}`, reply: final, accepted: [2] });
}
