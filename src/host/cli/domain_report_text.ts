// The domain test's report as `parcelo domain` prints it: a header, one block per MX address,
// the failures, one summary line.

import { domainSummary } from '@common/res/constant/domain_text';
import type { AddressReport, DomainReport, MXReport } from '@host/domain/domain_report';
import { timingsRecord } from '@host/smtp/conversation_timings';

/**
 * The plural is the singular plus "s" unless `many` is given: 0 failures, 1 failure, 2 failures.
 * "MX address" needs its own plural, as a bare "s" would misspell it.
 */
const plural = (count: number, one: string, many = `${one}s`): string => `${count} ${count === 1 ? one : many}`;

function header(report: DomainReport): string[] {
  // A null MX is tested before the list length, so a domain that refuses mail is not shown as one
  // with no MX, "none".
  const mx = report.nullMx
    ? 'null MX: the domain takes no mail'
    : report.mx.length === 0
      ? 'none'
      : report.mx.map((m) => `${m.preference} ${m.host}`).join(', ');
  const sts = report.mtaSts;
  // A record without a policy is still shown, quoted by JSON.stringify, so that a line break or
  // control character in it cannot split the report line.
  const stsLine = !sts ? 'none' : sts.policy ? `${sts.policy.mode} (id ${sts.id}, max_age ${sts.policy.maxAge}, mx ${sts.policy.mx.join(', ') || 'none'})` : `record ${JSON.stringify(sts.record)}, no usable policy`;
  // Hosts are grouped by status, and the Map keeps the order in which statuses first appear: a and
  // c with one status and b with another give "x (a, c); y (b)".
  const byStatus = new Map<string, string[]>();
  for (const m of report.mx) {
    // The first address stands for its host here; each address's own status is in its block. A
    // host without addresses joins no group, and with no group at all the line reads "not
    // checked".
    const status = m.addresses[0]?.dane.status;
    if (status) byStatus.set(status, [...(byStatus.get(status) ?? []), m.host]);
  }
  const dane = byStatus.size === 0 ? 'not checked' : [...byStatus].map(([status, hosts]) => `${status} (${hosts.join(', ')})`).join('; ');
  const rpt = report.tlsRpt ? `${report.tlsRpt.valid ? 'valid' : 'not valid'}, rua ${report.tlsRpt.rua.join(', ') || 'none'}` : 'none';
  const lines = [
    `Domain test of ${report.domain}`,
    `  resolver  ${report.resolver}`,
    `  MX        ${mx} (DNSSEC: ${report.dnssec ?? 'no answer'})`,
    `  MTA-STS   ${stsLine}`,
    `  DANE      ${dane}`,
    `  TLS-RPT   ${rpt}`,
  ];
  // Here one matching address of a host is enough, not just the first. A mismatch counts too,
  // since DANE applies even where its check fails.
  const daneHosts = report.mx.filter((m) => m.addresses.some((a) => a.dane.status === 'secure-match' || a.dane.status === 'secure-mismatch'));
  if (sts && daneHosts.length > 0) {
    lines.push(`  Both DANE and MTA-STS are published: for ${daneHosts.map((m) => m.host).join(', ')} DANE applies and wins over MTA-STS.`);
  }
  return lines;
}

function addressBlock(mx: MXReport, address: AddressReport): string[] {
  const lines = [`${mx.host} [${address.address}] (preference ${mx.preference})`];
  // The STARTTLS part appears only for a reached address; without a connection, "not offered"
  // would be a false statement.
  lines.push(`  reached   ${address.reached ? 'yes' : 'no'}${address.reached ? `, STARTTLS ${address.starttls ? 'offered' : 'not offered'}` : ''}`);
  if (address.tls) {
    const { certificate, webpki } = address.tls;
    lines.push(`  TLS       ${address.tls.version}, ${address.tls.cipher}`);
    lines.push(`  cert      ${certificate.subject}, issued by ${certificate.issuer}, until ${certificate.notAfter}, for ${certificate.names.join(', ') || 'no names'}`);
    lines.push(`  WebPKI    ${webpki.valid ? 'valid' : `not valid: ${webpki.reason}`}`);
  }
  lines.push(`  DANE      ${address.dane.status}${address.dane.reason ? `: ${address.dane.reason}` : ''}`);
  // A multi-line reply is folded into one report line: "a\nb" prints as "a / b".
  if (address.rcpt) lines.push(`  RCPT TO   ${address.rcpt.replyCode} ${address.rcpt.replyText.replace(/\n/g, ' / ')}`);
  // The record's own "Timings: " prefix is swapped for the padded label, which keeps the columns
  // aligned.
  lines.push(`  ${timingsRecord(address.timings).replace(/^Timings: /, 'timings   ')}`);
  if (address.diagnosis) lines.push(`  problem   ${address.diagnosis.reason}`);
  return lines;
}

/** The whole report as text. */
export function domainReportText(report: DomainReport): string {
  const lines = header(report);
  for (const mx of report.mx) {
    // Without this line a host with no addresses would vanish from the blocks, as the loop below
    // adds nothing for it.
    if (mx.addresses.length === 0) lines.push('', `${mx.host} (preference ${mx.preference}): no address`);
    for (const address of mx.addresses) lines.push('', ...addressBlock(mx, address));
  }
  lines.push('');
  if (report.failures.length === 0) lines.push('Failures: none');
  else {
    lines.push(`Failures (${report.failures.length}):`);
    for (const failure of report.failures) {
      // A failure without an `mx` gets no location, and the address is added only after a host.
      const where = failure.mx ? ` ${failure.mx}${failure.address ? ` [${failure.address}]` : ''}` : '';
      lines.push(`  ${failure.resultType}${where}: ${failure.detail}`);
    }
  }
  // Counts entries, not distinct addresses: one IP listed under two hosts counts twice, and
  // unreached ones count too.
  const addresses = report.mx.reduce((count, mx) => count + mx.addresses.length, 0);
  lines.push('', `Result: ${domainSummary(report.exitCode, report.domain)} (${plural(addresses, 'MX address', 'MX addresses')} probed, ${plural(report.failures.length, 'failure')}; exit ${report.exitCode}).`);
  return lines.join('\n');
}
