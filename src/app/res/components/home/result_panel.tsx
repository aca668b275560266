import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { failureHeadline } from '@common/utils/failure_headline';
import { findOutcome, type Outcome, type OutcomeKind } from './outcome_kind';

const ELLIPSIS = '...';
const CHARACTER_MS = 30;
const PAUSE_MS = 1000;

const OUTCOME_ICONS: Readonly<Record<OutcomeKind, (label: string) => ReactElement>> = {
  sent: (label) => <CheckCircleOutlined titleAccess={label} />,
  refused: (label) => <BlockOutlined titleAccess={label} />,
  notSecure: (label) => <LockOpenOutlined titleAccess={label} />,
  unreachable: (label) => <CloudOffOutlined titleAccess={label} />,
  timedOut: (label) => <TimerOffOutlined titleAccess={label} />,
  unknown: (label) => <ErrorOutlineOutlined titleAccess={label} />,
};

/** "..." typed one character at a time behind a "_" cursor, a pause, then again. */
function TypingEllipsis() {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const timer = setTimeout(
      () => setShown((n) => (n >= ELLIPSIS.length ? 0 : n + 1)),
      shown >= ELLIPSIS.length ? PAUSE_MS : CHARACTER_MS,
    );
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <Typography component="div" aria-hidden sx={{ fontFamily: 'monospace' }}>
      {ELLIPSIS.slice(0, shown)}_
    </Typography>
  );
}

/**
 * The outcome line is brought into view this far above the bottom of the panel: clear of
 * the toast that tells the same outcome, which sits above the bottom controls.
 */
export const OUTCOME_CLEARANCE_PX = 160;

const lineSx = { whiteSpace: 'pre-wrap', wordBreak: 'break-word', mb: '1.5em' } as const;

/**
 * The outcome line: its class named by an icon and drawn in its tone. A failure leads with
 * its class and the diagnosis's reason; the fixed outcome text follows in smaller type.
 */
export function OutcomeLine({ lines, outcome }: { lines: readonly string[]; outcome: Outcome }) {
  const tone = `${outcome.tone}.main`;
  const line = lines[outcome.index];
  const headline = failureHeadline(lines, outcome.index);
  return (
    <Box
      data-outcome={outcome.kind}
      sx={{
        ...lineSx,
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.25,
        borderRadius: 1,
        border: 2,
        borderColor: tone,
        fontWeight: 500,
        scrollMarginBottom: `${OUTCOME_CLEARANCE_PX}px`,
        '& > svg': { color: tone, flex: 'none' },
      }}
    >
      {OUTCOME_ICONS[outcome.kind](outcome.label)}
      {headline ? (
        <Box sx={{ minWidth: 0 }}>
          <Typography component="div" data-testid="result-headline" sx={{ fontWeight: 700 }}>
            {headline.text}
          </Typography>
          <Typography component="div" variant="body2" data-testid="result-line" sx={{ mt: 0.75 }}>
            {line}
          </Typography>
        </Box>
      ) : (
        <Typography component="div" data-testid="result-line" sx={{ fontWeight: 'inherit', minWidth: 0 }}>
          {line}
        </Typography>
      )}
    </Box>
  );
}

/** Every transcript entry in order, each followed by an empty line; the run's progress below. */
export function ResultPanel({ lines, running }: { lines: readonly string[]; running: boolean }) {
  const outcome = running ? null : findOutcome(lines);
  return (
    <Card sx={{ my: 1 }}>
      <CardContent>
        <div role="log" aria-label="Transcript" aria-live="polite">
          {lines.map((line, index) =>
            outcome?.index === index ? (
              <OutcomeLine key={index} lines={lines} outcome={outcome} />
            ) : (
              <Typography key={index} component="div" data-testid="result-line" sx={lineSx}>
                {line}
              </Typography>
            ),
          )}
        </div>
        {running && <TypingEllipsis />}
      </CardContent>
    </Card>
  );
}
