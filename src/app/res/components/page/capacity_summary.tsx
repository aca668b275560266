import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppString } from '@common/res/constant/string_constant';
import { CapacityBar } from './capacity_bar';

interface CapacitySummaryProps {
  /** Filled share of the bar, 0 to 1. */
  fraction: number;
  total: number;
  /** The store's limit as shown after the slash, e.g. "100". */
  limitSuffix: string;
  /** Ends the line under the bar. */
  availableText: string;
  color: string;
  height?: number;
  radius?: number;
  sx?: SxProps<Theme>;
}

/** A list's use of its store: the capacity bar, and the same count in a line below it. */
export function CapacitySummary({ fraction, total, limitSuffix, availableText, color, height, radius, sx }: CapacitySummaryProps) {
  const s = AppString.instance;
  const count = `${total} ${s.slash}${limitSuffix}`;
  return (
    // Compact on a phone: the list's cards get the room.
    <Box sx={[{ px: 1.25, pt: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <CapacityBar fraction={fraction} text={count} color={color} height={height} radius={radius} />
      <Typography variant="body2" sx={{ textAlign: 'center', my: 0.5, fontSize: 13, lineHeight: 1.4 }}>
        {`(${count}) ${availableText}`}
      </Typography>
    </Box>
  );
}
