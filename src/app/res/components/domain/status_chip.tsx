/*
 * Renders one address status as a small bordered label with an icon. The kind picks the icon and
 * the tone picks the colour, while the words come ready-made with the status, so nothing is
 * decided here.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import type { AddressStatus, AddressStatusKind } from './address_status';

/**
 * The record type demands an entry for every kind, so adding a kind fails to compile until it has
 * an icon. Two kinds share the open lock, and only the label tells them apart.
 */
const ICONS: Readonly<Record<AddressStatusKind, ReactElement>> = {
  unreachable: <CloudOffOutlined fontSize="small" />,
  daneFailed: <GppBadOutlined fontSize="small" />,
  noStarttls: <LockOpenOutlined fontSize="small" />,
  tlsFailed: <LockOpenOutlined fontSize="small" />,
  certificateInvalid: <WarningAmberOutlined fontSize="small" />,
  refused: <BlockOutlined fontSize="small" />,
  policyFailed: <PolicyOutlined fontSize="small" />,
  passed: <CheckCircleOutlined fontSize="small" />,
};

/**
 * An address's status: the tone on the edge and the icon, the words in the text colour,
 * legible on every theme whatever the tone's own contrast.
 */
export function StatusChip({ status }: { status: AddressStatus }) {
  // A tone doubles as the name of a theme palette entry: "warning" becomes "warning.main", which
  // the sx prop looks up for the border and the icon. A new tone therefore needs a palette entry
  // of the same name.
  const tone = `${status.tone}.main`;
  return (
    <Box
      component="span"
      data-status={status.kind}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        border: 2,
        borderColor: tone,
        borderRadius: 4,
        fontSize: '0.8125rem',
        fontWeight: 500,
        whiteSpace: 'nowrap',
        '& > svg': { color: tone },
      }}
    >
      {ICONS[status.kind]}
      {status.label}
    </Box>
  );
}
