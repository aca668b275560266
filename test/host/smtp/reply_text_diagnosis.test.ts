/*
 * Checks that the wording of a server's refusal, and not just its codes, decides the advice a test
 * run gives. A case names a step and a reply; `refusingAt` turns the two into a server script that
 * accepts what comes before the step, sends the reply there and then expects QUIT. The test fills
 * in the models, runs `runTest` against that script over TLS and compares the outcome, the reason
 * and the reply text in the diagnosis.
 */
import { describe, expect, it } from 'vitest';
import { HomeModels } from '@common/models/home_models';
import { runTest } from '@host/repository/test_run';
import { REPLY_TEXT_LIMIT } from '@host/smtp/failure_diagnosis';
import type { SMTPClientOptions } from '@host/smtp/smtp_client';
import { testCertificates } from '../../support/test_ca';
import { startScriptedServer, type ScriptStep } from '../../support/test_servers';

/**
 * The steps in the order of the conversation; `refusingAt` tests them in this order and extends
 * the script a little further for each.
 */
type Step = 'greeting' | 'ehlo' | 'mail' | 'rcpt';

/** A server over TLS from the first byte that accepts everything up to `step`, and answers that with `reply`. */
function refusingAt(step: Step, reply: string): ScriptStep[] {
  // Adds the CRLF that ends the reply, so a case writes CRLF only between the lines of a reply and
  // not after the last one.
  const answer: ScriptStep = { send: `${reply}\r\n` };
  // The script expects the client to take its leave with QUIT after a refusal, and only then
  // closes the connection.
  const quit: ScriptStep[] = [{ expect: /^QUIT$/ }, { close: true }];
  // At the greeting the refusal takes the place of the 220, so the script starts with it and
  // expects no EHLO.
  if (step === 'greeting') return [answer, ...quit];
  const greeted: ScriptStep[] = [{ send: '220 scripted\r\n' }, { expect: /^EHLO / }];
  // A refused EHLO is tried again as HELO, and refused again.
  if (step === 'ehlo') return [...greeted, answer, { expect: /^HELO / }, answer, ...quit];
  // The EHLO reply offers no extensions. STARTTLS is not needed, since the connection is encrypted
  // from the first byte, and without AUTH or SMTPUTF8 the client has just MAIL FROM to send next.
  const introduced: ScriptStep[] = [...greeted, { send: '250 scripted\r\n' }, { expect: /^MAIL FROM:/ }];
  if (step === 'mail') return [...introduced, answer, ...quit];
  // Only `rcpt` is left here, so a new member of `Step` would silently be treated as a refusal at
  // RCPT TO unless it gets a branch above.
  return [...introduced, { send: '250 ok\r\n' }, { expect: /^RCPT TO:/ }, answer, ...quit];
}

/**
 * One refusal and what the diagnosis must make of it. The key in `CASES` becomes the test's name,
 * so it should say what sets the case apart.
 */
interface Case {
  step: Step;
  /** As the server sends it, lines joined by CRLF. */
  reply: string;
  /** What the reason must say. */
  advice: RegExp;
  /** The reply text the diagnosis carries, when it is not the reply with "\n" between lines. */
  replyText?: string;
  /**
   * Spread over the test's own client options, so it can also take one away: `{ clientName:
   * undefined }` removes `parcelo.test` and makes the client fall back on its default name.
   */
  client?: SMTPClientOptions;
}

// The server's own words decide where the codes alone would mislead.
const CASES: Record<string, Case> = {
  'a HELO name refused at RCPT TO': {
    step: 'rcpt',
    reply: '504 5.5.2 <vm>: Helo command rejected: need fully-qualified hostname',
    advice: /rejects the host name we introduce ourselves with\. Parcelo sent parcelo\.test \(given with --ehlo\); give a fully qualified name .* --ehlo/,
  },
  'a HELO name refused, our default name sent': {
    step: 'rcpt',
    reply: '504 5.5.2 <vm>: Helo command rejected: need fully-qualified hostname',
    advice: /Parcelo sent \S+ \(Parcelo's default: this machine's name when fully qualified, else our address literal\)/,
    client: { clientName: undefined },
  },
  'an EHLO argument refused at EHLO': { step: 'ehlo', reply: '501 5.5.2 Invalid EHLO argument', advice: /^HELO parcelo\.test was refused .*rejects the host name .*--ehlo/ },
  'our host blocked at the greeting': { step: 'greeting', reply: '550 5.7.1 Your host is blocked by local policy', advice: /refuses connections from this machine's address: it is blocked, or on a block list/ },
  'our address on a block list at RCPT TO': {
    step: 'rcpt',
    reply: '554 5.7.1 Service unavailable; Client host [127.0.0.1] blocked using zen.example.org',
    advice: /blocks this client: its address or name is blocked, on a block list/,
  },
  'a banned address': { step: 'rcpt', reply: '550 5.7.606 Access denied, banned sending IP [127.0.0.1]', advice: /blocks this client/ },
  'no reverse DNS name': { step: 'rcpt', reply: '450 4.7.1 Client host rejected: cannot find your hostname, [127.0.0.1]', advice: /no host name for this machine's address \(its reverse DNS\)\. Give .* a PTR record/ },
  'a recipient "not listed" is no block list': { step: 'rcpt', reply: '550 5.7.1 Recipient not listed in public directory', advice: /relaying is denied/ },
  'a poor reputation': { step: 'mail', reply: '550 5.7.1 Rejected due to IP reputation', advice: /poor reputation/ },
  'too many connections': { step: 'greeting', reply: '421 4.7.0 too many connections from 127.0.0.1', advice: /limits connections or the rate of mail .* test less often/ },
  'a rate limit': { step: 'rcpt', reply: '450 4.7.1 Rate limit exceeded for this sender', advice: /limits connections or the rate of mail/ },
  'a 421 with 4.3.2 and no words for it': { step: 'greeting', reply: '421 4.3.2 Service shutting down', advice: /limits connections .* or is shutting down/ },
  'the sender refused at RCPT TO': {
    step: 'rcpt',
    reply: '554 5.7.1 <x@y.example>: Sender address rejected: Access denied',
    advice: /refuses the sender address, although it says so only now, at RCPT TO\. Use a sender address/,
  },
  'a mailbox full for now': { step: 'rcpt', reply: '452 4.2.2 Mailbox full', advice: /mailbox is full for now/ },
  'a mailbox full': { step: 'rcpt', reply: '552 5.2.2 Over quota', advice: /the mailbox is full\. Test with another recipient/ },
  // 552 alone means a message too big; the enhanced code says which limit was hit.
  'a mailbox full by its enhanced code alone': {
    step: 'rcpt',
    reply: '552 5.2.2 <rcpt@example.com>: user has exceeded storage allocation',
    advice: /\(552, 5\.2\.2, permanent\): the mailbox is full\. Test with another recipient/,
  },
  // An enhanced code whose class is not the reply's is only words: the reply code decides.
  'a 550 with a temporary enhanced code': { step: 'rcpt', reply: '550 4.7.1 Not now', advice: /\(550, permanent\): the mailbox is unavailable, or a policy refuses/ },
  'a 450 with a permanent enhanced code': { step: 'rcpt', reply: '450 5.7.1 Not now', advice: /\(450, temporary: .*\): a policy, most often greylisting/ },
  'an SPF failure by its code': { step: 'rcpt', reply: '550 5.7.23 The message was rejected because of Sender Policy Framework violation', advice: /SPF, DKIM or DMARC/ },
  'a DMARC failure by its words': { step: 'mail', reply: '550 5.7.1 Unauthenticated email is not accepted due to the domain\'s DMARC policy', advice: /SPF, DKIM or DMARC/ },
  'content refused as spam': { step: 'rcpt', reply: '554 5.7.1 Message content rejected', advice: /takes the message for spam, or refuses its content/ },
  'STARTTLS required first': { step: 'mail', reply: '530 5.7.0 Must issue a STARTTLS command first', advice: /only over an encrypted connection/ },
  'a login required': { step: 'mail', reply: '530 5.7.0 Authentication required', advice: /wants a login before it takes mail\. Turn on authentication/ },
  'relaying denied, as the code says': { step: 'rcpt', reply: '554 5.7.1 <r@example.com>: Relay access denied', advice: /relaying is denied/ },
  'several lines with a control character': {
    step: 'rcpt',
    reply: '550-5.1.1 first line \x1b[2J\r\n550 5.1.1 no such user',
    advice: /mailbox does not exist/,
    replyText: '550-5.1.1 first line \\x1b[2J\n550 5.1.1 no such user',
  },
  'a reply longer than a diagnosis carries': {
    step: 'rcpt',
    reply: `550 5.1.1 ${'x'.repeat(REPLY_TEXT_LIMIT)}`,
    advice: /mailbox does not exist/,
    replyText: `550 5.1.1 ${'x'.repeat(REPLY_TEXT_LIMIT)}`.slice(0, REPLY_TEXT_LIMIT),
  },
};

describe('the reply text decides the advice', () => {
  // Several cases share their codes and differ only in words. With 554 5.7.1 at RCPT TO, for
  // example, the expected reason is a block list, a refused sender address, refused content or
  // denied relaying, depending on the text.
  it.each(Object.entries(CASES))('%s', async (_name, { step, reply, advice, replyText, client }) => {
    // `tls: true` has to agree with `isSecuredConnection` in the models below; if one side spoke
    // TLS and the other plain text, the scripted reply would never be read.
    const server = await startScriptedServer(refusingAt(step, reply), { tls: true });
    try {
      // A new HomeModels for each case, so nothing that a run writes into the models can reach the
      // next one.
      const models = Object.assign(new HomeModels(), {
        server: '127.0.0.1',
        portNumber: server.port,
        isSecuredConnection: true,
        emailFrom: 'sender@example.com',
        emailTo: 'rcpt@example.com',
      });
      // The client options carry the test CA, without which the scripted server's certificate
      // would not verify and the run would end before the reply under test.
      const result = await runTest(models, { toast: () => undefined }, () => Promise.resolve(true), undefined, {
        client: { ca: testCertificates().ca, timeLimitMs: 2000, clientName: 'parcelo.test', ...client },
      });
      // A refusal at the greeting or at EHLO counts as the same outcome as one at MAIL FROM or
      // RCPT TO.
      expect(result.outcome).toBe('communication');
      // The patterns match parts of the reason, so its wording may change around them. Some also
      // pin the codes, as in "(550, permanent)", where the enhanced code 4.7.1 must be left out
      // because its class contradicts the reply.
      expect(result.diagnosis?.reason).toMatch(advice);
      // By default the text is the reply with LF between its lines. A case gives its own where the
      // text is altered: the escape character becomes the four visible characters `\x1b`, and a
      // reply of 10 characters plus REPLY_TEXT_LIMIT times "x" is cut to the limit and so loses
      // its last 10.
      expect(result.diagnosis?.replyText).toBe(replyText ?? reply.split('\r\n').join('\n'));
    } finally {
      await server.close();
    }
  });
});
