/*
 * Checks which outcome a failing run ends with and what it leaves behind: recorded lines, toasts
 * and the mail a server did or did not receive. The usual path is models for a form with one thing
 * wrong, run for a single call of runTest, then expectFailure for the rules that failures share.
 * The first suite keeps four smtp-server instances open for all its tests, while scripted servers
 * belong to one test and are closed in its finally block. The last suite has its own helper,
 * because stopping a run needs the record callback and an abort signal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeModels } from '@common/models/home_models';
import { runTest } from '@host/repository/test_run';
import type { SMTPClientOptions } from '@host/smtp/smtp_client';
import { OUTCOME_TEXT } from '../../support/outcome_texts';
import { testCertificates } from '../../support/test_ca';
import { acceptsTheMessage, closedPort, startScriptedServer, startSMTPServer, takesTheMessage, type RunningServer, type ScriptStep } from '../../support/test_servers';

/**
 * A form that lacks nothing but a port. The given fields win over the defaults, so a test spells
 * out just the value it is about.
 */
function models(fields: Partial<HomeModels>): HomeModels {
  return Object.assign(new HomeModels(), { server: '127.0.0.1', emailFrom: 'sender@example.com', emailTo: 'rcpt@example.com' }, fields);
}

/**
 * One run with the test authority trusted, a limit of 3 seconds and a fixed client name, which the
 * tests rely on when they look for "EHLO parcelo.test". Options in client override these, also
 * with undefined. connected is the answer the connectivity check gives.
 */
async function run(m: HomeModels, client: SMTPClientOptions = {}, connected = true) {
  const toasts: string[] = [];
  const result = await runTest(m, { toast: (t) => toasts.push(t) }, () => Promise.resolve(connected), undefined, {
    client: { ca: testCertificates().ca, timeLimitMs: 3000, clientName: 'parcelo.test', ...client },
  });
  // The lines are read from the form after the run, so they are the final records even if the run
  // put a new array there.
  return { ...result, lines: m.resultLines, toasts };
}

/** A failed run ends with its outcome text as the last line and as the toast, and keeps isLoading. */
function expectFailure(r: Awaited<ReturnType<typeof run>>, outcome: keyof typeof OUTCOME_TEXT): void {
  // Comes first so that a wrong outcome is reported as such and not as a difference between two
  // long texts.
  expect(r.outcome).toBe(outcome);
  expect(r.lines.at(-1)).toBe(OUTCOME_TEXT[outcome]);
  expect(r.toasts.at(-1)).toBe(OUTCOME_TEXT[outcome]);
  expect(r.models.isLoading).toBe(true);
}

// The servers are shared, so the mail checks must not depend on which tests ran before. An empty
// list is demanded only of servers where no run can deliver, and a delivery is looked for in the
// last entry.
describe('failures against a real server', () => {
  // Offers no STARTTLS, so a run in clear text gives up before MAIL FROM and the list of mails
  // stays empty.
  let plain: RunningServer;
  // Refuses MAIL FROM until someone has logged in, and knows alice alone. It also serves as the
  // server that offers STARTTLS.
  let authRequired: RunningServer;
  // Announces PLAIN and no other login. The password holds a letter beyond ASCII, so the login
  // succeeds only if the client encodes it as the server decodes it.
  let plainOnly: RunningServer;
  let implicit: RunningServer;

  beforeAll(async () => {
    plain = await startSMTPServer({ hideSTARTTLS: true });
    authRequired = await startSMTPServer({ authOptional: false }, { alice: 'right' });
    plainOnly = await startSMTPServer({ authMethods: ['PLAIN'] }, { bob: 'pässword' });
    implicit = await startSMTPServer({ secure: true });
  });
  afterAll(async () => {
    await Promise.all([plain.close(), authRequired.close(), plainOnly.close(), implicit.close()]);
  });

  it('refuses to go on without encryption after greeting and EHLO', async () => {
    const r = await run(models({ portNumber: plain.port }));
    expectFailure(r, 'notSecure');
    // '> ' is the record of an empty command, written for the wait for the greeting. The third
    // entry is compared with itself because the greeting's wording is not fixed here; its form is
    // checked by the next expectation.
    expect(r.lines.slice(0, 3)).toEqual([`Connecting to 127.0.0.1 at port ${plain.port}.`, '> ', r.lines[2]]);
    expect(r.lines[2]).toMatch(/^< 220 /);
    expect(r.lines[3]).toBe('> EHLO parcelo.test');
    expect(r.lines[4]).toMatch(/^< 250 /);
    expect(r.lines[4]).not.toMatch(/STARTTLS/);
    expect(r.lines.slice(5, 8)).toEqual(['> QUIT', expect.stringMatching(/^Timings: /), expect.stringMatching(/^Diagnosis: /)]);
    // Nine lines: connecting, the empty command, the greeting, EHLO, its reply, QUIT, timings,
    // diagnosis and outcome. The exact count shows that no reply to the QUIT is recorded and that
    // no further command went out.
    expect(r.lines).toHaveLength(9);
    expect(plain.mails).toHaveLength(0);
  });

  it.each([
    ['after STARTTLS', false],
    ['from the first byte', true],
  ])('fails a certificate it cannot verify %s as an unknown error', async (_name, secure) => {
    // The login that authRequired demands plays no part, since the run has to end in the
    // handshake.
    const server = secure ? implicit : authRequired;
    // Overrides the authority that run would supply, so the server's certificate leads to an
    // issuer the client does not know.
    const r = await run(models({ portNumber: server.port, isSecuredConnection: secure }), { ca: undefined });
    expectFailure(r, 'unknown');
    // Together with the next line this shows where the run stopped: the handshake was not recorded
    // as complete, and the sender's address was not given to a server that could not prove who it
    // is.
    expect(r.lines.some((l) => l.startsWith('TLS established'))).toBe(false);
    expect(r.lines).not.toContain('> MAIL FROM:<sender@example.com> SMTPUTF8');
  });

  it.each([
    ['after STARTTLS', false],
    ['from the first byte', true],
  ])('fails a trusted certificate for another name %s as an unknown error', async (_name, secure) => {
    // Needs a server of its own, as the shared ones do not present this certificate. run still
    // trusts the authority here, which leaves the name as the reason for the failure.
    const server = await startSMTPServer({ secure, cert: testCertificates().otherNameCert });
    try {
      const r = await run(models({ portNumber: server.port, isSecuredConnection: secure }));
      expectFailure(r, 'unknown');
      expect(server.mails).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  it('reports refused credentials, and never shows the password', async () => {
    const r = await run(models({ portNumber: authRequired.port, requiredAuthentication: true, username: 'alice', password: 'wrong-secret' }));
    expectFailure(r, 'authentication');
    expect(r.lines).toContain('> AUTH LOGIN');
    // AUTH LOGIN sends the user name and the password as two separate answers, and both are
    // masked.
    expect(r.lines.filter((l) => l === '> ********')).toHaveLength(2);
    const all = r.lines.join('\n');
    // Base64 can be read by anyone, so the encoded forms would give the login away just as the
    // plain password would.
    for (const secret of ['wrong-secret', Buffer.from('wrong-secret').toString('base64'), Buffer.from('alice').toString('base64')]) {
      expect(all).not.toContain(secret);
    }
  });

  it('sends no login when none is asked for, so the refusal of MAIL FROM is a communication issue', async () => {
    // Credentials are filled in, but requiredAuthentication is not set. The switch decides whether
    // a login is sent, not the presence of a user name.
    const r = await run(models({ portNumber: authRequired.port, username: 'alice', password: 'right' }));
    expectFailure(r, 'communication');
    expect(r.lines.some((l) => l.startsWith('> AUTH'))).toBe(false);
    const at = r.lines.indexOf('> MAIL FROM:<sender@example.com> SMTPUTF8');
    expect(at).toBeGreaterThan(0);
    // The record that follows quotes this one as it stands, prefix included, so it ends in
    // "Response from server: < 530 ..." and not in the bare reply.
    const reply = r.lines[at + 1];
    expect(reply).toMatch(/^< 530 /);
    expect(r.lines[at + 2]).toBe(
      `After sending MAIL FROM:<sender@example.com> SMTPUTF8, response did not start with any of: [2].\nResponse from server: ${reply}`,
    );
    expect(r.lines[at + 3]).toBe('Could not send mail.');
  });

  it('logs in with AUTH PLAIN when that is all the server offers', async () => {
    const r = await run(models({ portNumber: plainOnly.port, requiredAuthentication: true, username: 'bob', password: 'pässword' }));
    expect(r.outcome).toBe('sent');
    // The command is sent without the credentials, which follow as a separate answer. That is why
    // it can appear in the records unmasked.
    expect(r.lines).toContain('> AUTH PLAIN');
    expect(r.lines).not.toContain('> AUTH LOGIN');
    const all = r.lines.join('\n');
    expect(all).not.toContain('pässword');
    // The form in which PLAIN carries a login: an empty authorization identity, the user name and
    // the password, separated by NUL. Checking the password alone would miss this encoding.
    expect(all).not.toContain(Buffer.from('\0bob\0pässword').toString('base64'));
    expect(plainOnly.mails.at(-1)?.user).toBe('bob');
  });
});

describe('failures before the conversation', () => {
  it('gives a connection error for a refused port', async () => {
    const port = await closedPort();
    const r = await run(models({ portNumber: port }));
    expectFailure(r, 'connection');
    // There is no '> ' line, because the wait for a greeting begins only once a connection stands.
    // The timings accordingly go from connect straight to the total.
    expect(r.lines).toEqual([`Connecting to 127.0.0.1 at port ${port}.`, expect.stringMatching(/^Timings: connect [\d.]+ ms, total /), expect.stringMatching(/^Diagnosis: /), OUTCOME_TEXT.connection]);
  });

  it('gives a connection error for a name that does not resolve', async () => {
    // The top-level domain .invalid is reserved and does not resolve, so the test does not hang on
    // what some DNS zone contains. Port 25 is not dialled, because the lookup fails first.
    const r = await run(models({ server: 'mail.parcelo.invalid', portNumber: 25 }));
    expectFailure(r, 'connection');
    expect(r.lines).toEqual(['Connecting to mail.parcelo.invalid at port 25.', expect.stringMatching(/^Timings: /), expect.stringMatching(/^Diagnosis: /), OUTCOME_TEXT.connection]);
  });

  // A port no socket can have is not a failure of the network path: the unknown outcome.
  it('gives the unknown error for a port out of range', async () => {
    // TCP ports end at 65535. The number is not caught by the message validation, whose outcome
    // would be 'validation'.
    const r = await run(models({ portNumber: 70000 }));
    expectFailure(r, 'unknown');
  });

  it.each([
    ['a sender without @', { emailFrom: 'sender.example.com' }, 'Sender "sender.example.com" must contain exactly one @.'],
    ['a recipient with two @', { emailTo: 'a@b@c' }, 'Recipient "a@b@c" must contain exactly one @.'],
    ['an empty recipient', { emailTo: '' }, 'Recipient "" must contain exactly one @.'],
    ['a NUL in the recipient', { emailTo: 'a\0b@c.d' }, 'Recipient "a\\u0000b@c.d" has an empty or unprintable local part.'],
    ['an empty local part', { emailTo: '@example.com' }, 'Recipient "@example.com" has an empty or unprintable local part.'],
    [
      'a command smuggled into the sender',
      { emailFrom: 'a@b.c>\r\nRSET' },
      'Sender "a@b.c>\\r\\nRSET" has an empty or unprintable domain.',
    ],
    [
      'a line break in the user name',
      { requiredAuthentication: true, username: 'alice\r\nQUIT', password: 'x' },
      'The user name must not contain line breaks or NUL.',
    ],
  ])('refuses %s before connecting', async (_name, fields, problem) => {
    // A server really listens here, because zero connections prove something only if connecting
    // would have worked.
    const server = await startScriptedServer([{ send: '220 hi\r\n' }]);
    try {
      const r = await run(models({ portNumber: server.port, ...fields }));
      expectFailure(r, 'validation');
      expect(r.lines[0]).toContain(problem);
      expect(r.lines[0]).toMatch(/^Message validation error: /);
      // No conversation, so no timings: the diagnosis repeats the problem.
      expect(r.lines[1]).toMatch(/^Diagnosis: Checking the message failed before connecting: /);
      expect(r.lines[1]).toContain(problem);
      // The problem, the diagnosis and the outcome text, and nothing else.
      expect(r.lines).toHaveLength(3);
      expect(server.connections).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('joins several problems with |', async () => {
    const r = await run(models({ portNumber: 25, emailFrom: 'x', emailTo: 'y' }));
    // Both addresses are checked even though the first has already failed, with the sender's
    // problem before the recipient's.
    expect(r.lines[0]).toBe('Message validation error: Sender "x" must contain exactly one @.|Recipient "y" must contain exactly one @.');
  });

  it('stops without a connection: the outcome line and the toast twice', async () => {
    const m = models({ portNumber: 25 });
    // Planted to show that a run drops the records of the one before it, even when it stops this
    // early.
    m.resultLines = ['old line'];
    const r = await run(m, {}, false);
    expect(r.outcome).toBe('noConnection');
    expect(r.lines).toEqual([expect.stringMatching(/^Diagnosis: Connecting was not tried: /), OUTCOME_TEXT.noConnection]);
    expect(r.toasts).toEqual([OUTCOME_TEXT.noConnection, OUTCOME_TEXT.noConnection]);
  });

  it('passes a missing port number to the caller', async () => {
    // No outcome stands for this: the promise rejects, and whoever calls runTest has to handle the
    // error.
    await expect(run(models({ portNumber: null }))).rejects.toThrow('Port number is required.');
  });

  it('passes a failing connectivity service to the caller', async () => {
    const m = models({ portNumber: 25 });
    // Goes to runTest directly, because run can make the connectivity check answer true or false
    // but not reject.
    await expect(runTest(m, { toast: () => undefined }, () => Promise.reject(new Error('service down')))).rejects.toThrow('service down');
  });
});

const GREETING: ScriptStep[] = [{ send: '220 scripted ESMTP\r\n' }, { expect: /^EHLO / }];
/**
 * Leaves the client at the point where its next bytes open a TLS handshake. The steps appended to
 * this decide what it meets instead of one.
 */
const STARTTLS_AGREED: ScriptStep[] = [...GREETING, { send: '250-scripted\r\n250 STARTTLS\r\n' }, { expect: /^STARTTLS$/ }, { send: '220 go ahead\r\n' }];
/** A server that takes the message and then never lets the conversation end. */
const ACCEPTS_THEN_STALLS: ScriptStep[] = [
  ...GREETING,
  { send: '250 scripted\r\n' },
  ...acceptsTheMessage(/^MAIL FROM:/, '250 queued as 42'),
  { stall: true },
];

describe('misbehaving servers', () => {
  // A row holds the name, the script, the way the server is started, client options and the
  // outcome. The tls option also sets isSecuredConnection on the form below, so both sides agree
  // on whether TLS comes first.
  it.each<[string, ScriptStep[], { tls?: boolean }, Partial<SMTPClientOptions>, keyof typeof OUTCOME_TEXT]>([
    ['no greeting', [{ stall: true }], {}, {}, 'noGreeting'],
    ['a close before the greeting', [{ close: true }], {}, {}, 'noGreeting'],
    ['a refusing greeting', [{ send: '554 go away\r\n' }, { stall: true }], {}, {}, 'communication'],
    ['a malformed reply', [{ send: '22 hi\r\n' }, { stall: true }], {}, {}, 'unknown'],
    ['a reply without a separator', [{ send: '220hello\r\n' }, { stall: true }], {}, {}, 'unknown'],
    ['a code whose third character is not a digit', [{ send: '22x hello\r\n' }, { stall: true }], {}, {}, 'unknown'],
    ['an oversized reply line', [{ send: `220 ${'x'.repeat(5000)}` }, { stall: true }], {}, { replyLimits: { maxLineBytes: 1024, maxReplyLines: 50 } }, 'unknown'],
    ['endless continuation lines', [{ send: '220-more\r\n'.repeat(200) }, { stall: true }], {}, { replyLimits: { maxLineBytes: 1024, maxReplyLines: 50 } }, 'unknown'],
    ['invalid UTF-8', [{ send: Buffer.from([0x32, 0x32, 0x30, 0x20, 0xff, 0xfe, 0x0d, 0x0a]) }, { stall: true }], {}, {}, 'unknown'],
    ['no reply to EHLO', [...GREETING, { stall: true }], {}, { timeLimitMs: 300 }, 'timeout'],
    ['a close while a reply is due', [...GREETING, { close: true }], {}, {}, 'communication'],
    ['a stalled QUIT after the message was accepted', ACCEPTS_THEN_STALLS, { tls: true }, { timeLimitMs: 300 }, 'timeout'],
    ['a STARTTLS answered with clear text', [...STARTTLS_AGREED, { awaitData: true }, { send: '250 not tls at all\r\n' }, { stall: true }], {}, {}, 'unknown'],
    ['a STARTTLS handshake that never comes', [...STARTTLS_AGREED, { stall: true }], {}, { timeLimitMs: 300 }, 'timeout'],
  ])('%s', async (_name, script, serverOptions, client, outcome) => {
    const server = await startScriptedServer(script, serverOptions);
    // Rows without a limit of their own get 1000 ms in place of the 3000 that run would use, which
    // keeps the bounds below tight.
    const limitMs = client.timeLimitMs ?? 1000;
    try {
      // Taken after the server is up, so that its start does not count as waiting.
      const started = performance.now();
      const r = await run(models({ portNumber: server.port, isSecuredConnection: serverOptions.tls ?? false }), { timeLimitMs: limitMs, ...client });
      const elapsed = performance.now() - started;
      expectFailure(r, outcome);
      // A wait that never ends would otherwise be caught only by the runner's own timeout.
      expect(elapsed).toBeLessThan(2 * limitMs);
      // A stalled server is waited for the whole limit (less a little: timers may fire early by this clock).
      const waited = outcome === 'timeout' || (outcome === 'noGreeting' && script.some((step) => 'stall' in step));
      // With a limit of 300 ms, 'no reply to EHLO' must take at least 295 ms and less than 600. 'a
      // close before the greeting' also ends as noGreeting, but its script has no stall, so it may
      // finish at once and is held to the upper bound alone.
      if (waited) expect(elapsed).toBeGreaterThanOrEqual(limitMs - 5);
    } finally {
      await server.close();
    }
  });

  it('shows the acceptance of "." before the timeout of a stalled QUIT', async () => {
    const server = await startScriptedServer(ACCEPTS_THEN_STALLS, { tls: true });
    try {
      const r = await run(models({ portNumber: server.port, isSecuredConnection: true }), { timeLimitMs: 300 });
      // The outcome is a timeout although the server has queued the message. The acceptance has to
      // show in the records and in the diagnosis, because someone who saw just the timeout might
      // send the message a second time.
      expect(r.lines.slice(-6)).toEqual([
        '> .',
        '< 250 queued as 42',
        '> QUIT',
        expect.stringMatching(/^Timings: /),
        expect.stringMatching(/^Diagnosis: QUIT ran out of time: .* The server had already accepted the message\.$/),
        OUTCOME_TEXT.timeout,
      ]);
    } finally {
      await server.close();
    }
  });

  // A refused EHLO, permanently or for now, offers nothing: its lines are no capabilities.
  it.each([
    ['a 502', '502 command not implemented', '< 502 command not implemented'],
    ['a 451 that lists AUTH LOGIN', '451-4.3.0 EHLO not available now\r\n451 AUTH LOGIN', '< 451 4.3.0 EHLO not available now\n< 451 AUTH LOGIN'],
  ])('falls back to HELO after %s and then takes only AUTH PLAIN as offered', async (_name, ehloReply, record) => {
    // After HELO nothing is on offer, yet a login is required, so AUTH PLAIN is tried unasked. The
    // second row's refusal lists AUTH LOGIN: a client that took refused lines for capabilities
    // would choose LOGIN and fail to match the /^AUTH PLAIN$/ step.
    const server = await startScriptedServer(
      [
        { send: '220 old server\r\n' },
        { expect: /^EHLO / },
        { send: `${ehloReply}\r\n` },
        { expect: /^HELO parcelo\.test$/ },
        { send: '250 hello\r\n' },
        { expect: /^AUTH PLAIN$/ },
        { send: '334 \r\n' },
        { expect: /^[A-Za-z0-9+/=]+$/ },
        { send: '235 ok\r\n' },
        ...takesTheMessage(/^MAIL FROM:<sender@example\.com>$/),
      ],
      { tls: true },
    );
    try {
      const r = await run(models({ portNumber: server.port, isSecuredConnection: true, requiredAuthentication: true, username: 'u', password: 'p' }));
      expect(r.outcome).toBe('sent');
      // A reply of several lines makes one record, joined by line breaks, and the hyphen that
      // marks a continuation is shown as a space: "451-4.3.0" becomes "< 451 4.3.0".
      expect(r.lines).toContain(record);
      expect(r.lines).toContain('> HELO parcelo.test');
      // No SMTPUTF8 after HELO: nothing was offered.
      expect(r.lines).toContain('> MAIL FROM:<sender@example.com>');
      // The script accepts any base64 text as the login, so whether it carries the right name and
      // password is settled here.
      expect(server.received).toContain(Buffer.from('\0u\0p').toString('base64'));
    } finally {
      await server.close();
    }
  });

  it('sends no STARTTLS inside TLS from the first byte, though the server lists it', async () => {
    const server = await startScriptedServer([...GREETING, { send: '250-scripted\r\n250 STARTTLS\r\n' }, ...takesTheMessage()], { tls: true });
    try {
      const r = await run(models({ portNumber: server.port, isSecuredConnection: true }), { timeLimitMs: 1000 });
      expect(r.outcome).toBe('sent');
      // EHLO is repeated after an upgrade, so a second one would be a sign of STARTTLS having
      // taken place.
      expect(server.received.filter((line) => line.startsWith('EHLO'))).toHaveLength(1);
      expect(server.received).not.toContain('STARTTLS');
    } finally {
      await server.close();
    }
  });

  it('reads a bare reply code as a complete reply', async () => {
    const server = await startScriptedServer([{ send: '220\r\n' }, { expect: /^EHLO / }, { send: '250\r\n' }, { stall: true }]);
    try {
      const r = await run(models({ portNumber: server.port }));
      expectFailure(r, 'notSecure');
      // Three digits followed by the line end are enough for a reply; the record keeps the space
      // after the code with no text behind it. The bare 250 lists no STARTTLS, which is why this
      // run ends as notSecure.
      expect(r.lines.slice(1, 5)).toEqual(['> ', '< 220 ', '> EHLO parcelo.test', '< 250 ']);
    } finally {
      await server.close();
    }
  });

  it('drops replies sent in clear together with the STARTTLS answer', async () => {
    const server = await startScriptedServer([
      ...GREETING,
      { send: '250-scripted\r\n250 STARTTLS\r\n' },
      { expect: /^STARTTLS$/ },
      // The injected reply would answer the EHLO after the upgrade if it were kept.
      { send: '220 go ahead\r\n250-injected\r\n250 AUTH PLAIN\r\n' },
      { starttls: true },
      { expect: /^EHLO / },
      { send: '250-secure\r\n250 SMTPUTF8\r\n' },
      { expect: /^MAIL FROM:/ },
      { send: '550 stop here\r\n' },
      { stall: true },
    ]);
    try {
      const r = await run(models({ portNumber: server.port }));
      // The refusal comes from the 550 to MAIL FROM, which the script sends after the upgrade. The
      // run therefore did get past TLS and the second EHLO and did not break off earlier for
      // another reason.
      expectFailure(r, 'communication');
      expect(r.lines.join('\n')).not.toContain('injected');
      // The capabilities in force are those sent inside TLS. Had the clear-text lines been kept,
      // they would have been read as this answer, and the real one would have been taken for the
      // reply to the next command.
      expect(r.lines).toContain('< 250 secure\n< 250 SMTPUTF8');
    } finally {
      await server.close();
    }
  });

  it('goes on as after a failed EHLO when STARTTLS is refused', async () => {
    const server = await startScriptedServer([
      ...GREETING,
      { send: '250-scripted\r\n250 STARTTLS\r\n' },
      { expect: /^STARTTLS$/ },
      { send: '454 TLS not available\r\n' },
      { stall: true },
    ]);
    try {
      const r = await run(models({ portNumber: server.port }));
      expectFailure(r, 'notSecure');
      // After the 454 the client sends QUIT and does not go on in clear text. The outcome is the
      // same as when no encryption is offered at all; the diagnosis tells the two apart by naming
      // STARTTLS and the code.
      expect(r.lines.slice(-6)).toEqual([
        '> STARTTLS',
        '< 454 TLS not available',
        '> QUIT',
        expect.stringMatching(/^Timings: /),
        expect.stringMatching(/^Diagnosis: STARTTLS was refused \(454, temporary/),
        OUTCOME_TEXT.notSecure,
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('stopping a run', () => {
  // Far longer than a stop should take, so a run that ended by its time limit cannot pass for one
  // that was stopped: the tests demand less than a quarter of it, 5 seconds.
  const LIMIT_MS = 20_000;

  /** Runs against `server` and stops the run once `trigger` has been recorded. */
  async function runAndStop(port: number, trigger: string | null, fields: Partial<HomeModels> = {}) {
    const stop = new AbortController();
    // With null there is no record to wait for: the signal is already aborted when runTest
    // receives it.
    if (trigger === null) stop.abort();
    const toasts: string[] = [];
    const started = performance.now();
    const onRecord = (text: string) => {
      // The record must equal the trigger exactly. The 50 ms let the client move on from writing
      // the record into the wait the case is about, so that the abort meets an operation in
      // progress.
      if (text === trigger) setTimeout(() => stop.abort(), 50);
    };
    const result = await runTest(models({ portNumber: port, ...fields }), { toast: (t) => toasts.push(t) }, () => Promise.resolve(true), onRecord, {
      client: { ca: testCertificates().ca, timeLimitMs: LIMIT_MS, clientName: 'parcelo.test' },
      signal: stop.signal,
    });
    return { ...result, lines: result.models.resultLines, toasts, elapsed: performance.now() - started };
  }

  // QUIT is expected where an SMTP conversation is open in clear text. In the middle of a TLS
  // handshake there is no channel yet on which a command could be sent, so that row expects none.
  it.each([
    // [case, script, stopped after, fields, QUIT sent]
    ['waiting for the greeting', [{ stall: true }], '> ', {}, true],
    ['waiting for the reply to EHLO', [...GREETING, { expect: /^EHLO / }, { stall: true }], '> EHLO parcelo.test', {}, true],
    ['in the TLS handshake from the first byte', [{ awaitData: true }, { stall: true }], `Connecting to 127.0.0.1 at port`, { isSecuredConnection: true }, false],
  ] as [string, ScriptStep[], string, Partial<HomeModels>, boolean][])('ends at once %s, with a QUIT once the conversation has begun', async (_case, script, trigger, fields, quits) => {
    // Started without TLS even for the handshake row. The script takes the client's first bytes
    // and never answers, which keeps the handshake pending until the stop.
    const server = await startScriptedServer(script);
    try {
      const port = server.port;
      // The port is not known when the table is written, so the row gives only the beginning of
      // the connecting line, and the full text is put together here for the exact comparison.
      const r = await runAndStop(port, trigger.startsWith('Connecting') ? `Connecting to 127.0.0.1 at port ${port}.` : trigger, fields);
      expect(r.outcome).toBe('stoppedByUser');
      expect(r.lines.at(-1)).toBe(OUTCOME_TEXT.stoppedByUser);
      expect(r.toasts.at(-1)).toBe(OUTCOME_TEXT.stoppedByUser);
      // Nothing explains a stop: the timings, then the line.
      expect(r.lines.at(-2)).toMatch(/^Timings: /);
      // This looks at what the client recorded; the check further down looks at what reached the
      // server.
      expect(r.lines.includes('> QUIT')).toBe(quits);
      // A server that ignores the QUIT is given two seconds to close, far short of the limit.
      expect(r.elapsed).toBeLessThan(LIMIT_MS / 4);
      // Polled because the run may be over before the server has read the last bytes sent to it.
      if (quits) await expect.poll(() => server.received.at(-1)).toBe('QUIT');
      // The connection is closed: the server sees its client hang up.
      await expect.poll(() => server.lifetimes.length).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('never connects when stopped before it began', async () => {
    const server = await startScriptedServer([{ stall: true }]);
    try {
      const r = await runAndStop(server.port, null);
      // Neither a connecting line nor timings: the stop is noticed before the run records anything
      // else.
      expect(r.lines).toEqual([OUTCOME_TEXT.stoppedByUser]);
      expect(server.connections).toBe(0);
    } finally {
      await server.close();
    }
  });
});
