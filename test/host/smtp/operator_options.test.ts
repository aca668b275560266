/*
 * Runs whole conversations of the SMTP client and checks what an operator can shape: the message,
 * the step to stop after, the connection and the time limits. Most tests go through `converse`,
 * which returns a result or an SMTPFailure together with the records of that one client, so a test
 * can compare what the client logged with what the server received. Within a group the server is
 * usually shared, so tests note how many commands or mails it already holds, or read the last
 * mail, before they assert. Scripted servers take over where the timing of replies matters, and
 * the EHLO name functions are tested without any network.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiagnosticLevel, setDiagnosticLevel, subscribeDiagnostics } from '@host/smtp/diagnostics';
import { defaultEHLOName, isEHLOName } from '@host/smtp/ehlo_name';
import type { MailMessage } from '@host/smtp/mail_message';
import { isStopped, SMTPClient, type ConversationResult, type QuitAfterStep, type SMTPClientOptions, type SMTPServerSettings } from '@host/smtp/smtp_client';
import { CommunicationFailure, MessageValidationFailure, SMTPFailure, TimeLimitFailure } from '@host/smtp/smtp_failures';
import { testCertificates } from '../../support/test_ca';
import { closedPort, startScriptedServer, startSMTPServer, type RunningServer, type ScriptStep } from '../../support/test_servers';

/**
 * Tests copy this with a spread and override single fields; changing it in place would leak into
 * later tests.
 */
const MESSAGE: MailMessage = { from: { address: 'sender@example.com' }, to: ['rcpt@example.com'], subject: 'subject', text: 'body' };

/** One conversation with its transcript; a failure is returned, not thrown. */
async function converse(
  server: Partial<SMTPServerSettings> & { port: number },
  options: SMTPClientOptions = {},
  message: MailMessage = MESSAGE,
): Promise<{ result?: ConversationResult; failure?: SMTPFailure; records: string[]; client: SMTPClient }> {
  // The test's options are spread last, so they win over these defaults. That holds for an
  // explicit `clientName: undefined` too, which takes the name away again and is how the default
  // EHLO name gets tested.
  const client = new SMTPClient({ ca: testCertificates().ca, timeLimitMs: 2000, clientName: 'parcelo.test', ...options });
  const records: string[] = [];
  setDiagnosticLevel(DiagnosticLevel.ALL);
  // Subscribing before `send` catches the earliest records, such as the one for connecting. The
  // subscription is not bound to one client, so the filter on the conversation id keeps out
  // records of any other.
  const unsubscribe = subscribeDiagnostics((record) => {
    if (record.conversationId === client.conversationId) records.push(record.message);
  });
  try {
    // Without further settings the conversation starts in plain text and upgrades by STARTTLS; a
    // test that passes `host` or `secure` overrides the values before the spread.
    const result = await client.send(message, { host: '127.0.0.1', secure: false, ...server });
    return { result, records, client };
  } catch (error) {
    // Any other error, a TypeError for instance, is a broken test rather than a refused
    // conversation, so it is thrown on and not handed back as a failure.
    if (!(error instanceof SMTPFailure)) throw error;
    return { failure: error, records, client };
  } finally {
    // Runs on success, on failure and on a rethrow alike; otherwise subscriptions would pile up
    // from test to test.
    unsubscribe();
  }
}

/**
 * Takes the part between the first empty line and the next, which is the whole body as long as it
 * is a single base64 part. The line ends that wrap the base64 are removed before decoding.
 */
const decodedBody = (data: string): string => Buffer.from(data.split('\r\n\r\n')[1].replace(/\r\n/g, ''), 'base64').toString('utf8');

describe('the message an operator shapes, against a real server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startSMTPServer({
      // The start of the recipient's address picks the reply: `nobody@` gets a 550, `busy@` a 421,
      // and other addresses are accepted. smtp-server takes the reply code from `responseCode` on
      // the error.
      onRcptTo(address, _session, callback) {
        if (address.address.startsWith('nobody@')) callback(Object.assign(new Error('5.1.1 no such user'), { responseCode: 550 }));
        else if (address.address.startsWith('busy@')) callback(Object.assign(new Error('4.7.0 too busy, closing'), { responseCode: 421 }));
        else callback();
      },
    });
  });
  afterAll(() => server.close());

  it('gives every recipient its own RCPT TO and sends the message once to all', async () => {
    // The server collects mails across the tests of this group, so only those after this count
    // belong to this conversation.
    const before = server.mails.length;
    const { result, records } = await converse({ port: server.port }, {}, { ...MESSAGE, to: ['a@example.com', 'b@example.com', 'c@example.com'] });
    // Had the conversation failed, `result` would be undefined and so would the expression, which
    // is not `true`; the check therefore covers failure as well as an early stop.
    expect(result && !isStopped(result)).toBe(true);
    expect(server.mails.slice(before)).toEqual([expect.objectContaining({ to: ['a@example.com', 'b@example.com', 'c@example.com'] })]);
    // A record starting with "> " is a line the client sent, so this counts commands and not
    // replies.
    expect(records.filter((r) => r.startsWith('> RCPT TO:'))).toHaveLength(3);
  });

  it('asks every recipient, sends no DATA when one is refused, and names the refused one', async () => {
    const before = server.commands.length;
    const { failure, records } = await converse({ port: server.port }, {}, { ...MESSAGE, to: ['a@example.com', 'nobody@example.com', 'c@example.com'] });
    expect(failure).toBeInstanceOf(CommunicationFailure);
    expect(failure?.command).toBe('RCPT TO:<nobody@example.com>');
    expect(failure?.reply?.code).toBe(550);
    // Each recipient's reply is in the transcript, the refused one's too.
    const replies = records.flatMap((r, at) => (r.startsWith('> RCPT TO:') ? [records[at + 1].slice(2, 5)] : []));
    // The record right after a command holds its reply. `slice(2, 5)` skips a two-character mark
    // and takes the three digits of the code, for instance "550".
    expect(replies).toEqual(['250', '550', '250']);
    // EHLO comes twice because a client has to introduce itself anew once STARTTLS has switched to
    // TLS. The third RCPT follows the refusal of the second, and QUIT comes where DATA would have
    // been.
    expect(server.commands.slice(before)).toEqual(['EHLO', 'STARTTLS', 'EHLO', 'MAIL', 'RCPT', 'RCPT', 'RCPT', 'QUIT']);
  });

  it('names the first refused recipient when several are refused', async () => {
    // The refused addresses differ in their domain, so the command in the failure shows which of
    // the two was reported.
    const { failure } = await converse({ port: server.port }, {}, { ...MESSAGE, to: ['nobody@example.com', 'a@example.com', 'nobody@example.org'] });
    expect(failure?.command).toBe('RCPT TO:<nobody@example.com>');
  });

  it('asks no further recipient once the server says it is closing (421)', async () => {
    const before = server.commands.length;
    const { failure } = await converse({ port: server.port }, {}, { ...MESSAGE, to: ['busy@example.com', 'a@example.com'] });
    expect(failure).toBeInstanceOf(CommunicationFailure);
    expect(failure?.reply?.code).toBe(421);
    // Unlike a 550, which concerns one recipient, a 421 announces that the server closes the
    // connection. Two recipients were given, so a count of one shows the loop ended early.
    expect(server.commands.slice(before).filter((c) => c === 'RCPT')).toHaveLength(1);
  });

  it('adds headers of one\'s own, lets one take the place of ours, and sends one\'s own body', async () => {
    const before = server.mails.length;
    // The three lines cover three paths: a new header, one that collides with the `subject` of
    // MESSAGE, and one whose value is not ASCII and cannot travel in a header as it stands.
    const headers = ['X-Parcelo-Probe: yes', 'Subject: my own subject', 'X-Greeting: schön'];
    await converse({ port: server.port }, {}, { ...MESSAGE, headers, text: 'my own body\n.with a dot' });
    const [mail] = server.mails.slice(before);
    // The split also drops the CRLF that ended the last header, so a check below that ends in CRLF
    // needs another header to follow the one it looks for.
    const head = mail.data.split('\r\n\r\n')[0];
    expect(head).toContain('\r\nX-Parcelo-Probe: yes\r\n');
    // With the `g` and `m` flags the match lists each line that starts with "Subject:". A single
    // entry proves that the operator's header replaced the built one instead of joining it.
    expect(head.match(/^Subject:/gm)).toEqual(['Subject:']);
    expect(head).toContain('Subject: my own subject\r\n');
    expect(head).toMatch(/X-Greeting: =\?UTF-8\?B\?/);
    // The text went in with a bare LF and comes out with CRLF, so line ends are normalised before
    // the base64 encoding.
    expect(decodedBody(mail.data)).toBe('my own body\r\n.with a dot');
  });

  it('sends a whole message of one\'s own as it is: line ends made CRLF, dots stuffed for the way', async () => {
    const before = server.mails.length;
    // Built from buffers because a string would encode é as two UTF-8 bytes, while the message
    // needs the single byte 0xe9. The line holding just a dot would end DATA early if it were not
    // stuffed on the way.
    const raw = Buffer.concat([Buffer.from('From: me@example.com\nSubject: raw\n\n.leading dot\n.\nlatin-1: '), Buffer.from([0xe9]), Buffer.from('\nend')]);
    await converse({ port: server.port }, {}, { ...MESSAGE, raw });
    const [mail] = server.mails.slice(before);
    // The server takes the stuffing off again, so it holds what was given, with CRLF.
    expect(Buffer.from(mail.data, 'utf8').toString('latin1')).not.toContain('Message-ID');
    // This check ends just before the 0xe9 byte and the next begins after it, so neither depends
    // on how that byte is decoded into `mail.data`.
    expect(mail.data.startsWith('From: me@example.com\r\nSubject: raw\r\n\r\n.leading dot\r\n.\r\nlatin-1: ')).toBe(true);
    // The input ends in "end" without a line break. The CRLF found here is the one that has to
    // stand before the final dot of DATA.
    expect(mail.data.endsWith('\r\nend\r\n')).toBe(true);
  });
});

describe('stopping after a step', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The second argument lists the accepted logins as user name to password, so `user` with
    // `secret` passes and `wrong` is refused further down.
    server = await startSMTPServer({}, { user: 'secret' });
  });
  afterAll(() => server.close());

  // The commands the server saw for each step we stop after; QUIT ends all but a stop after connecting.
  it.each<[QuitAfterStep, string[]]>([
    ['connect', []],
    ['greeting', ['QUIT']],
    ['ehlo', ['EHLO', 'QUIT']],
    ['tls', ['EHLO', 'STARTTLS', 'EHLO', 'QUIT']],
    ['auth', ['EHLO', 'STARTTLS', 'EHLO', 'AUTH', 'QUIT']],
    ['mail', ['EHLO', 'STARTTLS', 'EHLO', 'AUTH', 'MAIL', 'QUIT']],
    ['rcpt', ['EHLO', 'STARTTLS', 'EHLO', 'AUTH', 'MAIL', 'RCPT', 'QUIT']],
  ])('after %s', async (step, commands) => {
    const before = { commands: server.commands.length, mails: server.mails.length };
    const { result, failure } = await converse({ port: server.port, username: 'user', password: 'secret' }, { quitAfter: step });
    expect(failure).toBeUndefined();
    // Yields the step only when there is a result and it is a stopped one; otherwise the value is
    // undefined or false and matches no step name.
    expect(result && isStopped(result) && result.stoppedAfter).toBe(step);
    // The server may still be reading the QUIT when our side has closed.
    // A login of several lines is one AUTH here.
    const seen = () => server.commands.slice(before.commands).filter((c, at, all) => c !== 'AUTH' || all[at - 1] !== 'AUTH');
    // The filter drops an AUTH that directly follows another, so EHLO, AUTH, AUTH, MAIL reads as
    // EHLO, AUTH, MAIL. Polling calls `seen` again until the late QUIT has arrived.
    await expect.poll(seen).toEqual(commands);
    // The last step offered here is RCPT TO, which comes before DATA, so no stop may leave a mail
    // behind.
    expect(server.mails.length).toBe(before.mails);
  });

  it('still fails as before when a step before the stop fails', async () => {
    // The stop is set at `rcpt`, but the wrong password already fails at the login, so the failure
    // must carry that earlier phase and not look like a successful stop.
    const { failure } = await converse({ port: server.port, username: 'user', password: 'wrong' }, { quitAfter: 'rcpt' });
    expect(failure?.phase).toBe('auth');
  });
});

describe('the connection an operator shapes, against a real server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startSMTPServer();
  });
  afterAll(() => server.close());

  // Holds the mail of the current test only if that conversation delivered one; after a failed one
  // it would return an earlier test's mail. That is why the tests check `failure` first.
  const lastMail = () => server.mails.at(-1)!;

  it.each<[string, Partial<SMTPServerSettings>, SMTPClientOptions, { tlsVersion?: string; cipher?: string; servername?: string }]>([
    ['TLS 1.3 at least', {}, { tls: { minVersion: 'TLSv1.3' } }, { tlsVersion: 'TLSv1.3' }],
    ['TLS 1.2 at most', {}, { tls: { maxVersion: 'TLSv1.2' } }, { tlsVersion: 'TLSv1.2' }],
    ['one cipher', {}, { tls: { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256' } }, { cipher: 'ECDHE-RSA-AES128-GCM-SHA256' }],
    ['no SNI for an address by default', {}, {}, { servername: undefined }],
    ['the server name as SNI by default', { host: 'localhost' }, {}, { servername: 'localhost' }],
    ['an SNI name of our choice, checked against the certificate', {}, { tls: { servername: 'localhost' } }, { servername: 'localhost' }],
    ['no SNI when asked for none', { host: 'localhost' }, { tls: { servername: null } }, { servername: undefined }],
  ])('%s', async (_name, settings, options, reached) => {
    const { failure } = await converse({ port: server.port, ...settings }, options);
    expect(failure).toBeUndefined();
    expect(lastMail()).toMatchObject(reached);
    // `in` is true for a key whose value is undefined, so the cases without SNI do assert that the
    // name is absent, while the version and cipher cases skip this line.
    if ('servername' in reached) expect(lastMail().servername).toBe(reached.servername);
  });

  it.each<[string, Partial<SMTPServerSettings>, SMTPClientOptions, string | undefined]>([
    ['the server name', { host: 'localhost' }, {}, 'localhost'],
    ['no name for an address', {}, {}, undefined],
    ['a name of our choice', {}, { tls: { servername: 'localhost' } }, 'localhost'],
  ])('sends as SNI from the first byte %s', async (_name, settings, options, servername) => {
    // The shared server of this group starts in plain text, so TLS from the first byte needs a
    // server of its own, closed in `finally` even when an assertion fails.
    const implicit = await startSMTPServer({ secure: true });
    try {
      const { failure } = await converse({ port: implicit.port, secure: true, ...settings }, options);
      expect(failure).toBeUndefined();
      expect(implicit.mails).toEqual([expect.objectContaining({ tlsVersion: expect.stringMatching(/^TLSv1\.[23]$/) })]);
      expect(implicit.mails[0].servername).toBe(servername);
    } finally {
      await implicit.close();
    }
  });

  it('connects from the local address asked for', async () => {
    const { failure } = await converse({ port: server.port }, { localAddress: '127.0.0.2' });
    expect(failure).toBeUndefined();
    expect(lastMail().remoteAddress).toMatch(/(^|:)127\.0\.0\.2$/);
  });

  it('introduces itself by default with a full host name, else the address literal of its end', async () => {
    const { failure, client } = await converse({ port: server.port }, { clientName: undefined });
    expect(failure).toBeUndefined();
    // The host name differs from machine to machine, so the expected value is computed with the
    // same function; fixed inputs for that function follow in the next group.
    const expected = defaultEHLOName(os.hostname(), '127.0.0.1');
    expect(lastMail().clientName).toBe(expected);
    expect(client.clientName).toBe(expected);
  });
});

describe('the default EHLO name', () => {
  // A host name is used when it is valid and has more than one label; otherwise the local address
  // goes in brackets. `my_box.local` has a dot, but the underscore rules it out. In `[IPv6:::1]`
  // the tag `IPv6:` is followed directly by the address `::1`.
  it.each([
    ['a fully qualified host name', 'mail.example.com', '127.0.0.1', 'mail.example.com'],
    ['one with the root dot', 'mail.example.com.', '127.0.0.1', 'mail.example.com'],
    ['a bare host name: our IPv4 address', 'vm', '127.0.0.1', '[127.0.0.1]'],
    ['a bare host name on a dual-stack socket', 'vm', '::ffff:127.0.0.1', '[127.0.0.1]'],
    ['a bare host name over IPv6', 'vm', '::1', '[IPv6:::1]'],
    ['a link-local IPv6 address loses its zone', 'vm', 'fe80::1%eth0', '[IPv6:fe80::1]'],
    ['a host name that is not one', 'my_box.local', '127.0.0.5', '[127.0.0.5]'],
  ])('%s', (_name, hostName, local, expected) => {
    expect(defaultEHLOName(hostName, local)).toBe(expected);
  });
});

describe('the EHLO names an operator may give', () => {
  // Labels of 63 characters, the longest a label may be, then one to fill the name to 253 or 254.
  const longName = (length: number): string => [...Array(3).fill('a'.repeat(63)), 'b'.repeat(length - 3 * 64)].join('.');
  // Three labels of 63 and their three dots take 192 characters, which is 3 * 64. A length of 253
  // leaves 61 for the last label and 254 leaves 62, so both names have valid labels and only the
  // total length tells them apart.
  it.each([
    ['a host name', 'mail.example.com', true],
    ['a bare host name', 'vm', true],
    ['a name of 253 characters', longName(253), true],
    ['a name of 254 characters', longName(254), false],
    ['a label of 64 characters', `${'a'.repeat(64)}.example.com`, false],
    ['an IPv4 literal', '[127.0.0.1]', true],
    ['an IPv6 literal', '[IPv6:::1]', true],
    ['an IPv6 literal without its tag', '[::1]', false],
    ['an IPv4 address tagged as IPv6', '[IPv6:127.0.0.1]', false],
    ['an IPv4 literal out of range', '[300.1.1.1]', false],
    ['a name with a line break', 'host\r\nRSET', false],
  ])('%s', (_name, name, valid) => {
    // A CRLF inside the name would end the EHLO line and turn the rest, here `RSET`, into a
    // command of its own, so such a name must not pass.
    expect(isEHLOName(name)).toBe(valid);
  });
});

describe('TLS optional', () => {
  it('goes on unencrypted where no STARTTLS is offered, and delivers', async () => {
    const server = await startSMTPServer({ hideSTARTTLS: true });
    try {
      const { failure, records } = await converse({ port: server.port }, { tlsOptional: true });
      expect(failure).toBeUndefined();
      expect(server.commands).not.toContain('STARTTLS');
      expect(server.mails).toHaveLength(1);
      // An undefined version shows that the mail itself came in over the plain connection, not
      // just that the STARTTLS command was absent.
      expect(server.mails[0].tlsVersion).toBeUndefined();
      expect(records.some((r) => r.startsWith('Going on unencrypted'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('still uses STARTTLS where it is offered', async () => {
    const server = await startSMTPServer();
    try {
      await converse({ port: server.port }, { tlsOptional: true });
      // Optional means that missing TLS is tolerated, not that TLS is skipped: the same option
      // against a server that offers it must still end in an encrypted delivery.
      expect(server.mails[0].tlsVersion).toMatch(/^TLSv1\.[23]$/);
    } finally {
      await server.close();
    }
  });
});

describe('options that cannot make a conversation are refused before connecting', () => {
  // Each row fills in only the options, settings or message it is about. The header with a line
  // break would smuggle in a Bcc line, and a Content-Type of one's own would contradict the body
  // the client encodes itself.
  it.each<[string, SMTPClientOptions, Partial<SMTPServerSettings>, MailMessage, RegExp]>([
    ['an unknown cipher list', { tls: { ciphers: 'NO-SUCH-CIPHER' } }, {}, MESSAGE, /cipher list "NO-SUCH-CIPHER" is not usable/],
    ['crossed TLS versions', { tls: { minVersion: 'TLSv1.3', maxVersion: 'TLSv1.2' } }, {}, MESSAGE, /lowest TLS version TLSv1\.3 is above the highest TLSv1\.2/],
    ['an address as SNI name', { tls: { servername: '127.0.0.1' } }, {}, MESSAGE, /SNI name "127\.0\.0\.1" is not a host name/],
    ['a local address that is no address', { localAddress: 'here' }, {}, MESSAGE, /local address "here" is not an IP address/],
    ['TLS optional with a login', { tlsOptional: true }, { username: 'u', password: 'p' }, MESSAGE, /password never travels unencrypted/],
    ['a header without a colon', {}, {}, { ...MESSAGE, headers: ['X-Nothing'] }, /header "X-Nothing" is not "Name: value"/],
    ['a header with a line break', {}, {}, { ...MESSAGE, headers: ['X-A: b\r\nBcc: c@d.e'] }, /must not contain line breaks/],
    ['a header of the body we build', {}, {}, { ...MESSAGE, headers: ['Content-Type: text/html'] }, /Content-Type belongs to the body/],
  ])('%s', async (_name, options, settings, message, problem) => {
    // Nothing listens on this port, so a client that tried to connect would fail in another way
    // than with a MessageValidationFailure.
    const port = await closedPort();
    const { failure, records } = await converse({ port, ...settings }, options, message);
    expect(failure).toBeInstanceOf(MessageValidationFailure);
    expect(failure?.message).toMatch(problem);
    expect(records.some((r) => r.startsWith('Connecting'))).toBe(false);
  });
});

describe('time limits', () => {
  // Each step is answered just inside the limit of one wait.
  const slow = (ms: number): ScriptStep[] => [
    { delay: ms },
    { send: '220 slow\r\n' },
    { expect: /^EHLO / },
    { delay: ms },
    { send: '250-slow\r\n250 STARTTLS\r\n' },
    { expect: /^STARTTLS$/ },
    { delay: ms },
    { send: '220 go\r\n' },
    { starttls: true },
    { expect: /^EHLO / },
    { delay: ms },
    { send: '250 slow\r\n' },
    { expect: /^MAIL FROM:/ },
    { delay: ms },
    { send: '250 ok\r\n' },
    { stall: true },
  ];

  it('ends a test that takes too long as a whole as a time-limit failure in the step it was in', async () => {
    // A delay of 600 ms stays below the 1000 ms allowed for one wait, so only the total of 1500 ms
    // can end the conversation. The reply to STARTTLS would be due at 1800 ms.
    const server = await startScriptedServer(slow(600));
    try {
      const started = performance.now();
      const { failure } = await converse({ port: server.port }, { timeLimitMs: 1000, maxTimeMs: 1500 });
      const elapsed = performance.now() - started;
      expect(failure).toBeInstanceOf(TimeLimitFailure);
      expect(failure?.fault).toEqual({ kind: 'testTimeout', ms: 1500 });
      // 600 ms per step: greeting and EHLO are done by 1.2 s, the reply to STARTTLS is awaited at 1.5 s.
      expect(failure?.phase).toBe('starttls');
      // The script would answer MAIL FROM only at about 3 s, so staying under 2.5 s shows that the
      // conversation was cut off rather than played to its end.
      expect(elapsed).toBeLessThan(2500);
    } finally {
      await server.close();
    }
  });

  // The whole limit ends waits of every kind: the handshake while connecting, and the close after QUIT.
  it.each<[string, ScriptStep[], boolean, string]>([
    ['a handshake from the first byte', [{ stall: true }], true, 'tls'],
    [
      'the close after QUIT',
      [
        { send: '220 x\r\n' },
        { expect: /^EHLO / },
        { send: '250 x\r\n' },
        { expect: /^MAIL FROM:/ },
        { send: '250 ok\r\n' },
        { expect: /^RCPT TO:/ },
        { send: '250 ok\r\n' },
        { expect: /^DATA$/ },
        { send: '354 go\r\n' },
        { expect: /^\.$/ },
        { send: '250 queued\r\n' },
        { stall: true },
      ],
      false,
      'quit',
    ],
  ])('the whole limit ends %s', async (_name, script, secure, phase) => {
    const server = await startScriptedServer(script);
    try {
      const started = performance.now();
      // One wait may last 5000 ms, far beyond the 400 ms total, so the total has to strike first.
      // The plain script offers no STARTTLS, and `tlsOptional` lets that conversation get as far
      // as QUIT.
      const { failure } = await converse({ port: server.port, secure }, { timeLimitMs: 5000, maxTimeMs: 400, tlsOptional: true });
      expect(failure?.fault).toEqual({ kind: 'testTimeout', ms: 400 });
      expect(failure?.phase).toBe(phase);
      expect(performance.now() - started).toBeLessThan(2000);
    } finally {
      await server.close();
    }
  });

  it('ends a stalled handshake from the first byte as a time-limit failure, as after STARTTLS', async () => {
    // The server accepts the connection and then stays silent, so the client waits for a handshake
    // answer that never comes. With no `maxTimeMs` given, the 300 ms limit on a wait is what ends
    // it.
    const server = await startScriptedServer([{ stall: true }]);
    try {
      const { failure } = await converse({ port: server.port, secure: true }, { timeLimitMs: 300 });
      expect(failure).toBeInstanceOf(TimeLimitFailure);
      expect(failure?.phase).toBe('tls');
    } finally {
      await server.close();
    }
  });
});
