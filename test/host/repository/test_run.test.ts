/*
 * Drives runTest over real connections to SMTP servers started for the tests, then compares three
 * views of a run: the transcript in resultLines, the records streamed while it went on, and the
 * mail and commands the server noted. models() builds the settings, run() adds a toast recorder, a
 * connectivity answer and client options, and the tests judge what comes back. The host names
 * refused at the end need no server, because those runs stop before connecting. A port is known
 * only once startSMTPServer has resolved, so settings are built inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeModels } from '@common/models/home_models';
import { AppString } from '@common/res/constant/string_constant';
import { parseDateTime } from '@common/utils/date_time';
import { runTest, type TestOutcome } from '@host/repository/test_run';
import { testCertificates } from '../../support/test_ca';
import { startSMTPServer, type RunningServer } from '../../support/test_servers';

/**
 * Default connectivity answer of run(), so that a result depends on the local server and not on
 * the network of the machine.
 */
const CONNECTED = (): Promise<boolean> => Promise.resolve(true);

/**
 * Both members share one array: runTest raises toasts through the object, and run() reads the same
 * texts afterwards, in the order they came.
 */
function toasts(): { texts: string[]; toast(text: string): void } {
  const texts: string[] = [];
  return { texts, toast: (text) => texts.push(text) };
}

/**
 * Later sources win in Object.assign, so fields can replace a default, such as server with a
 * refused host name. A fresh HomeModels for each call matters because the run writes its
 * transcript into the object.
 */
function models(fields: Partial<HomeModels>): HomeModels {
  return Object.assign(new HomeModels(), { server: '127.0.0.1', emailFrom: 'sender@example.com', emailTo: 'rcpt@example.com' }, fields);
}

async function run(m: HomeModels, connectivity = CONNECTED) {
  const notifier = toasts();
  const streamed: string[] = [];
  // The test CA lets the client verify the local server's certificate, and clientName is what the
  // transcript must show after EHLO.
  const result = await runTest(m, notifier, connectivity, (text) => streamed.push(text), {
    client: { ca: testCertificates().ca, timeLimitMs: 5000, clientName: 'parcelo.test' },
  });
  return { ...result, toasts: notifier.texts, streamed };
}

describe('a test against a real server', () => {
  // Both servers live for the whole block and keep their mails, hence at(-1) for the mail a test
  // has just sent.
  let starttls: RunningServer;
  let implicit: RunningServer;

  beforeAll(async () => {
    starttls = await startSMTPServer({}, { alice: 'secret pass' });
    implicit = await startSMTPServer({ secure: true }, { alice: 'secret pass' });
  });
  afterAll(async () => {
    await starttls.close();
    await implicit.close();
  });

  it('sends through STARTTLS and records the whole conversation', async () => {
    const m = models({ portNumber: starttls.port });
    const r = await run(m);
    expect(r.outcome).toBe<TestOutcome>('sent');
    // Identity, not equality: the run must fill the very object it was given, since the lines
    // below are read from m.
    expect(r.models).toBe(m);
    expect(m.isLoading).toBe(false);
    const lines = m.resultLines;
    expect(lines[0]).toBe(`Connecting to 127.0.0.1 at port ${starttls.port}.`);
    // The empty record stands before the greeting, as an SMTP client sends nothing until the
    // server's 220 has arrived.
    expect(lines[1]).toBe('> ');
    expect(lines[2]).toMatch(/^< 220 /);
    expect(lines[3]).toBe('> EHLO parcelo.test');
    // A reply of several lines is one record with "< " before its lines; the s flag lets the dot
    // cross the line breaks between them.
    expect(lines[4]).toMatch(/^< 250 .*\n< 250 STARTTLS/s);
    expect(lines[5]).toBe('> STARTTLS');
    expect(lines[6]).toMatch(/^< 220 /);
    expect(lines[7]).toMatch(/^TLS established: TLSv1\.[23], cipher \S+\. Server certificate subject: CN=127\.0\.0\.1; issuer: CN=Parcelo Test CA; valid until \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC\.$/);
    // EHLO comes a second time because SMTP voids what the server announced before the handshake.
    expect(lines[8]).toBe('> EHLO parcelo.test');
    expect(lines).toContain('> MAIL FROM:<sender@example.com> SMTPUTF8');
    expect(lines).toContain('> RCPT TO:<rcpt@example.com>');
    expect(lines).toContain('> DATA');
    // The message is a single record that keeps its CRLF line ends. Only its start is compared, as
    // the body carries the time of the run.
    expect(lines.some((l) => l.startsWith('«From: "sender@example.com" <sender@example.com>\r\n'))).toBe(true);
    expect(lines).toContain('> .');
    // Counted from the end: QUIT, then the timings, then the outcome, however many records came
    // before.
    expect(lines.at(-3)).toBe('> QUIT');
    // Every stretch took place and the total holds them all; a sent message has no diagnosis.
    expect(lines.at(-2)).toMatch(/^Timings: connect [\d.]+ ms, greeting [\d.]+ ms, tls [\d.]+ ms, transaction [\d.]+ ms, total [\d.]+ ms$/);
    expect(r.diagnosis).toBeNull();
    const t = r.timings;
    expect(t.auth).toBeNull();
    for (const stretch of [t.connect, t.greeting, t.tls, t.transaction]) expect(stretch).toBeGreaterThan(0);
    // A lower bound only, since time between the stretches counts towards the total too: stretches
    // of 2, 3, 10 and 5 ms need a total of at least 20 ms.
    expect(t.total!).toBeGreaterThanOrEqual(t.connect! + t.greeting! + t.tls! + t.transaction!);
    const last = lines.at(-1)!;
    expect(last).toMatch(
      /^Message sent: Message successfully sent\.\nConnection was opened at: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.\nSending the message started at: \S+ \S+ and finished at: \S+ \S+\.$/,
    );
    expect(r.toasts).toEqual(['Message sent']);
    // The stream saw every transcript record, the outcome line is the run's own.
    expect(r.streamed).toEqual(lines.slice(0, -1));
    expect(starttls.mails.at(-1)).toMatchObject({ from: 'sender@example.com', to: ['rcpt@example.com'] });
  });

  it('sends through TLS from the first byte with a login', async () => {
    const m = models({ portNumber: implicit.port, isSecuredConnection: true, requiredAuthentication: true, username: 'alice', password: 'secret pass' });
    const r = await run(m);
    expect(r.outcome).toBe('sent');
    // The handshake precedes all SMTP here, so this record sits at index 1 instead of 7 as with
    // STARTTLS.
    expect(m.resultLines[1]).toMatch(/^TLS established: /);
    expect(m.resultLines).toContain('> AUTH LOGIN');
    expect(implicit.mails.at(-1)?.user).toBe('alice');
    // TCP, then the handshake from the first byte, each timed on its own; then the login.
    const t = r.timings;
    for (const stretch of [t.connect, t.tls, t.greeting, t.auth, t.transaction]) expect(stretch).toBeGreaterThan(0);
    expect(m.resultLines.at(-2)).toMatch(/^Timings: connect .* ms, greeting .* ms, tls .* ms, auth .* ms, transaction .* ms, total .* ms$/);
  });
});

describe('addresses beyond ASCII', () => {
  // The title uses the first two columns; the third is the server's switch and is true when the
  // extension is hidden.
  it.each([
    ['offers SMTPUTF8', 'sent', false],
    ['does not offer SMTPUTF8', 'validation', true],
  ])('to a server that %s end as %s', async (_name, outcome, hideSMTPUTF8) => {
    const server = await startSMTPServer({ hideSMTPUTF8 } as Parameters<typeof startSMTPServer>[0]);
    try {
      // The ö before the @ is what needs SMTPUTF8; a domain alone could be written in its ASCII
      // form.
      const r = await run(models({ portNumber: server.port, emailTo: 'jörg@bücher.example' }));
      expect(r.outcome).toBe(outcome);
      // Refused before MAIL FROM: the envelope never reaches the server.
      expect(server.commands.includes('MAIL')).toBe(!hideSMTPUTF8);
      expect(server.mails.map((mail) => mail.to)).toEqual(hideSMTPUTF8 ? [] : [['jörg@bücher.example']]);
    } finally {
      await server.close();
    }
  });
});

describe('the fixed test mail', () => {
  it('carries the moment of its own test, however long the host has run', async () => {
    const server = await startSMTPServer();
    try {
      const before = new Date();
      await run(models({ portNumber: server.port }));
      // Keeps the two mails from bearing the same millisecond, which the strict comparison below
      // would refuse.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await run(models({ portNumber: server.port }));
      const dates = server.mails.map((mail) => {
        // The first blank line parts the headers from the body, whose base64 lines are joined
        // before decoding.
        const [, body] = mail.data.split('\r\n\r\n');
        const text = Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8');
        // Group 1 takes the 19 characters up to the seconds, group 2 the milliseconds; three
        // further digits may follow and are dropped, as a Date holds none. A text of another shape
        // gives null, and taking it apart throws, which fails the test.
        const [, seconds, milliseconds] = /^This E-mail was sent from Parcelo by Velloran's Station\r\n\r\nTest Date : (.{19})\.(\d{3})(\d{3})?$/.exec(text)!;
        return new Date(parseDateTime(seconds).getTime() + Number(milliseconds));
      });
      expect(dates).toHaveLength(2);
      expect(dates[0].getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
      expect(dates[1].getTime()).toBeGreaterThan(dates[0].getTime());
    } finally {
      await server.close();
    }
  });
});

// What the test screen hands over unchecked, the run judges before it connects.
describe('a host name the run refuses', () => {
  // The third name has 5 times 61, so 305 characters, while its labels of 60 stay within 63: only
  // the total is at fault. The fourth is the reverse, a label of 64 in a name of 76 characters. In
  // the second the line break comes back as a visible \n, so the text after it can't pass for an
  // outcome line of its own.
  it.each<[string, string, string]>([
    ['white space', 'mail example.com', 'Server "mail example.com" must not contain white space or control characters.'],
    ['a line break', 'x.invalid\nMessage sent', 'Server "x.invalid\\nMessage sent" must not contain white space or control characters.'],
    ['more than 253 characters', `${'a'.repeat(60)}.`.repeat(5), 'Server must be at most 253 characters.'],
    ['a label of 64 characters', `${'b'.repeat(64)}.example.com`, `Server "${'b'.repeat(64)}.example.com" has a part between dots longer than 63 characters.`],
  ])('%s ends as a validation outcome without connecting', async (_name, server, problem) => {
    const r = await run(models({ server, portNumber: 25 }));
    expect(r.outcome).toBe<TestOutcome>('validation');
    // Compared as a whole list, so a timings line or any other extra record would fail the test.
    expect(r.models.resultLines).toEqual([
      `Message validation error: ${problem}`,
      expect.stringMatching(/^Diagnosis: Checking the message failed before connecting: /),
      AppString.instance.messageValidationFailed,
    ]);
    expect(r.streamed.some((line) => line.startsWith('Connecting to'))).toBe(false);
  });
});
