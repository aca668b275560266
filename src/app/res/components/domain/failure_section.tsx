/*
 * Lists the failures it is given in their order, each with its result type, the place it concerns
 * and its detail. An empty list gives a sentence instead, so the section is present either way.
 * Unlike an address card, it also shows failures tied to no MX.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FailureReport } from '@host/domain/domain_report';
import { AppString } from '@common/res/constant/string_constant';
import { ReportSection } from './report_section';

/** Where a failure lies: its MX and address, or the domain itself. */
function placeOf(failure: FailureReport): string {
  // Null parts are dropped before joining, so a failure of a whole MX shows just its host, and one
  // with neither part gives an empty string, replaced below by the domain-wide wording.
  const place = [failure.mx, failure.address].filter((part) => part !== null).join(' · ');
  return place === '' ? AppString.instance.domainWide : place;
}

/** Every problem found, each under its result type, with what to do. */
export function FailureSection({ failures }: { failures: readonly FailureReport[] }) {
  const s = AppString.instance;
  // Keys are positions because nothing in a failure is sure to be unique: one result type can
  // occur for several addresses.
  return (
    <ReportSection title={s.failuresTitle}>
      {failures.length === 0 ? (
        <Typography variant="body2">{s.noFailures}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {failures.map((failure, index) => (
            <Box component="li" key={index} data-result-type={failure.resultType} data-mx={failure.mx ?? ''} data-address={failure.address ?? ''} sx={{ py: 0.75, borderTop: index === 0 ? 0 : 1, borderColor: 'divider' }}>
              <Typography variant="body2" component="div" sx={{ fontFamily: 'monospace', fontWeight: 700 }}>
                {failure.resultType}
              </Typography>
              <Typography variant="caption" component="div" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {placeOf(failure)}
              </Typography>
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {failure.detail}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </ReportSection>
  );
}
