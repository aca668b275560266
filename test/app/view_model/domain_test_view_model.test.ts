/*
 * Runs the domain test view model against live DNS and mail servers on loopback addresses. The
 * servers are started once and shared, while each test builds its own view model and repository. A
 * test first calls initiatePage to obtain the data object, sets the domain and passes that object
 * to startTest, which fills in rows and report in place. Listeners see the progress, and the
 * commands recorded by the mail server show what was really sent.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Status } from '@common/data/response/status';
import { DomainTestViewModel } from '@app/view_model/domain_test_view_model';
import { DomainTestRepository } from '@host/repository/domain_test_repository';
import { parseResolverAddress } from '@host/domain/resolver_address';
import { startDNSServers, type DNSServers } from '../../support/dns_servers';
import { randomLoopbackBlock, type LoopbackBlock } from '../../support/loopback_block';
import { startMailServer, type MailServer } from '../../support/mail_peers';
import { RecordingNotifier } from '../../support/temp_store';
import { issueCertificate, testCertificates } from '../../support/test_ca';

// The view model over the host's own repository and a real domain test: knot and unbound
// on a loopback block of this run, one MX with a server on port 25 whose key its TLSA
// record names, and one MX whose address nobody listens on.

let block: LoopbackBlock;
let dns: DNSServers;
let mx: MailServer;

const DOMAIN = 'shop.test';

beforeAll(async () => {
  block = await randomLoopbackBlock();
  const certificate = issueCertificate([`mx1.${DOMAIN}`]);
  // The TLSA record below is of type 3 1 1: the server's own certificate, matched by the SHA-256
  // hash of its public key. The hash must therefore cover the DER form of the key and not the
  // whole certificate.
  const spki = new X509Certificate(certificate.cert).publicKey.export({ type: 'spki', format: 'der' });
  // The MX with preference 20 is listed before the one with 10, so rows in preference order cannot
  // simply mirror the zone. Signing the zone is what lets the TLSA answer count as secure.
  dns = await startDNSServers(block, [
    {
      name: DOMAIN,
      dnssec: 'signed',
      records: [
        '@ MX 20 mx2',
        '@ MX 10 mx1',
        `mx1 A ${block.address(10)}`,
        `mx2 A ${block.address(11)}`,
        `_25._tcp.mx1 TLSA 3 1 1 ${createHash('sha256').update(spki).digest('hex')}`,
      ],
    },
  ]);
  mx = await startMailServer(block.address(10), { certificate });
}, 60_000);

afterAll(async () => {
  // If the setup fails part way, these are still undefined; the optional calls keep that first
  // error from being joined by a second one here.
  await mx?.close();
  await dns?.close();
});

function viewModel(): { viewModel: DomainTestViewModel; toasts: RecordingNotifier } {
  const toasts = new RecordingNotifier();
  // The test authority is passed as ca, which is why mx1 can pass the webpki check with a
  // certificate no public authority issued.
  const repository = new DomainTestRepository({ resolver: parseResolverAddress(dns.resolver) }, { ca: testCertificates().ca, timeoutMs: 5000 });
  return { viewModel: new DomainTestViewModel(repository, toasts), toasts };
}

describe('the domain test view model', () => {
  it('starts with the resolver the host asks', async () => {
    const { viewModel: model } = viewModel();
    expect(model.response.status).toBe(Status.LOADING);
    await model.initiatePage();
    expect(model.response.status).toBe(Status.COMPLETED);
    expect(model.response.data!.resolver).toBe(`${block.address(2)}:53`);
  });

  it('lists each address as its probe ends, always in preference order, then the report', async () => {
    const { viewModel: model, toasts } = viewModel();
    await model.initiatePage();
    // The run changes this object instead of replacing it, so the reference stays good for the
    // listener and for the checks after the run.
    const data = model.response.data!;
    // The blanks around the name are deliberate; the report later names the domain without them.
    model.setDomain(` ${DOMAIN} `);
    const seen: { loading: boolean; rows: string[] }[] = [];
    // Takes the names out into a new list at each notice, because data.rows keeps changing and
    // would show its final content in each entry.
    model.addListener(() => seen.push({ loading: data.isLoading, rows: data.rows.map((row) => row.mx) }));

    await model.startTest(data);

    expect(toasts.toasts).toEqual([]);
    // Running first with no rows, then one row more at each probe's end, then the finished state.
    expect(seen[0]).toEqual({ loading: true, rows: [] });
    const whileRunning = seen.filter((state) => state.loading).map((state) => state.rows.length);
    expect(whileRunning).toEqual([0, 1, 2]);
    // Either probe may end first. Filtering the expected order by the names present accepts mx2
    // alone, but rejects mx2 ahead of mx1.
    for (const state of seen) expect(state.rows).toEqual([`mx1.${DOMAIN}`, `mx2.${DOMAIN}`].filter((name) => state.rows.includes(name)));
    expect(seen.at(-1)!.loading).toBe(false);

    expect([data.isLoading, data.isTested]).toEqual([false, true]);
    const report = data.report!;
    // mx2 is out of reach, and publishes no TLSA record while mx1 does: a failed policy wins.
    expect(report).toMatchObject({ domain: DOMAIN, dnssec: 'secure', exitCode: 24 });
    // The order of the failures is left open, and so is whether there are others.
    expect(report.failures.map((failure) => [failure.resultType, failure.mx])).toEqual(
      expect.arrayContaining([['validation-failure', `mx2.${DOMAIN}`], ['dane-required', `mx2.${DOMAIN}`]]),
    );
    const [first, second] = data.rows;
    expect(first).toMatchObject({ mx: `mx1.${DOMAIN}`, preference: 10, report: { address: block.address(10), reached: true, starttls: true, dane: { status: 'secure-match' } } });
    expect(first.report.tls?.webpki).toEqual({ valid: true, reason: null });
    expect(first.report.rcpt?.replyCode).toBe(250);
    expect(first.transcript.some((line) => line.includes('STARTTLS'))).toBe(true);
    expect(first.transcript.some((line) => line.includes('DATA'))).toBe(false);
    // The screen's test sends no mail either.
    expect(mx.commands).toContain('RCPT');
    expect(mx.commands).not.toContain('DATA');
    expect(second).toMatchObject({ mx: `mx2.${DOMAIN}`, preference: 20, report: { address: block.address(11), reached: false, tls: null, rcpt: null } });
    // The rows of the report are its own addresses, in its order.
    expect(data.rows.map((row) => row.report)).toEqual(report.mx.flatMap((entry) => entry.addresses));
  }, 60_000);

  it('starts a second run afresh', async () => {
    const { viewModel: model } = viewModel();
    await model.initiatePage();
    const data = model.response.data!;
    model.setDomain(DOMAIN);
    await model.startTest(data);
    model.setDomain('missing.test');
    await model.startTest(data);
    // The report and the empty rows belong to the second domain: rows from the first run must be
    // cleared although the same data object is used again.
    expect(data.report).toMatchObject({ domain: 'missing.test', exitCode: 20 });
    expect(data.rows).toEqual([]);
  }, 60_000);

  it('a second start while one runs starts nothing', async () => {
    const { viewModel: model } = viewModel();
    await model.initiatePage();
    const data = model.response.data!;
    model.setDomain(DOMAIN);
    // Spies on the prototype because the repository is created inside the helper and the test
    // holds no reference to it. The real method still runs.
    const runs = vi.spyOn(DomainTestRepository.prototype, 'runDomainTest');
    try {
      // Not awaited, so that the next call arrives while this run is still under way.
      const first = model.startTest(data);
      await model.startTest(data);
      await first;
      expect(runs).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when a check fails, or the spy would stay on the prototype for the tests
      // that follow.
      runs.mockRestore();
    }
    expect(data.report).toMatchObject({ domain: DOMAIN });
  }, 60_000);

  it('ends a run the host refuses in a toast with its reason, the form kept and nothing listed', async () => {
    const { viewModel: model, toasts } = viewModel();
    await model.initiatePage();
    const data = model.response.data!;
    model.setDomain('not a domain');
    await model.startTest(data);
    expect(toasts.toasts).toEqual(['"not a domain" is not a domain name: give one such as example.com.']);
    expect(model.response.status).toBe(Status.COMPLETED);
    // The rejected text stays in the form for correction, and isTested stays false because no
    // result was produced.
    expect(data).toMatchObject({ domain: 'not a domain', isLoading: false, isTested: false, rows: [], report: null });
  });

  it('stops the test when its screen goes, without a word', async () => {
    const { viewModel: model, toasts } = viewModel();
    await model.initiatePage();
    const data = model.response.data!;
    model.setDomain(DOMAIN);
    // The mail server is shared and has recorded commands from earlier tests, so the check
    // compares counts instead of expecting none.
    const before = mx.commands.length;
    // The screen goes as soon as the run has started.
    model.addListener(() => model.dispose());
    await model.startTest(data);
    // Startup work already in flight could still reach the server after startTest returns; half a
    // second gives such a command time to appear before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(mx.commands.length).toBe(before);
    expect(toasts.toasts).toEqual([]);
    expect(data.rows).toEqual([]);
  });
});
