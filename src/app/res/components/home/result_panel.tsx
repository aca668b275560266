import { useEffect, useState } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';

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
    <Typography component="div" aria-hidden sx={{ fontFamily: 'monospace' }}>
      {ELLIPSIS.slice(0, shown)}_
    </Typography>
  );
}

/** Every transcript entry in order, each followed by an empty line; the run's progress below. */
export function ResultPanel({ lines, running }: { lines: readonly string[]; running: boolean }) {
  return (
    <Card sx={{ my: 1 }}>
      <CardContent>
        <div role="log" aria-label="Transcript" aria-live="polite">
          {lines.map((line, index) => (
            <Typography key={index} component="div" data-testid="result-line" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', mb: '1.5em' }}>
              {line}
            </Typography>
          ))}
        </div>
        {running && <TypingEllipsis />}
      </CardContent>
    </Card>
  );
}
