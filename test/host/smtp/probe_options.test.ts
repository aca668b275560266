/*
 * Checks a client set up as a probe, which stops after RCPT TO, uses the null sender and goes on
 * past a certificate that fails verification while keeping the verdict. `probe` returns the client
 * beside a possible failure, because the certificate details and the exchanges are read from the
 * client once `send` has settled. One server has an expired certificate and the other a valid one,
 * and both feed the same list of senders. The closing tests check that these options are refused
 * in a conversation that would send the message or log in.
 */
import { X509Certificate } from 'node:crypto';
import type { SMTPServerOptions } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailMessage } from '@host/smtp/mail_message';
import { isStopped, SMTPClient, type SMTPClientOptions } from '@host/smtp/smtp_client';
import { MessageValidationFailure, OtherFailure, SMTPFailure } from '@host/smtp/smtp_failures';
import { issueCertificate, testCertificates } from '../../support/test_ca';
import { startSMTPServer, type RunningServer } from '../../support/test_servers';

const MESSAGE: MailMessage = { from: { address: 'sender@example.com' }, to: ['postmaster@example.com'], subject: 's', text: 'b' };
const PROBE: SMTPClientOptions = { quitAfter: 'rcpt', certificateCheck: 'report', nullSender: true, timeLimitMs: 2000, clientName: 'parcelo.test' };

async function probe(port: number, options: SMTPClientOptions = PROBE): Promise<{ client: SMTPClient; failure?: SMTPFailure }> {
  const client = new SMTPClient({ ca: testCertificates().ca, ...options });
  try {
    // If this assertion fails, its error is no SMTPFailure, so the catch below throws it on
    // instead of returning it as the outcome of the probe.
    expect(isStopped(await client.send(MESSAGE, { host: '127.0.0.1', port, secure: false }))).toBe(true);
    return { client };
  } catch (error) {
    if (!(error instanceof SMTPFailure)) throw error;
    return { client, failure: error };
  }
}

describe('a probe that reports the certificate instead of refusing it', () => {
  // Filled by both servers and across tests, so a test has to look only at what was added since it
  // started.
  const senders: string[] = [];
  let expired: RunningServer;
  let valid: RunningServer;
  beforeAll(async () => {
    const onMailFrom: SMTPServerOptions['onMailFrom'] = (address, _session, callback) => {
      senders.push(address.address);
      callback();
    };
    const old = issueCertificate(['127.0.0.1'], { expired: true, chain: true });
    expired = await startSMTPServer({ key: old.key, cert: old.cert, onMailFrom });
    valid = await startSMTPServer({ onMailFrom });
  });
  afterAll(async () => {
    await expired.close();
    await valid.close();
  });

  it('goes on to RCPT TO past an expired certificate, keeping the verdict and the chain as presented', async () => {
    const { client, failure } = await probe(expired.port);
    expect(failure).toBeUndefined();
    const details = client.tlsDetails!;
    expect(details.authorized).toBe(false);
    expect(details.authorizationError).toBe('CERT_HAS_EXPIRED');
    // The entries are DER bytes, parsed here to read their subjects: the server's own certificate
    // first, then the CA that issued it.
    expect(details.chain.map((der) => new X509Certificate(der).subject)).toEqual(['CN=127.0.0.1', 'CN=Parcelo Test CA']);
    expect(client.startTLSOffered).toBe(true);
    expect(client.exchanges.map((exchange) => [exchange.command, exchange.reply.code])).toEqual([
      ['EHLO parcelo.test', 250],
      ['STARTTLS', 220],
      ['EHLO parcelo.test', 250],
      // smtp-server offers SMTPUTF8, which the client then always asks for.
      ['MAIL FROM:<> SMTPUTF8', 250],
      ['RCPT TO:<postmaster@example.com>', 250],
    ]);
    // QUIT reaches the server although the client's `exchanges` end with RCPT TO.
    expect(expired.commands.slice(-1)).toEqual(['QUIT']);
    expect(expired.mails).toEqual([]);
  });

  it('sends the null sender and reports a verified certificate as authorized', async () => {
    const before = senders.length;
    const { client, failure } = await probe(valid.port);
    expect(failure).toBeUndefined();
    expect(senders.slice(before)).toEqual(['']);
    expect(client.tlsDetails).toMatchObject({ authorized: true, authorizationError: null });
  });

  it('still refuses the expired certificate by default', async () => {
    // The explicit undefined overwrites `report` from PROBE, which brings back the default check.
    const { failure } = await probe(expired.port, { ...PROBE, certificateCheck: undefined });
    expect(failure).toBeInstanceOf(OtherFailure);
    expect(failure?.fault).toMatchObject({ kind: 'tls', code: 'CERT_HAS_EXPIRED' });
  });

  it.each([
    ['a conversation that would send the message', { certificateCheck: 'report' }, /stops before DATA/],
    ['the null sender in a conversation that would send the message', { nullSender: true }, /null sender/],
  ] as const)('refuses %s before connecting', async (_name, options, problem) => {
    // These options leave out `quitAfter`, so the conversation would run on to DATA, and that is
    // what makes them unacceptable. The server with the valid certificate is used so that the
    // certificate gives no reason to fail.
    const { failure } = await probe(valid.port, { ...options, timeLimitMs: 2000 });
    expect(failure).toBeInstanceOf(MessageValidationFailure);
    expect(failure?.message).toMatch(problem);
  });

  it('refuses to let a failing certificate pass with a login', async () => {
    const client = new SMTPClient({ ...PROBE });
    // The catch turns the rejection into a value. Should `send` succeed, `failure` would hold its
    // result, and the instance check below would fail.
    const failure = await client.send(MESSAGE, { host: '127.0.0.1', port: valid.port, secure: false, username: 'u', password: 'p' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MessageValidationFailure);
    expect((failure as Error).message).toMatch(/password would go to a server not verified/);
  });
});
