/*
 * Maps an outcome's kind to an icon and draws it with the outcome's label as its accessible title.
 * Colour is left to the caller unless `toned` is set.
 */
import type { ReactElement } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import type { Outcome, OutcomeKind } from './outcome_kind';

type IconProps = { titleAccess: string; sx?: SxProps<Theme> };

/**
 * The Record type demands an entry for each OutcomeKind, so a new kind does not compile until it
 * has an icon here.
 */
const OUTCOME_ICONS: Readonly<Record<OutcomeKind, (props: IconProps) => ReactElement>> = {
  sent: (props) => <CheckCircleOutlined {...props} />,
  refused: (props) => <BlockOutlined {...props} />,
  notSecure: (props) => <LockOpenOutlined {...props} />,
  unreachable: (props) => <CloudOffOutlined {...props} />,
  timedOut: (props) => <TimerOffOutlined {...props} />,
  unknown: (props) => <ErrorOutlineOutlined {...props} />,
  stopped: (props) => <StopCircleOutlined {...props} />,
};

/** The outcome's class as an icon named by its label; `toned` draws it in the outcome's tone. */
export function OutcomeIcon({ outcome, toned = false, sx }: { outcome: Outcome; toned?: boolean; sx?: SxProps<Theme> }) {
  // The tone comes first so that a colour in the caller's sx still wins: tone 'error' gives
  // 'error.main', then the caller's entries follow. An array is spread because sx takes no nested
  // arrays.
  const style = toned ? [{ color: `${outcome.tone}.main` }, ...(Array.isArray(sx) ? sx : [sx])] : sx;
  return OUTCOME_ICONS[outcome.kind]({ titleAccess: outcome.label, sx: style as SxProps<Theme> });
}
