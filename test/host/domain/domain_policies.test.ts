/*
 * Checks the parsers and matchers behind the policy part of the domain test, without any network.
 * Text goes straight into the MTA-STS and TLS-RPT readers, and host names into the MX pattern
 * matcher. For DANE, certificates are issued on the spot and TLSA records built from their bytes,
 * so a row can say exactly which certificate or key a record pins.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { matchTLSA } from '@host/domain/dane';
import { mxMatches, parsePolicy, readSTSRecord } from '@host/domain/mta_sts';
import { readTLSRPTRecord } from '@host/domain/tls_rpt';
import { issueCertificate, testCertificates } from '../../support/test_ca';

describe('the MTA-STS record', () => {
  // Unrelated TXT records are skipped, but two STS records together are invalid. The id must be
  // there, made of letters and digits, and at most 32 long: the last row has 33.
  it.each([
    [['v=STSv1; id=20240101'], { valid: true, id: '20240101' }],
    [['v=STSv1;id=abc;ext=1'], { valid: true, id: 'abc' }],
    [['some other text', 'v=STSv1; id=x1'], { valid: true, id: 'x1' }],
    [['v=STSv1; id=a', 'v=STSv1; id=b'], { valid: false }],
    [['v=STSv1;'], { valid: false }],
    [['v=STSv1; id=has-dash'], { valid: false }],
    [['v=STSv1; id=' + 'a'.repeat(33)], { valid: false }],
  ])('%j reads as %j', (txt, expected) => {
    expect(readSTSRecord(txt)).toMatchObject(expected);
  });

  // Absent (undefined) differs from present but not valid. STSv10 shares the first letters only;
  // the version has to end there.
  it('is absent when no record begins with v=STSv1', () => {
    expect(readSTSRecord(['v=spf1 -all', 'v=STSv10; id=1'])).toBeUndefined();
  });
});

describe('the MTA-STS policy', () => {
  it('reads version, mode, every mx line and max_age, in CRLF or LF lines', () => {
    expect(parsePolicy('version: STSv1\r\nmode: enforce\r\nmx: mx1.example.test\r\nmx: *.example.test\r\nmax_age: 86400\r\n')).toEqual({
      ok: true,
      policy: { mode: 'enforce', mx: ['mx1.example.test', '*.example.test'], maxAge: 86400 },
    });
    // Mode none needs no mx line, and a max_age of 0 is allowed.
    expect(parsePolicy('version: STSv1\nmode: none\nmax_age: 0\n')).toEqual({ ok: true, policy: { mode: 'none', mx: [], maxAge: 0 } });
  });

  // The limits of max_age are tested one step outside: 31557601 is one above the greatest value,
  // -1 one below the least. Mode testing needs an mx line just as enforce does.
  it.each([
    ['version: STSv2\nmode: enforce\nmx: a.test\nmax_age: 1', /version/],
    ['version: STSv1\nmode: strict\nmx: a.test\nmax_age: 1', /mode/],
    ['version: STSv1\nmode: enforce\nmx: a.test\nmax_age: 31557601', /max_age/],
    ['version: STSv1\nmode: enforce\nmx: a.test\nmax_age: -1', /max_age/],
    ['version: STSv1\nmode: enforce\nmx: a.test', /max_age/],
    ['version: STSv1\nmode: testing\nmax_age: 10', /mx line/],
    ['version: STSv1\nmode: enforce\nmx: a..test\nmax_age: 10', /mx pattern/],
    ['<html>not a policy</html>', /key: value/],
  ])('refuses %j', (text, problem) => {
    const parsed = parsePolicy(text);
    expect(parsed.ok).toBe(false);
    // The conditional is there for the type checker: problem exists only on the failed variant of
    // the result.
    expect(parsed.ok ? '' : parsed.problem).toMatch(problem);
  });

  // The asterisk stands for exactly one leading label: mx1 fits, a.mx1 is one too many, and the
  // bare domain has none. Capitals and a final dot make no difference.
  it.each([
    ['mx1.example.test', 'mx1.example.test', true],
    ['MX1.Example.Test.', 'mx1.example.test', true],
    ['*.example.test', 'mx1.example.test', true],
    ['*.example.test', 'a.mx1.example.test', false],
    ['*.example.test', 'example.test', false],
    ['mx1.example.test', 'mx2.example.test', false],
  ])('pattern %s matches %s: %s', (pattern, host, expected) => {
    expect(mxMatches(pattern, host)).toBe(expected);
  });
});

describe('the TLS-RPT record', () => {
  // A refused address is still listed: the ftp URI makes the record invalid but stays in rua. With
  // two records neither is read, so rua is empty.
  it.each([
    [['v=TLSRPTv1; rua=mailto:tls@example.test'], true, ['mailto:tls@example.test']],
    [['v=TLSRPTv1;rua=mailto:a@example.test,https://report.example.test/tls'], true, ['mailto:a@example.test', 'https://report.example.test/tls']],
    [['v=TLSRPTv1; rua=mailto:a@example.test!10m'], true, ['mailto:a@example.test!10m']],
    [['v=TLSRPTv1; rua=ftp://example.test'], false, ['ftp://example.test']],
    [['v=TLSRPTv1;'], false, []],
    [['v=TLSRPTv1; rua=mailto:a@b.test', 'v=TLSRPTv1; rua=mailto:c@d.test'], false, []],
  ])('%j is valid: %s, with rua %j', (txt, valid, rua) => {
    const read = readTLSRPTRecord(txt);
    expect(read?.report.valid).toBe(valid);
    expect(read?.report.rua).toEqual(rua);
    // A problem is given exactly when the record is not valid.
    expect(read?.problem === null).toBe(valid);
  });
});

describe('DANE matching', () => {
  // This setup runs while the tests are collected, not in a beforeAll, because the table below
  // needs the certificates at that point.
  const { ca } = testCertificates();
  const server = issueCertificate(['mx1.dane.test']);
  const leaf = new X509Certificate(server.cert);
  const authority = new X509Certificate(ca);
  // Server certificate first, then its issuer, in the order a TLS server sends them.
  const chain = [leaf, authority];
  const sha = (algorithm: string, data: Buffer): Buffer => createHash(algorithm).update(data).digest();
  // The DER form of the public key with its algorithm, which is what a TLSA record with selector 1
  // covers.
  const spki = (certificate: X509Certificate): Buffer => certificate.publicKey.export({ type: 'spki', format: 'der' });
  // Selector 0 means the whole certificate and 1 its key; matching type 0 means the bytes
  // themselves, 1 their SHA-256 and 2 their SHA-512.
  const record = (usage: number, selector: number, matchingType: number, certificate: Buffer) => ({ usage, selector, matchingType, certificate });
  // Right name but past its dates; the next one has good dates but another name. So each breaks a
  // single condition.
  const expired = new X509Certificate(issueCertificate(['mx1.dane.test'], { expired: true }).cert);
  const other = new X509Certificate(issueCertificate(['other.dane.test']).cert);

  // Usage 3 looks at the server certificate alone and ignores names and dates. Usage 2 needs the
  // pinned issuer among the presented certificates, and the server certificate must then have the
  // right name and be in date. Usage 1 never matches here. One matching record is enough, wherever
  // it stands in the list.
  it.each([
    ['DANE-EE, full certificate, exact', [record(3, 0, 0, leaf.raw)], chain, true],
    ['DANE-EE, key, SHA-256', [record(3, 1, 1, sha('sha256', spki(leaf)))], chain, true],
    ['DANE-EE, key, SHA-512', [record(3, 1, 2, sha('sha512', spki(leaf)))], chain, true],
    ['DANE-EE ignores names and dates', [record(3, 0, 1, sha('sha256', expired.raw))], [expired], true],
    ['DANE-EE of another key', [record(3, 1, 1, sha('sha256', spki(other)))], chain, false],
    ['DANE-TA, CA certificate, SHA-256', [record(2, 0, 1, sha('sha256', authority.raw))], chain, true],
    ['DANE-TA, CA key, exact', [record(2, 1, 0, spki(authority))], chain, true],
    ['DANE-TA with an issuer the server did not send', [record(2, 0, 1, sha('sha256', authority.raw))], [leaf], false],
    ['DANE-TA for a certificate of another name', [record(2, 0, 1, sha('sha256', authority.raw))], [other, authority], false],
    ['DANE-TA with an expired certificate', [record(2, 0, 1, sha('sha256', authority.raw))], [expired, authority], false],
    ['DANE-TA pinning the server certificate itself', [record(2, 0, 1, sha('sha256', leaf.raw))], chain, false],
    ['PKIX-EE is not for SMTP', [record(1, 0, 1, sha('sha256', leaf.raw))], chain, false],
    ['an unknown matching type', [record(3, 0, 7, leaf.raw)], chain, false],
    ['one matching record among others', [record(3, 1, 1, Buffer.alloc(32)), record(3, 1, 1, sha('sha256', spki(leaf)))], chain, true],
  ])('%s: matches %s', (_name, records, presented, expected) => {
    const result = matchTLSA(records, presented, 'mx1.dane.test');
    expect(result.matched !== null).toBe(expected);
    // A reason is expected for a match as well as for a miss.
    expect(result.reason).not.toBe('');
  });

  it('names the record that matched, in hex', () => {
    const data = sha('sha256', spki(leaf));
    // The record goes in with its bytes in a field named certificate and comes out with them as
    // hex in data.
    expect(matchTLSA([record(3, 1, 1, data)], chain, 'mx1.dane.test').matched).toEqual({ usage: 3, selector: 1, matchingType: 1, data: data.toString('hex') });
  });
});
