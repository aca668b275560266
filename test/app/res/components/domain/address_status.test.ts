/*
 * Checks how the probe result of one mail server address becomes a status chip, and which failures
 * of a report count for that address. A table takes one report that passes, replaces some of its
 * top-level fields and compares the kind and tone of the chip. A second group picks failures by MX
 * and address, then hands such failures to addressStatus as its second argument. Between them the
 * cases fix which fault wins when several are present.
 */
import { describe, expect, it } from 'vitest';
import type { AddressReport, FailureReport } from '@host/domain/domain_report';
import { addressStatus, failuresOf } from '@app/res/components/domain/address_status';

/**
 * The base that the cases vary. It has no TLSA records and still counts as passed, so missing DANE
 * alone is no fault of the address.
 */
const passing: AddressReport = {
  address: '127.0.0.5',
  reached: true,
  starttls: true,
  tls: {
    version: 'TLSv1.3',
    cipher: 'TLS_AES_256_GCM_SHA384',
    certificate: { subject: 'CN=mx1.secure.test', issuer: 'CN=Parcelo Test CA', notAfter: '2027-01-01T00:00:00.000Z', names: ['mx1.secure.test'] },
    webpki: { valid: true, reason: null },
  },
  dane: { status: 'no-tlsa', tlsa: [], reason: null },
  rcpt: { replyCode: 250, enhancedCode: '2.1.5', replyText: 'Accepted' },
  timings: { connect: 1, greeting: 1, tls: 4, auth: null, transaction: 2, total: 9 },
  diagnosis: null,
};

/**
 * Only the webpki verdict differs from the passing session, so a changed chip can come from
 * nothing else.
 */
const invalidCertificate = { ...passing.tls!, webpki: { valid: false, reason: 'certificate has expired' } };

describe('the status chip of an address', () => {
  // Rows with two faults settle the order: an invalid certificate with a 550 reply gives
  // certificateInvalid, not refused. The last row shows the exception, where a secure TLSA match
  // of usage 3 makes the failed webpki check irrelevant.
  it.each<[string, Partial<AddressReport>, string, string]>([
    ['every check passed', {}, 'passed', 'success'],
    ['no connection or greeting, whatever else is set', { reached: false, starttls: false, tls: null, rcpt: null }, 'unreachable', 'error'],
    ['a TLSA answer that matches no certificate', { dane: { status: 'secure-mismatch', tlsa: [], reason: null } }, 'daneFailed', 'error'],
    ['a bogus TLSA answer, even with a valid certificate', { dane: { status: 'bogus', tlsa: [], reason: 'EDE 9' } }, 'daneFailed', 'error'],
    ['no STARTTLS in the EHLO reply', { starttls: false, tls: null }, 'noStarttls', 'error'],
    ['STARTTLS offered, but no session', { tls: null }, 'tlsFailed', 'error'],
    ['a certificate not valid for the MX name', { tls: invalidCertificate }, 'certificateInvalid', 'warning'],
    ['an invalid certificate outranks a refused recipient', { tls: invalidCertificate, rcpt: { replyCode: 550, enhancedCode: '5.1.1', replyText: 'No such user' } }, 'certificateInvalid', 'warning'],
    ['a refused recipient', { rcpt: { replyCode: 550, enhancedCode: '5.1.1', replyText: 'No such user' } }, 'refused', 'error'],
    ['a temporary refusal', { rcpt: { replyCode: 451, enhancedCode: null, replyText: 'Try later' } }, 'refused', 'error'],
    ['a probe that stopped before RCPT TO', { rcpt: null }, 'refused', 'error'],
    ['DANE matching', { dane: { status: 'secure-match', tlsa: [{ usage: 3, selector: 1, matchingType: 1, data: 'ab' }], reason: null } }, 'passed', 'success'],
    [
      'a certificate no authority signed, matching its DANE-EE record',
      { tls: invalidCertificate, dane: { status: 'secure-match', tlsa: [{ usage: 3, selector: 1, matchingType: 1, data: 'ab' }], reason: null } },
      'passed',
      'success',
    ],
  ])('%s', (_case, change, kind, tone) => {
    // The spread is shallow: a row that sets tls or dane replaces that whole object, so it must
    // give each field the chip needs.
    expect(addressStatus({ ...passing, ...change })).toMatchObject({ kind, tone });
  });
});

describe("the report's failures on the chip", () => {
  const failure = (mx: string | null, address: string | null): FailureReport => ({ resultType: 'dane-required', mx, address, detail: 'Publish TLSA records.' });
  // One entry for each way to match or miss: the address itself, its whole MX (null address),
  // another MX on the same address, the whole domain, and a sibling address of the same MX.
  const all = [failure('mx1.test', '127.0.0.5'), failure('mx1.test', null), failure('mx2.test', '127.0.0.5'), failure(null, null), failure('mx1.test', '127.0.0.6')];

  it("takes an address's own failures and its MX's, never another MX's or the domain's", () => {
    expect(failuresOf(all, 'mx1.test', '127.0.0.5')).toEqual([all[0], all[1]]);
    expect(failuresOf(all, 'mx3.test', '127.0.0.5')).toEqual([]);
  });

  it('marks an address sound by its facts when a policy fails for it, and lets a worse fault of its own stand', () => {
    expect(addressStatus(passing, [all[1]])).toMatchObject({ kind: 'policyFailed', tone: 'error' });
    // The policy failure is passed in here too, yet the missing STARTTLS keeps its own kind;
    // policyFailed takes the place of passed, not of this fault.
    expect(addressStatus({ ...passing, starttls: false, tls: null }, [all[0]])).toMatchObject({ kind: 'noStarttls' });
    expect(addressStatus(passing, [])).toMatchObject({ kind: 'passed' });
  });
});
