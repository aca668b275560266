import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { blue, amber, teal, deepPurple } from '@mui/material/colors';
import type { ConversationTimings } from '@host/smtp/conversation_timings';
import { AppString } from '@common/res/constant/string_constant';
import { millisecondsText, phaseSegments, type BarPhase } from './phase_segments';

// Fixed across themes, so one stretch has one colour on every screen and in every theme;
// the legend beside says the same in words.
const PHASE_COLOURS: Readonly<Record<BarPhase, string>> = {
  connect: blue[600],
  greeting: amber[700],
  tls: teal[500],
  transaction: deepPurple[400],
};

const phaseLabel = (phase: BarPhase): string => {
  const s = AppString.instance;
  const labels: Record<BarPhase, string> = { connect: s.phaseConnect, greeting: s.phaseGreeting, tls: s.phaseTls, transaction: s.phaseTransaction };
  return labels[phase];
};

/**
 * The probe's stretches as coloured segments to the shared scale (`scaleMs` is the full
 * width), and below them each stretch in milliseconds.
 */
export function PhaseTimingBar({ timings, scaleMs }: { timings: ConversationTimings; scaleMs: number }) {
  const s = AppString.instance;
  const segments = phaseSegments(timings, scaleMs);
  return (
    <Box>
      <Box aria-hidden sx={{ display: 'flex', height: 12, borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover' }}>
        {segments.map((segment) => (
          <Box key={segment.phase} data-phase={segment.phase} sx={{ width: `${(segment.fraction * 100).toFixed(3)}%`, bgcolor: PHASE_COLOURS[segment.phase] }} />
        ))}
      </Box>
      <Box component="ul" aria-label={s.timingsLabel} sx={{ listStyle: 'none', m: 0, mt: 0.5, p: 0, display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25 }}>
        {segments.map((segment) => (
          <Typography key={segment.phase} component="li" variant="caption" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box component="span" sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: PHASE_COLOURS[segment.phase], flex: 'none' }} />
            {`${phaseLabel(segment.phase)} ${millisecondsText(segment.ms)}`}
          </Typography>
        ))}
        {timings.total !== null && (
          <Typography component="li" variant="caption">{`${s.totalLabel} ${millisecondsText(timings.total)}`}</Typography>
        )}
      </Box>
    </Box>
  );
}
