import Typography from '@mui/material/Typography';
import type { DomainReport } from '@host/domain/domain_report';
import { domainSummary } from '@common/res/constant/domain_text';
import { AppString } from '@common/res/constant/string_constant';
import { FactList } from './fact_list';
import { ReportSection } from './report_section';

function mxText(report: DomainReport): string {
  const s = AppString.instance;
  if (report.nullMx) return s.nullMxText;
  if (report.mx.length === 0) return s.noAnswer;
  return report.mx.map((mx) => `${mx.host} (${mx.preference})`).join(', ');
}

/** The command line's summary clause as a sentence. */
const sentence = (clause: string): string => `${clause.charAt(0).toUpperCase()}${clause.slice(1)}.`;

/** The header of a finished test: what was asked, of whom, what the MX answer was, and the verdict. */
export function SummarySection({ report }: { report: DomainReport }) {
  const s = AppString.instance;
  return (
    <ReportSection title={s.domainSummaryTitle}>
      <Typography sx={{ fontWeight: 500, mb: 1 }}>
        {`${s.exitCodeLabel(report.exitCode)}: ${sentence(domainSummary(report.exitCode, report.domain))}`}
      </Typography>
      <FactList
        facts={[
          [s.domainLabel, report.domain],
          [s.resolverLabel, report.resolver],
          [s.dnssecLabel, report.dnssec ?? s.noAnswer],
          [s.mxLabel, mxText(report)],
        ]}
      />
    </ReportSection>
  );
}
