/*
 * Drives runTest into one known failure per table row and checks the diagnosis that comes back:
 * phase, reply codes, TLS code and the wording of the reason. A row holds a function that starts
 * its peer, so nothing listens until the row's own test runs. That test lays the row's form fields
 * and client options over working defaults, awaits the result, compares it, and closes the peer in
 * a finally block. Peers are smtp-server instances, scripted conversations or a closed port, all
 * reduced to one small interface. A second suite looks from the server's side at how the client
 * leaves after rejecting a certificate.
 */
import type { SMTPServerOptions } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { HomeModels } from '@common/models/home_models';
import { runTest, type TestOutcome } from '@host/repository/test_run';
import type { Diagnosis } from '@host/smtp/failure_diagnosis';
import type { SMTPClientOptions } from '@host/smtp/smtp_client';
import { testCertificates } from '../../support/test_ca';
import { closedPort, startScriptedServer, startSMTPServer, type ScriptStep } from '../../support/test_servers';

/**
 * The common face of the three kinds of peer, so that the test body need not know whether it talks
 * to smtp-server, a script or nobody.
 */
interface Peer {
  port: number;
  /** The peer read a QUIT. */
  quitReached(): boolean;
  close(): Promise<void>;
}

/**
 * Returns a starter, not a server: the table is built while the module loads, and a port is opened
 * when the test calls the starter. quitReached looks at the command list at the moment it is
 * asked, so its answer means something only after the run.
 */
const smtp =
  (options: SMTPServerOptions = {}, users: Record<string, string> = {}) =>
  async (): Promise<Peer> => {
    const server = await startSMTPServer(options, users);
    return { port: server.port, quitReached: () => server.commands.includes('QUIT'), close: server.close };
  };

/**
 * The same lazy start for a scripted peer. QUIT is looked up among the received lines as a whole
 * entry, so a line that merely contains the word does not count.
 */
const script =
  (steps: ScriptStep[], options: { tls?: boolean } = {}) =>
  async (): Promise<Peer> => {
    const server = await startScriptedServer(steps, options);
    return { port: server.port, quitReached: () => server.received.includes('QUIT'), close: server.close };
  };

/**
 * Serves two kinds of rows: those where connecting itself must fail, and the sender without @,
 * where the port merely fills the form because the run has to stop earlier. With no server behind
 * it, quitReached stays false and close has nothing to do.
 */
const nobody = async (): Promise<Peer> => ({ port: await closedPort(), quitReached: () => false, close: async () => undefined });

/** An smtp-server handler that refuses with this reply. */
const refuse =
  (code: number, text: string) =>
  (...args: unknown[]): void => {
    // smtp-server passes its callback last, but the number of arguments before it differs by
    // handler: onRcptTo gets an address and a session first. Taking the last one lets one function
    // serve as a handler and also be called with the callback alone, as the row about a message
    // too big does.
    const callback = args.at(-1) as (error: Error) => void;
    // smtp-server builds its reply from responseCode and the error's message. refuse(550, '5.1.1
    // ...') therefore goes out as "550 5.1.1 ...", which is where the diagnosis finds the enhanced
    // code.
    callback(Object.assign(new Error(text), { responseCode: code }));
  };

/**
 * Rows pick the faulty certificate from here, while certs.ca is what the client trusts by default.
 * An expired certificate thus fails for its date and not for its issuer.
 */
const certs = testCertificates();
/**
 * Ends once the client's EHLO has been read, so the step that follows decides what the client
 * meets: capabilities, a refusal, silence, a close or a reset.
 */
const GREETING: ScriptStep[] = [{ send: '220 scripted ESMTP\r\n' }, { expect: /^EHLO / }];
/** Over TLS from the first byte: greeting and EHLO, then `steps`, then a QUIT awaited. */
const overTLS = (steps: ScriptStep[]) => script([...GREETING, { send: '250 scripted\r\n' }, ...steps, { expect: /^QUIT$/ }, { close: true }], { tls: true });
/**
 * Low limits that a short script can cross: 5000 characters on one line against 1024 bytes, and
 * 200 continuation lines against 50.
 */
const LIMITS = { replyLimits: { maxLineBytes: 1024, maxReplyLines: 50 } };

/**
 * What a row promises about the result. An optional code that is left out is still checked: the
 * test expects null in its place.
 */
interface Expected {
  /**
   * A sent message has no failure to explain, and noConnection cannot occur here because the
   * connectivity callback in these tests answers true.
   */
  outcome: Exclude<TestOutcome, 'sent' | 'noConnection'>;
  phase: Diagnosis['phase'];
  replyCode?: number;
  enhancedCode?: string;
  /**
   * Goes with the class of the reply code: true in the rows with a 4xx code, such as 450 for
   * greylisting, and false in those with a 5xx code. Rows without a reply code leave it out.
   */
  temporary?: boolean;
  tlsCode?: string;
  /**
   * Matches anywhere in the sentence unless it starts with ^. The timeout rows tie the text to the
   * limit in force: timeLimitMs 300 has to read as 0.3 seconds.
   */
  reason: RegExp;
  /** An abort path: QUIT must reach the server before the connection closes. */
  quit?: true;
}

/**
 * A row names just what differs from the defaults in the test body.
 */
interface Case {
  peer: () => Promise<Peer>;
  form?: Partial<HomeModels>;
  /**
   * Spread over the default client options, where a key that is present with the value undefined
   * still overrides. That is how { ca: undefined } takes the test authority away; leaving the key
   * out would keep it.
   */
  client?: SMTPClientOptions;
  expected: Expected;
}

/**
 * The key becomes the test's name. Rows without isSecuredConnection begin in clear text and reach
 * TLS, if at all, through STARTTLS. Rows that set it speak TLS from the first byte, so their peer
 * must be started with secure or tls as well, or the two sides would not understand each other.
 */
const CASES: Record<string, Case> = {
  'a certificate that has expired': {
    peer: smtp({ cert: certs.expiredCert }),
    expected: { outcome: 'unknown', phase: 'tls', tlsCode: 'CERT_HAS_EXPIRED', reason: /expired on 2020-01-02 00:00:00 UTC/ },
  },
  'a self-signed certificate': {
    peer: smtp({ secure: true, cert: certs.selfSignedCert }),
    form: { isSecuredConnection: true },
    expected: { outcome: 'unknown', phase: 'tls', tlsCode: 'DEPTH_ZERO_SELF_SIGNED_CERT', reason: /self-signed/ },
  },
  'a certificate for another host name': {
    peer: smtp({ secure: true, cert: certs.otherNameCert }),
    form: { isSecuredConnection: true },
    expected: { outcome: 'unknown', phase: 'tls', tlsCode: 'ERR_TLS_CERT_ALTNAME_INVALID', reason: /127\.0\.0\.1 is not among the names the certificate is for \(localhost\)/ },
  },
  'a certificate from an authority we do not trust': {
    peer: smtp(),
    client: { ca: undefined },
    expected: { outcome: 'unknown', phase: 'tls', tlsCode: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', reason: /authority we do not trust \(CN=Parcelo Test CA\)/ },
  },
  'a STARTTLS answered in clear text': {
    peer: script([...GREETING, { send: '250-scripted\r\n250 STARTTLS\r\n' }, { expect: /^STARTTLS$/ }, { send: '220 go ahead\r\n' }, { awaitData: true }, { send: '250 not tls at all\r\n' }, { stall: true }]),
    expected: { outcome: 'unknown', phase: 'tls', tlsCode: 'ERR_SSL_WRONG_VERSION_NUMBER', reason: /did not answer in TLS/ },
  },
  'a server that wants a client certificate': {
    peer: smtp({ secure: true, requestCert: true, rejectUnauthorized: true, ca: [certs.ca] }),
    form: { isSecuredConnection: true },
    expected: { outcome: 'unknown', phase: 'greeting', tlsCode: 'ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED', reason: /alert "certificate required"/ },
  },
  'an unknown mailbox': {
    peer: smtp({ onRcptTo: refuse(550, '5.1.1 <rcpt@example.com>: Recipient address rejected') }),
    expected: { outcome: 'communication', phase: 'rcpt', replyCode: 550, enhancedCode: '5.1.1', temporary: false, reason: /RCPT TO:<rcpt@example\.com> was refused .*mailbox does not exist/, quit: true },
  },
  'greylisting': {
    peer: smtp({ onRcptTo: refuse(450, '4.7.1 Greylisted, try again in 5 minutes') }),
    expected: { outcome: 'communication', phase: 'rcpt', replyCode: 450, enhancedCode: '4.7.1', temporary: true, reason: /temporary: the server asks us to try again later\): .*greylisting/, quit: true },
  },
  'a message too big': {
    peer: smtp({
      onData: (stream, _session, callback) => {
        // Refusing at the end of the stream puts the 552 after the whole message, so the phase is
        // 'message'. The callback is the sole argument here, which refuse accepts because it takes
        // the last one.
        stream.on('end', () => refuse(552, '5.3.4 Message size exceeds fixed limit')(callback));
        // The stream must be drained although its content is of no interest: 'end' does not fire
        // on a stream nobody reads, and the run would then time out instead of being refused.
        stream.resume();
      },
    }),
    expected: { outcome: 'communication', phase: 'message', replyCode: 552, enhancedCode: '5.3.4', temporary: false, reason: /^The message was refused .*too big/, quit: true },
  },
  'a login required but none given': {
    peer: smtp({ authOptional: false }),
    expected: { outcome: 'communication', phase: 'mail', replyCode: 530, temporary: false, reason: /wants a login .*Turn on authentication/, quit: true },
  },
  'refused credentials': {
    peer: smtp({ authOptional: false }, { alice: 'right' }),
    form: { requiredAuthentication: true, username: 'alice', password: 'wrong' },
    expected: { outcome: 'authentication', phase: 'auth', replyCode: 535, temporary: false, reason: /^The login was refused .*user name and the password/, quit: true },
  },
  'no login method we can use': {
    peer: smtp({ authMethods: ['XOAUTH2'] }),
    form: { requiredAuthentication: true, username: 'alice', password: 'right' },
    expected: { outcome: 'communication', phase: 'auth', reason: /no login method Parcelo can use: it offers XOAUTH2/, quit: true },
  },
  'no encryption offered': {
    peer: smtp({ hideSTARTTLS: true }),
    expected: { outcome: 'notSecure', phase: 'starttls', reason: /offers no encryption/, quit: true },
  },
  'a sender address beyond ASCII without SMTPUTF8': {
    peer: smtp({ hideSMTPUTF8: true } as SMTPServerOptions),
    form: { emailFrom: 'jörg@example.com' },
    expected: { outcome: 'validation', phase: 'validation', reason: /"jörg@example\.com" has characters beyond ASCII.*SMTPUTF8/, quit: true },
  },
  'a HELO name rejected': {
    peer: script([...GREETING, { send: '502 5.5.1 EHLO not implemented\r\n' }, { expect: /^HELO / }, { send: '504 5.5.2 <parcelo.test>: Helo command rejected\r\n' }, { expect: /^QUIT$/ }, { close: true }]),
    expected: { outcome: 'communication', phase: 'ehlo', replyCode: 504, enhancedCode: '5.5.2', temporary: false, reason: /^HELO parcelo\.test was refused .*rejects the host name we introduce ourselves with/, quit: true },
  },
  'a 421 at the greeting': {
    peer: script([{ send: '421 4.3.2 Service not available, closing channel\r\n' }, { expect: /^QUIT$/ }, { close: true }]),
    expected: { outcome: 'communication', phase: 'greeting', replyCode: 421, enhancedCode: '4.3.2', temporary: true, reason: /^The greeting was refused .*service is not available/, quit: true },
  },
  'a code without an explanation': {
    peer: overTLS([{ expect: /^MAIL FROM:/ }, { send: '250 ok\r\n' }, { expect: /^RCPT TO:/ }, { send: '556 5.1.10 Recipient address has null MX\r\n' }]),
    form: { isSecuredConnection: true },
    expected: { outcome: 'communication', phase: 'rcpt', replyCode: 556, enhancedCode: '5.1.10', temporary: false, reason: /no explanation for; the server said "5\.1\.10 Recipient address has null MX"/, quit: true },
  },
  'no reply to EHLO': {
    peer: script([...GREETING, { stall: true }]),
    client: { timeLimitMs: 300 },
    expected: { outcome: 'timeout', phase: 'ehlo', reason: /^EHLO\/HELO ran out of time: we waited 0\.3 seconds for the reply to EHLO parcelo\.test\./ },
  },
  'no greeting': {
    peer: script([{ stall: true }]),
    client: { timeLimitMs: 300 },
    expected: { outcome: 'noGreeting', phase: 'greeting', reason: /^The greeting ran out of time: we waited 0\.3 seconds for the server's greeting\./ },
  },
  'a close before the greeting': {
    peer: script([{ close: true }]),
    expected: { outcome: 'noGreeting', phase: 'greeting', reason: /^The server closed the connection before it greeted us/ },
  },
  'a close while a reply is due': {
    peer: script([...GREETING, { close: true }]),
    expected: { outcome: 'communication', phase: 'ehlo', reason: /^The server closed the connection during EHLO\/HELO, while the reply to EHLO parcelo\.test was due\. .*server name and port are right/ },
  },
  'a reset after connecting': {
    peer: script([...GREETING, { reset: true }]),
    expected: { outcome: 'connection', phase: 'ehlo', reason: /^The connection broke during EHLO\/HELO \(ECONNRESET\)\. .*server name and port are right/ },
  },
  'a refused connection': {
    peer: nobody,
    expected: { outcome: 'connection', phase: 'connect', reason: /^Connecting to 127\.0\.0\.1 at port \d+ failed \(ECONNREFUSED\): the server refused the connection/ },
  },
  'a host name that does not exist': {
    peer: nobody,
    form: { server: 'mail.parcelo.invalid' },
    expected: { outcome: 'connection', phase: 'connect', reason: /^Connecting to mail\.parcelo\.invalid at port \d+ failed \(ENOTFOUND\): that host name does not exist/ },
  },
  'a reply line over the limit': {
    peer: script([{ send: `220 ${'x'.repeat(5000)}` }, { stall: true }]),
    client: LIMITS,
    expected: { outcome: 'unknown', phase: 'greeting', reason: /reply line longer than 1024 bytes/ },
  },
  'too many reply lines': {
    peer: script([{ send: '220-more\r\n'.repeat(200) }, { stall: true }]),
    client: LIMITS,
    expected: { outcome: 'unknown', phase: 'greeting', reason: /reply of more than 50 lines/ },
  },
  'a reply that is not UTF-8': {
    peer: script([{ send: Buffer.from([0x32, 0x32, 0x30, 0x20, 0xff, 0xfe, 0x0d, 0x0a]) }, { stall: true }]),
    expected: { outcome: 'unknown', phase: 'greeting', reason: /not valid UTF-8/ },
  },
  'a sender without @': {
    peer: nobody,
    form: { emailFrom: 'sender.example.com' },
    expected: { outcome: 'validation', phase: 'validation', reason: /before connecting: Sender "sender\.example\.com" must contain exactly one @\./ },
  },
};

describe('every failed test explains itself', () => {
  // In the table, peer is the starter; it is renamed so that peer can name the running one below.
  it.each(Object.entries(CASES))('%s', async (_name, { peer: start, form, client, expected }) => {
    // Stands before the try because a failed start leaves no peer to close.
    const peer = await start();
    try {
      // The port is known only now, so it cannot sit in the table. form comes last and wins, which
      // lets a row replace even the server name, as the one with the unresolvable host does.
      const models = Object.assign(new HomeModels(), { server: '127.0.0.1', portNumber: peer.port, emailFrom: 'sender@example.com', emailTo: 'rcpt@example.com' }, form);
      const result = await runTest(models, { toast: () => undefined }, () => Promise.resolve(true), undefined, {
        client: { ca: certs.ca, timeLimitMs: 3000, clientName: 'parcelo.test', ...client },
      });
      expect(result.outcome).toBe(expected.outcome);
      const { diagnosis } = result;
      // Whole objects are compared, so a value the row does not announce fails the test.
      // Greylisting, for example, needs 450, 4.7.1, true and a null tlsCode; a refused connection
      // needs null everywhere except in phase and reason.
      expect(diagnosis).toEqual({
        phase: expected.phase,
        replyCode: expected.replyCode ?? null,
        enhancedCode: expected.enhancedCode ?? null,
        temporary: expected.temporary ?? null,
        tlsCode: expected.tlsCode ?? null,
        reason: expect.stringMatching(expected.reason),
        // The reply's own lines when there was one; the table of reply texts checks them to the letter.
        replyText: expected.replyCode ? expect.stringMatching(new RegExp(`^${expected.replyCode}[ -]`)) : null,
      });
      // The record just before the outcome line says the same.
      expect(models.resultLines.slice(-2)).toEqual([`Diagnosis: ${diagnosis!.reason}`, result.line]);
      // Checked in one direction: a row without quit makes no claim about it. There is no polling,
      // so the QUIT must have been read by the time runTest resolves.
      if (expected.quit) expect(peer.quitReached()).toBe(true);
    } finally {
      // Runs after a failed expectation too, so a stalled peer does not stay open into the next
      // case.
      await peer.close();
    }
  });
});

// The same expired certificate is shown in both ways TLS can begin, because the client gets its
// TLS socket by a different route in each.
describe('a certificate we refuse', () => {
  it.each([
    ['from the first byte', true],
    ['after STARTTLS', false],
  ])('ends TLS %s with an alert, not a dropped connection', async (_name, secure) => {
    // With TLS from the first byte the script has nothing to say and just holds the connection
    // open. Otherwise it has to lead the client through EHLO and STARTTLS before the upgrade. Both
    // variants end in a stall, so the server does not hang up by itself and the recorded ending is
    // the client's doing.
    const steps: ScriptStep[] = secure ? [{ stall: true }] : [...GREETING, { send: '250-scripted\r\n250 STARTTLS\r\n' }, { expect: /^STARTTLS$/ }, { send: '220 go ahead\r\n' }, { starttls: true }, { stall: true }];
    const server = await startScriptedServer(steps, { tls: secure, cert: certs.expiredCert });
    try {
      const models = Object.assign(new HomeModels(), { server: '127.0.0.1', portNumber: server.port, isSecuredConnection: secure, emailFrom: 'a@example.com', emailTo: 'b@example.com' });
      // No clientName is given here; GREETING takes any name after EHLO, so the script does not
      // depend on it.
      const result = await runTest(models, { toast: () => undefined }, () => Promise.resolve(true), undefined, { client: { ca: certs.ca, timeLimitMs: 500 } });
      // Establishes that the date was the reason for the refusal before the way it ended is
      // judged.
      expect(result.diagnosis?.tlsCode).toBe('CERT_HAS_EXPIRED');
      // The server saw our close_notify and a clean end, where a dropped connection shows as a reset.
      expect(server.tlsEndings).toEqual(['end']);
    } finally {
      await server.close();
    }
  });
});
