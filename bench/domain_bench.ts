// The domain test of a domain with 3 MXs, next to the slowest of its single MX probes run
// alone in the same run: probing the MXs side by side should cost little more than the
// slowest of them. Beside it, the DNS lookups and the MTA-STS policy fetch on their own.
// Everything runs on a random loopback block: knot, unbound, three smtp-servers on :25 and
// the policy's HTTPS server on :443 (as root).
import { createHash, X509Certificate } from 'node:crypto';
import { runDomainTest } from '@host/domain/domain_test';
import { DomainResolver } from '@host/domain/dns_resolver';
import { fetchPolicy } from '@host/domain/mta_sts';
import { probeAddress } from '@host/domain/mx_probe';
import { parseResolverAddress } from '@host/domain/resolver_address';
import { startDNSServers } from '../test/support/dns_servers';
import { randomLoopbackBlock } from '../test/support/loopback_block';
import { startMailServer, startPolicyServer } from '../test/support/mail_peers';
import { issueCertificate, testCertificates } from '../test/support/test_ca';

const N = Number(process.env.DOMAIN_BENCH_N ?? 40);
const WARMUP = 3;
const DOMAIN = 'bench.test';
/**
 * Host numbers 11 to 13 keep the mail servers apart from host 5, which serves the policy. The
 * index in this array also pairs each MX with its certificate and server below.
 */
const MXS = [1, 2, 3].map((n) => ({ name: `mx${n}.${DOMAIN}`, host: 10 + n }));

/**
 * Sorts a copy because the caller's order matters: `whole` and `slowest` are paired by index after
 * their medians are taken. With 40 values, mid is 20 and the result is the mean of sorted[19] and
 * sorted[20].
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const block = await randomLoopbackBlock();
  const { ca } = testCertificates();
  const certificates = MXS.map((mx) => issueCertificate([mx.name]));
  // SHA-256 over the DER public key info, not the whole certificate, which is what the `3 1 1` in
  // the TLSA records declares.
  const spki = (pem: string): string =>
    createHash('sha256').update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })).digest('hex');
  // The preferences come out as 10, 20 and 30. Each TLSA record must hash the certificate its own
  // server presents, so both use the same index.
  const records = [
    ...MXS.flatMap((mx, at) => [`@ MX ${10 * (at + 1)} ${mx.name}.`, `${mx.name}. A ${block.address(mx.host)}`, `_25._tcp.${mx.name}. TLSA 3 1 1 ${spki(certificates[at].cert)}`]),
    '_mta-sts TXT "v=STSv1; id=1"',
    `mta-sts A ${block.address(5)}`,
    '_smtp._tls TXT "v=TLSRPTv1; rua=mailto:tls@bench.test"',
  ];
  const dns = await startDNSServers(block, [{ name: DOMAIN, dnssec: 'signed', records }]);
  const servers = await Promise.all(MXS.map((mx, at) => startMailServer(block.address(mx.host), { certificate: certificates[at] })));
  // The wildcard stands for one label, so it covers mx1 to mx3 under enforce mode.
  const policy = await startPolicyServer(block.address(5), {
    [`mta-sts.${DOMAIN}`]: { certificate: issueCertificate([`mta-sts.${DOMAIN}`]), body: `version: STSv1\r\nmode: enforce\r\nmx: *.${DOMAIN}\r\nmax_age: 86400\r\n` },
  });
  const options = { resolver: dns.resolver, ca, ehlo: 'bench.parcelo.test', timeoutMs: 10_000 };
  // Shares the name, timeout and CA with the whole test, so both sides of the ratio run under the
  // same settings.
  const probeOptions = { port: 25, rcpt: `postmaster@${DOMAIN}`, ehlo: options.ehlo, timeoutMs: options.timeoutMs, ca };

  // The lookups and the fetch the test makes, in the order and overlap it makes them.
  const dnsAndPolicy = async (): Promise<void> => {
    const resolver = new DomainResolver(parseResolverAddress(dns.resolver), options.timeoutMs);
    // Not awaited here, so the policy chain overlaps the TLS-RPT and MX lookups; only the fetch
    // waits for its own TXT answer.
    const policyRead = resolver.txt(`_mta-sts.${DOMAIN}`).then(() => fetchPolicy(DOMAIN, { lookup: resolver.lookup, ca, timeoutMs: options.timeoutMs }));
    const rpt = resolver.txt(`_smtp._tls.${DOMAIN}`);
    const mx = await resolver.mx(DOMAIN);
    if (mx.kind !== 'records') throw new Error(`bench.test has no MX records: ${mx.kind}`);
    // The hosts are known only once the MX answer is in; then all three lookups of every host run
    // at once.
    await Promise.all(mx.records.map((r) => Promise.all([resolver.addresses(r.host), resolver.tlsa(25, r.host), resolver.addressTrust(r.host)])));
    const fetched = await policyRead;
    if (fetched.body === null) throw new Error(`policy fetch failed: ${fetched.report.error}`);
    await rpt;
  };

  // Has to come before the first domain test, whose lookups would already fill the DNS server's
  // cache.
  const cold = performance.now();
  await dnsAndPolicy();
  const coldDNS = performance.now() - cold;

  const whole: number[] = [];
  const slowest: number[] = [];
  const lookups: number[] = [];
  for (let i = 0; i < WARMUP + N; i++) {
    // Interleaved, so each sees the same machine state.
    let t = performance.now();
    const report = await runDomainTest(DOMAIN, options);
    const wholeMs = performance.now() - t;
    // A failed run may end early, so it stops the benchmark instead of entering the medians.
    if (report.exitCode !== 0) throw new Error(`the bench domain does not pass: ${JSON.stringify(report.failures)}`);
    const single: number[] = [];
    // One probe at a time, so that none shares the machine with another.
    for (const mx of MXS) {
      t = performance.now();
      const probe = await probeAddress(mx.name, block.address(mx.host), probeOptions);
      single.push(performance.now() - t);
      if (probe.end !== 'accepted') throw new Error(`the probe of ${mx.name} failed: ${probe.diagnosis?.reason}`);
    }
    t = performance.now();
    await dnsAndPolicy();
    const lookupMs = performance.now() - t;
    // The first three rounds do all the work but are not recorded, leaving N samples in each
    // array.
    if (i < WARMUP) continue;
    whole.push(wholeMs);
    slowest.push(Math.max(...single));
    lookups.push(lookupMs);
  }

  const wholeMedian = median(whole);
  const slowestMedian = median(slowest);
  // The median of per-round ratios, not the ratio of the medians. Whole times 10, 20, 30 against
  // slowest probes 10, 10, 20 give 1, 2 and 1.5, so 1.5, where the medians would give 20 / 10 = 2.
  const ratio = median(whole.map((ms, at) => ms / slowest[at]));
  console.log(`domain test of ${DOMAIN} (3 MXs, DANE, MTA-STS, TLS-RPT), ${N} runs, medians on loopback`);
  console.log(`  whole domain test            ${wholeMedian.toFixed(1)} ms`);
  console.log(`  slowest single MX probe      ${slowestMedian.toFixed(1)} ms`);
  console.log(`  ratio (goal at most 1.2x)    ${ratio.toFixed(2)}x`);
  console.log(`  DNS lookups + policy fetch   ${median(lookups).toFixed(1)} ms (goal at most 50 ms); first, resolver cache cold: ${coldDNS.toFixed(1)} ms`);

  await policy.close();
  await Promise.all(servers.map((server) => server.close()));
  await dns.close();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
