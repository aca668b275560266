/*
 * Runs `parcelo domain` against a local world of DNS, mail and policy servers, in which each test
 * domain stands for one outcome. The world is started once, and its CA certificate is written to a
 * temporary file because the command takes a path; both must exist before the `domain` helper is
 * called. The tests compare exit codes with the text, the JSON report and the conversation log,
 * and hold the README's example against a real run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DomainReport } from '@host/domain/domain_report';
import { runParcelo } from '../../../support/parcelo_cli';
import { removeTempDir, tempDir } from '../../../support/temp_dir';
import { startDomainWorld, type DomainWorld } from '../../../support/domain_world';

let world: DomainWorld;
let dir: string;
let caFile: string;
beforeAll(async () => {
  world = await startDomainWorld();
  dir = tempDir('parcelo-domain-cli-');
  caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, world.ca);
}, 60_000);
afterAll(async () => {
  await world?.close();
  await removeTempDir(dir);
});

/**
 * Points a run at the world's resolver and CA. Extra arguments go last, after the fixed ones.
 */
const domain = (name: string, ...args: string[]) => runParcelo(['domain', name, '--resolver', world.dns.resolver, '--ca', caFile, '--timeout', '5', ...args]);

describe('parcelo domain', () => {
  it('prints the header, one block per MX address, the failures and the summary, and exits 0 for a domain that passes', async () => {
    const ran = await domain('dane.test');
    expect(ran.code).toBe(0);
    const out = ran.stdout;
    // The pattern is anchored at the start, so the header must be the very first output. The two
    // middle numbers of the resolver address are left open, as are the timings further down; the
    // MX addresses are asked of the world instead of being written out.
    expect(out).toMatch(/^Domain test of dane\.test\n {2}resolver {2}127\.\d+\.\d+\.2:53\n {2}MX {8}10 mx1\.dane\.test, 20 mx2\.dane\.test \(DNSSEC: secure\)\n {2}MTA-STS {3}none\n {2}DANE {6}secure-match \(mx1\.dane\.test, mx2\.dane\.test\)\n {2}TLS-RPT {3}valid, rua mailto:tls-reports@dane\.test\n/);
    expect(out).toContain(`mx1.dane.test [${world.block.address(10)}] (preference 10)\n  reached   yes, STARTTLS offered\n  TLS       TLSv1.`);
    expect(out).toContain('  cert      CN=mx1.dane.test, issued by CN=Parcelo Test CA, until ');
    expect(out).toContain('  WebPKI    valid\n  DANE      secure-match: ');
    expect(out).toMatch(/ {2}RCPT TO {3}250 .*\n {2}timings {3}connect [\d.]+ ms, greeting [\d.]+ ms, tls [\d.]+ ms, transaction [\d.]+ ms, total [\d.]+ ms\n/);
    expect(out).toContain('\nFailures: none\n');
    expect(out.trimEnd().split('\n').at(-1)).toBe('Result: mail to dane.test can be delivered, and securely: every MX address was reached, offered STARTTLS with a valid certificate and took the recipient; every policy is met (2 MX addresses probed, 0 failures; exit 0).');
  });

  it.each([
    ['nullmx.test', 21, '  MX        null MX: the domain takes no mail (DNSSEC: secure)', 'Result: nullmx.test takes no mail (0 MX addresses probed, 0 failures; exit 21).'],
    ['bogus.test', 20, '  MX        none (DNSSEC: bogus)', 'Result: the DNS of bogus.test could not be read (0 MX addresses probed, 1 failure; exit 20).'],
    ['down.test', 22, '  MX        10 mx1.down.test, 10 mx2.down.test (DNSSEC: secure)', 'Result: an MX address of down.test could not be reached or refused the probe (2 MX addresses probed, 2 failures; exit 22).'],
    ['sts-notls.test', 24, '  MTA-STS   enforce (id 20261220, max_age 86400, mx *.sts-notls.test)', 'Result: a policy sts-notls.test publishes fails (1 MX address probed, 1 failure; exit 24).'],
  ])('says what %s comes to, and exits %i', async (name, code, header, summary) => {
    const ran = await domain(name);
    expect(ran.code).toBe(code);
    // The output is split first, so the header has to equal a whole line; a line that merely
    // contains it does not count.
    expect(ran.stdout.split('\n')).toContain(header);
    expect(ran.stdout.trimEnd().split('\n').at(-1)).toBe(summary);
  });

  it('prints one JSON object with --json and exits with its exit code', async () => {
    const ran = await domain('expired.test', '--json');
    expect(ran.code).toBe(23);
    const report = JSON.parse(ran.stdout) as DomainReport;
    // Comparing key arrays checks the order as well as the names, since JSON.parse keeps string
    // keys in the order of the text. A key that is added, dropped or moved in the report fails
    // here.
    expect(Object.keys(report)).toEqual(['domain', 'resolver', 'dnssec', 'nullMx', 'mx', 'mtaSts', 'tlsRpt', 'failures', 'exitCode']);
    expect(report.exitCode).toBe(23);
    // One certificate can fail for two reasons at once, and both are reported; the exit code is
    // still the single 23.
    expect(report.failures.map((f) => f.resultType)).toEqual(['certificate-expired', 'certificate-host-mismatch']);
    expect(Object.keys(report.mx[0].addresses[0])).toEqual(['address', 'reached', 'starttls', 'tls', 'dane', 'rcpt', 'timings', 'diagnosis']);
    const sts = JSON.parse((await domain('sts-enforce.test', '--json')).stdout) as DomainReport;
    expect(Object.keys(sts.mtaSts!)).toEqual(['record', 'id', 'policy', 'fetch']);
  });

  it('names the failures with their result type, MX and address, and says when DANE wins over MTA-STS', async () => {
    const ran = await domain('partial.test');
    expect(ran.code).toBe(24);
    // The domain publishes both policies, yet only its first host has TLSA records. DANE therefore
    // applies to mx1, and the one failure is about mx2.
    expect(ran.stdout).toContain('Both DANE and MTA-STS are published: for mx1.partial.test DANE applies and wins over MTA-STS.');
    expect(ran.stdout).toContain('Failures (1):\n  dane-required mx2.partial.test: mx1.partial.test publishes TLSA records, mx2.partial.test does not.');
  });

  it('prints each conversation with --verbose, on standard error beside --json', async () => {
    const text = await domain('implicit.test', '--verbose');
    expect(text.code).toBe(0);
    expect(text.stdout).toContain(`--- implicit.test [${world.block.address(16)}]\nConnecting to ${world.block.address(16)} at port 25.\n`);
    expect(text.stdout).toContain('> RCPT TO:<postmaster@implicit.test>');
    // With --json the conversation must move to standard error, or standard output would no longer
    // parse as one JSON value. The --rcpt option replaces the postmaster address that the run
    // above used.
    const json = await domain('implicit.test', '--verbose', '--json', '--rcpt', 'someone@implicit.test');
    expect(JSON.parse(json.stdout)).toMatchObject({ domain: 'implicit.test', exitCode: 0 });
    expect(json.stderr).toContain('> RCPT TO:<someone@implicit.test>');
  });

  it.each([
    [['domain', 'not a domain'], /is not a domain name/],
    [['domain', 'example.test', '--resolver', 'resolver.example'], /is not a resolver address/],
    [['domain', 'example.test', '--resolver', '127.0.0.1:70000'], /is not a resolver address/],
    [['domain', 'example.test', '--port', '0'], /port/],
    [['domain', 'example.test', '--rcpt', 'nobody'], /recipient/],
    [['domain', 'example.test', '--ca', '/nonexistent/ca.pem'], /cannot be read/],
    [['domain'], /missing required argument/],
  ])('refuses %j with exit 2 before any lookup', async (args, message) => {
    // Called without the `domain` helper, so nothing but the arguments in the table is passed. For
    // example, 70000 is above 65535, the highest port, and `resolver.example` is a name where an
    // address is wanted.
    const ran = await runParcelo(args);
    expect(ran.code).toBe(2);
    expect(ran.stderr).toMatch(message);
  });

  it('prints JSON of the shape the README shows, and the text lines it shows', async () => {
    const readme = readFileSync(join(__dirname, '..', '..', '..', '..', 'README.md'), 'utf8');
    // Everything from the heading on is kept, so the first json and console blocks after it are
    // the ones compared. Without the heading, indexOf gives -1, the slice is one character long,
    // and the match below is null and throws, which fails the test.
    const section = readme.slice(readme.indexOf('### Testing a domain'));
    const shown = JSON.parse(/```json\n([\s\S]*?)```/.exec(section)![1]) as DomainReport;
    const ran = await domain('partial.test', '--json');
    const report = JSON.parse(ran.stdout) as DomainReport;
    // Every key, at every depth, in the same order (the README shortens the lists to one item; its values are an example).
    const shape = (value: unknown): unknown =>
      Array.isArray(value) ? value.slice(0, 1).map(shape) : value && typeof value === 'object' ? Object.entries(value).map(([key, inner]) => [key, shape(inner)]) : 'value';
    // Objects become lists of key and shape pairs, so order counts: `{ a: [1, 2] }` becomes
    // `[['a', ['value']]]`. Null, text and numbers all become 'value' and so are equal here, but
    // an empty list differs from a filled one.
    expect(shape({ ...shown, mx: shown.mx.slice(0, 1) })).toEqual(shape({ ...report, mx: report.mx.slice(0, 1) }));
    const text = /```console\n\$ parcelo domain [^\n]*\n([\s\S]*?)\$ echo/.exec(section)![1];
    const ranText = await domain('partial.test');
    // Turns a README line into a pattern in which numbers are free. Escaping comes first: `12.5
    // ms` becomes `12\.5 ms` and then `[\d.]+ ms`. In the other order the brackets just inserted
    // would be escaped too. Only the start is anchored, so a printed line may run on past the
    // README's.
    const pattern = (line: string): RegExp => new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\d+(\\\.\d+)*/g, '[\\d.]+')}`);
    // Line by line, but for names, numbers and the certificate's issuer.
    const normalise = (out: string): string[] =>
      out.trimEnd().split('\n').map((line) => line.replace(/example\.com|partial\.test/g, 'D').replace(/issued by .*?, until/, 'issued by X, until').replace(/\[[^\]]*\]/g, '[A]').replace(/RCPT TO {3}250 .*/, 'RCPT TO 250').replace(/record 3 1 1 [0-9a-f]+/, 'record 3 1 1 H'));
    const expectedLines = normalise(text);
    const gotLines = normalise(ranText.stdout);
    // The loop below walks the README's lines only, so extra lines at the end of the real output
    // would go unnoticed without this count.
    expect(gotLines.length).toBe(expectedLines.length);
    expectedLines.forEach((line, at) => expect(gotLines[at]).toMatch(pattern(line)));
  });

  it('lists its options and exit codes in --help', async () => {
    const ran = await runParcelo(['domain', '--help']);
    expect(ran.code).toBe(0);
    for (const option of ['--resolver', '--rcpt', '--port', '--ehlo', '--timeout', '--ca', '--json', '--verbose']) expect(ran.stdout).toContain(option);
    for (const code of ['0 every MX address', '20 the domain', '21 the domain takes no mail', '22 an MX address', '23 STARTTLS', '24 a published policy']) {
      // The help text is wrapped to a width, so runs of spaces and line breaks are folded into one
      // space before looking for phrases that may span two lines.
      expect(ran.stdout.replace(/\s+/g, ' ')).toContain(code);
    }
  });
});
