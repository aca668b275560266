/*
 * Runs complete test mails through runTest against local servers and checks which AUTH exchange
 * goes over the wire, how a refusal is diagnosed and that secrets stay out of the result lines.
 * Three long-lived servers differ in the methods they offer and share one credential check; the
 * OAUTHBEARER and end-of-login cases start a scripted server each, which dictates every reply.
 * models() supplies the saved settings, and run() joins them with the login choice and the client
 * options. Assertions then read the outcome, the diagnosis and the session lines, where "> " marks
 * what we sent and "< " what the server answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeModels } from '@common/models/home_models';
import { runTest, type TestLogin, type TestOutcome } from '@host/repository/test_run';
import type { SMTPClientOptions } from '@host/smtp/smtp_client';
import { testCertificates } from '../../support/test_ca';
import { oneUserAuth, startScriptedServer, startSMTPServer, takesTheMessage, type RunningServer, type ScriptStep } from '../../support/test_servers';

/**
 * Both tokens are printable ASCII without spaces, so the wrong one passes the client's own check
 * and is refused by the server instead.
 */
const TOKEN = 'ya29.right-token_0123456789';
const WRONG_TOKEN = 'ya29.expired-token';
const SCOPE = 'https://mail.example.test/';
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/**
 * `fields` is spread last, so a case overrides just what it names. The default user and password
 * are the pair onAuth is set up with.
 */
function models(port: number, fields: Partial<HomeModels> = {}): HomeModels {
  return Object.assign(new HomeModels(), {
    server: '127.0.0.1',
    portNumber: port,
    isSecuredConnection: true,
    emailFrom: 'sender@example.com',
    emailTo: 'rcpt@example.com',
    requiredAuthentication: true,
    username: 'erin@example.com',
    password: 'pass word',
    ...fields,
  });
}

/**
 * The caller's client options come after the defaults: a case can shorten the time limit or
 * replace the EHLO name and still keep the test CA.
 */
async function run(m: HomeModels, login: TestLogin = {}, client: SMTPClientOptions = {}) {
  const result = await runTest(m, { toast: () => undefined }, () => Promise.resolve(true), undefined, {
    client: { ca: testCertificates().ca, timeLimitMs: 3000, clientName: 'parcelo.test', ...client },
    login,
  });
  // The session's output is left in the model, so it is read after the run. `all` serves substring
  // searches and is shown as the message when an outcome assertion fails.
  return { ...result, lines: m.resultLines, all: m.resultLines.join('\n') };
}

const onAuth = oneUserAuth('erin@example.com', 'pass word', TOKEN, SCOPE);

describe('login methods against a real server', () => {
  let both: RunningServer;
  let loginOnly: RunningServer;
  let withOAuth: RunningServer;

  beforeAll(async () => {
    // The order of the methods matters: a refusal is expected to list them as offered, for example
    // "PLAIN, LOGIN, XOAUTH2" for the third server.
    [both, loginOnly, withOAuth] = await Promise.all([
      startSMTPServer({ secure: true, authMethods: ['LOGIN', 'PLAIN'], onAuth }),
      startSMTPServer({ secure: true, authMethods: ['LOGIN'], onAuth }),
      startSMTPServer({ secure: true, authMethods: ['PLAIN', 'LOGIN', 'XOAUTH2'], onAuth }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([both.close(), loginOnly.close(), withOAuth.close()]);
  });

  // The servers are given as functions because the table is built while tests are collected,
  // before beforeAll has assigned the variables.
  it.each<[string, () => RunningServer, TestLogin, string, string]>([
    ['the automatic choice takes LOGIN when both are offered', () => both, {}, '> AUTH LOGIN', '> AUTH PLAIN'],
    ['plain is used when asked for, though LOGIN is offered', () => both, { method: 'plain' }, '> AUTH PLAIN', '> AUTH LOGIN'],
    ['login is used when asked for', () => both, { method: 'login' }, '> AUTH LOGIN', '> AUTH PLAIN'],
    ['a token logs in with XOAUTH2', () => withOAuth, { oauthToken: TOKEN }, '> AUTH XOAUTH2', '> AUTH LOGIN'],
    ['xoauth2 is used when asked for', () => withOAuth, { method: 'xoauth2', oauthToken: TOKEN }, '> AUTH XOAUTH2', '> AUTH PLAIN'],
  ])('%s', async (_name, server, login, sent, notSent) => {
    const r = await run(models(server().port), login);
    expect(r.outcome, r.all).toBe<TestOutcome>('sent');
    // On an array toContain looks for an equal element, so the AUTH line must stand alone, with no
    // credentials after the method name.
    expect(r.lines).toContain(sent);
    expect(r.lines).not.toContain(notSent);
    // The server is shared between cases, so the newest mail is the one to look at. Its user shows
    // whom the server logged in, not just that it took a message.
    expect(server().mails.at(-1)?.user).toBe('erin@example.com');
    for (const secret of ['pass word', TOKEN]) expect(r.all).not.toContain(secret);
  });

  it.each<[string, () => RunningServer, TestLogin, string]>([
    ['plain', () => loginOnly, { method: 'plain' }, 'The server does not offer the login method PLAIN; it offers LOGIN.'],
    ['xoauth2', () => both, { method: 'xoauth2', oauthToken: TOKEN }, 'The server does not offer the login method XOAUTH2; it offers LOGIN, PLAIN.'],
    ['oauthbearer', () => withOAuth, { method: 'oauthbearer', oauthToken: TOKEN }, 'The server does not offer the login method OAUTHBEARER; it offers PLAIN, LOGIN, XOAUTH2.'],
  ])('fails %s when the server does not offer it, naming what it offers', async (_name, server, login, reason) => {
    const r = await run(models(server().port), login);
    expect(r.outcome).toBe<TestOutcome>('communication');
    // replyCode is null because no server reply is involved: the client compares the wanted method
    // with the offered ones and gives up by itself.
    expect(r.diagnosis).toMatchObject({ phase: 'auth', replyCode: null, reason });
    expect(r.lines.at(-2)).toBe(`Diagnosis: ${reason}`);
    // Neither the wanted method nor a fallback may be tried, yet the session still ends with QUIT.
    expect(r.lines.some((l) => l.startsWith('> AUTH'))).toBe(false);
    expect(r.lines).toContain('> QUIT');
  });

  it('gives the decoded error of a refused XOAUTH2 token after answering the challenge with an empty line', async () => {
    const r = await run(models(withOAuth.port), { oauthToken: WRONG_TOKEN });
    expect(r.outcome).toBe<TestOutcome>('authentication');
    // An empty prompt shows as "< 334 ", which is six characters long. The length test skips it
    // and finds the 334 that carries the encoded error.
    const challenge = r.lines.findIndex((l) => l.startsWith('< 334 ') && l.length > 6);
    // The server holds its 535 back until the challenge is answered, so the empty line, shown as
    // "> ", must stand between the two.
    expect(r.lines.slice(challenge + 1, challenge + 3)).toEqual(['> ', '< 535 Error: Username and Password not accepted']);
    // toEqual pins the whole diagnosis. Status and scope come out of the decoded challenge;
    // enhancedCode is null because the text after 535 has no code of the form 5.7.8.
    expect(r.diagnosis).toEqual({
      phase: 'auth',
      replyCode: 535,
      enhancedCode: null,
      temporary: false,
      tlsCode: null,
      reason: `The login with XOAUTH2 was refused (535): the server does not accept the OAuth 2 token (status 401, scope ${SCOPE}). Get a new access token for the scope ${SCOPE} and test again.`,
      replyText: '535 Error: Username and Password not accepted',
    });
    expect(r.all).not.toContain(WRONG_TOKEN);
    // Base64 hides nothing, so the encoded login message must be kept out of the output just like
    // the bare token.
    expect(r.all).not.toContain(b64(`user=erin@example.com\x01auth=Bearer ${WRONG_TOKEN}\x01\x01`));
  });
});

/**
 * Status and scope reappear in the expected reason; the openid-configuration address does not.
 */
const JSON_ERROR = b64(JSON.stringify({ status: 'invalid_token', scope: SCOPE, 'openid-configuration': 'https://example.test/.well-known' }));

/** An OAUTHBEARER server on TLS that checks the login message and answers a wrong one with `challenge`. */
function oauthBearerScript(port: () => number, challenge: string): ScriptStep[] {
  // The port comes as a function because the script is built before the server has one; it is
  // called when the client's login line arrives.
  return [
    { send: '220 scripted ESMTP\r\n' },
    { expect: /^EHLO / },
    { send: '250-scripted\r\n250 AUTH OAUTHBEARER\r\n' },
    { expect: /^AUTH OAUTHBEARER$/ },
    { send: '334 \r\n' },
    {
      answer: (line) =>
        Buffer.from(line, 'base64').toString('utf8') === `n,a=erin=2C=3Dx@example.com,\x01host=127.0.0.1\x01port=${port()}\x01auth=Bearer ${TOKEN}\x01\x01`
          ? [{ send: '235 ok\r\n' }, ...takesTheMessage()]
          : [{ send: `334 ${challenge}\r\n` }, { expect: /^AQ==$/ }, { send: '535 5.7.8 token refused\r\n' }, { expect: /^QUIT$/ }, { send: '221 bye\r\n' }, { close: true }],
    },
  ];
}

describe('OAUTHBEARER', () => {
  // The user name carries the two characters its header escapes.
  const user = { username: 'erin,=x@example.com' };

  it.each<[string, string, string, TestOutcome, string | undefined]>([
    ['logs in with the right token', TOKEN, JSON_ERROR, 'sent', undefined],
    [
      'gives the decoded error of a wrong token',
      WRONG_TOKEN,
      JSON_ERROR,
      'authentication',
      `The login with OAUTHBEARER was refused (535): the server does not accept the OAuth 2 token (status invalid_token, scope ${SCOPE}). Get a new access token for the scope ${SCOPE} and test again.`,
    ],
    [
      'says so when the challenge is no JSON error',
      WRONG_TOKEN,
      b64('not json'),
      'authentication',
      'The login with OAUTHBEARER was refused (535): the server does not accept the OAuth 2 token and gave no JSON error. Get a new access token and test again.',
    ],
  ])('%s', async (_name, token, challenge, outcome, reason) => {
    // The script closes over this variable. It must hold the real port before run() starts, or the
    // server would compare the message with port=0 and refuse even the right token.
    let port = 0;
    const server = await startScriptedServer(oauthBearerScript(() => port, challenge), { tls: true });
    port = server.port;
    try {
      const r = await run(models(port, user), { oauthToken: token });
      expect(r.outcome, r.all).toBe(outcome);
      expect(r.lines).toContain('> AUTH OAUTHBEARER');
      expect(r.diagnosis?.reason).toBe(reason);
      if (reason) {
        expect(r.diagnosis).toMatchObject({ phase: 'auth', replyCode: 535, enhancedCode: '5.7.8', temporary: false });
        const closing = r.lines.indexOf('> AQ==');
        // The closing line answers the challenge directly, and after the refusal the client goes
        // straight to QUIT.
        expect(r.lines[closing - 1]).toBe(`< 334 ${challenge}`);
        expect(r.lines.slice(closing + 1, closing + 3)).toEqual(['< 535 5.7.8 token refused', '> QUIT']);
      }
      expect(r.all).not.toContain(token);
    } finally {
      await server.close();
    }
  });
});

describe('what is checked before connecting', () => {
  // An empty token counts as a given but invalid token, not as a missing one. The line break in
  // the EHLO name must appear escaped, so that the problem still fits on one line.
  it.each<[string, TestLogin, SMTPClientOptions, string]>([
    ['a token with a space', { oauthToken: 'two words' }, {}, 'The OAuth 2 token must be printable ASCII without spaces.'],
    ['an empty token', { oauthToken: '' }, {}, 'The OAuth 2 token must be printable ASCII without spaces.'],
    ['a token method with a password', { method: 'oauthbearer' }, {}, 'AUTH OAUTHBEARER needs an OAuth 2 token, not a password.'],
    ['a password method with a token', { method: 'plain', oauthToken: TOKEN }, {}, 'AUTH PLAIN needs a password, not an OAuth 2 token.'],
    ['an EHLO name with a line break', {}, { clientName: 'host\r\nRSET' }, 'The EHLO name "host\\r\\nRSET" is neither a host name nor an address literal.'],
  ])('refuses %s', async (_name, login, client, problem) => {
    // This server is there to count connections: the refusal has to come before a socket is
    // opened, so one greeting is script enough.
    const server = await startScriptedServer([{ send: '220 hi\r\n' }]);
    try {
      const r = await run(models(server.port), login, client);
      expect(r.outcome).toBe<TestOutcome>('validation');
      expect(r.lines[0]).toBe(`Message validation error: ${problem}`);
      expect(server.connections).toBe(0);
    } finally {
      await server.close();
    }
  });
});

/**
 * A server on TLS that offers `methods` and plays `login` after EHLO; then it waits for the
 * QUIT that ends a failed login, so a line we send after its last reply shows before it.
 */
const loginScript = (methods: string, login: ScriptStep[]): ScriptStep[] => [
  { send: '220 scripted ESMTP\r\n' },
  { expect: /^EHLO / },
  { send: `250-scripted\r\n250 AUTH ${methods}\r\n` },
  ...login,
  { expect: /^QUIT$/ },
  { send: '221 bye\r\n' },
  { close: true },
];

// Shows what the client sends when the server refuses or drags out a login. A 334 after the last
// credential asks for more instead of confirming, so it counts as a failed login and QUIT must
// follow. A 535 to the LOGIN user name comes before the password step, which gives 'communication'
// and leaves the password unsent.
describe('the end of a login', () => {
  // [case, methods offered, login asked for, the server's steps, outcome, every line we send after EHLO]
  it.each<[string, string, TestLogin, ScriptStep[], TestOutcome, unknown[]]>([
    [
      'a 334 after the PLAIN credentials is no success',
      'PLAIN',
      {},
      [{ expect: /^AUTH PLAIN$/ }, { send: '334 \r\n' }, { expect: /./ }, { send: '334 \r\n' }],
      'authentication',
      ['AUTH PLAIN', b64('\0erin@example.com\0pass word'), 'QUIT'],
    ],
    [
      'a 334 after the LOGIN password is no success',
      'LOGIN',
      {},
      [{ expect: /^AUTH LOGIN$/ }, { send: '334 VXNlcm5hbWU6\r\n' }, { expect: /./ }, { send: '334 UGFzc3dvcmQ6\r\n' }, { expect: /./ }, { send: '334 UGFzc3dvcmQ6\r\n' }],
      'authentication',
      ['AUTH LOGIN', b64('erin@example.com'), b64('pass word'), 'QUIT'],
    ],
    [
      'a user name refused by LOGIN gets no password',
      'LOGIN',
      {},
      [{ expect: /^AUTH LOGIN$/ }, { send: '334 VXNlcm5hbWU6\r\n' }, { expect: /./ }, { send: '535 5.7.8 no such user\r\n' }],
      'communication',
      ['AUTH LOGIN', b64('erin@example.com'), 'QUIT'],
    ],
    [
      'a token refused by XOAUTH2 at once gets no closing line',
      'XOAUTH2',
      { oauthToken: WRONG_TOKEN },
      [{ expect: /^AUTH XOAUTH2$/ }, { send: '334 \r\n' }, { expect: /./ }, { send: '535 5.7.8 token refused\r\n' }],
      'authentication',
      ['AUTH XOAUTH2', b64(`user=erin@example.com\x01auth=Bearer ${WRONG_TOKEN}\x01\x01`), 'QUIT'],
    ],
    [
      'a token refused by OAUTHBEARER at once gets no closing line',
      'OAUTHBEARER',
      { oauthToken: WRONG_TOKEN },
      [{ expect: /^AUTH OAUTHBEARER$/ }, { send: '334 \r\n' }, { expect: /./ }, { send: '535 5.7.8 token refused\r\n' }],
      'authentication',
      ['AUTH OAUTHBEARER', expect.stringMatching(/^[A-Za-z0-9+/]+=*$/), 'QUIT'],
    ],
  ])('%s', async (_name, methods, login, steps, outcome, sent) => {
    const server = await startScriptedServer(loginScript(methods, steps), { tls: true });
    try {
      const r = await run(models(server.port), login, { timeLimitMs: 1000 });
      expect(r.outcome, r.all).toBe(outcome);
      expect(r.diagnosis?.phase).toBe('auth');
      // slice(1) drops the EHLO; the rest must match in full, so a needless closing line would
      // show up before QUIT. The OAUTHBEARER message is matched by its base64 shape because it
      // contains the port, unknown when the table is built.
      expect(server.received.slice(1)).toEqual(sent);
    } finally {
      await server.close();
    }
  });
});
