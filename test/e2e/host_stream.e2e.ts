/*
 * Runs SMTP test conversations through the host from inside the page and compares what the page
 * sees with what a local SMTP server received. A run takes two steps: a POST to home.prepareTest
 * returns a run id, then an EventSource on home.startTest streams 'record' events and ends with
 * 'done' and its outcome. Saving a log names the same run id. Code inside page.evaluate runs in
 * the browser, so it sees nothing of the surrounding test except the form passed as an argument.
 */
import type { Page } from '@playwright/test';
import { test, expect, type SmtpServerOptions } from './fixtures';

/**
 * A record carries text and the done event carries the outcome. The time is not sent by the host:
 * runStream adds it on arrival, in milliseconds of the page's clock, so differences between events
 * are what it is good for.
 */
interface StreamEvent {
  kind: string;
  text?: string;
  outcome?: string;
  at: number;
}

// Opens the test stream the way the app's client does: the form goes in a POST, then an
// EventSource on the same origin names it by its one-time id, carrying only the cookie.
async function runStream(page: Page, request: Record<string, unknown>): Promise<StreamEvent[]> {
  return page.evaluate(async (form) => {
    // The relative path resolves against the page's origin, so fetch sends the session cookie by
    // itself.
    const prepared = await fetch('/trpc/home.prepareTest', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(form) });
    const runId = ((await prepared.json()) as { result: { data: string } }).result.data;
    // EventSource can only issue a GET without a body or custom headers, so what it sends has to
    // fit in the URL; that is the run id, not the form.
    const source = new EventSource(`/trpc/home.startTest?input=${encodeURIComponent(JSON.stringify({ runId }))}`);
    const events: StreamEvent[] = [];
    return new Promise<StreamEvent[]>((resolve, reject) => {
      source.addEventListener('message', (message) => {
        const event = { ...(JSON.parse(message.data) as Omit<StreamEvent, 'at'>), at: performance.now() };
        events.push(event);
        if (event.kind === 'done') {
          // Closing matters as much as resolving: an EventSource reconnects when the server ends
          // the stream, which would fire onerror and ask for the run again.
          source.close();
          resolve(events);
        }
      });
      // A named event does not reach the 'message' listener, so without this one an error reported
      // by the host would go unnoticed.
      source.addEventListener('serialized-error', (message) => {
        source.close();
        reject(new Error((message as MessageEvent).data));
      });
      // Closing stops the browser's automatic retry. The event count in the message tells a stream
      // that never opened from one that broke midway.
      source.onerror = () => {
        source.close();
        reject(new Error(`stream failed after ${events.length} events`));
      };
    });
  }, request);
}

/**
 * Overrides are spread last and so win over the defaults, which describe an unauthenticated test
 * without TLS from the start.
 */
const request = (port: number, overrides: Record<string, unknown> = {}) => ({
  server: '127.0.0.1',
  portNumber: port,
  isSecuredConnection: false,
  requiredAuthentication: false,
  username: '',
  password: '',
  emailFrom: 'sender@example.test',
  emailTo: 'receiver@example.test',
  ...overrides,
});

/**
 * In each row, request holds the overrides for the form and delivered says whether the server
 * should end up with a mail. The stream must reach 'done' either way.
 */
const servers: { what: string; options: SmtpServerOptions; request: Record<string, unknown>; delivered: boolean }[] = [
  { what: 'STARTTLS with the test certificate', options: { security: 'starttls' }, request: {}, delivered: true },
  { what: 'TLS from the first byte', options: { security: 'tls' }, request: { isSecuredConnection: true }, delivered: true },
  {
    what: 'AUTH required',
    options: { security: 'starttls', auth: { username: 'alice', password: 's3cret' } },
    request: { requiredAuthentication: true, username: 'alice', password: 's3cret' },
    delivered: true,
  },
  // Without STARTTLS the client will not send in clear: an outcome, not a delivery.
  { what: 'plain, no STARTTLS offered', options: { security: 'plain' }, request: {}, delivered: false },
];

test.describe('the test stream through the host', () => {
  for (const { what, options, request: overrides, delivered } of servers) {
    test(`delivers the conversation with a ${what} server`, async ({ page, smtpServer }) => {
      const server = await smtpServer(options);
      const events = await runStream(page, request(server.port, overrides));
      expect(events.at(-1)?.kind).toBe('done');
      expect(events.filter((event) => event.kind === 'record').length).toBeGreaterThan(3);
      expect(server.mails).toHaveLength(delivered ? 1 : 0);
      if (delivered) expect(server.mails[0]).toMatchObject({ from: 'sender@example.test', to: ['receiver@example.test'] });
      else expect(events.at(-1)?.outcome).toMatch(/^Connection Not Secure/);
      // Reading the first mail relies on the row with auth being a delivered one; an auth row
      // without delivery would fail here on undefined.
      if (options.auth) expect(server.mails[0].user).toBe('alice');
      // The password never travels back in a transcript line, neither plain nor as AUTH sends it.
      const forms = ['s3cret', Buffer.from('s3cret').toString('base64'), Buffer.from('\0alice\0s3cret').toString('base64')];
      // Base64 of the password alone would not be found inside the AUTH PLAIN string: the 7 bytes
      // before it shift its 3-byte grouping by one, so that form is searched separately.
      // Serializing the whole event covers the outcome as well as the text.
      for (const event of events) for (const form of forms) expect(JSON.stringify(event)).not.toContain(form);
    });
  }

  test('records arrive while the conversation runs, before its outcome', async ({ page, smtpServer }) => {
    // Replies wait 150 ms, so the gap of more than 300 ms demanded below is two replies' worth. A
    // host that buffered the stream until the end would deliver the events almost together, with a
    // gap near 0.
    const server = await smtpServer({ security: 'starttls', replyDelayMs: 150 });
    const events = await runStream(page, request(server.port));
    const records = events.filter((event) => event.kind === 'record');
    const done = events.at(-1)!;
    expect(done.kind).toBe('done');
    // With every reply held back, the first line reaches the page well before the end.
    expect(done.at - records[0].at).toBeGreaterThan(300);
  });

  test('a prepared test runs once, a second stream follows that same run, and its form never stands in a request line', async ({ page, smtpServer }) => {
    const server = await smtpServer({ security: 'starttls', auth: { username: 'alice', password: 's3cret' } });
    const urls: string[] = [];
    // The listener has to be in place before the evaluate call, or the first requests would be
    // missed.
    page.on('request', (r) => urls.push(r.url()));
    const outcome = await page.evaluate(async (form) => {
      const prepared = await fetch('/trpc/home.prepareTest', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(form) });
      const runId = ((await prepared.json()) as { result: { data: string } }).result.data;
      // Resolves with a word in all three endings instead of rejecting, so the comparison shows
      // how both streams went.
      const open = () =>
        new Promise<string>((resolve) => {
          const source = new EventSource(`/trpc/home.startTest?input=${encodeURIComponent(JSON.stringify({ runId }))}`);
          source.addEventListener('message', (m) => {
            if ((JSON.parse(m.data) as { kind: string }).kind === 'done') {
              source.close();
              resolve('done');
            }
          });
          source.addEventListener('serialized-error', () => {
            source.close();
            resolve('refused');
          });
          source.onerror = () => {
            source.close();
            resolve('failed');
          };
        });
      // The awaits run in order, so the second stream opens after the first has seen 'done', when
      // the conversation is already over.
      return [await open(), await open()];
    }, request(server.port, { requiredAuthentication: true, username: 'alice', password: 's3cret' }));
    // The second stream replays the run the host keeps; it starts no second one.
    expect(outcome).toEqual(['done', 'done']);
    // A second conversation would have left a second mail on the server.
    expect(server.mails).toHaveLength(1);
    // Decoding first matters: a form in the query would be percent-encoded, which could hide the
    // password from a plain search.
    for (const url of urls) expect(decodeURIComponent(url)).not.toContain('s3cret');
  });
});

test.describe('saving a log through the host', () => {
  test("the log is the host's record of the run, whatever the request sends; an unknown run is refused", async ({ page, smtpServer }) => {
    const server = await smtpServer({ security: 'starttls' });
    const answers = await page.evaluate(async (form) => {
      // Returns the status next to the body because a refusal is an expected answer here and fetch
      // does not throw on one.
      const post = async (path: string, body: unknown) => {
        const reply = await fetch(`/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return { status: reply.status, body: (await reply.json()) as { result?: { data: unknown }; error?: { message: string } } };
      };
      const runId = (await post('home.prepareTest', form)).body.result!.data as string;
      const lines = await new Promise<string[]>((resolve, reject) => {
        const seen: string[] = [];
        const source = new EventSource(`/trpc/home.startTest?input=${encodeURIComponent(JSON.stringify({ runId }))}`);
        source.addEventListener('message', (message) => {
          const event = JSON.parse(message.data) as { kind: string; text?: string; outcome?: string };
          // Collects the record texts in order and then the outcome, which is the same sequence
          // the saved log must hold.
          if (event.kind === 'record') seen.push(event.text!);
          if (event.kind !== 'done') return;
          seen.push(event.outcome!);
          source.close();
          resolve(seen);
        });
        source.onerror = () => reject(new Error('stream failed'));
      });
      await post('home.openLogDatabase', null);
      // The real run id comes with a different server and made-up lines. If the host took either
      // from the request, the stored record would differ from the run the page watched.
      const forged = { ...form, runId, server: 'forged.test', resultLines: ['250 forged'] };
      const saved = await post('home.createLog', forged);
      // A freshly generated id was not handed out by prepareTest, so there is no run behind it to
      // save.
      const unknown = await post('home.createLog', { runId: crypto.randomUUID(), resultLines: ['250 forged'] });
      const logs = await fetch(`/trpc/log.getLogs?input=${encodeURIComponent(JSON.stringify({ page: 1 }))}`);
      const records = ((await logs.json()) as { result: { data: { records: { server: string; logMessages: string[] }[] } } }).result.data.records;
      return { lines, saved, unknown, records };
    }, request(server.port));

    expect(answers.lines.at(-1)).toMatch(/^Message sent: /);
    expect(answers.saved.body.result?.data).toBe('saved');
    // The list must hold exactly one record, so this also shows that the unknown run stored
    // nothing. Fields other than the server and the lines are ignored.
    expect(answers.records).toEqual([expect.objectContaining({ server: '127.0.0.1', logMessages: answers.lines })]);
    expect(answers.unknown.status).toBe(404);
    expect(answers.unknown.body.error?.message).toBe('This test run is unknown or has expired; run the test again to save it.');
  });
});
