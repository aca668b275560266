/*
 * Breaks an SMTP session at one chosen point and checks that SMTPClient.send rejects with an
 * SMTPFailure naming the command under way and the reply, if one came. Each case is a server
 * script that ends in a refusal, a closed connection or silence. `upgraded` supplies the common
 * start through STARTTLS, since the client is told to begin without TLS.
 */
import { describe, expect, it } from 'vitest';
import { SMTPClient } from '@host/smtp/smtp_client';
import { SMTPFailure } from '@host/smtp/smtp_failures';
import { testCertificates } from '../../support/test_ca';
import { acceptsTheMessage, startScriptedServer, type ScriptStep } from '../../support/test_servers';

const MESSAGE = { from: { address: 'sender@example.com' }, to: ['rcpt@example.com'], subject: 's', text: 't' };

/** A server that greets and takes us through EHLO and STARTTLS, then plays `rest`. */
const upgraded = (...rest: ScriptStep[]): ScriptStep[] => [
  { send: '220 scripted\r\n' },
  { expect: /^EHLO / },
  { send: '250-scripted\r\n250 STARTTLS\r\n' },
  { expect: /^STARTTLS$/ },
  { send: '220 go ahead\r\n' },
  { starttls: true },
  { expect: /^EHLO / },
  { send: '250-secure\r\n250 AUTH PLAIN\r\n' },
  ...rest,
];

describe('a failure carries the command and the reply it came from', () => {
  // The command is empty when the greeting fails, as nothing was sent yet. A 535 to the
  // credentials is booked under AUTH PLAIN, but a connection lost on the credential line itself
  // gives the masked ********. `stall` keeps the connection open in silence, so for DATA and QUIT
  // the time limit has to end the wait; after QUIT, send rejects although the message was
  // accepted.
  it.each<[string, ScriptStep[], { username?: string; password?: string }, string, number | undefined]>([
    ['no greeting', [{ close: true }], {}, '', undefined],
    ['a refused greeting', [{ send: '554 go away\r\n' }, { stall: true }], {}, '', 554],
    ['a refused STARTTLS', [{ send: '220 scripted\r\n' }, { expect: /^EHLO / }, { send: '250-scripted\r\n250 STARTTLS\r\n' }, { expect: /^STARTTLS$/ }, { send: '454 not now\r\n' }, { stall: true }], {}, 'STARTTLS', 454],
    ['refused credentials', upgraded({ expect: /^AUTH PLAIN$/ }, { send: '334 \r\n' }, { expect: /./ }, { send: '535 no\r\n' }, { stall: true }), { username: 'u', password: 'p' }, 'AUTH PLAIN', 535],
    ['a credential line without reply', upgraded({ expect: /^AUTH PLAIN$/ }, { send: '334 \r\n' }, { expect: /./ }, { close: true }), { username: 'u', password: 'p' }, '********', undefined],
    ['a refused recipient', upgraded({ expect: /^MAIL FROM:/ }, { send: '250 ok\r\n' }, { expect: /^RCPT TO:/ }, { send: '550 no such user\r\n' }, { stall: true }), {}, 'RCPT TO:<rcpt@example.com>', 550],
    ['DATA without reply', upgraded({ expect: /^MAIL FROM:/ }, { send: '250 ok\r\n' }, { expect: /^RCPT TO:/ }, { send: '250 ok\r\n' }, { expect: /^DATA$/ }, { stall: true }), {}, 'DATA', undefined],
    ['a QUIT the server never closes after', upgraded(...acceptsTheMessage(), { expect: /^QUIT$/ }, { stall: true }), {}, 'QUIT', undefined],
    ['a refused message', upgraded({ expect: /^MAIL FROM:/ }, { send: '250 ok\r\n' }, { expect: /^RCPT TO:/ }, { send: '250 ok\r\n' }, { expect: /^DATA$/ }, { send: '354 go\r\n' }, { expect: /^\.$/ }, { send: '552 too big\r\n' }, { stall: true }), {}, '.', 552],
  ])('%s', async (_, script, login, command, replyCode) => {
    const server = await startScriptedServer(script);
    try {
      const client = new SMTPClient({ ca: testCertificates().ca, timeLimitMs: 1000, clientName: 'parcelo.test' });
      // A send that succeeds is mapped to undefined, which then fails the instance check instead
      // of passing unnoticed.
      const failure = await client.send(MESSAGE, { host: '127.0.0.1', port: server.port, secure: false, ...login }).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SMTPFailure);
      expect((failure as SMTPFailure).command).toBe(command);
      expect((failure as SMTPFailure).reply?.code).toBe(replyCode);
    } finally {
      await server.close();
    }
  });
});
