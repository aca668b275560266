/*
 * Lays out one stored log in three cards: when it ran, the connection settings, and the messages
 * in stored order. The settings are gathered as label and value pairs before drawing, with the
 * login pair added only if the test used one. The message that carries the outcome is drawn by
 * `OutcomeLine` in its own place in the list, the others as plain text.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import type { LogData } from '@common/models/stored_records';
import { OutcomeLine } from '@app/res/components/home/result_panel';
import { findOutcome } from '@app/res/components/home/outcome_kind';
import { logDateText } from './log_date_text';

/**
 * Shared by all three cards; `userSelect` keeps their text selectable for copying.
 */
const cardSx = { mx: 1.25, my: 1, p: 1.5, userSelect: 'text' } as const;

/** Everything one log holds: when, the settings it used, and every line in order. */
export function LogResult({ log }: { log: LogData }) {
  const s = AppString.instance;
  const yesNo = (flag: boolean) => (flag ? s.yes : s.no);
  // Labels double as React keys below, so each pair needs a label of its own.
  const lines: [string, string][] = [
    [s.server, log.server],
    [s.portNumber, String(log.portNumber)],
    [s.isSecuredConnection, yesNo(log.isSecuredConnection)],
    [s.requiredAuthentication, yesNo(log.requiredAuthentication)],
  ];
  // User name and password rows appear only for a test that logged in.
  if (log.requiredAuthentication) {
    lines.push([s.username, log.username]);
    // Replaces every character but a line break with a star, so "ab1" is shown as "***"; the
    // stored log is left unchanged.
    lines.push([s.password, log.password.replace(/[^\n]/g, '*')]);
  }
  // The outcome stands out as on the test screen: a failure leads with its reason.
  const outcome = findOutcome(log.logMessages);
  // The outcome is matched by position, not by text: with index 2 among four messages, entries 0,
  // 1 and 3 are plain and a repeated text is not marked twice. When no outcome is found, the
  // comparison fails for every entry and all are plain.
  return (
    <Box sx={{ minHeight: `calc(100vh - ${AppSetting.instance.pageHeightAllowance}px)`, py: 1 }}>
      <Card variant="outlined" sx={cardSx}>
        <Typography>{`${s.testing} ${s.onWord} ${logDateText(log.logDate)}.`}</Typography>
      </Card>
      <Card variant="outlined" component="section" aria-label={s.smtpCardTitle} sx={cardSx}>
        <Typography component="h3" sx={{ fontWeight: 900 }}>
          {s.smtpCardTitle}
        </Typography>
        {lines.map(([label, value]) => (
          <Typography key={label} variant="body2">{`${label}: ${value}`}</Typography>
        ))}
      </Card>
      <Card variant="outlined" component="section" aria-label={s.logCardTitle} sx={cardSx}>
        <Typography component="h3" sx={{ fontWeight: 900 }}>
          {s.logCardTitle}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {log.logMessages.map((line, index) =>
            outcome?.index === index ? (
              <Box component="li" key={index}>
                <OutcomeLine lines={log.logMessages} outcome={outcome} />
              </Box>
            ) : (
              // Each entry is followed by a line break, so entries stand an empty line apart.
              <Typography component="li" key={index} variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', mb: '1.43em' }}>
                {line}
              </Typography>
            ),
          )}
        </Box>
      </Card>
    </Box>
  );
}
