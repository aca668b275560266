/*
 * Shows what the domain publishes for MTA-STS and TLS-RPT. Each report becomes its own group of
 * facts, and both groups are joined into one list, so their labels must not collide. A missing
 * report still yields one row saying that it is not published.
 */
import type { DomainReport, MTASTSReport, TLSRPTReport } from '@host/domain/domain_report';
import { AppString } from '@common/res/constant/string_constant';
import { FactList, type Fact } from './fact_list';
import { ReportSection } from './report_section';
import Typography from '@mui/material/Typography';

function mtaStsFacts(mtaSts: MTASTSReport | null): Fact[] {
  const s = AppString.instance;
  if (mtaSts === null) return [[s.mtaStsLabel, s.notPublished]];
  const { policy, fetch } = mtaSts;
  // A fetch with status 404 and no error reads as the address, a dot and 404; a fetch that got no
  // status shows the address and the error, if any.
  const fetched = [fetch.url, fetch.status === null ? null : String(fetch.status), fetch.error].filter((part) => part !== null).join(' · ');
  // A record can exist without a usable policy: the mode row then says there is none, while the MX
  // patterns and maximum age are null and vanish.
  return [
    [s.mtaStsLabel, mtaSts.record],
    [s.policyIdLabel, mtaSts.id],
    [s.policyFetchLabel, fetched],
    [s.modeLabel, policy?.mode ?? s.noPolicy],
    [s.mxPatternsLabel, policy ? policy.mx.join(', ') : null],
    [s.maxAgeLabel, policy ? s.seconds(policy.maxAge) : null],
  ];
}

function tlsRptFacts(tlsRpt: TLSRPTReport | null): Fact[] {
  const s = AppString.instance;
  if (tlsRpt === null) return [[s.tlsRptLabel, s.notPublished]];
  // The record is shown even when its syntax is invalid, so the reader can see what was rejected.
  return [
    [s.tlsRptLabel, tlsRpt.record],
    [s.syntaxLabel, tlsRpt.valid ? s.valid : s.invalid],
    [s.ruaLabel, tlsRpt.rua.length > 0 ? tlsRpt.rua.join(', ') : null],
  ];
}

/** DANE of at least one address rests on a validated TLSA answer. */
const daneApplies = (report: DomainReport): boolean =>
  report.mx.some((mx) => mx.addresses.some((address) => address.dane.status === 'secure-match' || address.dane.status === 'secure-mismatch'));

/** MTA-STS and TLS-RPT as published, and the note when DANE takes precedence. */
export function PolicySection({ report }: { report: DomainReport }) {
  const s = AppString.instance;
  return (
    <ReportSection title={s.policiesTitle}>
      <FactList facts={[...mtaStsFacts(report.mtaSts), ...tlsRptFacts(report.tlsRpt)]} />
      {report.mtaSts !== null && daneApplies(report) && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {s.daneOverStsText}
        </Typography>
      )}
    </ReportSection>
  );
}
