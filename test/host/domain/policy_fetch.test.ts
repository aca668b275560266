/*
 * Runs fetchPolicy against a local HTTPS server that plays several policy hosts, one for each
 * outcome under test. The shared server starts once on a free port. Fetches go through fetchOf,
 * which sends the lookup to loopback and trusts the test CA. The tests then compare the report,
 * body and result type, and one reads the server's request log to see which hosts were asked.
 */
import type { LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPolicy, POLICY_MAX_BYTES } from '@host/domain/mta_sts';
import { startPolicyServer, type PolicyServer, type PolicySite } from '../../support/mail_peers';
import { issueCertificate, testCertificates } from '../../support/test_ca';

// Every policy host is this server on 127.0.0.1; the lookup stands in for the test's resolver.
const toLoopback: LookupFunction = (_hostname, options, callback) => {
  // Node asks a lookup for either a list or a single address, depending on options.all, and the
  // callback's arguments differ between the two. Answering in the wrong form would fail the
  // connection before any TLS check.
  if (typeof options === 'object' && options?.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

const POLICY = 'version: STSv1\r\nmode: enforce\r\nmx: mx.ok.test\r\nmax_age: 86400\r\n';
/**
 * Returns a name and site pair for Object.fromEntries. Overrides are spread last, so a row changes
 * just the part it tests and keeps a valid certificate and policy otherwise.
 */
const site = (domain: string, overrides: Partial<PolicySite> = {}): [string, PolicySite] => [
  `mta-sts.${domain}`,
  { certificate: issueCertificate([`mta-sts.${domain}`]), body: POLICY, ...overrides },
];

let server: PolicyServer;
beforeAll(async () => {
  // The padding line is 11 bytes and is repeated ceil(65536 / 10) = 6554 times, about 72 kB, so
  // big.test passes the limit. slow.test answers after 1500 ms, beyond the 1000 ms that fetchOf
  // allows.
  server = await startPolicyServer(
    '127.0.0.1',
    Object.fromEntries([
      site('ok.test'),
      site('params.test', { contentType: 'text/plain; charset=utf-8' }),
      site('redirect.test', { status: 301, location: 'https://elsewhere.test/policy', body: '' }),
      site('missing.test', { status: 404 }),
      site('html.test', { contentType: 'text/html' }),
      site('big.test', { body: `${POLICY}${'# padding\r\n'.repeat(Math.ceil(POLICY_MAX_BYTES / 10))}` }),
      site('slow.test', { delayMs: 1500 }),
      site('expired.test', { certificate: issueCertificate(['mta-sts.expired.test'], { expired: true }) }),
      site('wrongname.test', { certificate: issueCertificate(['mta-sts.other.test']) }),
    ]),
    0,
  );
});
afterAll(() => server.close());

const fetchOf = (domain: string) => fetchPolicy(domain, { lookup: toLoopback, ca: testCertificates().ca, timeoutMs: 1000, port: server.port });

describe('the MTA-STS policy fetch', () => {
  it.each(['ok.test', 'params.test'])('takes a 200 text/plain policy from %s', async (domain) => {
    const fetched = await fetchOf(domain);
    expect(fetched).toEqual({ report: { url: `https://mta-sts.${domain}/.well-known/mta-sts.txt`, status: 200, error: null }, body: POLICY, resultType: null });
  });

  // Status is null where no complete answer came, as with a timeout or a failed handshake.
  // Certificate faults give sts-webpki-invalid, while the other rows give sts-policy-fetch-error.
  it.each([
    ['redirect.test', 301, /redirect to https:\/\/elsewhere\.test\/policy, which a sender must not follow/, 'sts-policy-fetch-error'],
    ['missing.test', 404, /answered 404; only 200 counts/, 'sts-policy-fetch-error'],
    ['html.test', 200, /served as "text\/html"; it must be text\/plain/, 'sts-policy-fetch-error'],
    ['big.test', 200, /larger than 65536 bytes/, 'sts-policy-fetch-error'],
    ['slow.test', null, /no complete policy within 1 seconds/, 'sts-policy-fetch-error'],
    ['expired.test', null, /CERT_HAS_EXPIRED/, 'sts-webpki-invalid'],
    ['wrongname.test', null, /ERR_TLS_CERT_ALTNAME_INVALID/, 'sts-webpki-invalid'],
  ])('refuses the policy of %s', async (domain, status, error, resultType) => {
    const fetched = await fetchOf(domain);
    expect(fetched.body).toBeNull();
    expect(fetched.report.status).toBe(status);
    expect(fetched.report.error).toMatch(error);
    expect(fetched.resultType).toBe(resultType);
  });

  it('follows no redirect: only the policy host was asked', async () => {
    // The log is shared with the earlier tests, so only entries added after this point are
    // compared.
    const before = server.requests.length;
    await fetchOf('redirect.test');
    expect(server.requests.slice(before)).toEqual(['mta-sts.redirect.test /.well-known/mta-sts.txt']);
  });
});
