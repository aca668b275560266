import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { failureHeadline } from '@common/utils/failure_headline';
import { onDemandComponent } from '@app/utils/on_demand';
import { findOutcome, type Outcome } from './outcome_kind';
import { OutcomeIcon } from './outcome_icon';

// Shown once a run has ended, never in the first frame: with its export menu (menus,
// popovers, modals), it comes with a chunk of its own.
const TranscriptActions = onDemandComponent(() => import('@app/res/components/transcript_actions').then((m) => m.TranscriptActions));

const ELLIPSIS = '...';
const CHARACTER_MS = 30;
const PAUSE_MS = 1000;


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
    <Typography component="div" aria-hidden data-follow-end="" sx={{ fontFamily: 'monospace' }}>
      {ELLIPSIS.slice(0, shown)}_
    </Typography>
  );
}

/**
 * The outcome line is brought into view this far above the bottom of the panel: clear of
 * the toast that tells the same outcome, which sits above the bottom controls.
 */
export const OUTCOME_CLEARANCE_PX = 160;

/** One record per line, as a terminal shows it: monospaced, no blank line between records. */
export const transcriptLineSx = { whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: 'monospace', fontSize: 13, lineHeight: 1.45 } as const;
const lineSx = transcriptLineSx;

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
        my: 1,
        borderRadius: 1,
        border: 2,
        borderColor: tone,
        fontWeight: 500,
        scrollMarginBottom: `${OUTCOME_CLEARANCE_PX}px`,
        '& > svg': { color: tone, flex: 'none' },
      }}
    >
      <OutcomeIcon outcome={outcome} />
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

/**
 * Every transcript entry in order, one record per line; the run's progress below. A
 * finished transcript can be copied and shared from the row under its outcome.
 */
export function ResultPanel({ lines, running, runId }: { lines: readonly string[]; running: boolean; runId: string }) {
  const outcome = running ? null : findOutcome(lines);
  return (
    <Card sx={{ my: 1 }}>
      <CardContent sx={{ pb: running ? undefined : '0 !important' }}>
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
      <Suspense fallback={null}>{!running && <TranscriptActions lines={lines} id={runId} />}</Suspense>
    </Card>
  );
}
